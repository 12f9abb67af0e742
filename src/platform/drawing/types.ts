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
  /**
   * Gets ready, ahead of the first marker, what drawing the markers needs:
   * the engine, or where marker workers draw the marker sets, the workers
   * (the calling thread's own engine then loads when it is first needed).
   * Fails if markers cannot be drawn either way.
   */
  prepareDrawing(): Promise<void>;
  /** PNG bytes of an image (8-bit RGBA with alpha), or null if its pixels cannot be encoded. */
  encodeImagePng(image: SkImage): Promise<Uint8Array | null>;
  /** Reads the regular and bold marker font files. */
  loadMarkerFonts(): Promise<MarkerFontData>;
  /** Reads a fallback font for characters Roboto lacks; null where Skia falls back to the system's fonts. */
  loadFallbackFont: FallbackFontLoader;
  /** The platform's marker workers, if it has any (started on first use). */
  getMarkerRenderPool(): MarkerRenderPool | undefined;
}

/**
 * The decoded picture of a marker image at the screen's density, ready to be
 * drawn (in the browser an ImageBitmap). Closing it frees its pixels.
 */
export type MarkerPicture = { readonly width: number; readonly height: number; close(): void };

/**
 * An image a marker worker made: an object URL of its PNG, and its pixel
 * size; with its picture where the page asked for pictures.
 */
export type PooledImage = {
  readonly uri: string;
  readonly width: number;
  readonly height: number;
  readonly picture?: MarkerPicture;
};

/**
 * Marker workers that draw views described as plain data (the worker script
 * knows the views). Only the web has one; elsewhere markers are drawn on the
 * calling thread.
 */
export interface MarkerRenderPool {
  /** Number of workers. */
  readonly size: number;
  /** Whether at least one worker got ready (false once every one failed to start). */
  whenUsable(): Promise<boolean>;
  /**
   * Draws a job on the next free worker; jobs are taken in the order asked.
   * `isCancelled` is asked when a worker could take the job: true drops it
   * (it fails with a `RenderCancelled` error).
   */
  render(job: unknown, isCancelled?: () => boolean): Promise<PooledImage>;
}

/** An entry point's exports, checked to keep the contract; a type error where they do not. */
export type KeepsDrawingContract<Entry extends DrawingEngine> = Entry;
