/**
 * What the browser benchmarks share: the web build served on 127.0.0.1, a
 * car-park endpoint on 127.0.0.1, and a page with a probe script that
 * watches the marker elements, the first frame and the object URLs.
 *
 * In-page code is passed to the browser as plain JavaScript text, so that
 * nothing the TypeScript compiler adds around functions travels with it.
 */
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { blockOffMachineRequests } from '../test/browser';
import { startEndpoint, type TestEndpoint } from '../test/endpoint';
import { serveWeb, type WebServer } from '../tools/serve-web';
import { benchEnvelopeBody } from './lots';

export { launchBrowser } from '../test/browser';

/** What the probe script keeps on `window.__nuvaBench`. */
export type ProbeState = {
  expected: number;
  attached: number;
  /** performance.now() when the expected number of marker elements was in the document. */
  attachedAt: number | null;
  /** performance.now() when all of them had their image decoded (or their canvas shown) and the frame showing them was drawn. */
  visibleAt: number | null;
  failedImages: number;
  /** Whether the markers' pictures were on the map's canvas when they arrived (no image to decode then). */
  paintedOnCanvas: boolean;
  /** performance.now() of the first frame showing app bar, map, spinner and a disabled button. */
  firstFrameAt: number | null;
  created: number;
  revoked: number;
  live: number;
  /** Long tasks on the page's thread: [start, duration] in ms (performance.now()). */
  longTasks: [number, number][];
};

/**
 * The probe, run in the page before any of its scripts. `expectedMarkers`
 * is the marker count whose arrival it times.
 */
export function probeScript(expectedMarkers: number): string {
  return `(() => {
  const state = {
    expected: ${JSON.stringify(expectedMarkers)},
    attached: 0, attachedAt: null, visibleAt: null, failedImages: 0, paintedOnCanvas: false,
    firstFrameAt: null, created: 0, revoked: 0, live: 0, longTasks: [],
  };
  Object.defineProperty(window, '__nuvaBench', { value: state });

  // Every stretch of 50 ms or more in which the page's thread answered no input.
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) state.longTasks.push([entry.startTime, entry.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch (error) {
    // no long-task timing in this browser
  }

  // Object URLs of images: every one the page makes and frees (the marker
  // workers' script, which the page also hands over as one, is not an image).
  const liveUrls = new Set();
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object) => {
    const url = create(object);
    if (!(object instanceof Blob && object.type.startsWith('image/'))) return url;
    state.created += 1;
    liveUrls.add(url);
    state.live = liveUrls.size;
    return url;
  };
  URL.revokeObjectURL = (url) => {
    state.revoked += 1;
    liveUrls.delete(url);
    state.live = liveUrls.size;
    revoke(url);
  };
  // The marker workers make their images' object URLs themselves: count those
  // from the answers the page gets.
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(...args) {
      super(...args);
      this.addEventListener('message', (event) => {
        const uri = event.data && event.data.type === 'rendered' && event.data.image.uri;
        if (!uri) return;
        state.created += 1;
        liveUrls.add(uri);
        state.live = liveUrls.size;
      });
    }
  };

  // The markers of a set arrive together: the map's count (read at every
  // animation frame) reaches the expected one. The map paints them from their
  // pictures on one canvas, shown in the same task: the frame after the next
  // one is when they are visible.
  const markersArrived = () => {
    state.attachedAt = performance.now();
    state.paintedOnCanvas = true;
    requestAnimationFrame(() => requestAnimationFrame(() => { state.visibleAt = performance.now(); }));
  };
  const watchMarkers = () => {
    const map = window.__nuvaMap;
    state.attached = map ? map.markerCount() : 0;
    if (state.expected > 0 && state.attached >= state.expected) markersArrived();
    else requestAnimationFrame(watchMarkers);
  };
  requestAnimationFrame(watchMarkers);

  // The first frame: checked at every animation frame until it is there.
  const present = (id) => document.querySelector('[data-testid="' + id + '"]');
  const firstFrame = () => {
    const button = present('refresh-button');
    const ready = present('app-bar') && present('map') && present('loading-indicator') &&
      button && button.closest('[aria-disabled="true"]') !== null;
    if (ready) state.firstFrameAt = performance.now();
    else requestAnimationFrame(firstFrame);
  };
  requestAnimationFrame(firstFrame);
})();`;
}

