// Every refresh asks the endpoint, and a slow fix never holds the car parks
// back. An endpoint that invites the browser to cache (Cache-Control,
// Last-Modified, ETag) or to keep a cookie must still see each refresh as a
// full request of its own, with no conditional or cookie headers, and the map
// must show its new answer. A doubled Content-Type still reads as JSON. And a
// permission prompt answered "allow" with no fix ever arriving lets the fetch
// run 10 s after the location step began, and so does a prompt that nobody
// answers; the map goes to the position once it is answered after all.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Page } from '@playwright/test';

import { lot, type LotFixture } from '../test/builders/parkingLot';
import { startTestServer, type RecordedRequest, type TestServer } from '../test/testServer';
import { chromiumLaunchOptions } from '../test/browser';
import { mapState, waitForIdle } from './helpers';
import { markersOf, refreshAndWait, waitForMarkers, watchPage, type PageLog } from './faults';
import { closeApp, expect, openAppIn, test } from './fixtures';

/** How long the location step may hold the car parks back, prompt and fix together. */
const LOCATION_WAIT_MS = 10_000;

// With the HTTP cache working, as a user's browser has it (see openApp's
// `httpCache`): nothing off the machine can be resolved.
test.use({ launchOptions: chromiumLaunchOptions({ localNamesOnly: true }) });

let server: TestServer;
test.beforeAll(async () => {
  server = await startTestServer({ cors: true });
});
test.afterAll(async () => {
  await server?.close();
});

const body = (lots: LotFixture[]) => JSON.stringify({ Status: 200, Message: 'OK', Data: lots });

/**
 * Answers with `headers` and the envelope of `lots`, as an endpoint that
 * honours conditional requests would: a matching If-None-Match or
 * If-Modified-Since gets a 304 without a body. Lets the page's origin send
 * credentials, so a cookie would come back if the client allowed it.
 */
