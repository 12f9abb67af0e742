/**
 * Memory of the app in headless Chromium: JS heap (after garbage
 * collection) and DOM counters after the first fetch of many car parks, and
 * along a long run of presses of "Yenile"; and the object URLs the marker
 * icons take, which must stay at one marker set's worth.
 *
 *   npx tsx bench/memory.ts [--quick] [--refresh-lots N] [--refreshes K] [--first-lots N]
 *
 * Each refresh: press the button, wait until the new set is on the map and
 * the button is enabled again. Samples at refresh 0 (the start fetch) and at
 * every fifth of the run. Nothing should grow with the number of refreshes.
 * Asserts nothing.
 */
import type { Browser } from 'playwright-core';

import {
  launchBrowser,
  openBenchPage,
  devtoolsNetworkBytes,
  heapByKind,
  heapGrowth,
  probe,
  sampleMemory,
  startLotEndpoint,
  waitInPage,
  type HeapKind,
  type MemorySample,
} from './browser';
import { timeOneLoad } from './e2e';
import { printTable, type Column } from './table';
import { ensureWebBuild } from './webBuild';

export type MemoryBenchRow = {
  /** What was measured: the first fetch of `lots` lots, or refresh number `refresh`. */
  phase: 'first fetch' | 'refresh';
  lots: number;
  refresh: number;
  memory: MemorySample;
  /** Part of Blink's heap that DevTools' network agent holds (its request log), bytes. */
  devtoolsBytes: number;
  /** The heap snapshot by kind of object (refresh samples only). */
  heapKinds?: ReadonlyMap<string, HeapKind>;
  /** Object URLs made and not revoked. */
  liveObjectUrls: number;
  createdObjectUrls: number;
  revokedObjectUrls: number;
  /** Marker elements in the document. */
  markerElements: number;
  /** Mean milliseconds per refresh since the previous sample. */
  msPerRefresh: number | undefined;
};

export type MemoryBenchOptions = {
  /** Lots of the first-fetch measurement (default 5000). */
  firstFetchLots?: number;
  /** Already measured first fetch (the end-to-end benchmark takes one), used instead of a new load. */
  firstFetch?: { lots: number; memory: MemorySample; liveObjectUrls: number };
  /** Lots served on every refresh (default 50). */
  refreshLots?: number;
  /** Number of refreshes (default 200); sampled at 0 and every fifth of it. */
  refreshes?: number;
  browser?: Browser;
  log?: (line: string) => void;
};

export const MEMORY_DEFAULTS = { firstFetchLots: 5000, refreshLots: 50, refreshes: 200 } as const;
export const MEMORY_QUICK = { firstFetchLots: 1000, refreshLots: 50, refreshes: 40 } as const;

const BUTTON = `document.querySelector('[data-testid="refresh-button"]')`;
/** When the latest marker set was handed to the map (the app keeps only the latest mark). */
const HANDED_OVER_AT = `(performance.getEntriesByName('nuva:markers-handed-over').at(-1)?.startTime ?? -1)`;

/** Every marker image loaded, and the button enabled: the screen is at rest. */
const AT_REST = `(() => {
  const button = ${BUTTON};
  if (!button || button.getAttribute('aria-disabled') === 'true') return false;
  const images = document.querySelectorAll('img[data-testid="map-marker"]');
  for (const image of images) if (!image.complete) return false;
  return true;
})()`;

