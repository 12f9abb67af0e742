/**
 * Every benchmark, one after the other in this process, each table printed
 * with its reference and ratios:
 *
 *   npm run bench [-- --quick] [-- --build]
 *
 *   1. JSON decoding (bench/json.ts)
 *   2. marker rendering (bench/markers.ts), and how long drawing a set one
 *      marker after another holds the event loop (bench/eventLoop.ts)
 *   3. end to end in Chromium at N = 100, 1000, 5000, markers drawn by the
 *      pool of workers and by the page's thread alone, and 10 000 on the pool
 *      (bench/e2e.ts); map frames while panning and zooming with 100 and 5000
 *      markers, and one answer of 100 000 car parks (bench/pan.ts)
 *   4. first frame against the drawing engine's download (bench/firstFrame.ts)
 *   5. memory over a run of refreshes (bench/memory.ts)
 *   6. the phone's decoding thread: today's decode against a hand-back from a
 *      worklet runtime (bench/phoneDecode.ts)
 *   7. the phone's marker path per marker, and the marker bitmaps its map holds
 *      (bench/phoneMarkers.ts)
 *
 * The web build in dist/ is made first when it is missing or older than its
 * sources (`--build` makes it in any case). `--quick` shrinks the sizes.
 * Chromium: the one on PATH, or CHROMIUM_PATH. The printed lines are also
 * written to bench/output/. Benchmarks assert nothing.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, release, totalmem, type as osType } from 'node:os';
import { join } from 'node:path';

import { launchBrowser } from './browser';
import { E2E_QUICK_SIZES, E2E_SIZES, printE2eBench, runE2eBench } from './e2e';
import {
  FULL_NETWORK,
  QUICK_NETWORK,
  printFirstFrameBench,
  runFirstFrameBench,
} from './firstFrame';
import { runJsonBench, type JsonBenchRow } from './json';
import { printEventLoopBench, runEventLoopBench } from './eventLoop';
import { printMarkerBench, runMarkerBench } from './markers';
import { printPhoneDecodeBench, runPhoneDecodeBench } from './phoneDecode';
import { phoneMemoryEstimate, printPhoneMarkerBench, runPhoneMarkerBench } from './phoneMarkers';
import { memoryOptionsFromArgs, printMemoryBench, runMemoryBench } from './memory';
import { PAN_SIZES, printHugeAnswer, printPanBench, timeHugeAnswer, timePanAndZoom } from './pan';
import { printTable, type Column } from './table';
import { ensureWebBuild } from './webBuild';

const MARKER_COUNT = { full: 500, quick: 200 } as const;

function printJsonBench(rows: readonly JsonBenchRow[]): void {
  const ms = (v: number) => v.toFixed(3);
  const columns: Column<JsonBenchRow>[] = [
    ['size', (r) => r.size],
    ['chars', (r) => String(r.chars)],
    ['lots', (r) => String(r.lots)],
    ['JSON.parse ms (reference)', (r) => ms(r.jsonParseMs)],
    ['decodeJson ms', (r) => ms(r.decodeJsonMs)],
    ['ratio', (r) => `${r.decodeJsonRatio.toFixed(2)}x`],
    ['naive ms', (r) => ms(r.naiveMs)],
    ['ratio', (r) => `${r.naiveRatio.toFixed(2)}x`],
  ];
  printTable('JSON decoding of envelope bodies (median ms per decode)', rows, columns);
}

/** The machine's load averages over 1, 5 and 15 minutes, against its cores: others' work skews the figures. */
function loadLine(): string {
  const [one, five, fifteen] = loadavg().map((v) => v.toFixed(1));
  return `${one} / ${five} / ${fifteen} (1 / 5 / 15 min) on ${cpus().length} cores`;
}

function section(title: string): void {
  console.log('');
  console.log(`== ${title} ${'='.repeat(Math.max(0, 70 - title.length))}`);
}

/** What every section is handed. */
interface BenchRun {
  readonly browser: Awaited<ReturnType<typeof launchBrowser>>;
  readonly args: readonly string[];
  readonly quick: boolean;
  /** A line on stderr (not in the output file). */
  readonly progress: (line: string) => void;
  /** Says on stderr that a section is done, with the time since the start. */
  readonly done: (what: string) => void;
}

type MarkerRows = Awaited<ReturnType<typeof runMarkerBench>>;
type E2eRows = Awaited<ReturnType<typeof runE2eBench>>;

/** Copies what console.log prints, line by line, until `restore` is called. */
function recordConsole(): { printed: string[]; restore: () => void } {
  const printed: string[] = [];
  const print = console.log;
  console.log = (...parts: unknown[]) => {
    printed.push(parts.map(String).join(' '));
    print(...parts);
  };
  return { printed, restore: () => (console.log = print) };
}

function printMachine({ browser, quick }: BenchRun): void {
  const cpu = cpus();
  console.log(`NUVA benchmarks${quick ? ' (--quick)' : ''}, ${new Date().toISOString()}`);
  console.log(
    `Machine: ${cpu.length} cores (${cpu[0]?.model.trim() ?? 'unknown CPU'}), ` +
      `${(totalmem() / 2 ** 30).toFixed(0)} GB, ${osType()} ${release()}; ` +
      `Node ${process.version}; Chromium ${browser.version()}`,
  );
  console.log(`Load at the start: ${loadLine()}.`);
}

