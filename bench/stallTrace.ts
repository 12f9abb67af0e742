/**
 * What holds the page's thread while N car parks load: one cold page load in
 * headless Chromium with a performance trace (the browser's own events and a
 * sampled JavaScript profile), and for every task on the page's main thread
 * of `--over` ms or more (default 50) between the fetch start and the last
 * marker visible, what it was made of: the trace events inside it (script,
 * style, layout, paint, garbage collection...) and the functions the profile
 * caught in it, by their own time.
 *
 *   npx tsx bench/stallTrace.ts [--over=MS] [--runs=R] [--trace=FILE] [--categories=A,B] [N]
 *
 * Prints figures; asserts nothing.
 */
import { writeFileSync } from 'node:fs';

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
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
};

/** The samples of the page's JavaScript profile: [time µs, node id]. */
type Samples = { nodes: Map<number, ProfileNode>; samples: [number, number][] };

function mainThread(events: TraceEvent[]): { pid: number; tid: number } {
  const mark = events.find((e) => e.name === 'nuva:fetch-start');
  if (!mark) throw new Error('The trace has no nuva:fetch-start mark.');
  const named = events.find(
    (e) =>
      e.ph === 'M' &&
      e.name === 'thread_name' &&
      e.pid === mark.pid &&
      e.args?.name === 'CrRendererMain',
  );
  return { pid: mark.pid, tid: named?.tid ?? mark.tid };
}

/** The sampled profile of the page's main thread, put together from its chunks. */
function profileOf(events: TraceEvent[], pid: number, tid: number): Samples {
  const nodes = new Map<number, ProfileNode>();
  const samples: [number, number][] = [];
  const start = events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid);
  if (!start) return { nodes, samples };
  let time = start.args?.data?.startTime ?? 0;
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.pid !== pid || e.id !== start.id) continue;
    const data = e.args?.data ?? {};
    for (const node of data.cpuProfile?.nodes ?? []) nodes.set(node.id, node);
    const ids: number[] = data.cpuProfile?.samples ?? [];
    const deltas: number[] = data.timeDeltas ?? [];
    ids.forEach((id, i) => {
      time += deltas[i] ?? 0;
      samples.push([time, id]);
    });
  }
  samples.sort((a, b) => a[0] - b[0]);
  return { nodes, samples };
}

function frameName(node: ProfileNode): string {
  const { functionName, url = '', lineNumber = -1, columnNumber = -1 } = node.callFrame;
  const file = url.split('/').pop()?.replace(/-[0-9a-f]{32}/, '') ?? '';
  return `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}:${columnNumber + 1}`;
}

/** Own time (ms) by function, and time by the chain of the three frames under it, in [from, to] µs. */
function profileIn(profile: Samples, from: number, to: number, stacks: number) {
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  const chains = new Map<string, number>();
  let previous = from;
  for (const [time, id] of profile.samples) {
    if (time < from) continue;
    if (time > to) break;
    const ms = (time - previous) / 1000;
    previous = time;
    const node = profile.nodes.get(id);
    if (!node) continue;
    const name = frameName(node);
    self.set(name, (self.get(name) ?? 0) + ms);
    const chain: string[] = [];
    const seen = new Set<string>();
    for (let n: ProfileNode | undefined = node; n; ) {
      const frame = frameName(n);
      if (chain.length < stacks) chain.push(frame);
      if (!seen.has(frame)) total.set(frame, (total.get(frame) ?? 0) + ms);
      seen.add(frame);
      n = n.parent === undefined ? undefined : profile.nodes.get(n.parent);
    }
    const key = chain.join(' < ');
    chains.set(key, (chains.get(key) ?? 0) + ms);
  }
  const top = (map: Map<string, number>, n: number) =>
    [...map].sort((a, b) => b[1] - a[1]).slice(0, n);
  total.delete('(root) :0:0');
  return { self: top(self, 12), total: top(total, 16), chains: top(chains, 8) };
}

/** Each profile node's parent, which the trace's chunks give as children lists or parent ids. */
function linkParents(profile: Samples): void {
  for (const node of profile.nodes.values()) {
    for (const child of (node as { children?: number[] }).children ?? []) {
      const c = profile.nodes.get(child);
      if (c) c.parent = node.id;
    }
  }
}

