/**
 * A first and a repeat visit on a slow phone connection: when the first frame
 * (app bar, map host, loading indicator, disabled refresh button) is on
 * screen and when the car parks are on the map, and how many bytes the
 * browser received before each. Unthrottled (the reference) and with
 * Chromium's network emulation (DevTools protocol), for this build and, side
 * by side, for a reference build (another checkout's dist/, served by that
 * checkout's own server: NUVA_BENCH_REFERENCE=<checkout>).
 *
 *   npx tsx bench/firstFrame.ts [--quick]
 *
 * The endpoint answers 25 car parks at once. The browser's HTTP cache stays
 * on (request interception would turn it off): this browser resolves no host
 * but 127.0.0.1, so the map's tile requests fail at once and never leave the
 * machine. Prints figures; asserts nothing.
 */
import { join } from 'node:path';

import type { Browser, CDPSession, Page } from 'playwright-core';

import { probe, probeScript, waitInPage } from './browser';
import { benchEnvelopeBody } from './lots';
import { launchBrowser } from '../test/browser';
import { startEndpoint } from '../test/endpoint';
import { serveWeb, type ServeWebOptions, type WebServer } from '../tools/serve-web';
import { printTable, type Column } from './table';
import { ensureWebBuild } from './webBuild';

/** The car parks of the visit. */
const CAR_PARKS = 25;

export type NetworkProfile = {
  name: string;
  /** Download and upload throughput in bits per second; undefined: not throttled. */
  bitsPerSecond?: number;
  latencyMs?: number;
};

export type FirstFrameBenchRow = {
  build: string;
  network: string;
  visit: 'first' | 'repeat';
  /** Bytes received (headers and bodies, as sent on the wire) before the first frame. */
  bytesBeforeFirstFrame: number;
  firstFrameMs: number;
  /** Milliseconds from navigation start to the car parks visible on the map. */
  carParksMs: number;
  /** Bytes received before the car parks were visible, and the requests they came in. */
  bytesBeforeCarParks: number;
  requestsBeforeCarParks: number;
};

export const FULL_NETWORK: NetworkProfile = {
  name: '1.5 Mbit/s, 40 ms',
  bitsPerSecond: 1.5e6,
  latencyMs: 40,
};
export const QUICK_NETWORK: NetworkProfile = {
  name: '6 Mbit/s, 40 ms',
  bitsPerSecond: 6e6,
  latencyMs: 40,
};
const UNTHROTTLED: NetworkProfile = { name: 'not throttled (reference)' };

/** Bytes each request has received, with their times (DevTools protocol, monotonic seconds). */
class WireLog {
  private readonly received: { at: number; bytes: number; id: string }[] = [];
  private readonly finished = new Map<string, { at: number; bytes: number }>();
  /** Each request's address, by id. */
  readonly urls = new Map<string, string>();
  /** The document request's monotonic and wall-clock send times, to put page times on this clock. */
  document?: { at: number; wallTime: number };

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
      this.urls.set(e.requestId, e.request.url);
      if (e.type === 'Document' && !this.document) {
        this.document = { at: e.timestamp, wallTime: e.wallTime };
      }
    });
    cdp.on('Network.dataReceived', (e) => {
      this.received.push({ at: e.timestamp, bytes: e.encodedDataLength, id: e.requestId });
    });
    cdp.on('Network.loadingFinished', (e) => {
      this.finished.set(e.requestId, { at: e.timestamp, bytes: e.encodedDataLength });
    });
  }

  /** A page time (ms since its time origin) on the protocol's clock. */
  toWireTime(pageMs: number, timeOrigin: number): number {
    if (!this.document) return NaN;
    return this.document.at + (timeOrigin + pageMs - this.document.wallTime * 1000) / 1000;
  }

  /** The requests that finished by `at` with their bytes, largest first. */
  finishedBy(at: number): { url: string; bytes: number }[] {
    return [...this.finished]
      .filter(([, done]) => done.at <= at)
      .map(([id, done]) => ({ url: this.urls.get(id) ?? id, bytes: done.bytes }))
      .sort((a, b) => b.bytes - a.bytes);
  }

  /** Bytes received up to `at`: whole requests that had finished, and the chunks of the rest. */
  bytesUntil(at: number): { bytes: number; requests: number } {
    let bytes = 0;
    const requests = new Set<string>();
    for (const [id, done] of this.finished) {
      if (done.at > at) continue;
      bytes += done.bytes;
      requests.add(id);
    }
    for (const chunk of this.received) {
      const done = this.finished.get(chunk.id);
      if (chunk.at > at || (done && done.at <= at)) continue;
      bytes += chunk.bytes;
      requests.add(chunk.id);
    }
    return { bytes, requests: requests.size };
  }
}

