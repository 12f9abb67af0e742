/**
 * The whole app in headless Chromium: from the start of the fetch to the
 * marker set handed to the map, and to the last marker visible, for N car
 * parks served by an endpoint on 127.0.0.1.
 *
 *   npx tsx bench/e2e.ts [--quick] [--single=N,...] [--runs=R] [--cold] [N ...]
 *
 * Phases come from the app's own `performance.mark` calls (parking service
 * and map screen controller) and from the page probe (bench/browser.ts):
 * fetch (request and body), decode, conversion to records, marker rendering,
 * hand-over (the controller's state change), to DOM (render and the map
 * adapter putting the elements in), images (every marker image decoded and a
 * frame after). The cost per car park at each N is compared with the
 * smallest N's: a linear app keeps the ratio near 1. Asserts nothing.
 */
import type { Browser } from 'playwright-core';

import {
  launchBrowser,
  longestStall,
  openBenchPage,
  probe,
  readMarks,
  readPool,
  sampleMemory,
  startLotEndpoint,
  waitInPage,
  type BenchSession,
  type MemorySample,
  type ProbeState,
} from './browser';
import { printTable, type Column } from './table';
import { ensureWebBuild } from './webBuild';
import { visitedBuilds, type VisitedBuild } from './firstFrame';
import { serveWeb } from '../tools/serve-web';

/** How the markers were drawn: on the pool of workers, or on the page's thread alone. */
export type RenderMode = 'pool' | 'single';

export type E2eBenchRow = {
  /** Which build: this one, or the reference (NUVA_BENCH_REFERENCE). */
  build: string;
  lots: number;
  mode: RenderMode;
  /** Workers in the pool (0 on the page's thread alone). */
  poolSize: number;
  /** Page load to the first and to the last worker ready (ms), from the pool's counters. */
  poolReadyMs: number | null;
  poolAllReadyMs: number | null;
  /** The page's load event to every first worker ready (ms), as the page took in their answers. */
  poolReadyAfterLoadMs: number | null;
  /** The same by the workers' own clocks: earlier when the page's thread was busy as they answered. */
  poolReadyInWorkersAfterLoadMs: number | null;
  /** The longest long task between the fetch start and the last marker visible (ms). */
  longestStallMs: number;
  /**
   * The longest long task while the markers are drawn and shown: from the
   * car parks received to the last marker visible (ms). The start-up of the
   * page (the map, the drawing engine, script chunks) is left out of it.
   */
  markerStallMs: number;
  /** Milliseconds of each phase (the median run, by time to the last marker visible). */
  fetchMs: number;
  decodeMs: number;
  convertMs: number;
  renderMs: number;
  handOverMs: number;
  toDomMs: number;
  imagesMs: number;
  /** Fetch start to the set handed to the map. */
  toHandedMs: number;
  /** Fetch start to the last marker visible. */
  toVisibleMs: number;
  perLotMs: number;
  /** perLotMs / the smallest N's perLotMs. */
  perLotRatio: number;
  /** renderMs per lot / the smallest N's. */
  renderPerLotRatio: number;
  /** (handOver + toDom + images) per lot / the smallest N's. */
  displayPerLotRatio: number;
  runs: number;
  /** Fastest and slowest run to the last marker visible (ms). */
  spreadMs: readonly [number, number];
  /** The shortest and the longest `markerStallMs` of the runs (ms). */
  markerStallSpreadMs: readonly [number, number];
  /** Memory after the first fetch of the last run, after garbage collection. */
  memory: MemorySample;
  liveObjectUrls: number;
  errors: string[];
};

export type E2eBenchOptions = {
  sizes?: readonly number[];
  /** Sizes also run on the page's thread alone, for the ratio (default: every size). */
  singleSizes?: readonly number[];
  /** Runs per size (the median is kept); default 3 up to N = 100, 1 at the largest N, else 2. */
  runsFor?: (lots: number) => number;
  browser?: Browser;
  /**
   * A fresh browser for every load: each page is its browser's first, whose
   * GPU process (software GL here) compiles its shaders while the page
   * starts. Otherwise the loads share one browser, warmed up by a load
   * that is not timed.
   */
  cold?: boolean;
  log?: (line: string) => void;
};

