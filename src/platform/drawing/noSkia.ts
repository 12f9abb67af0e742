// The Skia part of the drawing contract in the browser, where there is no
// Skia: the web draws its markers with the browser's own canvas
// (`loadPictureDrawing`), so that no drawing engine is downloaded. Anything
// that asks for Skia there fails with this one clear error.
import type { SkImage } from '@shopify/react-native-skia';

import type { MarkerFontData, SkiaApi } from './types';

const NO_SKIA = "The web draws markers with the browser's canvas; it has no Skia.";

export function loadSkia(): Promise<void> {
  return Promise.reject(new Error(NO_SKIA));
}

export function getSkia(): SkiaApi {
  throw new Error(NO_SKIA);
}

export function encodeImagePng(image: SkImage): Promise<Uint8Array | null> {
  void image;
  return Promise.reject(new Error(NO_SKIA));
}

export function loadMarkerFonts(): Promise<MarkerFontData> {
  return Promise.reject(new Error(NO_SKIA));
}

/** The browser falls back to the system's fonts by itself. */
export const loadFallbackFont = null;
