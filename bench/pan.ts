/**
 * Frames of the map while it pans and zooms with N markers on it, and what
 * happens to the page when one answer holds far more car parks than it may
 * show.
 *
 *   npx tsx bench/pan.ts [N ...]            (default: 100 and 5000)
 *
 * After the markers of a fetch are visible, a script in the page drags the
 * map with the mouse (one move of 8 px per frame, 90 frames) and then turns
 * the mouse wheel (one notch per frame, 40 frames); the time between
 * animation frames meanwhile is the frame time. The reference is the
 * smallest N. Asserts nothing.
 */
import type { Browser } from 'playwright-core';

import {
  launchBrowser,
  longestStall,
  openBenchPage,
  probe,
  startLotEndpoint,
  waitInPage,
} from './browser';
import { benchEnvelopeBody } from './lots';
import { printTable, type Column } from './table';
import { ensureWebBuild } from './webBuild';

export type FrameStats = { frames: number; medianMs: number; p95Ms: number; maxMs: number };
export type PanBenchRow = { lots: number; pan: FrameStats; zoom: FrameStats };

/** In the page: drives a gesture for `frames` animation frames and answers the frame intervals. */
const GESTURE = (kind: 'pan' | 'zoom', frames: number) => `new Promise((resolve) => {
  const canvas = document.querySelector('.maplibregl-canvas');
  const box = canvas.getBoundingClientRect();
  let x = box.left + box.width / 2;
  let y = box.top + box.height / 2;
  const at = () => ({ bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0, buttons: 1 });
  const times = [];
  let n = 0;
  if (${JSON.stringify(kind)} === 'pan') canvas.dispatchEvent(new MouseEvent('mousedown', at()));
  const step = (time) => {
    times.push(time);
    if (n++ === ${frames}) {
      if (${JSON.stringify(kind)} === 'pan') window.dispatchEvent(new MouseEvent('mouseup', at()));
      const gaps = times.slice(1).map((t, i) => t - times[i]);
      resolve(gaps);
      return;
    }
    if (${JSON.stringify(kind)} === 'pan') {
      x -= 8;
      y -= 3;
      window.dispatchEvent(new MouseEvent('mousemove', at()));
    } else {
      canvas.dispatchEvent(new WheelEvent('wheel', { ...at(), deltaY: n % 20 < 10 ? -60 : 60, deltaMode: 0 }));
    }
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})`;

function frameStats(gaps: number[]): FrameStats {
  const sorted = [...gaps].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return {
    frames: gaps.length,
    medianMs: at(0.5),
    p95Ms: at(0.95),
    maxMs: sorted[sorted.length - 1],
  };
}

/** Pan and zoom frame times with `lots` markers on the map. */
export async function timePanAndZoom(browser: Browser, lots: number): Promise<PanBenchRow> {
  const endpoint = await startLotEndpoint(lots);
  const session = await openBenchPage(browser, endpoint.url, { expectedMarkers: lots });
  try {
    const { page } = session;
    await waitInPage(page, 'window.__nuvaBench.visibleAt !== null', 120_000 + 100 * lots);
    // Let the last decodes and the camera settle.
    await page.waitForTimeout(1000);
    const pan = frameStats((await page.evaluate(GESTURE('pan', 90))) as number[]);
    await page.waitForTimeout(1000);
    const zoom = frameStats((await page.evaluate(GESTURE('zoom', 40))) as number[]);
    return { lots, pan, zoom };
  } finally {
    await session.close();
    await endpoint.close();
  }
}

export type HugeAnswerRow = {
  lots: number;
  shownBefore: number;
  /** What the page showed after the refresh: the red message, or markers. */
  outcome: string;
  msToOutcome: number;
  markersAfter: number;
  longestStallMs: number;
  pageAnswers: boolean;
};

/**
 * A page showing 100 markers refreshes and gets `lots` car parks: the time
 * until it shows the outcome, what it shows, and whether it still answers.
 */
export async function timeHugeAnswer(browser: Browser, lots: number): Promise<HugeAnswerRow> {
  const endpoint = await startLotEndpoint(100);
  const small = benchEnvelopeBody(100);
  const huge = benchEnvelopeBody(lots);
  endpoint.setAnswer((n) => ({ body: n === 1 ? small : huge }));
  const session = await openBenchPage(browser, endpoint.url, { expectedMarkers: 100 });
  try {
    const { page } = session;
    await waitInPage(page, 'window.__nuvaBench.visibleAt !== null', 120_000);
    const before = (await page.evaluate('window.__nuvaMap.markerCount()')) as number;
    const started = (await page.evaluate('performance.now()')) as number;
    await page.getByTestId('refresh-button').click();
    await waitInPage(
      page,
      `document.querySelector('[data-testid="refresh-button"]').getAttribute('aria-disabled') !== 'true'`,
      30 * 60_000,
    );
    const ended = (await page.evaluate('performance.now()')) as number;
    const failed = await page.getByTestId('snack-bar').count();
    const state = await probe(page);
    return {
      lots,
      shownBefore: before,
      outcome: failed > 0 ? 'red message' : 'markers',
      msToOutcome: ended - started,
      markersAfter: (await page.evaluate('window.__nuvaMap.markerCount()')) as number,
      longestStallMs: longestStall(state, started, ended),
      pageAnswers: (await page.evaluate('1 + 1')) === 2,
    };
  } finally {
    await session.close();
    await endpoint.close();
  }
}

export const PAN_SIZES = [100, 5000] as const;

export function printPanBench(rows: readonly PanBenchRow[]): void {
  const base = rows[0];
  const f = (v: number) => v.toFixed(1);
  const columns: Column<PanBenchRow>[] = [
    ['N', (r) => String(r.lots)],
    ['pan frames', (r) => String(r.pan.frames)],
    ['pan median ms', (r) => f(r.pan.medianMs)],
    ['ratio', (r) => `${(r.pan.medianMs / base.pan.medianMs).toFixed(2)}x`],
    ['pan p95', (r) => f(r.pan.p95Ms)],
    ['pan max', (r) => f(r.pan.maxMs)],
    ['zoom median ms', (r) => f(r.zoom.medianMs)],
    ['ratio', (r) => `${(r.zoom.medianMs / base.zoom.medianMs).toFixed(2)}x`],
    ['zoom p95', (r) => f(r.zoom.p95Ms)],
    ['zoom max', (r) => f(r.zoom.maxMs)],
  ];
  printTable(
    `Map frames while panning and zooming (ms between animation frames; reference N = ${base.lots})`,
    rows,
    columns,
  );
}

export function printHugeAnswer(row: HugeAnswerRow): void {
  console.log(
    `One answer of ${row.lots} car parks after ${row.shownBefore} shown: ${row.outcome} after ` +
      `${row.msToOutcome.toFixed(0)} ms, ${row.markersAfter} markers on the map, longest stall ` +
      `${row.longestStallMs.toFixed(0)} ms, page ${row.pageAnswers ? 'answers' : 'does not answer'}.`,
  );
}

if (require.main === module) {
  const sizes = process.argv
    .slice(2)
    .filter((a) => /^\d+$/.test(a))
    .map(Number);
  (async () => {
    await ensureWebBuild();
    const browser = await launchBrowser();
    try {
      const rows: PanBenchRow[] = [];
      for (const lots of sizes.length > 0 ? sizes : PAN_SIZES) {
        rows.push(await timePanAndZoom(browser, lots));
      }
      printPanBench(rows);
      printHugeAnswer(await timeHugeAnswer(browser, 100_000));
    } finally {
      await browser.close();
    }
  })().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
