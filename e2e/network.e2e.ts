// Network faults as the user sees them. With a good answer on the map, each
// refresh below fails on the wire; the screen must end every one of them the
// same way: one red "Velmora verileri yüklenemedi", the earlier markers kept,
// the button enabled again, and no page error. The cases share one session
// and run in order; the red messages queue up (4 s each), and the last test
// counts them once the queue has drained.
import type { Page } from '@playwright/test';

import { lot, type LotFixture } from '../test/builders/parkingLot';
import { waitForIdle } from './helpers';
import {
  gzipWithoutEncoding,
  isLoadFailure,
  markersOf,
  jsonAnswer,
  nonUtf8Json,
  recordSnackBars,
  redirectLoop,
  refreshAndWait,
  resetMidBody,
  shortBody,
  snackBarsShown,
  startFaultEndpoint,
  waitForMarkers,
  waitForSnackBars,
  openWatchedApp,
  type FaultEndpoint,
  type PageLog,
  type RawAnswer,
} from './faults';
import { closeApp, expect, test, type AppSession } from './fixtures';

/** Takes the request and answers nothing, holding the connection open. */
const silent: RawAnswer = (_socket, request) => request.hold();

/** The good answer, south of the camera so that the upper half of the map is free to drag. */
const GOOD: LotFixture[] = [
  lot(1, { Ad: 'Liman Otoparkı', Enlem: '39.3290', Boylam: '26.6990' }),
  lot(2, {
    Ad: 'Çarşı Otoparkı',
    Enlem: '39.3300',
    Boylam: '26.7010',
    Doluluk: 85,
    DolulukOrani: 85,
  }),
];
/** What the broken answers carry: none of it may ever reach the map. */
const OTHER: LotFixture[] = [lot(7, { Ad: 'Başka Otopark' }), lot(8)];

const envelopeText = (lots: LotFixture[]) =>
  JSON.stringify({ Status: 200, Message: 'OK', Data: lots });
let endpoint: FaultEndpoint;
let app: AppSession;
let page: Page;
let log: PageLog;
/** Failed refreshes so far: each owes exactly one red message. */
let failures = 0;

// The cases run in order on one page, and the last one counts what they all showed.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ browser }) => {
  endpoint = await startFaultEndpoint();
  endpoint.setAnswer(jsonAnswer(envelopeText(GOOD)));
  ({ app, page, log } = await openWatchedApp(browser, endpoint.url));
  await waitForIdle(page);
  await waitForMarkers(page, markersOf(GOOD));
  await recordSnackBars(page);
});
test.afterAll(async () => {
  endpoint?.releaseStalled();
  if (app) await closeApp(app);
  await endpoint?.close();
});

/** Console errors written since `from`, as "text @ url". */
const errorsSince = (from: number) =>
  log.console
    .slice(from)
    .filter((m) => m.type === 'error')
    .map((m) => `${m.text} @ ${m.url}`);

/** After a failed refresh: markers kept, no page error, and its red message shows in its turn. */
async function expectFailureHandled(): Promise<void> {
  await waitForMarkers(page, markersOf(GOOD));
  expect(log.pageErrors).toEqual([]);
  failures += 1;
  await waitForSnackBars(page, failures);
  expect((await snackBarsShown(page)).map(isLoadFailure)).toEqual(Array(failures).fill(true));
}

type FaultCase = {
  fault: string;
  answer: RawAnswer | 'refused';
  /** The one console error Chromium writes for the failed load, if any. */
  consoleError: string | null;
  /** Requests the endpoint sees for the one refresh. */
  requests: (n: number) => boolean;
};

