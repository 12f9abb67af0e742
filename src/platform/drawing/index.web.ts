// Drawing in the browser: marker pictures drawn with the browser's own 2D
// canvas, in the app's Roboto faces (those of the page's CSS) with the
// browser's fallback to the system's fonts for other scripts. No drawing
// engine and no font is downloaded for it beyond the UI's own faces.
//
// The marker workers (OffscreenCanvas) draw the markers of a fetch in
// parallel; the page draws a single marker, and all of them where workers
// cannot. The app starts `prepareDrawing` at start-up without waiting, so
// that the workers' start overlaps the location step and the fetch.
import { installTestHook, testSetting } from '../debug';
import { CanvasPictureDrawing, screenPictureScale } from './canvasPicture';
import { livePictures } from './livePictures';
import { loadOnce } from './loadOnce';
import { encodeImagePng, getSkia, loadFallbackFont, loadMarkerFonts, loadSkia } from './noSkia';
import type { KeepsDrawingContract, MarkerRenderPool, PictureDrawing } from './types';
import { loadPageFonts } from './webFonts';
import { makeBrowserMarkerPool } from './webWorkerPool';
import type { MarkerWorkerPool } from './workerPool';

export * from './types';
export { encodeImagePng, getSkia, loadFallbackFont, loadMarkerFonts, loadSkia };

/** The page's own canvas drawing, its marker faces loaded (once). */
export const loadPictureDrawing = loadOnce(async (): Promise<PictureDrawing> => {
  await loadPageFonts();
  return new CanvasPictureDrawing(screenPictureScale(), true);
});

/** Starts the marker workers; the page's drawing gets ready only where no worker can start. */
export async function prepareDrawing(): Promise<void> {
  const pool = getMarkerRenderPool();
  if (pool && (await pool.whenUsable())) return;
  await loadPictureDrawing();
}

/**
 * Benchmarks only (a build with the test hooks): a page whose window has
 * `__nuvaSingleThreadMarkers` set to true before the app loads draws its
 * markers on its own thread, as without workers, so that both ways can be
 * timed on the same build.
 */
const singleThreadForBenchmarks = () => testSetting('__nuvaSingleThreadMarkers') === true;

let pool: MarkerWorkerPool | undefined | null;

/** The page's marker workers (started on first use), or undefined where workers cannot draw. */
export function getMarkerRenderPool(): (MarkerRenderPool & { start(): void }) | undefined {
  if (pool === undefined) {
    pool = singleThreadForBenchmarks() ? null : (makeBrowserMarkerPool() ?? null);
    if (pool) {
      const started = pool;
      // What the benchmarks and browser tests read; nothing in it changes the pool.
      installTestHook(
        '__nuvaMarkerPool',
        Object.freeze({
          size: started.size,
          stats: () => ({ ...started.stats(), livePictures: livePictures() }),
        }),
      );
    }
  }
  return pool ?? undefined;
}

/** This entry point keeps the contract every platform's entry offers (a type check only). */
export type Contract = KeepsDrawingContract<typeof import('./index.web')>;