async function markerSection(run: BenchRun): Promise<MarkerRows> {
  section('2. Marker rendering (Node)');
  const markerCount = run.quick ? MARKER_COUNT.quick : MARKER_COUNT.full;
  const markerRows = await runMarkerBench(markerCount);
  printMarkerBench(markerRows, markerCount);
  printEventLoopBench(await runEventLoopBench(150));
  run.done('markers');
  return markerRows;
}

async function e2eSection(run: BenchRun, markerRows: MarkerRows): Promise<E2eRows> {
  section('3. End to end in Chromium');
  const sizes = run.quick ? E2E_QUICK_SIZES : E2E_SIZES;
  const e2eRows = await runE2eBench({
    sizes: run.quick ? sizes : [...sizes, 10_000],
    singleSizes: sizes,
    runsFor: (lots) => (lots >= 5000 ? 1 : lots <= 100 ? 3 : 2),
    browser: run.browser,
    log: run.progress,
  });
  printE2eBench(e2eRows);
  printChromiumAgainstNode(markerRows, e2eRows);
  run.done('e2e');
  return e2eRows;
}

/** Marker rendering per lot at the largest page-thread size in Chromium, beside Node's. */
function printChromiumAgainstNode(markerRows: MarkerRows, e2eRows: E2eRows): void {
  const ours = markerRows.find((r) => r.name.startsWith('ours (')) ?? markerRows[1];
  const largest = [...e2eRows].reverse().find((r) => r.mode === 'single') ?? e2eRows[0];
  if (!ours || !largest) return;
  console.log(
    `Marker rendering in Chromium: ${(largest.renderMs / largest.lots).toFixed(2)} ms per lot ` +
      `(N = ${largest.lots}); in Node (${ours.name}): ${ours.msPerMarker.toFixed(2)} ms per marker.`,
  );
}

async function panSection(run: BenchRun): Promise<void> {
  const panRows = [];
  for (const lots of PAN_SIZES) panRows.push(await timePanAndZoom(run.browser, lots));
  console.log('');
  printPanBench(panRows);
  if (!run.quick) printHugeAnswer(await timeHugeAnswer(run.browser, 100_000));
  run.done('pan and zoom');
}

async function firstFrameSection(run: BenchRun): Promise<void> {
  section('4. First frame');
  printFirstFrameBench(
    await runFirstFrameBench({ network: run.quick ? QUICK_NETWORK : FULL_NETWORK }),
  );
  run.done('first frame');
}

async function memorySection(run: BenchRun, e2eRows: E2eRows): Promise<void> {
  section('5. Memory');
  const memoryOptions = memoryOptionsFromArgs(run.args);
  const first = e2eRows.find((r) => r.mode === 'pool' && r.lots === memoryOptions.firstFetchLots);
  printMemoryBench(
    await runMemoryBench({
      ...memoryOptions,
      firstFetch: first,
      browser: run.browser,
      log: run.progress,
    }),
  );
}

async function phoneSections(run: BenchRun): Promise<void> {
  section('6. Decoding on the phone');
  printPhoneDecodeBench(runPhoneDecodeBench(run.quick));
  run.done('phone decoding');

  section('7. Markers on the phone');
  const phoneCount = run.quick ? 100 : 300;
  const phoneRows = await runPhoneMarkerBench(phoneCount);
  printPhoneMarkerBench(phoneRows, phoneMemoryEstimate(phoneRows[1].bitmapBytes), phoneCount);
  run.done('phone markers');
}

async function runAll(run: BenchRun): Promise<void> {
  printMachine(run);

  section('1. JSON decoding');
  printJsonBench(runJsonBench());
  run.done('json');

  const markerRows = await markerSection(run);
  const e2eRows = await e2eSection(run, markerRows);
  await panSection(run);
  await firstFrameSection(run);
  await memorySection(run, e2eRows);
  await phoneSections(run);
}

function writeOutput(printed: readonly string[]): void {
  const dir = join(__dirname, 'output');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, `bench-${new Date().toISOString().replace(/[:.]/g, '-')}.txt`);
  writeFileSync(file, `${printed.join('\n')}\n`);
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const started = Date.now();
  const recording = recordConsole();
  const progress = (line: string) => process.stderr.write(`${line}\n`);
  const elapsed = () => `${((Date.now() - started) / 1000).toFixed(0)} s`;

  await ensureWebBuild({ force: args.includes('--build'), log: progress });

  const browser = await launchBrowser();
  try {
    const done = (what: string) => progress(`${what} done (${elapsed()})`);
    await runAll({ browser, args, quick: args.includes('--quick'), progress, done });
    console.log('');
    console.log(`All benchmarks: ${elapsed()}. Load at the end: ${loadLine()}.`);
  } finally {
    await browser.close();
    recording.restore();
    writeOutput(recording.printed);
    progress(`Output written to bench/output/.`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