async function visit(
  context: Awaited<ReturnType<Browser['newContext']>>,
  url: string,
  network: NetworkProfile,
  kind: 'first' | 'repeat',
): Promise<{ page: Page; row: Omit<FirstFrameBenchRow, 'build'> }> {
  const page = await context.newPage();
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const wire = new WireLog(cdp);
  if (network.bitsPerSecond !== undefined) {
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: network.latencyMs ?? 0,
      downloadThroughput: network.bitsPerSecond / 8,
      uploadThroughput: network.bitsPerSecond / 8,
    });
  }
  await page.goto(url);
  await waitInPage(page, 'window.__nuvaBench.visibleAt !== null', 300_000);
  const state = await probe(page);
  const timeOrigin = (await page.evaluate('performance.timeOrigin')) as number;
  const firstFrameMs = state.firstFrameAt ?? NaN;
  const carParksMs = state.visibleAt ?? NaN;
  const beforeFrame = wire.bytesUntil(wire.toWireTime(firstFrameMs, timeOrigin));
  const beforeCarParks = wire.bytesUntil(wire.toWireTime(carParksMs, timeOrigin));
  if (process.env.NUVA_BENCH_REQUESTS) {
    for (const r of wire.finishedBy(wire.toWireTime(carParksMs, timeOrigin))) {
      if (r.bytes > 2000)
        console.log(`  ${kind} ${network.name}: ${(r.bytes / 1000).toFixed(1)} KB ${r.url}`);
    }
  }
  return {
    page,
    row: {
      network: network.name,
      visit: kind,
      bytesBeforeFirstFrame: beforeFrame.bytes,
      firstFrameMs,
      carParksMs,
      bytesBeforeCarParks: beforeCarParks.bytes,
      requestsBeforeCarParks: beforeCarParks.requests,
    },
  };
}

/** A build to visit: its name and how to serve it. */
export type VisitedBuild = {
  name: string;
  serve: (options: ServeWebOptions) => Promise<WebServer>;
};

/** A first and a repeat visit in one fresh browser profile. */
async function measure(
  browser: Browser,
  build: VisitedBuild,
  network: NetworkProfile,
): Promise<FirstFrameBenchRow[]> {
  const endpoint = await startEndpoint();
  endpoint.setAnswer({ body: benchEnvelopeBody(CAR_PARKS) });
  const web = await build.serve({ envFile: `API_URL=${endpoint.url}\n` });
  const context = await browser.newContext({
    viewport: { width: 412, height: 800 },
    deviceScaleFactor: 1,
  });
  await context.addInitScript({ content: probeScript(CAR_PARKS) });
  try {
    const first = await visit(context, web.url, network, 'first');
    await first.page.close();
    const repeat = await visit(context, web.url, network, 'repeat');
    await repeat.page.close();
    return [first.row, repeat.row].map((row) => ({ build: build.name, ...row }));
  } finally {
    endpoint.release();
    await context.close();
    await web.close();
    await endpoint.close();
  }
}

/**
 * The builds to compare: this one, and the reference checkout's if
 * NUVA_BENCH_REFERENCE names one (its dist/ built, served by its own server,
 * with the headers that build expects).
 */
export async function visitedBuilds(): Promise<VisitedBuild[]> {
  const builds: VisitedBuild[] = [{ name: 'this build', serve: serveWeb }];
  const reference = process.env.NUVA_BENCH_REFERENCE;
  if (reference) {
    const server = (await import(join(reference, 'tools', 'serve-web.ts'))) as {
      serveWeb: typeof serveWeb;
    };
    builds.unshift({
      name: 'reference',
      serve: (options) => server.serveWeb({ ...options, dir: join(reference, 'dist') }),
    });
  }
  return builds;
}

export async function runFirstFrameBench(
  options: { network?: NetworkProfile } = {},
): Promise<FirstFrameBenchRow[]> {
  // Every host but the machine's own is unresolvable: nothing leaves it, and
  // no request routing is needed (it would turn the HTTP cache off).
  const browser = await launchBrowser({ localNamesOnly: true });
  const rows: FirstFrameBenchRow[] = [];
  try {
    for (const build of await visitedBuilds()) {
      rows.push(...(await measure(browser, build, UNTHROTTLED)));
      rows.push(...(await measure(browser, build, options.network ?? FULL_NETWORK)));
    }
    return rows;
  } finally {
    await browser.close();
  }
}

export function printFirstFrameBench(rows: readonly FirstFrameBenchRow[]): void {
  const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(0) : '');
  const kb = (v: number) => (v / 1000).toFixed(1);
  const reference = (row: FirstFrameBenchRow) =>
    rows.find((r) => r.build === 'reference' && r.visit === row.visit && r.network === row.network);
  const ratio = (a: number, b: number | undefined) =>
    b === undefined ? '' : `${(a / b).toFixed(2)}x`;
  const columns: Column<FirstFrameBenchRow>[] = [
    ['build', (r) => r.build],
    ['network', (r) => r.network],
    ['visit', (r) => r.visit],
    ['first frame', (r) => ms(r.firstFrameMs)],
    ['KB before frame', (r) => kb(r.bytesBeforeFirstFrame)],
    [`${CAR_PARKS} car parks on the map`, (r) => ms(r.carParksMs)],
    ['vs reference', (r) => ratio(r.carParksMs, reference(r)?.carParksMs)],
    ['KB before them', (r) => kb(r.bytesBeforeCarParks)],
    ['requests', (r) => String(r.requestsBeforeCarParks)],
  ];
  printTable(
    'First and repeat visit (ms from navigation start; KB = 1000 bytes received)',
    rows,
    columns,
  );
}

if (require.main === module) {
  const quick = process.argv.includes('--quick');
  (async () => {
    await ensureWebBuild();
    printFirstFrameBench(
      await runFirstFrameBench({ network: quick ? QUICK_NETWORK : FULL_NETWORK }),
    );
  })().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
