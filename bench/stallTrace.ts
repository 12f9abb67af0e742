/**
 * What holds the page's thread while N car parks load: one page load in
 * headless Chromium with a performance trace (the browser's own events and a
 * sampled JavaScript profile), and for every task on the page's main thread
 * of `--over` ms or more (default 50) between the fetch start and the last
 * marker visible, what it was made of: the trace events inside it (script,
 * style, layout, GPU waits, garbage collection...), the functions the
 * profile caught in it, and what the GPU process's main thread was doing
 * meanwhile (the page's WebGL calls that wait for an answer wait for it).
 *
 *   npx tsx bench/stallTrace.ts [--over=MS] [--runs=R] [--warm] [--trace=FILE] [--categories=A,B] [N]
 *
 * Each run has a browser of its own; `--warm` loads the page once in it
 * before the traced load (its GPU process has then compiled its shaders).
 * Prints figures; asserts nothing.
 */
import { writeFileSync } from 'node:fs';

import type { Browser } from 'playwright-core';

import { launchBrowser, openBenchPage, probe, startLotEndpoint, waitInPage } from './browser';
import { ensureWebBuild } from './webBuild';

const CATEGORIES = [
  'toplevel',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'disabled-by-default-v8.gc',
  'gpu',
  'disabled-by-default-gpu.service',
];

type TraceEvent = {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  args?: Record<string, any>;
};

type ProfileNode = {
  id: number;
  parent?: number;
  children?: number[];
  callFrame: { functionName: string; url?: string; lineNumber?: number; columnNumber?: number };
};

/** The samples of the page's JavaScript profile: [time µs, node id]. */
type Samples = { nodes: Map<number, ProfileNode>; samples: [number, number][] };

type Thread = { pid: number; tid: number };

const end = (e: TraceEvent) => e.ts + (e.dur ?? 0);
const ms = (us: number) => (us / 1000).toFixed(1).padStart(7);

function threadNamed(events: TraceEvent[], name: string, pid?: number): Thread | undefined {
  const found = events.find(
    (e) =>
      e.ph === 'M' &&
      e.name === 'thread_name' &&
      e.args?.name === name &&
      (pid === undefined || e.pid === pid),
  );
  return found && { pid: found.pid, tid: found.tid };
}

/** The page's main thread (where its marks are) and the GPU process's. */
function threads(events: TraceEvent[]): { page: Thread; gpu: Thread | undefined } {
  const mark = events.find((e) => e.name === 'nuva:fetch-start');
  if (!mark) throw new Error('The trace has no nuva:fetch-start mark.');
  const gpuProcess = events.find(
    (e) => e.ph === 'M' && e.name === 'process_name' && e.args?.name === 'GPU Process',
  );
  return {
    page: threadNamed(events, 'CrRendererMain', mark.pid) ?? { pid: mark.pid, tid: mark.tid },
    gpu: gpuProcess && threadNamed(events, 'CrGpuMain', gpuProcess.pid),
  };
}

const on = (thread: Thread) => (e: TraceEvent) => e.pid === thread.pid && e.tid === thread.tid;

type Chunk = {
  cpuProfile?: { nodes?: ProfileNode[]; samples?: number[] };
  timeDeltas?: number[];
};

/** Adds a profile chunk's nodes and samples; returns the time of its last sample. */
function readChunk(chunk: Chunk, time: number, into: Samples): number {
  const { nodes = [], samples = [] } = chunk.cpuProfile ?? {};
  const deltas = chunk.timeDeltas ?? [];
  for (const node of nodes) into.nodes.set(node.id, node);
  samples.forEach((id, i) => {
    time += deltas[i] ?? 0;
    into.samples.push([time, id]);
  });
  return time;
}