/** Trace events within a task, by name: count and total ms (nested ones counted under their own names). */
function insideTask(events: TraceEvent[], task: TraceEvent): [string, number, number][] {
  const end = task.ts + (task.dur ?? 0);
  const byName = new Map<string, [number, number]>();
  for (const e of events) {
    if (e === task || e.ph !== 'X' || e.ts < task.ts || e.ts > end) continue;
    const ms = (e.dur ?? 0) / 1000;
    if (ms < 0.5) continue;
    const detail =
      e.args?.data?.functionName || e.args?.data?.type || e.args?.data?.url?.split('/').pop();
    const name = detail ? `${e.name} (${String(detail).slice(0, 40)})` : e.name;
    const entry = byName.get(name) ?? [0, 0];
    entry[0] += 1;
    entry[1] += ms;
    byName.set(name, entry);
  }
  return [...byName]
    .map(([name, [count, ms]]) => [name, count, ms] as [string, number, number])
    .sort((a, b) => b[2] - a[2])
    .slice(0, 14);
}

async function traceOneLoad(
  lots: number,
  over: number,
  traceFile: string | undefined,
  extraCategories: readonly string[],
) {
  const browser = await launchBrowser();
  const endpoint = await startLotEndpoint(lots);
  try {
    const session = await openBenchPage(browser, endpoint.url, {
      expectedMarkers: lots,
      beforeLoad: ({ page }) =>
        browser.startTracing(page, { categories: [...CATEGORIES, ...extraCategories] }),
    });
    try {
      await waitInPage(session.page, 'window.__nuvaBench.visibleAt !== null', 120_000);
      await new Promise((resolve) => setTimeout(resolve, 300));
      const state = await probe(session.page);
      const buffer = await browser.stopTracing();
      if (traceFile) writeFileSync(traceFile, buffer);
      report(JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] }, state, over);
    } finally {
      await session.close();
    }
  } finally {
    await endpoint.close();
    await browser.close();
  }
}

function report(
  trace: { traceEvents: TraceEvent[] },
  state: Awaited<ReturnType<typeof probe>>,
  over: number,
): void {
  const events = trace.traceEvents;
  const { pid, tid } = mainThread(events);
  const onMain = events.filter((e) => e.pid === pid && e.tid === tid);
  const marks = new Map(
    onMain.filter((e) => e.name.startsWith('nuva:')).map((e) => [e.name.slice(5), e.ts]),
  );
  const start = marks.get('fetch-start')!;
  // performance.now() of the probe against the trace's clock, from the fetch-start mark.
  const navigation = onMain.find((e) => e.name === 'navigationStart');
  const visibleTs =
    state.visibleAt !== null && navigation
      ? navigation.ts + state.visibleAt * 1000
      : Number.POSITIVE_INFINITY;
  const rel = (ts: number) => ((ts - start) / 1000).toFixed(1);
  console.log(
    `marks (ms from fetch start): ${[...marks].map(([n, ts]) => `${n} ${rel(ts)}`).join(', ')}` +
      (Number.isFinite(visibleTs) ? `, visible ${rel(visibleTs)}` : ''),
  );
  const profile = profileOf(events, pid, tid);
  linkParents(profile);
  const tasks = onMain.filter(
    (e) =>
      e.name === 'RunTask' &&
      e.ph === 'X' &&
      (e.dur ?? 0) >= over * 1000 &&
      e.ts + (e.dur ?? 0) >= start &&
      e.ts <= visibleTs,
  );
  console.log(`${tasks.length} tasks of ${over} ms or more on the page's main thread:`);
  for (const task of tasks) {
    console.log(
      `\n== task at ${rel(task.ts)} ms, ${((task.dur ?? 0) / 1000).toFixed(1)} ms long ==`,
    );
    for (const [name, count, ms] of insideTask(onMain, task)) {
      console.log(`  ${ms.toFixed(1).padStart(7)} ms  ${count}x ${name}`);
    }
    const { self, total, chains } = profileIn(profile, task.ts, task.ts + (task.dur ?? 0), 4);
    console.log('  own time by function:');
    for (const [name, ms] of self) console.log(`    ${ms.toFixed(1).padStart(7)} ms  ${name}`);
    console.log('  time by function, with what it called:');
    for (const [name, ms] of total) console.log(`    ${ms.toFixed(1).padStart(7)} ms  ${name}`);
    console.log('  by stack (innermost first):');
    for (const [name, ms] of chains) console.log(`    ${ms.toFixed(1).padStart(7)} ms  ${name}`);
  }
}

if (require.main === module) {
  const args = process.argv.slice(2);
  const option = (name: string) => args.find((a) => a.startsWith(`--${name}=`))?.split('=')[1];
  const lots = Number(args.find((a) => /^\d+$/.test(a)) ?? 1000);
  const over = Number(option('over') ?? 50);
  const runs = Number(option('runs') ?? 1);
  (async () => {
    await ensureWebBuild();
    for (let i = 0; i < runs; i++) {
      console.log(`\n##### run ${i + 1}/${runs}, ${lots} car parks`);
      const extra = option('categories')?.split(',') ?? [];
      await traceOneLoad(lots, over, option('trace'), extra);
    }
  })().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
