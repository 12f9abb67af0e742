// Drawing engine loader, browser: Skia's web loader fetches canvaskit.wasm from
// the site root (the web build copies it there) and puts CanvasKit on the
// global object; only then is Skia's module imported, because it binds to
// global.CanvasKit when it is evaluated. The app starts this at start-up
// without waiting; the marker rasterizer awaits it before its first drawing.
import { Asset } from 'expo-asset';

import type { DrawingEngine, FallbackFont, MarkerFontData, SkiaApi } from './types';
import { encodeImagePng } from './webPng';

export * from './types';
export { encodeImagePng };

let skia: SkiaApi | undefined;
let loading: Promise<void> | undefined;

/** Loads the drawing engine once; later calls share the first load. A failed load may be retried. */
export function loadSkia(): Promise<void> {
  loading ??= (async () => {
    const { LoadSkiaWeb } = await import('@shopify/react-native-skia/lib/module/web');
    await LoadSkiaWeb({ locateFile: (file: string) => new URL(file, document.baseURI).href });
    const module = await import('@shopify/react-native-skia');
    skia = module.Skia;
  })().catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/** The loaded Skia API; throws if `loadSkia()` has not completed. */
export function getSkia(): SkiaApi {
  if (!skia) throw new Error('Skia is not loaded yet: await loadSkia() first.');
  return skia;
}

const REGULAR = require('@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf');
const BOLD = require('@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf');

async function fetchFont(module: number): Promise<Uint8Array> {
  const { uri } = Asset.fromModule(module);
  const response = await fetch(uri);
  if (!response.ok)
    throw new Error(`Marker font ${uri} could not be loaded (HTTP ${response.status}).`);
  return new Uint8Array(await response.arrayBuffer());
}

/** Fetches the regular and bold Roboto font files. */
export async function loadMarkerFonts(): Promise<MarkerFontData> {
  const [regular, bold] = await Promise.all([fetchFont(REGULAR), fetchFont(BOLD)]);
  return { regular, bold };
}

/** Where the web build serves the fallback fonts: fonts/ beside the page (or beside a worker's script at the site root). */
export function fallbackFontUrl(font: FallbackFont): string {
  const base = globalThis.document?.baseURI ?? globalThis.location.href;
  return new URL(`fonts/${font.file}`, base).href;
}

/** Fetches a fallback font; works on the page and in a worker. */
export async function loadFallbackFont(font: FallbackFont): Promise<Uint8Array> {
  const url = fallbackFontUrl(font);
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

export const webDrawing = {
  loadSkia,
  getSkia,
  encodeImagePng,
  loadMarkerFonts,
  loadFallbackFont,
} satisfies DrawingEngine;
