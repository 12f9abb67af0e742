// Drawing engine loader, phone: Skia is native and ready when its module loads.
import { Skia, type ImageFormat, type SkImage } from '@shopify/react-native-skia';
import { Asset } from 'expo-asset';
import { File } from 'expo-file-system';

import type { KeepsDrawingContract, MarkerFontData, MarkerRenderPool, SkiaApi } from './types';

export * from './types';

const PNG = 4 as ImageFormat;

/** Nothing to load on the phone; resolves at once. */
export function loadSkia(): Promise<void> {
  return Promise.resolve();
}

/** The native Skia API. */
/** The phone draws on its JS thread: the engine is what there is to get ready. */
export function prepareDrawing(): Promise<void> {
  return loadSkia();
}

export function getSkia(): SkiaApi {
  return Skia;
}

/** PNG bytes of an image (with alpha) by Skia's native encoder, or null if it gave none. */
export async function encodeImagePng(image: SkImage): Promise<Uint8Array | null> {
  return image.encodeToBytes(PNG) ?? null;
}

const REGULAR = require('@expo-google-fonts/roboto/400Regular/Roboto_400Regular.ttf');
const BOLD = require('@expo-google-fonts/roboto/700Bold/Roboto_700Bold.ttf');

async function readFont(module: number): Promise<Uint8Array> {
  const asset = Asset.fromModule(module);
  await asset.downloadAsync();
  if (!asset.localUri) throw new Error(`Marker font ${asset.name} has no local copy.`);
  return new File(asset.localUri).bytes();
}

/** Reads the regular and bold Roboto font files. */
export async function loadMarkerFonts(): Promise<MarkerFontData> {
  const [regular, bold] = await Promise.all([readFont(REGULAR), readFont(BOLD)]);
  return { regular, bold };
}

/**
 * None: on the phone Skia's paragraphs take the characters Roboto lacks from
 * the system's fonts (its font manager is their default), Arabic to emoji.
 */
export const loadFallbackFont = null;
/** No marker workers here: markers are drawn one after another on this thread. */
export function getMarkerRenderPool(): MarkerRenderPool | undefined {
  return undefined;
}

/** Markers are drawn with Skia here, as PNG images. */
export const loadPictureDrawing = null;

/** This entry point keeps the contract every platform's entry offers (a type check only). */
export type Contract = KeepsDrawingContract<typeof import('./index.native')>;