const faultCases: FaultCase[] = [
  {
    fault: 'connection refused (the endpoint is closed)',
    answer: 'refused',
    consoleError: 'net::ERR_CONNECTION_REFUSED',
    requests: (n) => n === 0,
  },
  {
    fault: 'connection reset in the middle of the body',
    answer: resetMidBody(envelopeText(OTHER)),
    consoleError: 'net::ERR_CONNECTION_RESET',
    requests: (n) => n === 1,
  },
  {
    fault: 'Content-Length larger than the body',
    answer: shortBody(envelopeText(OTHER)),
    consoleError: 'net::ERR_CONTENT_LENGTH_MISMATCH',
    requests: (n) => n === 1,
  },
  {
    // The browser follows up to 20 redirects itself, then gives up.
    fault: 'a redirect loop',
    answer: redirectLoop,
    consoleError: 'net::ERR_TOO_MANY_REDIRECTS',
    requests: (n) => n > 5,
  },
  {
    fault: 'a gzip-compressed JSON body without Content-Encoding',
    answer: gzipWithoutEncoding(envelopeText(OTHER)),
    consoleError: null,
    requests: (n) => n === 1,
  },
  {
    fault: 'JSON sent in ISO-8859-1 (bytes that are not UTF-8)',
    answer: nonUtf8Json(envelopeText([lot(9, { Ad: 'Gölcük Üstü Park Yeri' })])),
    consoleError: null,
    requests: (n) => n === 1,
  },
];

test.describe('a refresh that fails on the network, after a good answer', () => {
  for (const { fault, answer, consoleError, requests } of faultCases) {
    test(fault, async () => {
      const before = { requests: endpoint.requests, console: log.console.length };
      if (answer === 'refused') await endpoint.refuse();
      else endpoint.setAnswer(answer);
      try {
        await refreshAndWait(page, log);
      } finally {
        if (answer === 'refused') await endpoint.accept();
      }
      expect(requests(endpoint.requests - before.requests)).toBe(true);
      expect(errorsSince(before.console)).toEqual(
        consoleError === null ? [] : [`Failed to load resource: ${consoleError} @ ${endpoint.url}`],
      );
      await expectFailureHandled();
    });
  }

  test('a server that accepts the request and sends nothing: the map stays usable, and after 30 s the fetch fails', async () => {
    test.setTimeout(90_000);
    const before = { requests: endpoint.requests, console: log.console.length };
    endpoint.setAnswer(silent);
    const button = page.getByTestId('refresh-button');
    await button.click();
    // Polled often: the time it is seen is when the 30 s begin.
    await expect
      .poll(() => endpoint.requests, { intervals: [20] })
      .toBeGreaterThan(before.requests);
    const sent = Date.now();
    // Nothing comes: the fetch waits, and the screen says it is loading.
    await expect(button.isDisabled()).resolves.toBe(true);
    await expect(page.getByTestId('refresh-spinner').first().isVisible()).resolves.toBe(true);
    await expect(page.getByTestId('loading-indicator').isVisible()).resolves.toBe(true);

    // The page is not blocked: the zoom-in control zooms, and a drag pans.
    const zoom = await page.evaluate(() => window.__nuvaMap!.getZoom());
    await page.locator('.maplibregl-ctrl-zoom-in').click();
    await page.waitForFunction((z) => window.__nuvaMap!.getZoom() > z + 0.99, zoom);
    const center = await page.evaluate(() => window.__nuvaMap!.getCenter());
    await page.mouse.move(300, 150);
    await page.mouse.down();
    await page.mouse.move(250, 200, { steps: 5 });
    await page.mouse.move(200, 260, { steps: 5 });
    await page.mouse.up();
    await page.waitForFunction(
      (c) => Math.abs(window.__nuvaMap!.getCenter().latitude - c.latitude) > 1e-4,
      center,
    );
    await expect(page.getByTestId('details-sheet').count()).resolves.toBe(0);
    await expect(button.isDisabled()).resolves.toBe(true);

    // No byte for 30 s ends the request: "Yenile" is back, the red message
    // shows and the markers stay, without the server ever closing.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="refresh-button"]')?.getAttribute('aria-disabled') !==
        'true',
      null,
      { timeout: 45_000 },
    );
    const waited = Date.now() - sent;
    expect(waited).toBeGreaterThanOrEqual(29_000);
    expect(endpoint.requests - before.requests).toBe(1);
    expect(errorsSince(before.console)).toEqual([]);
    await expectFailureHandled();
    endpoint.releaseStalled();
  });

  test('every failed refresh showed exactly one red message, and nothing else showed', async () => {
    // Once the queue has drained, every message asked for has been shown.
    await page.getByTestId('snack-bar-outlet').waitFor({ state: 'detached', timeout: 15_000 });
    const shown = await snackBarsShown(page);
    expect(shown).toHaveLength(faultCases.length + 1);
    expect(shown.every(isLoadFailure)).toBe(true);
    expect(log.pageErrors).toEqual([]);
  });
});
