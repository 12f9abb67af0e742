// What the marker rasterizer gets from the platform's drawing engine.
import type { SkImage, Skia } from '@shopify/react-native-skia';

import type { FallbackFontLoader } from './fallbackFonts';

export * from './fallbackFonts';

/** Skia's API object: CanvasKit-backed on the web and in Node, native on the phone. */
export type SkiaApi = typeof Skia;

/** The marker fonts' files: Roboto regular and bold. */
export type MarkerFontData = { readonly regular: Uint8Array; readonly bold: Uint8Array };

/** Every platform's drawing entry point provides these. */
export interface DrawingEngine {
  /** Loads the drawing engine once; later calls share the first load. A failed load may be retried. */
  loadSkia(): Promise<void>;
  /** The loaded Skia API; throws if `loadSkia()` has not completed. */
  getSkia(): SkiaApi;
  /** PNG bytes of an image (8-bit RGBA with alpha), or null if its pixels cannot be encoded. */
  encodeImagePng(image: SkImage): Promise<Uint8Array | null>;
  /** Reads the regular and bold marker font files. */
  loadMarkerFonts(): Promise<MarkerFontData>;
  /** Reads a fallback font for characters Roboto lacks; null where Skia falls back to the system's fonts. */
  loadFallbackFont: FallbackFontLoader;
}
