// Drawing engine loader, browser. canvaskit.wasm (the web build copies it to
// the site root) is downloaded and compiled once; the page's own CanvasKit is
// started from that module through Skia's web loader, which puts CanvasKit on
// the global object; only then is Skia's module imported, because it binds to
// global.CanvasKit when it is evaluated. The same compiled module starts the
// marker workers, which draw the markers of a fetch in parallel (the page's
// engine draws a single marker, and all of them where workers cannot).
//
// The app starts `prepareDrawing` at start-up without waiting: the marker
// workers start then, so that their start overlaps the location step and the
// fetch. The page's own engine waits until it is first needed: while workers
// draw the markers, starting it (its script chunk and the wasm instance) would
// only hold up the page's thread for hundreds of milliseconds.
import { Asset } from 'expo-asset';

import { installTestHook, testSetting } from '../debug';
import { compileWasm, withCompiledWasm } from './compiledWasm';
import type { KeepsDrawingContract, MarkerFontData, MarkerRenderPool } from './types';
import { loadOnce } from './loadOnce';
import { skiaLoader } from './skiaLoader';
import { fallbackFontUrl, loadFallbackFont } from './webFallbackFonts';
import { makeBrowserMarkerPool } from './webWorkerPool';
import type { MarkerWorkerPool } from './workerPool';
import { encodeImagePng } from './webPng';

export * from './types';
export { encodeImagePng, fallbackFontUrl, loadFallbackFont };

/** canvaskit.wasm, downloaded and compiled once for the page and every marker worker. */
const compiledCanvasKit = loadOnce(() =>
  compileWasm(new URL('canvaskit.wasm', document.baseURI).href),
);

const engine = skiaLoader(async () => {
  const wasm = await compiledCanvasKit();
  const { LoadSkiaWeb } = await import('@shopify/react-native-skia/lib/module/web');
  await withCompiledWasm(wasm, (url) => LoadSkiaWeb({ locateFile: () => url }));
  const module = await import('@shopify/react-native-skia');
  return module.Skia;
});

/** Loads the drawing engine once (starting the marker workers too); a failed load may be retried. */
export function loadSkia(): Promise<void> {
  getMarkerRenderPool()?.start();
  return engine.loadSkia();
}

/** The loaded Skia API; throws if `loadSkia()` has not completed. */
export const getSkia = engine.getSkia;

/**
 * Starts the marker workers; the page's engine loads only where no worker
 * can start (or later, when a single marker is drawn on the page).
 */
export async function prepareDrawing(): Promise<void> {
  const pool = getMarkerRenderPool();
  if (pool && (await pool.whenUsable())) return;
  await loadSkia();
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

/** Fetches the regular and bold Roboto font files (once: the page and the workers share them). */
export const loadMarkerFonts = loadOnce(async (): Promise<MarkerFontData> => {
  const [regular, bold] = await Promise.all([fetchFont(REGULAR), fetchFont(BOLD)]);
  return { regular, bold };
});

/**
 * Benchmarks only (a build with the test hooks): a page whose window has
 * `__nuvaSingleThreadMarkers` set to true before the app loads draws its
 * markers on its own thread, as without workers, so that both ways can be
 * timed on the same build.
 */
const singleThreadForBenchmarks = () => testSetting('__nuvaSingleThreadMarkers') === true;

let pool: MarkerWorkerPool | undefined | null;

/** The page's marker workers (started on first use), or undefined without Worker support. */
export function getMarkerRenderPool(): (MarkerRenderPool & { start(): void }) | undefined {
  if (pool === undefined) {
    pool = singleThreadForBenchmarks()
      ? null
      : (makeBrowserMarkerPool(compiledCanvasKit, loadMarkerFonts) ?? null);
    if (pool) {
      const started = pool;
      // What the benchmarks and browser tests read; nothing in it changes the pool.
      installTestHook(
        '__nuvaMarkerPool',
        Object.freeze({ size: started.size, stats: () => started.stats() }),
      );
    }
  }
  return pool ?? undefined;
}

/** This entry point keeps the contract every platform's entry offers (a type check only). */
export type Contract = KeepsDrawingContract<typeof import('./index.web')>;
