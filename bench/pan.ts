/**
 * Frames of the map while a user pans and zooms it with N markers on it, and
 * what happens to the page when one answer holds far more car parks than it
 * may show.
 *
 *   npx tsx bench/pan.ts [N ...]            (default: 100 and 5000)
 *
 * After the markers of a fetch are visible, Playwright's mouse drives the page
 * as a user does, over the markers: the pointer sweeps across them (hover),
 * is pressed on the marker nearest the centre, drags the map (one move of
 * 8 px a frame, 30 frames away and 30 back) and lets go; then the wheel turns over the
 * markers (one notch a frame, 30 frames, in and out). The frames of each
 * gesture and of the 1.5 s after it (the placing and drawing at rest) are
 * counted; the frame time is the time between animation frames. The
 * reference is the smallest N. Asserts nothing.
 */
import type { Browser, Page } from 'playwright-core';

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
export type PanBenchRow = {
  lots: number;
  pan: FrameStats;
  zoom: FrameStats & { zoomedBy: number };
};

/** Frames drawn after a gesture that still count as its own (the markers placed and drawn at rest). */
const SETTLE_MS = 1500;

/** In the page: notes the time of every animation frame from now on. */
const RECORD_FRAMES = `(() => {
  const times = [];
  window.__benchFrames = times;
  const note = (time) => { times.push(time); requestAnimationFrame(note); };
  requestAnimationFrame(note);
})()`;

const nextFrame = (page: Page) =>
  page.evaluate('new Promise((resolve) => requestAnimationFrame(() => resolve(null)))');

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

/** The frame gaps from `from` (page time) until now. */
async function gapsSince(page: Page, from: number): Promise<number[]> {
  const times = (await page.evaluate(
    `window.__benchFrames.filter((t) => t >= ${from})`,
  )) as number[];
  return times.slice(1).map((t, i) => t - times[i]);
}

/** Where on the page the marker nearest the map's centre is drawn (its badge), or the centre. */
async function markerNearCentre(page: Page): Promise<{ x: number; y: number }> {
  return (await page.evaluate(`(() => {
    const box = document.querySelector('.maplibregl-canvas').getBoundingClientRect();
    const centre = { x: box.left + box.width / 2, y: box.top + box.height / 2 };
    let best = centre;
    let bestDistance = Infinity;
    for (const m of document.querySelectorAll('[data-testid="map-marker"]')) {
      const b = m.getBoundingClientRect();
      const p = { x: b.left + b.width / 2, y: b.top + b.height * 0.25 };
      if (p.x < box.left || p.x > box.right || p.y < box.top || p.y > box.bottom) continue;
      const d = Math.hypot(p.x - centre.x, p.y - centre.y);
      if (d < bestDistance) [best, bestDistance] = [p, d];
    }
    return best;
  })()`)) as { x: number; y: number };
}

/** Sweeps the pointer over the markers, presses on one, drags the map and lets go. */
async function pan(page: Page): Promise<FrameStats> {
  const at = await markerNearCentre(page);
  const from = (await page.evaluate('performance.now()')) as number;
  for (let i = 0; i < 30; i += 1) {
    await page.mouse.move(at.x - 120 + 8 * i, at.y + 40 - 3 * i);
    await nextFrame(page);
  }
  await page.mouse.move(at.x, at.y);
  await page.mouse.down();
  // Away and back, so that the markers are in view again for the zoom.
  for (let i = 1; i <= 60; i += 1) {
    const step = i <= 30 ? i : 60 - i;
    await page.mouse.move(at.x - 8 * step, at.y - 3 * step);
    await nextFrame(page);
  }
  await page.mouse.up();
  await page.waitForTimeout(SETTLE_MS);
  return frameStats(await gapsSince(page, from));
}

const zoomNow = (page: Page) => page.evaluate('window.__nuvaMap.getZoom()') as Promise<number>;

/** Turns the wheel over the markers, in and then out; also how far in it went. */
async function zoom(page: Page): Promise<FrameStats & { zoomedBy: number }> {
  const at = await markerNearCentre(page);
  await page.mouse.move(at.x, at.y);
  const start = await zoomNow(page);
  let deepest = start;
  const from = (await page.evaluate('performance.now()')) as number;
  for (let i = 0; i < 30; i += 1) {
    await page.mouse.wheel(0, i < 15 ? -120 : 120);
    await nextFrame(page);
    deepest = Math.max(deepest, await zoomNow(page));
  }
  await page.waitForTimeout(SETTLE_MS);
  return { ...frameStats(await gapsSince(page, from)), zoomedBy: deepest - start };
}

/** Pan and zoom frame times with `lots` markers on the map. */
export async function timePanAndZoom(browser: Browser, lots: number): Promise<PanBenchRow> {
  const endpoint = await startLotEndpoint(lots);
  const session = await openBenchPage(browser, endpoint.url, { expectedMarkers: lots });
  try {
    const { page } = session;
    await waitInPage(page, 'window.__nuvaBench.visibleAt !== null', 120_000 + 100 * lots);
    // Let the camera's move to the position end and the markers be drawn for it.
    await page.waitForTimeout(2000);
    await page.evaluate(RECORD_FRAMES);
    const panned = await pan(page);
    const zoomed = await zoom(page);
    return { lots, pan: panned, zoom: zoomed };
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
  const ratio = (v: number, ref: number) => `${(v / ref).toFixed(2)}x`;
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
    ['zoomed in by', (r) => r.zoom.zoomedBy.toFixed(2)],
    [
      'max ratio pan / zoom',
      (r) => `${ratio(r.pan.maxMs, base.pan.maxMs)} / ${ratio(r.zoom.maxMs, base.zoom.maxMs)}`,
    ],
  ];
  printTable(
    `Map frames while a user pans and zooms over the markers, and ${SETTLE_MS} ms after (ms between animation frames; reference N = ${base.lots})`,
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