async function refreshRun(
  browser: Browser,
  lots: number,
  refreshes: number,
  log: (line: string) => void,
): Promise<MemoryBenchRow[]> {
  const endpoint = await startLotEndpoint(lots);
  const session = await openBenchPage(browser, endpoint.url, { expectedMarkers: lots });
  const { page, cdp } = session;
  const perRefreshTimeout = 60_000 + 100 * lots;
  const rows: MemoryBenchRow[] = [];
  const every = Math.max(1, Math.round(refreshes / 4));
  let intervalStart = Date.now();
  let lastSampled = 0;
  const sample = async (refresh: number) => {
    await waitInPage(page, AT_REST, perRefreshTimeout);
    const memory = await sampleMemory(cdp);
    const heapKinds = await heapByKind(cdp);
    const devtoolsBytes = devtoolsNetworkBytes(heapKinds);
    const state = await probe(page);
    const markerElements = (await page.evaluate(
      `document.querySelectorAll('[data-testid="map-marker"]').length`,
    )) as number;
    rows.push({
      phase: 'refresh',
      lots,
      refresh,
      memory,
      devtoolsBytes,
      heapKinds,
      liveObjectUrls: state.live,
      createdObjectUrls: state.created,
      revokedObjectUrls: state.revoked,
      markerElements,
      msPerRefresh:
        refresh === 0 ? undefined : (Date.now() - intervalStart) / (refresh - lastSampled),
    });
    log(
      `  memory: refresh ${refresh}/${refreshes}: heap ${mb(memory.heapUsed)} MB, ` +
        `${memory.domNodes} DOM nodes, ${state.live} live object URLs`,
    );
    lastSampled = refresh;
    intervalStart = Date.now();
  };
  try {
    await waitInPage(page, 'window.__nuvaBench.visibleAt !== null', perRefreshTimeout);
    await sample(0);
    const button = page.getByTestId('refresh-button');
    for (let refresh = 1; refresh <= refreshes; refresh++) {
      const before = (await page.evaluate(HANDED_OVER_AT)) as number;
      // Waits until the button is enabled, then presses it.
      await button.click({ timeout: perRefreshTimeout });
      await waitInPage(
        page,
        `${HANDED_OVER_AT} > ${before} && ${BUTTON}.getAttribute('aria-disabled') !== 'true'`,
        perRefreshTimeout,
        'raf',
      );
      if (refresh % every === 0 || refresh === refreshes) await sample(refresh);
    }
    if (session.errors.length > 0) log(`  memory: page errors: ${session.errors.join(' | ')}`);
    return rows;
  } finally {
    await session.close();
    await endpoint.close();
  }
}

export async function runMemoryBench(options: MemoryBenchOptions = {}): Promise<MemoryBenchRow[]> {
  const log = options.log ?? (() => {});
  const refreshLots = options.refreshLots ?? MEMORY_DEFAULTS.refreshLots;
  const refreshes = options.refreshes ?? MEMORY_DEFAULTS.refreshes;
  const browser = options.browser ?? (await launchBrowser());
  try {
    let first = options.firstFetch;
    if (!first) {
      const lots = options.firstFetchLots ?? MEMORY_DEFAULTS.firstFetchLots;
      log(`  memory: first fetch of ${lots} lots ...`);
      first = await timeOneLoad(browser, lots);
    }
    const firstRow: MemoryBenchRow = {
      phase: 'first fetch',
      lots: first.lots,
      refresh: 0,
      memory: first.memory,
      devtoolsBytes: NaN,
      liveObjectUrls: first.liveObjectUrls,
      createdObjectUrls: NaN,
      revokedObjectUrls: NaN,
      markerElements: first.lots,
      msPerRefresh: undefined,
    };
    return [firstRow, ...(await refreshRun(browser, refreshLots, refreshes, log))];
  } finally {
    if (!options.browser) await browser.close();
  }
}

const mb = (bytes: number) => (bytes / 2 ** 20).toFixed(2);
const kb = (kilobytes: number) => `${kilobytes >= 0 ? '+' : ''}${kilobytes.toFixed(1)} KB`;
/** Blink's heap without what DevTools keeps for its own network log. */
const ownBlinkHeap = (r: MemoryBenchRow) => r.memory.blinkHeapUsed - r.devtoolsBytes;

