// Drawing inside a marker worker (the worker script is bundled with the
// `.worker` files first): the browser's canvas, with the marker faces the
// page sent; no Skia.
import type { KeepsDrawingContract, MarkerRenderPool } from './types';
import { encodeImagePng, getSkia, loadFallbackFont, loadMarkerFonts, loadSkia } from './noSkia';
import { loadPictureDrawing } from './workerLoop';

export * from './types';
export { encodeImagePng, getSkia, loadFallbackFont, loadMarkerFonts, loadPictureDrawing, loadSkia };

/** A worker's drawing is started by the page's init message. */
export async function prepareDrawing(): Promise<void> {
  await loadPictureDrawing();
}

/** A worker draws its own markers. */
export function getMarkerRenderPool(): MarkerRenderPool | undefined {
  return undefined;
}

/** This entry point keeps the contract every platform's entry offers (a type check only). */
export type Contract = KeepsDrawingContract<typeof import('./index.worker')>;
