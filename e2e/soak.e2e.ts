// A soak of refreshes: "Yenile" pressed 200 times in a row against an endpoint
// whose every third answer fails (in turn an HTTP 500, a broken JSON body and a
// Status 500 envelope) and whose other answers list a small, changing set of
// car parks. After every refresh the button is enabled again and the map shows
// exactly the last good answer.
//
// Each failure queues a red message of 4 s; the 66 failures here queue about
// four and a half minutes of them, which is how the screen is meant to behave.
// The test does not wait for them: it checks that the queue keeps the button
// usable and clear of the strip, and that nothing else went wrong.
import type { Page } from '@playwright/test';

import { startEndpoint, type EndpointAnswer, type TestEndpoint } from '../test/endpoint';
import { lot, type LotFixture } from '../test/builders/parkingLot';
import { LOAD_FAILURE, waitForIdle } from './helpers';
import {
  isLoadFailure,
  markersOf,
  recordSnackBars,
  refreshAndWait,
  snackBarsShown,
  unexpectedErrors,
  waitForMarkers,
  openWatchedApp,
  type PageLog,
} from './faults';
import { closeApp, expect, test, type AppSession } from './fixtures';

const REFRESHES = 200;

type Failure = 'http500' | 'brokenJson' | 'status500';
type Answer = { lots: LotFixture[] } | { failure: Failure };

/** A small set for answer n: 3 to 5 car parks from a window of ids that moves, with changing names and occupancy. */
function lotsFor(n: number): LotFixture[] {
  const count = 3 + (Math.floor(n / 3) % 3);
  const first = 1 + (n % 7);
  return Array.from({ length: count }, (_, i) => {
    const id = first + i;
    const occupied = (n * 7 + id * 13) % 101;
    return lot(id, {
      Ad: `Otopark ${id} (${n})`,
      Kapasite: 100,
      Doluluk: occupied,
      DolulukOrani: occupied,
    });
  });
}

/** Answer n (1 is the start-up fetch): every third one fails, the kinds taking turns. */
function answerFor(n: number): Answer {
  if (n % 3 !== 0) return { lots: lotsFor(n) };
  const kinds: Failure[] = ['http500', 'brokenJson', 'status500'];
  return { failure: kinds[(n / 3) % 3] };
}

function toEndpointAnswer(answer: Answer, n: number): EndpointAnswer {
  if ('lots' in answer) {
    return { body: JSON.stringify({ Status: 200, Message: 'OK', Data: answer.lots }) };
  }
  // Each failing answer carries car parks that would show if it were taken.
  const bait = lotsFor(n + 1);
  switch (answer.failure) {
    case 'http500':
      return { status: 500, body: JSON.stringify({ Status: 200, Message: 'OK', Data: bait }) };
    case 'brokenJson':
      return { body: JSON.stringify({ Status: 200, Message: 'OK', Data: bait }).slice(0, -7) };
    case 'status500':
      return { body: JSON.stringify({ Status: 500, Message: 'Sunucu hatası', Data: bait }) };
  }
}

/** The one console error Chromium writes for an answer with HTTP status 500. */
const HTTP_500_ERROR =
  'Failed to load resource: the server responded with a status of 500 (Internal Server Error)';

let endpoint: TestEndpoint;
let app: AppSession;
let page: Page;
let log: PageLog;

// The second test reads the screen the first one left.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ browser }) => {
  // An endpoint of its own: the answers follow its request count from the first.
  endpoint = await startEndpoint();
  endpoint.setAnswer((n) => toEndpointAnswer(answerFor(n), n));
  ({ app, page, log } = await openWatchedApp(browser, endpoint.url));
  await recordSnackBars(page);
});
test.afterAll(async () => {
  if (app) await closeApp(app);
  await endpoint?.close();
});