function answerWith(headers: Record<string, string>, lots: LotFixture[]) {
  return (req: IncomingMessage, res: ServerResponse) => {
    const origin = req.headers.origin;
    if (origin) {
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('access-control-allow-credentials', 'true');
      res.setHeader('access-control-expose-headers', 'etag, last-modified');
    }
    const notModified =
      (headers.etag !== undefined && req.headers['if-none-match'] === headers.etag) ||
      (headers['last-modified'] !== undefined &&
        req.headers['if-modified-since'] === headers['last-modified']);
    if (notModified) {
      res.writeHead(304, headers).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', ...headers });
    res.end(body(lots));
  };
}

const headerOf = (request: RecordedRequest, name: string) =>
  request.headers.find(([n]) => n === name)?.[1];

test.describe('every refresh reaches the endpoint and shows its new answer', () => {
  let page: Page;
  let log: PageLog;
  let closeSession: () => Promise<void>;
  let forget: () => Promise<void>;

  test.beforeAll(async ({ browser }) => {
    server.answer(answerWith({}, [lot(1)]));
    const app = await openAppIn(browser, {
      env: `API_URL=${server.url('/api/otoparklar')}\n`,
      geolocation: { latitude: 39.33169, longitude: 26.70001 },
      httpCache: true,
      beforeLoad: (p) => {
        log = watchPage(p);
      },
    });
    page = app.page;
    closeSession = () => closeApp(app);
    const devTools = await app.context.newCDPSession(page);
    // Each case starts from an empty cache and cookie jar, so none leans on another.
    forget = async () => {
      await devTools.send('Network.clearBrowserCache');
      await app.context.clearCookies();
    };
    await waitForIdle(page);
    await waitForMarkers(page, markersOf([lot(1)]));
  });
  test.afterAll(() => closeSession?.());

  for (const [name, headers] of [
    ['Cache-Control: max-age=600', { 'cache-control': 'max-age=600' }],
    // Old enough for the browser's heuristic freshness to last for months.
    ['Last-Modified only', { 'last-modified': 'Wed, 01 Jan 2020 00:00:00 GMT' }],
    ['an ETag', { etag: '"lots-v1"', 'cache-control': 'no-cache' }],
    ['Set-Cookie', { 'set-cookie': 'oturum=abc123; Path=/; Max-Age=3600' }],
  ] as [string, Record<string, string>][]) {
    test(name, async () => {
      const first = [lot(10, { Ad: 'İlk Otopark' })];
      const second = [lot(20, { Ad: 'Yeni Otopark' }), lot(21)];
      await forget();
      const before = server.requests.length;

      server.answer(answerWith(headers, first));
      await refreshAndWait(page, log);
      await waitForMarkers(page, markersOf(first));

      // The same cache headers, a new answer.
      server.answer(answerWith(headers, second));
      await refreshAndWait(page, log);
      await waitForMarkers(page, markersOf(second));

      const requests = server.requests.slice(before).filter((r) => r.method === 'GET');
      expect(requests).toHaveLength(2);
      for (const request of requests) {
        expect({
          ifNoneMatch: headerOf(request, 'if-none-match'),
          ifModifiedSince: headerOf(request, 'if-modified-since'),
          cookie: headerOf(request, 'cookie'),
        }).toEqual({ ifNoneMatch: undefined, ifModifiedSince: undefined, cookie: undefined });
      }
    });
  }

  test('a doubled Content-Type is read by its first value', async () => {
    const lots = [lot(30, { Ad: 'Çift Başlık Otoparkı' })];
    await forget();
    server.answer((_req, res) => {
      // Two Content-Type fields; the browser joins them into one value.
      res.setHeader('content-type', ['application/json', 'text/plain']);
      res.writeHead(200).end(body(lots));
    });
    await refreshAndWait(page, log);
    await waitForMarkers(page, markersOf(lots));
  });
});

/**
 * The page's geolocation and Permissions API as a browser shows them when the
 * user answers the prompt "allow" and no fix ever comes (indoors, no GPS): the
 * state goes from "prompt" to "granted" (with its change event) a moment
 * after the first position request, and no position request ever answers.
 * Records when the location step began (its first look at the permission) and
 * when the fix itself (high accuracy) was asked for.
 */
const ALLOWED_WITHOUT_FIX = `(() => {
  const status = new EventTarget();
  let state = 'prompt';
  Object.defineProperty(status, 'state', { get: () => state });
  window.__fixRequestedAt = undefined;
  window.__locationStepAt = undefined;
  const geolocation = {
    getCurrentPosition(_success, _failure, options) {
      if (options && options.enableHighAccuracy && window.__fixRequestedAt === undefined) {
        window.__fixRequestedAt = Date.now();
      }
      if (state === 'prompt') {
        setTimeout(() => {
          state = 'granted';
          status.dispatchEvent(new Event('change'));
        }, 300);
      }
    },
    watchPosition() { return 0; },
    clearWatch() {},
  };
  Object.defineProperty(navigator, 'geolocation', { value: geolocation });
  Object.defineProperty(navigator, 'permissions', {
    value: {
      query: async () => {
        if (window.__locationStepAt === undefined) window.__locationStepAt = Date.now();
        return status;
      },
    },
  });
})();`;

type StepTimes = { __fixRequestedAt?: number; __locationStepAt?: number };

test('a prompt answered "allow" with no fix: the car parks come 10 s after the location step began, and the button comes back', async ({
  openApp,
}) => {
  const lots = [lot(40, { Ad: 'Kapalı Otopark' })];
  let requestedAt: number | undefined;
  server.answer((req, res) => {
    requestedAt ??= Date.now();
    answerWith({}, lots)(req, res);
  });
  const app = await openApp({
    env: `API_URL=${server.url('/api/otoparklar')}\n`,
    beforeLoad: async (p) => {
      await p.addInitScript(ALLOWED_WITHOUT_FIX);
    },
  });
  await waitForMarkers(app.page, markersOf(lots), LOCATION_WAIT_MS + 10_000);
  await waitForIdle(app.page);
  const { fixRequestedAt, stepAt } = await app.page.evaluate(() => ({
    fixRequestedAt: (window as StepTimes).__fixRequestedAt,
    stepAt: (window as StepTimes).__locationStepAt,
  }));
  await expect.poll(() => requestedAt).toBeDefined();
  // The fetch waited for the fix exactly as long as the start allows:
  // 10 s from the step's start, the time on the prompt included.
  expect(fixRequestedAt).toBeDefined();
  expect(stepAt).toBeDefined();
  expect(requestedAt! - stepAt!).toBeGreaterThanOrEqual(LOCATION_WAIT_MS - 50);
  expect(requestedAt! - stepAt!).toBeLessThan(LOCATION_WAIT_MS + 5_000);
  expect(app.errors).toEqual([]);
});

/**
 * A permission prompt that nobody answers: the state stays "prompt" and no
 * position request answers, until the test answers "allow" with
 * `__answerPrompt(latitude, longitude)`; from then on every position request
 * gets that position. Records when the location step began.
 */
const UNANSWERED_PROMPT = `(() => {
  const status = new EventTarget();
  let state = 'prompt';
  let coords;
  const waiting = [];
  Object.defineProperty(status, 'state', { get: () => state });
  window.__locationStepAt = undefined;
  const answer = (success) => setTimeout(() => success({ coords, timestamp: Date.now() }), 0);
  Object.defineProperty(navigator, 'geolocation', {
    value: {
      getCurrentPosition(success) {
        if (coords) answer(success);
        else waiting.push(success);
      },
      watchPosition() { return 0; },
      clearWatch() {},
    },
  });
  Object.defineProperty(navigator, 'permissions', {
    value: {
      query: async () => {
        if (window.__locationStepAt === undefined) window.__locationStepAt = Date.now();
        return status;
      },
    },
  });
  window.__answerPrompt = (latitude, longitude) => {
    coords = { latitude, longitude, accuracy: 5 };
    state = 'granted';
    status.dispatchEvent(new Event('change'));
    for (const success of waiting.splice(0)) answer(success);
  };
})();`;

test('a prompt nobody answers: the car parks come 10 s after the location step began; answered later, the map goes to the position', async ({
  openApp,
}) => {
  const lots = [lot(50, { Ad: 'Bekleyen Otopark' })];
  let requestedAt: number | undefined;
  server.answer((req, res) => {
    requestedAt ??= Date.now();
    answerWith({}, lots)(req, res);
  });
  // No permission granted to the context: only the page's prompt decides.
  const app = await openApp({
    env: `API_URL=${server.url('/api/otoparklar')}\n`,
    beforeLoad: async (p) => {
      await p.addInitScript(UNANSWERED_PROMPT);
    },
  });
  await waitForMarkers(app.page, markersOf(lots), LOCATION_WAIT_MS + 10_000);
  await waitForIdle(app.page);
  const stepAt = await app.page.evaluate(() => (window as StepTimes).__locationStepAt);
  await expect.poll(() => requestedAt).toBeDefined();
  expect(stepAt).toBeDefined();
  expect(requestedAt! - stepAt!).toBeGreaterThanOrEqual(LOCATION_WAIT_MS - 50);
  expect(requestedAt! - stepAt!).toBeLessThan(LOCATION_WAIT_MS + 5_000);
  expect((await mapState(app.page)).zoom).toBe(14);

  // Answered at last: the step goes on and centres the map on the position.
  await app.page.evaluate('window.__answerPrompt(41.0082, 28.9784)');
  await app.page.waitForFunction(
    () => {
      const map = (window as { __nuvaMap?: { getZoom(): number } }).__nuvaMap;
      return map !== undefined && Math.abs(map.getZoom() - 15.5) < 1e-6;
    },
    null,
    { timeout: 15_000 },
  );
  const { center } = await mapState(app.page);
  expect(center.latitude).toBeCloseTo(41.0082, 4);
  expect(center.longitude).toBeCloseTo(28.9784, 4);
  expect(app.errors).toEqual([]);
});
