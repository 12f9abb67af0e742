// Drawing engine inside a marker worker (the worker script is bundled with
// the `.worker` files first): CanvasKit started from the page's compiled wasm,
// the fonts the page sent (and the fallback fonts fetched from fonts/ as the
// page does), and the PNG encoder that gives Node's bytes.
import type { KeepsDrawingContract, MarkerRenderPool } from './types';
import { loadFallbackFont } from './webFallbackFonts';
import { encodeImagePng, getSkia, loadMarkerFonts, loadSkia } from './workerLoop';

export * from './types';
export { encodeImagePng, getSkia, loadFallbackFont, loadMarkerFonts, loadSkia };

/** A worker's engine is started by the page's init message. */
export const prepareDrawing = loadSkia;

/** A worker draws its own markers. */
export function getMarkerRenderPool(): MarkerRenderPool | undefined {
  return undefined;
}

/** This entry point keeps the contract every platform's entry offers (a type check only). */
export type Contract = KeepsDrawingContract<typeof import('./index.worker')>;