export type BenchSession = {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  web: WebServer;
  errors: string[];
  close(): Promise<void>;
};

/**
 * Opens the web build in a fresh context with the probe installed and
 * `API_URL` pointing at `endpointUrl`. `beforeLoad` runs after the page
 * exists and before it navigates (network throttling goes there).
 */
export async function openBenchPage(
  browser: Browser,
  endpointUrl: string,
  options: {
    expectedMarkers?: number;
    beforeLoad?: (session: { page: Page; cdp: CDPSession }) => Promise<void>;
    /** Draw the markers on the page's own thread, as without workers (benchmarks' switch). */
    singleThread?: boolean;
    /** Start this many marker workers, whatever the cores (benchmarks' switch). */
    workers?: number;
    /** How the build is served (default: this checkout's dist/). */
    serve?: (options: { envFile?: string | null }) => Promise<WebServer>;
  } = {},
): Promise<BenchSession> {
  const web = await (options.serve ?? serveWeb)({ envFile: `API_URL=${endpointUrl}\n` });
  const context = await browser.newContext({
    viewport: { width: 412, height: 800 },
    deviceScaleFactor: 1,
  });
  await blockOffMachineRequests(context);
  await context.addInitScript({ content: probeScript(options.expectedMarkers ?? 0) });
  if (options.workers !== undefined) {
    await context.addInitScript({ content: `window.__nuvaMarkerWorkers = ${options.workers};` });
  }
  if (options.singleThread) {
    await context.addInitScript({ content: 'window.__nuvaSingleThreadMarkers = true;' });
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  const cdp = await context.newCDPSession(page);
  await options.beforeLoad?.({ page, cdp });
  await page.goto(web.url);
  return {
    context,
    page,
    cdp,
    web,
    errors,
    close: async () => {
      await context.close();
      await web.close();
    },
  };
}

export async function probe(page: Page): Promise<ProbeState> {
  return (await page.evaluate('({ ...window.__nuvaBench })')) as ProbeState;
}

/**
 * Polls the page (every 100 ms, or every frame) until `expression` is truthy; fails after `timeoutMs`.
 * The loop runs as one promise evaluated in the page: under the site's
 * Content-Security-Policy, Playwright's waitForFunction cannot compile a
 * predicate given as text.
 */
export async function waitInPage(
  page: Page,
  expression: string,
  timeoutMs: number,
  polling: number | 'raf' = 100,
): Promise<void> {
  const next = polling === 'raf' ? 'requestAnimationFrame(check)' : `setTimeout(check, ${polling})`;
  await page.evaluate(`new Promise((resolve, reject) => {
    const deadline = performance.now() + ${timeoutMs};
    const check = () => {
      if (${expression}) return resolve(true);
      if (performance.now() > deadline) {
        return reject(new Error('Timed out after ${timeoutMs} ms waiting for: ' + ${JSON.stringify(expression)}));
      }
      ${next};
    };
    check();
  })`);
}

/** The longest long task that overlaps [from, to] (ms), 0 if none. */
export function longestStall(state: ProbeState, from: number, to: number): number {
  let longest = 0;
  for (const [start, duration] of state.longTasks) {
    if (start + duration >= from && start <= to) longest = Math.max(longest, duration);
  }
  return longest;
}

/** The marker pool's size and counters as the page reports them; null without a pool. */
export async function readPool(page: Page): Promise<{
  size: number;
  started: number;
  crashed: number;
  readyAt: number | null;
  allReadyAt: number | null;
  /** Absent from builds whose workers do not say when they got ready. */
  allReadyInWorkersAt?: number | null;
} | null> {
  return (await page.evaluate(
    'window.__nuvaMarkerPool ? { size: window.__nuvaMarkerPool.size, ...window.__nuvaMarkerPool.stats() } : null',
  )) as never;
}

/** startTime of each `nuva:` mark, the latest one of each name. */
export async function readMarks(page: Page): Promise<Record<string, number>> {
  return (await page.evaluate(
    `Object.fromEntries(performance.getEntriesByType('mark')
      .filter((m) => m.name.startsWith('nuva:'))
      .map((m) => [m.name.slice(5), m.startTime]))`,
  )) as Record<string, number>;
}

export type MemorySample = {
  /** JS heap in use after a full garbage collection, bytes. */
  heapUsed: number;
  heapTotal: number;
  /** Blink's own garbage-collected heap (DOM and other browser objects), bytes. */
  blinkHeapUsed: number;
  /** Backing stores of ArrayBuffers (pixel and PNG bytes among them) and external strings, bytes. */
  backingStorage: number;
  domNodes: number;
  documents: number;
  jsEventListeners: number;
};

/** Collects garbage, then reads the JS heap and the DOM counters. */
export async function sampleMemory(cdp: CDPSession): Promise<MemorySample> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return {
    heapUsed: heap.usedSize,
    heapTotal: heap.totalSize,
    blinkHeapUsed: heap.embedderHeapUsedSize,
    backingStorage: heap.backingStorageSize,
    domNodes: dom.nodes,
    documents: dom.documents,
    jsEventListeners: dom.jsEventListeners,
  };
}