export function printMemoryBench(rows: readonly MemoryBenchRow[]): void {
  const [first, ...refreshRows] = rows;
  const base = refreshRows[0];
  const columns: Column<MemoryBenchRow>[] = [
    ['measured', (r) => (r.phase === 'first fetch' ? `first fetch` : `refresh ${r.refresh}`)],
    ['N', (r) => String(r.lots)],
    ['JS heap MB', (r) => mb(r.memory.heapUsed)],
    [
      'ratio',
      (r) => (r === first ? '' : `${(r.memory.heapUsed / base.memory.heapUsed).toFixed(2)}x`),
    ],
    ['buffers MB', (r) => mb(r.memory.backingStorage)],
    ['Blink heap MB', (r) => mb(r.memory.blinkHeapUsed)],
    ['of it DevTools', (r) => (Number.isNaN(r.devtoolsBytes) ? '' : mb(r.devtoolsBytes))],
    [
      'ratio w/o DevTools',
      (r) => (r === first ? '' : `${(ownBlinkHeap(r) / ownBlinkHeap(base)).toFixed(2)}x`),
    ],
    ['DOM nodes', (r) => String(r.memory.domNodes)],
    [
      'DOM ratio',
      (r) => (r === first ? '' : `${(r.memory.domNodes / base.memory.domNodes).toFixed(2)}x`),
    ],
    ['listeners', (r) => String(r.memory.jsEventListeners)],
    ['marker els', (r) => String(r.markerElements)],
    ['live URLs', (r) => String(r.liveObjectUrls)],
    ['created', (r) => (Number.isNaN(r.createdObjectUrls) ? '' : String(r.createdObjectUrls))],
    ['revoked', (r) => (Number.isNaN(r.revokedObjectUrls) ? '' : String(r.revokedObjectUrls))],
    ['ms/refresh', (r) => (r.msPerRefresh === undefined ? '' : r.msPerRefresh.toFixed(0))],
  ];
  printTable(
    'Memory in Chromium: JS heap after GC, DOM counters and object URLs (reference: refresh 0)',
    rows,
    columns,
  );
  const last = refreshRows[refreshRows.length - 1];
  // From the first sample after the start, so that warm-up (code compiled, caches filled) is not counted.
  const from = refreshRows[1] ?? base;
  const span = last.refresh - from.refresh;
  if (span > 0) {
    const heapPerRefresh = (last.memory.heapUsed - from.memory.heapUsed) / span / 1024;
    const blinkPerRefresh = (ownBlinkHeap(last) - ownBlinkHeap(from)) / span / 1024;
    const buffersPerRefresh =
      (last.memory.backingStorage - from.memory.backingStorage) / span / 1024;
    const nodesPerRefresh = (last.memory.domNodes - from.memory.domNodes) / span;
    console.log(
      `From refresh ${from.refresh} to ${last.refresh}, per refresh: JS heap ${kb(heapPerRefresh)}, ` +
        `buffers ${kb(buffersPerRefresh)}, Blink heap without DevTools' log ${kb(blinkPerRefresh)}, ` +
        `DOM ${nodesPerRefresh.toFixed(2)} nodes; live object URLs ${last.liveObjectUrls} ` +
        `for a set of ${last.lots} markers (${last.liveObjectUrls === last.markerElements ? 'one set' : 'NOT one set'}).`,
    );
  }
  if (from.heapKinds && last.heapKinds && span > 0) {
    const growth = heapGrowth(from.heapKinds, last.heapKinds, 8);
    printTable(
      `What grew most from refresh ${from.refresh} to ${last.refresh} (heap snapshots, by kind of object)`,
      growth,
      [
        ['kind', (g) => g.kind],
        ['objects', (g) => String(g.count)],
        ['bytes', (g) => String(g.bytes)],
        ['objects/refresh', (g) => (g.count / span).toFixed(2)],
        ['bytes/refresh', (g) => (g.bytes / span).toFixed(0)],
      ],
    );
  }
  console.log(
    `First fetch of ${first.lots} lots: JS heap ${mb(first.memory.heapUsed)} MB, ` +
      `buffers ${mb(first.memory.backingStorage)} MB, Blink heap ${mb(first.memory.blinkHeapUsed)} MB, ` +
      `${first.memory.domNodes} DOM nodes, ${first.liveObjectUrls} live object URLs.`,
  );
}

function numberAfter(args: readonly string[], flag: string): number | undefined {
  const i = args.indexOf(flag);
  if (i === -1) return undefined;
  const value = Number(args[i + 1]);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${flag} needs a whole number >= 1`);
  return value;
}

export function memoryOptionsFromArgs(args: readonly string[]): MemoryBenchOptions {
  const sizes = args.includes('--quick') ? MEMORY_QUICK : MEMORY_DEFAULTS;
  return {
    firstFetchLots: numberAfter(args, '--first-lots') ?? sizes.firstFetchLots,
    refreshLots: numberAfter(args, '--refresh-lots') ?? sizes.refreshLots,
    refreshes: numberAfter(args, '--refreshes') ?? sizes.refreshes,
  };
}

if (require.main === module) {
  (async () => {
    const options = memoryOptionsFromArgs(process.argv.slice(2));
    await ensureWebBuild();
    const rows = await runMemoryBench({ ...options, log: (line) => console.log(line) });
    printMemoryBench(rows);
  })().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