export const E2E_SIZES = [100, 1000, 5000] as const;
export const E2E_QUICK_SIZES = [100, 300, 1000] as const;

type Run = Omit<
  E2eBenchRow,
  | 'perLotRatio'
  | 'renderPerLotRatio'
  | 'displayPerLotRatio'
  | 'runs'
  | 'spreadMs'
  | 'markerStallSpreadMs'
>;

/** The run in the middle by time to the last marker visible (of two, the faster). */
export function medianRun<R extends { toVisibleMs: number }>(runs: readonly R[]): R {
  const sorted = [...runs].sort((a, b) => a.toVisibleMs - b.toVisibleMs);
  return sorted[Math.floor((sorted.length - 1) / 2)];
}

/** One cold page load with `lots` car parks, timed to the last visible marker. */
export async function timeOneLoad(
  browser: Browser,
  lots: number,
  mode: RenderMode = 'pool',
  workers?: number,
  build: VisitedBuild = { name: 'this build', serve: serveWeb },
): Promise<Run> {
  const endpoint = await startLotEndpoint(lots);
  const session = await openBenchPage(browser, endpoint.url, {
    expectedMarkers: lots,
    singleThread: mode === 'single',
    workers,
    serve: build.serve,
  });
  try {
    await waitUntilAllVisible(session, lots);
    return await readRun(session, { build: build.name, lots, mode });
  } finally {
    await session.close();
    await endpoint.close();
  }
}

async function waitUntilAllVisible(session: BenchSession, lots: number): Promise<void> {
  const { page } = session;
  await waitInPage(page, 'window.__nuvaBench.visibleAt !== null', 120_000 + 100 * lots).catch(
    async (error: unknown) => {
      const state = await probe(page);
      throw new Error(
        `${lots} markers did not all show (${state.attached} attached): ${String(error)}\n` +
          session.errors.join('\n'),
        { cause: error },
      );
    },
  );
}

/** The figures of a load whose markers all show. */
async function readRun(
  session: BenchSession,
  row: Pick<Run, 'build' | 'lots' | 'mode'>,
): Promise<Run> {
  const { page } = session;
  const state = await probe(page);
  const phases = phasesOf(await readMarks(page), state);
  const pool = poolFigures(
    await readPool(page),
    (await page.evaluate("performance.getEntriesByType('navigation')[0]?.loadEventEnd ?? null")) as
      number | null,
  );
  const memory = await sampleMemory(session.cdp);
  const errors = [...session.errors];
  if (state.failedImages > 0) errors.push(`${state.failedImages} marker images failed to decode`);
  return {
    ...row,
    ...pool,
    ...phases,
    perLotMs: phases.toVisibleMs / row.lots,
    memory,
    liveObjectUrls: (await probe(page)).live,
    errors,
  };
}

type Phases = Pick<
  Run,
  | 'longestStallMs'
  | 'markerStallMs'
  | 'fetchMs'
  | 'decodeMs'
  | 'convertMs'
  | 'renderMs'
  | 'handOverMs'
  | 'toDomMs'
  | 'imagesMs'
  | 'toHandedMs'
  | 'toVisibleMs'
>;

/** The phases from the app's performance marks and the probe's times. */
function phasesOf(marks: Record<string, number | undefined>, state: ProbeState): Phases {
  const need = (name: string) => {
    const value = marks[name];
    if (value === undefined) throw new Error(`The page made no "nuva:${name}" mark.`);
    return value;
  };
  const start = need('fetch-start');
  const received = need('body-received');
  const decoded = need('body-decoded');
  const lotsReceived = need('lots-received');
  const rendered = need('markers-rendered');
  const handed = need('markers-handed-over');
  const attached = state.attachedAt ?? NaN;
  const visible = state.visibleAt ?? NaN;
  return {
    longestStallMs: longestStall(state, start, visible),
    markerStallMs: longestStall(state, lotsReceived, visible),
    fetchMs: received - start,
    decodeMs: decoded - received,
    convertMs: need('lots-converted') - decoded,
    renderMs: rendered - lotsReceived,
    handOverMs: handed - rendered,
    toDomMs: attached - handed,
    imagesMs: visible - attached,
    toHandedMs: handed - start,
    toVisibleMs: visible - start,
  };
}

