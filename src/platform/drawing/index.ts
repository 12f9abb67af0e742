// Drawing engine loader, Node (tests and tools): CanvasKit from canvaskit-wasm
// (the same full build that Skia's web loader uses) on the global object, then
// Skia's headless API over it.
import { readFile } from 'node:fs/promises';
import { deflateSync } from 'node:zlib';

import type { SkImage } from '@shopify/react-native-skia';

import { encodeImageWith } from './png';
import type {
  KeepsDrawingContract,
  FallbackFont,
  MarkerFontData,
  MarkerRenderPool,
  SkiaApi,
} from './types';

import { skiaLoader } from './skiaLoader';

export * from './types';

const engine = skiaLoader(async () => {
  const g = globalThis as { CanvasKit?: unknown };
  if (g.CanvasKit === undefined) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const init = require('canvaskit-wasm/bin/full/canvaskit') as () => Promise<unknown>;
    g.CanvasKit = await init();
  }
  // Skia's web API binds to global.CanvasKit when its module is evaluated.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const headless = require('@shopify/react-native-skia/lib/commonjs/headless') as {
    getSkiaExports(): { Skia: SkiaApi };
  };
  return headless.getSkiaExports().Skia;
});

/** Loads the drawing engine once; later calls share the first load. A failed load may be retried. */
export const loadSkia = engine.loadSkia;
/** The loaded Skia API; throws if `loadSkia()` has not completed. */
export const getSkia = engine.getSkia;

/** Node draws on its own thread: the engine is what there is to get ready. */
export const prepareDrawing = loadSkia;

/**
 * PNG bytes of an image (8-bit RGBA, straight alpha), or null if its pixels
 * cannot be read. In Node the rows go through node:zlib at a fast level, about
 * four times quicker than Skia's own encoder for the same pixels.
 */
export function encodeImagePng(image: SkImage): Promise<Uint8Array | null> {
  return encodeImageWith(image, (raw) => deflateSync(raw, { level: 1 }));
}

const REGULAR = '@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf';
const BOLD = '@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf';

/** Reads the regular and bold Roboto font files. */
export async function loadMarkerFonts(): Promise<MarkerFontData> {
  const [regular, bold] = await Promise.all(
    [REGULAR, BOLD].map(async (id) => new Uint8Array(await readFile(require.resolve(id)))),
  );
  return { regular, bold };
}

/** Reads a fallback font from its npm package. */
export async function loadFallbackFont(font: FallbackFont): Promise<Uint8Array> {
  return new Uint8Array(
    await readFile(require.resolve(`${font.packageName}/700Bold/${font.file}`)),
  );
}

/** No marker workers here: markers are drawn one after another on this thread. */
export function getMarkerRenderPool(): MarkerRenderPool | undefined {
  return undefined;
}

/** Markers are drawn with Skia here, as PNG images. */
export const loadPictureDrawing = null;

/** This entry point keeps the contract every platform's entry offers (a type check only). */
export type Contract = KeepsDrawingContract<typeof import('./index')>;