test(`${REFRESHES} refreshes with every third answer failing`, async () => {
  test.setTimeout(150_000);
  await waitForIdle(page);
  let lastGood = (answerFor(1) as { lots: LotFixture[] }).lots;
  await waitForMarkers(page, markersOf(lastGood));
  const goodCounts = [lastGood.length];
  const iconUrls = new Set(await markerIconUrls(page));

  for (let i = 1; i <= REFRESHES; i += 1) {
    const n = i + 1;
    await refreshAndWait(page, log);
    // One press, one request.
    expect(endpoint.requests).toBe(n);
    const answer = answerFor(n);
    if ('lots' in answer) {
      lastGood = answer.lots;
      goodCounts.push(lastGood.length);
    }
    await waitForMarkers(page, markersOf(lastGood));
    for (const url of await markerIconUrls(page)) iconUrls.add(url);
  }

  // The console: one "Toplam Marker:" per fetch, a count line per good answer.
  const lines = log.console.filter((m) => m.type === 'log' && m.text.startsWith('Toplam Marker:'));
  expect(lines.filter((m) => m.text === 'Toplam Marker:')).toHaveLength(REFRESHES + 1);
  expect(lines.filter((m) => m.text !== 'Toplam Marker:').map((m) => m.text)).toEqual(
    goodCounts.map((count) => `Toplam Marker: ${count}`),
  );

  // Errors: only the browser's note on each HTTP 500 answer from the endpoint.
  const http500s = Array.from({ length: REFRESHES + 1 }, (_, k) => answerFor(k + 1)).filter(
    (a) => 'failure' in a && a.failure === 'http500',
  ).length;
  const isHttp500Note = (m: { text: string; url: string }) =>
    m.text === HTTP_500_ERROR && m.url === endpoint.url;
  expect(unexpectedErrors(log, isHttp500Note)).toEqual([]);
  expect(log.console.filter((m) => m.type === 'error' && isHttp500Note(m))).toHaveLength(http500s);
  expect(log.pageErrors).toEqual([]);

  // Nothing piles up: the pictures of replaced markers have been closed,
  // those on the map not; every set came with new ones.
  const shown = await markerIconUrls(page);
  await expect(page.evaluate('window.__nuvaMarkerPool.stats().livePictures')).resolves.toBe(
    shown.length,
  );
  expect(new Set(shown).size).toBe(shown.length);
  expect(iconUrls.size).toBeGreaterThan(REFRESHES);
});

/** The icons of the markers on the map (each names its own picture). */
async function markerIconUrls(page: Page): Promise<string[]> {
  return (await page.evaluate(
    '(window.__nuvaMap ? window.__nuvaMap.markers().map((m) => m.uri) : [])',
  )) as string[];
}

test('the long queue of red messages leaves the refresh button usable and uncovered', async () => {
  // The queue is still draining: a red message is on screen.
  await page.getByTestId('snack-bar').filter({ hasText: LOAD_FAILURE }).waitFor();
  expect((await snackBarsShown(page)).every(isLoadFailure)).toBe(true);

  // Button and strip measured in one frame while a strip is fully shown (between
  // two messages the strip is briefly gone and the button drops back down).
  const layout = await page
    .waitForFunction(
      () => {
        const strip = document.querySelector('[data-testid="snack-bar"]');
        const button = document.querySelector('[data-testid="refresh-button"]');
        if (!strip || !button || getComputedStyle(strip).opacity !== '1') return null;
        const b = button.getBoundingClientRect();
        const s = strip.getBoundingClientRect();
        const hit = document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2);
        return {
          button: { top: b.top, bottom: b.bottom },
          strip: { top: s.top, bottom: s.bottom },
          buttonOnTop: hit !== null && button.contains(hit),
        };
      },
      null,
      { polling: 'raf' },
    )
    .then((handle) => handle.jsonValue());
  const viewport = page.viewportSize()!;
  // Inside the screen, above the strip, and the topmost thing at its centre.
  expect(layout!.button.top).toBeGreaterThanOrEqual(0);
  expect(layout!.button.bottom).toBeLessThanOrEqual(layout!.strip.top);
  expect(layout!.strip.bottom).toBeLessThanOrEqual(viewport.height);
  expect(layout!.buttonOnTop).toBe(true);

  // And it still works: one more refresh lands its answer.
  await refreshAndWait(page, log);
  const n = REFRESHES + 2;
  const answer = answerFor(n);
  expect('lots' in answer).toBe(true);
  await waitForMarkers(page, markersOf((answer as { lots: LotFixture[] }).lots));
});