type PoolFigures = Pick<
  Run,
  | 'poolSize'
  | 'poolReadyMs'
  | 'poolAllReadyMs'
  | 'poolReadyAfterLoadMs'
  | 'poolReadyInWorkersAfterLoadMs'
>;

type PoolReading = Awaited<ReturnType<typeof readPool>>;

function poolFigures(pool: PoolReading, loadEnd: number | null): PoolFigures {
  const afterLoad = (at: number | null | undefined) =>
    at !== null && at !== undefined && loadEnd ? Math.max(0, at - loadEnd) : null;
  return {
    poolSize: pool?.size ?? 0,
    poolReadyMs: pool?.readyAt ?? null,
    poolAllReadyMs: pool?.allReadyAt ?? null,
    poolReadyAfterLoadMs: afterLoad(pool?.allReadyAt),
    poolReadyInWorkersAfterLoadMs: afterLoad(pool?.allReadyInWorkersAt),
  };
}

type KeptRun = Run & Pick<E2eBenchRow, 'runs' | 'spreadMs' | 'markerStallSpreadMs'>;

/** What is timed at one N: each build on its pool, and this build on the page's thread alone. */
function plannedLoads(
  builds: readonly VisitedBuild[],
  lots: number,
  singleSizes: readonly number[],
  runsFor: (lots: number) => number,
): { build: VisitedBuild; mode: RenderMode; runs: number }[] {
  const single = singleSizes.includes(lots);
  return builds.flatMap((build) => [
    { build, mode: 'pool' as const, runs: Math.max(1, runsFor(lots)) },
    // The reference is timed on its pool alone; the page's thread alone is
    // slow and steady: one run is enough past 100.
    ...(single && build.name === 'this build'
      ? [{ build, mode: 'single' as const, runs: lots > 100 ? 1 : Math.max(1, runsFor(lots)) }]
      : []),
  ]);
}

/** Runs `time` in `browser`, or in a browser of its own that `browser` launches. */
async function timeInBrowser<T>(
  browser: Browser | (() => Promise<Browser>),
  time: (browser: Browser) => Promise<T>,
): Promise<T> {
  if (typeof browser !== 'function') return time(browser);
  const own = await browser();
  try {
    return await time(own);
  } finally {
    await own.close();
  }
}

type PlannedLoad = { build: VisitedBuild; mode: RenderMode; runs: number };

/**
 * The loads planned at one N, run in turns (one run of each kind, then the
 * next round), so that the builds share the machine's ups and downs; for
 * each kind the median run is kept, with the spread of all.
 */
async function timeLoadsInTurn(
  browser: Browser | (() => Promise<Browser>),
  lots: number,
  loads: readonly PlannedLoad[],
  log: (line: string) => void,
): Promise<KeptRun[]> {
  const all: Run[][] = loads.map(() => []);
  const rounds = Math.max(...loads.map((load) => load.runs));
  for (let i = 0; i < rounds; i++) {
    for (const [k, { build, mode, runs }] of loads.entries()) {
      if (i >= runs) continue;
      const run = await timeInBrowser(browser, (b) => timeOneLoad(b, lots, mode, undefined, build));
      log(
        `  e2e: ${build.name}, ${lots} lots, ${mode}, run ${i + 1}/${runs}: ` +
          `${run.toVisibleMs.toFixed(0)} ms, longest stall while markers load ` +
          `${run.markerStallMs.toFixed(0)} ms`,
      );
      all[k].push(run);
    }
  }
  return loads.map(({ runs }, k) => {
    const times = all[k].map((run) => run.toVisibleMs);
    const stalls = all[k].map((run) => run.markerStallMs);
    return {
      ...medianRun(all[k]),
      runs,
      spreadMs: [Math.min(...times), Math.max(...times)] as const,
      markerStallSpreadMs: [Math.min(...stalls), Math.max(...stalls)] as const,
    };
  });
}