/** Objects of one kind in a heap snapshot: their number and their own size in bytes. */
export type HeapKind = { count: number; bytes: number };

/**
 * A heap snapshot (JS and Blink objects) summed up by kind: the constructor
 * or class name, with all strings as one kind and all compiled code as
 * another. Taking one collects garbage first.
 */
export async function heapByKind(cdp: CDPSession): Promise<Map<string, HeapKind>> {
  const chunks: string[] = [];
  const onChunk = (event: { chunk: string }) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snapshot = JSON.parse(chunks.join('')) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
    nodes: number[];
    strings: string[];
  };
  const { node_fields: fields, node_types: nodeTypes } = snapshot.snapshot.meta;
  const typeAt = fields.indexOf('type');
  const nameAt = fields.indexOf('name');
  const sizeAt = fields.indexOf('self_size');
  const kinds = new Map<string, HeapKind>();
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    const type = nodeTypes[0][snapshot.nodes[i + typeAt]];
    const kind = type.endsWith('string')
      ? '(strings)'
      : type === 'code'
        ? '(compiled code)'
        : `${snapshot.strings[snapshot.nodes[i + nameAt]].slice(0, 60)}`;
    const entry = kinds.get(kind) ?? { count: 0, bytes: 0 };
    entry.count += 1;
    entry.bytes += snapshot.nodes[i + sizeAt];
    kinds.set(kind, entry);
  }
  return kinds;
}

/**
 * Bytes that DevTools' network agent holds for the requests it has seen (the
 * benchmark's own connection to the page keeps it on): one record per
 * request, marker images included.
 */
export function devtoolsNetworkBytes(kinds: ReadonlyMap<string, HeapKind>): number {
  let bytes = 0;
  for (const [kind, { bytes: size }] of kinds) {
    if (kind.startsWith('blink::NetworkResourcesData')) bytes += size;
  }
  return bytes;
}

/** The kinds that grew most from `before` to `after`, largest growth first. */
export function heapGrowth(
  before: ReadonlyMap<string, HeapKind>,
  after: ReadonlyMap<string, HeapKind>,
  top: number,
): { kind: string; count: number; bytes: number }[] {
  const growth = [...after].map(([kind, a]) => {
    const b = before.get(kind) ?? { count: 0, bytes: 0 };
    return { kind, count: a.count - b.count, bytes: a.bytes - b.bytes };
  });
  return growth
    .filter((g) => g.bytes > 0)
    .sort((x, y) => y.bytes - x.bytes)
    .slice(0, top);
}

/** An endpoint on 127.0.0.1 that answers `count` generated lots. */
export async function startLotEndpoint(count: number): Promise<TestEndpoint> {
  const endpoint = await startEndpoint();
  endpoint.setAnswer({ body: benchEnvelopeBody(count) });
  return endpoint;
}
