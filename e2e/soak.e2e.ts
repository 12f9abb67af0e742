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
import type { Browser, Page } from 'playwright-core';

import {
  closeApp,
  launchBrowser,
  lot,
  openApp,
  startEndpoint,
  type AppSession,
  type EndpointAnswer,
  type LotFixture,
  type TestEndpoint,
} from './harness';
import { DEFAULT_POINT, LOAD_FAILURE, waitForIdle } from './helpers';
import {
  recordSnackBars,
  refreshAndWait,
  shownMarkers,
  snackBarsShown,
  isLoadFailure,
  unexpectedErrors,
  waitForMarkers,
  watchPage,
  type PageLog,
} from './faults';

const REFRESHES = 200;

type Failure = 'http500' | 'brokenJson' | 'status500';
type Answer = { lots: LotFixture[] } | { failure: Failure };

/** A small set for answer n: 3 to 5 car parks from a window of ids that moves, with changing names and occupancy. */
function lotsFor(n: number): LotFixture[] {
  const count = 3 + (n % 3);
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

const markersOf = (lots: LotFixture[]) =>
  lots.map((l) => ({
    id: String(l.Id),
    label: `${l.Ad}, Boş: ${l.Kapasite - l.Doluluk}/${l.Kapasite}`,
  }));

/** The one console error Chromium writes for an answer with HTTP status 500. */
const HTTP_500_ERROR =
  'Failed to load resource: the server responded with a status of 500 (Internal Server Error)';

let browser: Browser;
let endpoint: TestEndpoint;
let app: AppSession;
let page: Page;
let log: PageLog;

beforeAll(async () => {
  browser = await launchBrowser();
  endpoint = await startEndpoint();
  endpoint.setAnswer((n) => toEndpointAnswer(answerFor(n), n));
  app = await openApp(browser, {
    env: `API_URL=${endpoint.url}\n`,
    geolocation: DEFAULT_POINT,
    beforeLoad: (p) => {
      log = watchPage(p);
    },
  });
  page = app.page;
  await recordSnackBars(page);
});
afterAll(async () => {
  if (app) await closeApp(app);
  await endpoint?.close();
  await browser?.close();
});

test(`${REFRESHES} refreshes with every third answer failing`, async () => {
  await waitForIdle(page);
  let lastGood = (answerFor(1) as { lots: LotFixture[] }).lots;
  await waitForMarkers(page, markersOf(lastGood));
  const goodCounts = [lastGood.length];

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
  }

  // Every marker image within the rendered size.
  for (const marker of await shownMarkers(page)) {
    expect(marker.width).toBeLessThanOrEqual(400);
    expect(marker.height).toBe(200);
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
}, 150_000);

test('the long queue of red messages leaves the refresh button usable and uncovered', async () => {
  // The queue is still draining: a red message is on screen.
  const bar = page.getByTestId('snack-bar');
  await bar.filter({ hasText: LOAD_FAILURE }).waitFor();
  expect((await snackBarsShown(page)).every(isLoadFailure)).toBe(true);

  const button = page.getByTestId('refresh-button');
  const buttonBox = (await button.boundingBox())!;
  const barBox = (await bar.boundingBox())!;
  const viewport = page.viewportSize()!;
  // Inside the screen, above the strip, and the topmost thing at its centre.
  expect(buttonBox.y).toBeGreaterThanOrEqual(0);
  expect(buttonBox.y + buttonBox.height).toBeLessThanOrEqual(barBox.y);
  expect(barBox.y + barBox.height).toBeLessThanOrEqual(viewport.height);
  const onTop = await button.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && element.contains(hit);
  });
  expect(onTop).toBe(true);

  // And it still works: one more refresh lands its answer.
  await refreshAndWait(page, log);
  const n = REFRESHES + 2;
  const answer = answerFor(n);
  expect('lots' in answer).toBe(true);
  await waitForMarkers(page, markersOf((answer as { lots: LotFixture[] }).lots));
});