/** Each build and mode against its own smallest N. */
function withRatios(kept: readonly KeptRun[]): E2eBenchRow[] {
  const display = (r: Run) => (r.handOverMs + r.toDomMs + r.imagesMs) / r.lots;
  return kept.map((r) => {
    const base = kept.find((b) => b.mode === r.mode && b.build === r.build)!;
    return {
      ...r,
      perLotRatio: r.perLotMs / base.perLotMs,
      renderPerLotRatio: r.renderMs / r.lots / (base.renderMs / base.lots),
      displayPerLotRatio: display(r) / display(base),
    };
  });
}

/** Runs per size: 3 up to N = 100, 1 at the largest N, else 2. */
function defaultRuns(largest: number): (lots: number) => number {
  return (lots) => (lots === largest ? 1 : lots <= 100 ? 3 : 2);
}

/**
 * The browser's first page is slower than any after it (its GPU process
 * compiles its shaders meanwhile): one load that is not timed, so that no
 * build or size gets it.
 */
async function warmUp(
  browser: Browser,
  lots: number,
  builds: readonly VisitedBuild[],
  log: (line: string) => void,
): Promise<void> {
  await timeOneLoad(browser, lots, 'pool', undefined, builds[builds.length - 1]);
  log('  e2e: one load to warm the browser up (not timed)');
}

export async function runE2eBench(options: E2eBenchOptions = {}): Promise<E2eBenchRow[]> {
  const sizes = options.sizes ?? E2E_SIZES;
  const browser = options.browser ?? (await launchBrowser());
  try {
    return withRatios(await timeEverySize(browser, sizes, options));
  } finally {
    if (!options.browser) await browser.close();
  }
}

/** Every planned load at every size, in `browser` or (cold) in a browser each. */
async function timeEverySize(
  browser: Browser,
  sizes: readonly number[],
  options: E2eBenchOptions,
): Promise<KeptRun[]> {
  const runsFor = options.runsFor ?? defaultRuns(Math.max(...sizes));
  const log = options.log ?? (() => {});
  const loadIn = options.cold ? () => launchBrowser() : browser;
  const builds = await visitedBuilds();
  if (!options.cold) await warmUp(browser, sizes[0], builds, log);
  const kept: KeptRun[] = [];
  for (const lots of sizes) {
    const loads = plannedLoads(builds, lots, options.singleSizes ?? sizes, runsFor);
    kept.push(...(await timeLoadsInTurn(loadIn, lots, loads, log)));
  }
  return kept;
}

const ms = (v: number) => v.toFixed(v < 10 ? 2 : v < 1000 ? 1 : 0);
const ratio = (v: number) => `${v.toFixed(2)}x`;

const E2E_COLUMNS: Column<E2eBenchRow>[] = [
  ['build', (r) => r.build],
  ['N', (r) => String(r.lots)],
  ['drawn on', (r) => (r.mode === 'pool' ? `${r.poolSize} workers` : 'page thread')],
  ['runs', (r) => String(r.runs)],
  ['fetch', (r) => ms(r.fetchMs)],
  ['decode', (r) => ms(r.decodeMs)],
  ['convert', (r) => ms(r.convertMs)],
  ['render', (r) => ms(r.renderMs)],
  ['hand-over', (r) => ms(r.handOverMs)],
  ['to DOM', (r) => ms(r.toDomMs)],
  ['images', (r) => ms(r.imagesMs)],
  ['to handed', (r) => ms(r.toHandedMs)],
  ['to visible', (r) => ms(r.toVisibleMs)],
  ['spread', (r) => (r.runs > 1 ? `${ms(r.spreadMs[0])}–${ms(r.spreadMs[1])}` : '')],
  ['ms/lot', (r) => r.perLotMs.toFixed(3)],
  ['ratio', (r) => ratio(r.perLotRatio)],
  ['render/lot ratio', (r) => ratio(r.renderPerLotRatio)],
  ['display/lot ratio', (r) => ratio(r.displayPerLotRatio)],
  ['longest stall', (r) => ms(r.longestStallMs)],
  ['stall (markers)', (r) => ms(r.markerStallMs)],
  [
    'stall spread',
    (r) => (r.runs > 1 ? `${ms(r.markerStallSpreadMs[0])}–${ms(r.markerStallSpreadMs[1])}` : ''),
  ],
  ['JS heap MB', (r) => (r.memory.heapUsed / 2 ** 20).toFixed(1)],
  ['live images', (r) => String(r.liveObjectUrls)],
];

