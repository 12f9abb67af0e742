// The marker workers of the browser: dedicated Workers running
// marker-worker.js (the web build writes it next to index.html), as many as
// the device has cores to spare, capped. Each draws on an OffscreenCanvas
// with the page's marker faces, whose files the page fetches once for all as
// the pool starts (with the page: before the map's chunk keeps the page's
// thread busy), and hands to every worker.
import { testSetting } from '../debug';
import { screenPictureScale } from './canvasPicture';
import { trackPicture } from './livePictures';
import { lazyRetry } from '../../core/lazyRetry';
import { MarkerWorkerPool, type PoolPort, type SpawnPoolWorker } from './workerPool';
import type { PoolAnswer, PoolRequest } from './poolProtocol';
import { fetchFontFaces, pageFontFaceRules } from './webFonts';

/** More workers than this add start-up time and memory for little speed. */
export const MAX_MARKER_WORKERS = 8;

/** One worker per core, leaving one for the page, at least one and at most the cap. */
export function markerPoolSize(cores: number | undefined): number {
  const available = Number.isFinite(cores) && cores! >= 1 ? Math.floor(cores!) : 2;
  return Math.max(1, Math.min(MAX_MARKER_WORKERS, available - 1));
}

/**
 * Benchmarks only (a build with the test hooks): a page whose window has
 * `__nuvaMarkerWorkers` set to a count before the app loads starts that many
 * workers, whatever the cores.
 */
function workersForBenchmarks(): number | undefined {
  const count = testSetting('__nuvaMarkerWorkers');
  return typeof count === 'number' && Number.isInteger(count) && count >= 1 ? count : undefined;
}

/**
 * marker-worker.js, fetched once for every worker of the pool and its
 * replacements, as a blob: URL. Started from the file's own URL, each worker
 * would ask the server for it again (it is revalidated on every use), behind
 * the page's other downloads on the connections the browser allows a site.
 * A download that fails is tried again in the background (the page draws
 * the markers on its own canvas meanwhile), and the pool starts once it is in.
 */
const markerWorkerScript = lazyRetry(async () => {
  // Built apart from `fetch(...)`: Metro would otherwise try to bundle
  // 'marker-worker.js' as a module; it is a file the web build writes.
  const url = new URL('marker-worker.js', document.baseURI).href;
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url} could not be loaded (HTTP ${response.status}).`);
  const script = await response.blob();
  return URL.createObjectURL(new Blob([script], { type: 'text/javascript' }));
});

const spawnBrowserWorker: SpawnPoolWorker = (events) => {
  // The worker exists once the script is in; what is sent before waits for it.
  let worker: Worker | undefined;
  let ended = false;
  const waiting: PoolRequest[] = [];
  markerWorkerScript().then(
    (scriptUrl) => {
      if (ended) return;
      worker = new Worker(scriptUrl);
      worker.onmessage = ({ data }: MessageEvent<PoolAnswer>) => {
        if (data.type === 'rendered') trackPicture(data.image.picture);
        events.onAnswer(data);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        events.onFailure(new Error(event.message || 'marker-worker.js could not be started'));
      };
      worker.onmessageerror = () =>
        events.onFailure(new Error('A marker worker sent an answer that could not be read.'));
      for (const message of waiting.splice(0)) worker.postMessage(message);
    },
    (error: unknown) => events.onFailure(error instanceof Error ? error : new Error(String(error))),
  );
  const port: PoolPort = {
    postMessage: (message) => {
      if (worker) worker.postMessage(message);
      else waiting.push(message);
    },
    terminate: () => {
      ended = true;
      worker?.terminate();
    },
  };
  return port;
};

/**
 * The browser's marker pool, or undefined where workers cannot draw markers
 * (no Worker, no OffscreenCanvas): the page then draws them itself.
 */
export function makeBrowserMarkerPool(): MarkerWorkerPool | undefined {
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return undefined;
  const size =
    workersForBenchmarks() ??
    markerPoolSize(typeof navigator === 'undefined' ? undefined : navigator.hardwareConcurrency);
  const pool = new MarkerWorkerPool(spawnBrowserWorker, size, async () => ({
    type: 'init',
    // The page's own loads of the faces (for its text) are served by these
    // requests: the files cross the line once.
    fonts: await fetchFontFaces(pageFontFaceRules()),
    pictureScale: screenPictureScale(),
  }));
  // Workers that could not start for want of their script start once it has come.
  void markerWorkerScript.whenLoaded().then(() => pool.revive());
  return pool;
}