/** The sampled profile of a thread, put together from its chunks. */
function profileOf(events: TraceEvent[], thread: Thread): Samples {
  const profile: Samples = { nodes: new Map(), samples: [] };
  const start = events.find((e) => e.name === 'Profile' && on(thread)(e));
  if (!start) return profile;
  let time: number = start.args?.data?.startTime ?? 0;
  for (const e of events) {
    if (e.name === 'ProfileChunk' && e.id === start.id)
      time = readChunk(e.args?.data, time, profile);
  }
  linkParents(profile);
  profile.samples.sort((a, b) => a[0] - b[0]);
  return profile;
}

/** Each node's parent, from the children lists the chunks give. */
function linkParents(profile: Samples): void {
  for (const node of profile.nodes.values()) {
    for (const child of node.children ?? []) profile.nodes.get(child)!.parent = node.id;
  }
}

function frameName(node: ProfileNode): string {
  const { functionName, url = '', lineNumber = -1, columnNumber = -1 } = node.callFrame;
  const file = (url.split('/').pop() ?? '').replace(/-[0-9a-f]{32}/, '');
  return `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}:${columnNumber + 1}`;
}

/** The frames of a sample, innermost first, each once. */
function stackOf(profile: Samples, id: number): string[] {
  const frames: string[] = [];
  for (let n = profile.nodes.get(id); n; n = profile.nodes.get(n.parent ?? -1)) {
    const frame = frameName(n);
    if (!frames.includes(frame)) frames.push(frame);
  }
  return frames.filter((frame) => frame !== '(root) :0:0');
}

const add = (map: Map<string, number>, key: string, value: number) =>
  map.set(key, (map.get(key) ?? 0) + value);

const top = (map: Map<string, number>, n: number) =>
  [...map].sort((a, b) => b[1] - a[1]).slice(0, n);

/** Time (µs) by function in [from, to]: its own, and with what it called. */
function profileIn(profile: Samples, from: number, to: number) {
  const own = new Map<string, number>();
  const total = new Map<string, number>();
  let previous = from;
  for (const [time, id] of profile.samples) {
    if (time < from || time > to) continue;
    const stack = stackOf(profile, id);
    if (stack.length > 0) add(own, stack[0], time - previous);
    for (const frame of stack) add(total, frame, time - previous);
    previous = time;
  }
  return { own: top(own, 10), total: top(total, 14) };
}

/** An event's name with its detail (the function, event type or script it is about). */
function eventName(e: TraceEvent): string {
  const data = e.args?.data ?? {};
  const detail = data.functionName || data.type || data.url?.split('/').pop();
  return detail ? `${e.name} (${String(detail).slice(0, 40)})` : e.name;
}

/** Trace events within [from, to] on a thread, by name (with their detail): total µs and count. */
function eventsIn(events: TraceEvent[], from: number, to: number, skip?: TraceEvent) {
  const total = new Map<string, number>();
  const count = new Map<string, number>();
  const counted = (e: TraceEvent) =>
    e !== skip && e.ph === 'X' && e.ts >= from && e.ts <= to && (e.dur ?? 0) >= 500;
  for (const e of events.filter(counted)) {
    add(total, eventName(e), e.dur ?? 0);
    add(count, eventName(e), 1);
  }
  return top(total, 14).map(([name, us]) => [name, us, count.get(name)!] as const);
}

function printTask(
  task: TraceEvent,
  page: TraceEvent[],
  gpu: TraceEvent[],
  profile: Samples,
  start: number,
) {
  console.log(
    `\n== task at ${((task.ts - start) / 1000).toFixed(1)} ms, ${ms(task.dur ?? 0)} ms long ==`,
  );
  for (const [name, us, n] of eventsIn(page, task.ts, end(task), task)) {
    console.log(`  ${ms(us)} ms  ${n}x ${name}`);
  }
  const { own, total } = profileIn(profile, task.ts, end(task));
  console.log('  own time by function:');
  for (const [name, us] of own) console.log(`    ${ms(us)} ms  ${name}`);
  console.log('  time by function, with what it called:');
  for (const [name, us] of total) console.log(`    ${ms(us)} ms  ${name}`);
  const busy = gpu.filter(
    (e) => e.name === 'ThreadControllerImpl::RunTask' && e.ts < end(task) && end(e) > task.ts,
  );
  if (busy.length === 0) return;
  console.log('  meanwhile on the GPU process main thread:');
  for (const [name, us, n] of eventsIn(gpu, busy[0].ts, end(busy[busy.length - 1])).slice(0, 8)) {
    console.log(`    ${ms(us)} ms  ${n}x ${name}`);
  }
}