export function printE2eBench(rows: readonly E2eBenchRow[]): void {
  printTable(
    'End to end in Chromium: fetch start to the last marker visible (ms; median run, spread of all)',
    rows,
    E2E_COLUMNS,
  );
  const pool = rows.filter((r) => r.mode === 'pool' && r.build === 'this build');
  const base = pool[0] ?? rows[0];
  const last = pool[pool.length - 1] ?? rows[rows.length - 1];
  console.log(
    `Reference: N = ${base.lots} of the same way of drawing. With the pool, the cost per car park ` +
      `at N = ${last.lots} is ${ratio(last.perLotRatio)} that at N = ${base.lots}.`,
  );
  for (const p of pool) printComparisons(p, rows);
  printPoolStartUp(rows);
  for (const r of rows) {
    if (r.errors.length > 0) console.log(`N = ${r.lots}: page errors: ${r.errors.join(' | ')}`);
  }
}

/** This build's pool at one N against the reference's and against the page's thread alone. */
function printComparisons(p: E2eBenchRow, rows: readonly E2eBenchRow[]): void {
  const reference = rows.find(
    (r) => r.mode === 'pool' && r.build === 'reference' && r.lots === p.lots,
  );
  if (reference) {
    console.log(
      `N = ${p.lots}: ${ms(p.toVisibleMs)} ms to the last marker visible against the ` +
        `reference's ${ms(reference.toVisibleMs)} (${ratio(p.toVisibleMs / reference.toVisibleMs)}); ` +
        `longest stall while markers load ${ms(p.markerStallMs)} against ${ms(reference.markerStallMs)} ms.`,
    );
  }
  const single = rows.find((r) => r.mode === 'single' && r.lots === p.lots);
  if (!single) return;
  console.log(
    `N = ${p.lots}: pool of ${p.poolSize} ${(single.toVisibleMs / p.toVisibleMs).toFixed(1)}x faster ` +
      `than the page thread alone to the last marker visible (${ms(p.toVisibleMs)} against ` +
      `${ms(single.toVisibleMs)} ms); rendering alone ${(single.renderMs / p.renderMs).toFixed(1)}x.`,
  );
}

/** Each build's pool start-up in the kept run of every N (each a page load of its own). */
function printPoolStartUp(rows: readonly E2eBenchRow[]): void {
  const started = rows.filter((r) => r.mode === 'pool' && r.poolAllReadyMs !== null);
  for (const build of [...new Set(started.map((r) => r.build))]) {
    const loads = started.filter((r) => r.build === build);
    const list = (pick: (r: E2eBenchRow) => number | null) =>
      loads.map((r) => (pick(r) === null ? '?' : ms(pick(r)!))).join(', ');
    const inWorkers = loads.some((r) => r.poolReadyInWorkersAfterLoadMs !== null)
      ? `; by the workers' own clocks ${list((r) => r.poolReadyInWorkersAfterLoadMs)} ms`
      : '';
    console.log(
      `Pool start-up, ${build} (N = ${loads.map((r) => r.lots).join(', ')}): every worker ready ` +
        `${list((r) => r.poolReadyAfterLoadMs)} ms after the page's load event as the page ` +
        `took in their answers${inWorkers}; navigation to all ready ${list((r) => r.poolAllReadyMs)} ms.`,
    );
  }
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const quick = args.includes('--quick');
  const sizes = args.filter((a) => /^\d+$/.test(a)).map(Number);
  (async () => {
    await ensureWebBuild();
    const single = args.find((a) => a.startsWith('--single='));
    const runs = Number(args.find((a) => a.startsWith('--runs='))?.slice(7));
    const rows = await runE2eBench({
      sizes: sizes.length > 0 ? sizes : quick ? E2E_QUICK_SIZES : E2E_SIZES,
      ...(single ? { singleSizes: single.slice(9).split(',').map(Number) } : {}),
      ...(runs > 0 ? { runsFor: () => runs } : {}),
      cold: args.includes('--cold'),
      log: (line) => console.log(line),
    });
    printE2eBench(rows);
  })().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
