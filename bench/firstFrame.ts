/**
 * The first frame on a slow phone connection: how many bytes the browser
 * receives before the app bar, the map host, the loading indicator and the
 * disabled refresh button are on screen, when that is, and when
 * canvaskit.wasm (the drawing engine, the largest download) has arrived. A
 * first visit (empty cache) and a repeat visit (the same browser profile,
 * opening the app again) are measured unthrottled (the reference) and with
 * Chromium's network emulation (DevTools protocol).
 *
 *   npx tsx bench/firstFrame.ts [--quick]
 *
 * The endpoint holds its answer, so the car-park fetch takes no bandwidth.
 * The browser's HTTP cache stays on (request interception would turn it off):
 * this browser resolves no host but 127.0.0.1, so the map's tile requests fail
 * at once and never leave the machine. Prints figures; asserts nothing.
 */
import type { Browser, CDPSession, Page, Request } from 'playwright-core';

import { probe, probeScript, waitInPage } from './browser';
import { launchBrowser } from '../test/browser';
import { startEndpoint } from '../test/endpoint';
import { serveWeb } from '../tools/serve-web';
import { printTable, type Column } from './table';
import { ensureWebBuild } from './webBuild';

export type NetworkProfile = {
  name: string;
  /** Download and upload throughput in bits per second; undefined: not throttled. */
  bitsPerSecond?: number;
  latencyMs?: number;
};

export type FirstFrameBenchRow = {
  network: string;
  visit: 'first' | 'repeat';
  /** Bytes received (headers and bodies, as sent on the wire) before the first frame. */
  bytesBeforeFirstFrame: number;
  /** Requests that had sent anything back by the first frame. */
  requestsBeforeFirstFrame: number;
  /** Milliseconds from navigation start to the last of the page's own scripts loaded. */
  scriptsLoadedMs: number;
  firstFrameMs: number;
  /** canvaskit.wasm's response end (Playwright's requestfinished, on the page's clock). */
  canvaskitLoadedMs: number;
  /** How canvaskit.wasm came: its Content-Encoding, or the status when it was not a 200. */
  canvaskitAs: string;
  /** Bytes received from navigation start until canvaskit.wasm had arrived. */
  bytesUntilCanvaskit: number;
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
  /** The document request's monotonic and wall-clock send times, to put page times on this clock. */
  document?: { at: number; wallTime: number };

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (e) => {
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

type Visit = { page: Page; row: FirstFrameBenchRow };

async function visit(
  context: Awaited<ReturnType<Browser['newContext']>>,
  url: string,
  network: NetworkProfile,
  kind: 'first' | 'repeat',
): Promise<Visit> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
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
  let canvaskit: Request | undefined;
  page.on('requestfinished', (request) => {
    if (new URL(request.url()).pathname === '/canvaskit.wasm') canvaskit = request;
  });
  await page.goto(url);
  await waitInPage(page, 'window.__nuvaBench.firstFrameAt !== null', 300_000);
  const deadline = Date.now() + 300_000;
  while (!canvaskit && Date.now() < deadline) await page.waitForTimeout(50);
  if (!canvaskit) throw new Error('canvaskit.wasm did not arrive');
  const state = await probe(page);
  const timing = (await page.evaluate(`(() => {
    const resources = performance.getEntriesByType('resource');
    // The scripts index.html names (later chunks, loaded on demand, left out).
    const initial = new Set(Array.from(document.querySelectorAll('script[src]'), (s) => s.src));
    const scripts = resources.filter((e) => initial.has(e.name));
    return {
      timeOrigin: performance.timeOrigin,
      scriptsLoaded: Math.max(...scripts.map((e) => e.responseEnd)),
    };
  })()`)) as { timeOrigin: number; scriptsLoaded: number };
  const t = canvaskit.timing();
  const canvaskitLoadedMs = t.startTime + t.responseEnd - timing.timeOrigin;
  const response = await canvaskit.response();
  const status = response?.status() ?? 0;
  const encoding = (await response?.headerValue('content-encoding')) ?? 'none';
  const firstFrameMs = state.firstFrameAt ?? NaN;
  const before = wire.bytesUntil(wire.toWireTime(firstFrameMs, timing.timeOrigin));
  const untilWasm = wire.bytesUntil(wire.toWireTime(canvaskitLoadedMs, timing.timeOrigin));
  return {
    page,
    row: {
      network: network.name,
      visit: kind,
      bytesBeforeFirstFrame: before.bytes,
      requestsBeforeFirstFrame: before.requests,
      scriptsLoadedMs: timing.scriptsLoaded,
      firstFrameMs,
      canvaskitLoadedMs,
      canvaskitAs: status === 200 ? encoding : String(status),
      bytesUntilCanvaskit: untilWasm.bytes,
    },
  };
}

/** A first and a repeat visit in one fresh browser profile. */
async function measure(browser: Browser, network: NetworkProfile): Promise<FirstFrameBenchRow[]> {
  const endpoint = await startEndpoint();
  endpoint.setAnswer({ hold: true });
  const web = await serveWeb({ envFile: `API_URL=${endpoint.url}\n` });
  const context = await browser.newContext({
    viewport: { width: 412, height: 800 },
    deviceScaleFactor: 1,
  });
  await context.addInitScript({ content: probeScript(0) });
  try {
    const first = await visit(context, web.url, network, 'first');
    await first.page.close();
    const repeat = await visit(context, web.url, network, 'repeat');
    await repeat.page.close();
    return [first.row, repeat.row];
  } finally {
    endpoint.release();
    await context.close();
    await web.close();
    await endpoint.close();
  }
}

export async function runFirstFrameBench(
  options: { network?: NetworkProfile } = {},
): Promise<FirstFrameBenchRow[]> {
  // Every host but the machine's own is unresolvable: nothing leaves it, and
  // no request routing is needed (it would turn the HTTP cache off).
  const browser = await launchBrowser({ localNamesOnly: true });
  try {
    return [
      ...(await measure(browser, UNTHROTTLED)),
      ...(await measure(browser, options.network ?? FULL_NETWORK)),
    ];
  } finally {
    await browser.close();
  }
}

export function printFirstFrameBench(rows: readonly FirstFrameBenchRow[]): void {
  const ms = (v: number) => (Number.isFinite(v) ? v.toFixed(0) : '');
  const kb = (v: number) => (v / 1000).toFixed(1);
  const reference = (row: FirstFrameBenchRow) =>
    rows.find((r) => r.visit === row.visit && r.network === UNTHROTTLED.name);
  const columns: Column<FirstFrameBenchRow>[] = [
    ['network', (r) => r.network],
    ['visit', (r) => r.visit],
    ['KB before frame', (r) => kb(r.bytesBeforeFirstFrame)],
    ['requests', (r) => String(r.requestsBeforeFirstFrame)],
    ['scripts loaded', (r) => ms(r.scriptsLoadedMs)],
    ['first frame', (r) => ms(r.firstFrameMs)],
    [
      'vs reference',
      (r) => `${(r.firstFrameMs / (reference(r)?.firstFrameMs ?? NaN)).toFixed(2)}x`,
    ],
    ['canvaskit.wasm loaded', (r) => ms(r.canvaskitLoadedMs)],
    ['wasm as', (r) => r.canvaskitAs],
    ['KB until wasm', (r) => kb(r.bytesUntilCanvaskit)],
  ];
  printTable(
    'First frame and the drawing engine (ms from navigation start; KB = 1000 bytes received)',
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