function report(events: TraceEvent[], visibleAt: number | null, over: number): void {
  const { page: pageThread, gpu: gpuThread } = threads(events);
  const page = events.filter(on(pageThread));
  const gpu = gpuThread ? events.filter(on(gpuThread)) : [];
  const marks = new Map(
    page.filter((e) => e.name.startsWith('nuva:')).map((e) => [e.name.slice(5), e.ts]),
  );
  const start = marks.get('fetch-start')!;
  // The probe's performance.now() on the trace's clock, from the navigation's start.
  const navigation = page.find((e) => e.name === 'navigationStart');
  const visible =
    visibleAt !== null && navigation ? navigation.ts + visibleAt * 1000 : Number.POSITIVE_INFINITY;
  const at = (ts: number) => ((ts - start) / 1000).toFixed(1);
  console.log(
    `marks (ms from fetch start): ${[...marks].map(([n, ts]) => `${n} ${at(ts)}`).join(', ')}` +
      (Number.isFinite(visible) ? `, visible ${at(visible)}` : ''),
  );
  const tasks = page.filter(
    (e) =>
      e.name === 'RunTask' &&
      e.ph === 'X' &&
      (e.dur ?? 0) >= over * 1000 &&
      end(e) >= start &&
      e.ts <= visible,
  );
  console.log(`${tasks.length} tasks of ${over} ms or more on the page's main thread:`);
  const profile = profileOf(events, pageThread);
  for (const task of tasks) printTask(task, page, gpu, profile, start);
}

type TraceOptions = {
  lots: number;
  over: number;
  warm: boolean;
  traceFile?: string;
  categories: readonly string[];
};

async function loadOnce(browser: Browser, lots: number, traced?: TraceOptions): Promise<void> {
  const endpoint = await startLotEndpoint(lots);
  const session = await openBenchPage(browser, endpoint.url, {
    expectedMarkers: lots,
    beforeLoad: async ({ page }) => {
      if (traced) await browser.startTracing(page, { categories: [...traced.categories] });
    },
  });
  try {
    await waitInPage(session.page, 'window.__nuvaBench.visibleAt !== null', 120_000);
    if (!traced) return;
    await new Promise((resolve) => setTimeout(resolve, 300));
    const { visibleAt } = await probe(session.page);
    const buffer = await browser.stopTracing();
    if (traced.traceFile) writeFileSync(traced.traceFile, buffer);
    const { traceEvents } = JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] };
    report(traceEvents, visibleAt, traced.over);
  } finally {
    await session.close();
    await endpoint.close();
  }
}

async function traceOneLoad(options: TraceOptions): Promise<void> {
  const browser = await launchBrowser();
  try {
    if (options.warm) await loadOnce(browser, options.lots);
    await loadOnce(browser, options.lots, options);
  } finally {
    await browser.close();
  }
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const option = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
  const options: TraceOptions = {
    lots: Number(args.find((a) => /^\d+$/.test(a)) ?? 1000),
    over: Number(option('over') ?? 50),
    warm: args.includes('--warm'),
    traceFile: option('trace'),
    categories: [...CATEGORIES, ...(option('categories')?.split(',') ?? [])],
  };
  const runs = Number(option('runs') ?? 1);
  (async () => {
    await ensureWebBuild();
    for (let i = 0; i < runs; i++) {
      console.log(`\n##### run ${i + 1}/${runs}, ${options.lots} car parks`);
      await traceOneLoad(options);
    }
  })().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
