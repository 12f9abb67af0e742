/**
 * The first frame is not held back by the drawing engine: on a slow network
 * (emulated through the DevTools protocol) the app bar, the map host, the
 * loading indicator and the disabled refresh button appear before
 * canvaskit.wasm (about 8 MB) has finished loading.
 *
 *   npx tsx bench/firstFrame.ts [--quick]
 *
 * Prints, unthrottled (the reference) and throttled, the time from
 * navigation to the scripts that index.html names loaded, to the first frame and to
 * canvaskit.wasm loaded. The endpoint holds its answer, so the car-park fetch
 * takes no bandwidth. Asserts nothing.
 */
import type { Browser, Request } from 'playwright-core';

import { launchBrowser, openBenchPage, probe, waitInPage } from './browser';
import { startEndpoint } from '../test/browserHarness';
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
  /** Milliseconds from navigation start to the last of the page's own scripts loaded. */
  scriptsLoadedMs: number;
  firstFrameMs: number;
  /** canvaskit.wasm's responseEnd (Resource Timing). */
  canvaskitLoadedMs: number;
  /** The same moment from Playwright's requestfinished event, on the page's clock. */
  canvaskitFinishedEventMs: number | undefined;
  /** firstFrameMs / canvaskitLoadedMs: below 1 when the first frame comes first. */
  ratio: number;
  firstFrameFirst: boolean;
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

async function measure(browser: Browser, network: NetworkProfile): Promise<FirstFrameBenchRow> {
  const endpoint = await startEndpoint();
  endpoint.setAnswer({ hold: true });
  let canvaskitRequest: Request | undefined;
  const session = await openBenchPage(browser, endpoint.url, {
    beforeLoad: async ({ page, cdp }) => {
      page.on('requestfinished', (request) => {
        if (new URL(request.url()).pathname === '/canvaskit.wasm') canvaskitRequest = request;
      });
      if (network.bitsPerSecond === undefined) return;
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: network.latencyMs ?? 0,
        downloadThroughput: network.bitsPerSecond / 8,
        uploadThroughput: network.bitsPerSecond / 8,
      });
    },
  });
  try {
    const { page } = session;
    const canvaskitEntry = `performance.getEntriesByType('resource')
      .find((e) => new URL(e.name).pathname === '/canvaskit.wasm' && e.responseEnd > 0)`;
    await waitInPage(
      page,
      `window.__nuvaBench.firstFrameAt !== null && (${canvaskitEntry}) !== undefined`,
      300_000,
    );
    const state = await probe(page);
    const timing = (await page.evaluate(`(() => {
      const resources = performance.getEntriesByType('resource');
      // The scripts index.html names (later chunks, loaded on demand, left out).
      const initial = new Set(Array.from(document.querySelectorAll('script[src]'), (s) => s.src));
      const scripts = resources.filter((e) => initial.has(e.name));
      return {
        timeOrigin: performance.timeOrigin,
        scriptsLoaded: Math.max(...scripts.map((e) => e.responseEnd)),
        canvaskit: (${canvaskitEntry}).responseEnd,
      };
    })()`)) as { timeOrigin: number; scriptsLoaded: number; canvaskit: number };
    let finishedEvent: number | undefined;
    if (canvaskitRequest) {
      // Playwright's timing: startTime in ms since the epoch, the rest relative to it.
      const t = canvaskitRequest.timing();
      if (t.responseEnd >= 0) finishedEvent = t.startTime + t.responseEnd - timing.timeOrigin;
    }
    const firstFrame = state.firstFrameAt ?? NaN;
    return {
      network: network.name,
      scriptsLoadedMs: timing.scriptsLoaded,
      firstFrameMs: firstFrame,
      canvaskitLoadedMs: timing.canvaskit,
      canvaskitFinishedEventMs: finishedEvent,
      ratio: firstFrame / timing.canvaskit,
      firstFrameFirst: firstFrame < timing.canvaskit,
    };
  } finally {
    endpoint.release();
    await session.close();
    await endpoint.close();
  }
}

export async function runFirstFrameBench(
  options: { network?: NetworkProfile; browser?: Browser } = {},
): Promise<FirstFrameBenchRow[]> {
  const browser = options.browser ?? (await launchBrowser());
  try {
    return [
      await measure(browser, UNTHROTTLED),
      await measure(browser, options.network ?? FULL_NETWORK),
    ];
  } finally {
    if (!options.browser) await browser.close();
  }
}

export function printFirstFrameBench(rows: readonly FirstFrameBenchRow[]): void {
  const ms = (v: number | undefined) => (v === undefined ? '' : v.toFixed(0));
  const columns: Column<FirstFrameBenchRow>[] = [
    ['network', (r) => r.network],
    ['scripts loaded', (r) => ms(r.scriptsLoadedMs)],
    ['first frame', (r) => ms(r.firstFrameMs)],
    ['canvaskit.wasm loaded', (r) => ms(r.canvaskitLoadedMs)],
    ['(requestfinished)', (r) => ms(r.canvaskitFinishedEventMs)],
    ['frame/wasm', (r) => `${r.ratio.toFixed(2)}x`],
    ['first frame first', (r) => (r.firstFrameFirst ? 'yes' : 'NO')],
  ];
  printTable('First frame and the drawing engine (ms from navigation start)', rows, columns);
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
