// The app as its server delivers it: under its Content-Security-Policy with
// nothing refused through a whole visit (first frame, markers, the sheet), the
// UI text in its own Roboto faces, the large downloads compressed and a
// favicon.
import type { Response } from '@playwright/test';

import { envelope } from '../test/endpoint';
import { lot } from '../test/builders/parkingLot';
import { DEFAULT_POINT, waitForIdle, waitForMarkerCount } from './helpers';
import { closeApp, expect, openAppIn, test, type AppSession } from './fixtures';

/** Records every refusal of the page's Content-Security-Policy, from before its first script. */
const RECORD_VIOLATIONS = `(() => {
  const seen = [];
  Object.defineProperty(window, '__cspViolations', { value: seen });
  document.addEventListener('securitypolicyviolation', (e) =>
    seen.push(e.violatedDirective + ' ' + e.blockedURI + ' ' + e.sourceFile + ':' + e.lineNumber));
})();`;

const LOTS = 280;

let app: AppSession;
const responses: Response[] = [];

test.beforeAll(async ({ browser, endpoint }) => {
  test.setTimeout(90_000);
  // Enough car parks for an answer over 50 KB: it is decoded by the background worker.
  endpoint.setAnswer(
    envelope(
      Array.from({ length: LOTS }, (_, i) =>
        lot(i + 1, {
          Ad: `Çarşı Otoparkı ${i + 1}`,
          Doluluk: (i * 7) % 100,
          DolulukOrani: (i * 7) % 100,
        }),
      ),
    ),
  );
  app = await openAppIn(browser, {
    env: `API_URL=${endpoint.url}\n`,
    geolocation: DEFAULT_POINT,
    enforceContentSecurityPolicy: true,
    beforeLoad: async (page) => {
      page.on('response', (response) => responses.push(response));
      await page.addInitScript({ content: RECORD_VIOLATIONS });
    },
  });
  await waitForMarkerCount(app.page, LOTS);
  await waitForIdle(app.page);
  // Markers overlap at this count: the first one is opened by its own click event.
  await app.page.getByTestId('map-marker').first().dispatchEvent('click');
  await app.page.getByTestId('details-sheet').waitFor();
});

test.afterAll(async () => {
  if (app) await closeApp(app);
});

const responseFor = (path: string) =>
  responses.find((r) => new URL(r.url()).pathname === path && r.request().method() === 'GET');

test('the page comes with its policy, and nothing the app does is refused by it', async ({
  endpoint,
}) => {
  const page = await responseFor('/')!.allHeaders();
  expect(page['content-security-policy']).toContain("default-src 'none'");
  expect(page['content-security-policy']).toContain(new URL(endpoint.url).origin);
  expect(page['x-content-type-options']).toBe('nosniff');
  // The visit used what the policy has to allow: the endpoint, workers, wasm, blob: images.
  const answer = responseFor(new URL(endpoint.url).pathname);
  expect(answer?.status()).toBe(200);
  expect((await answer!.body()).length).toBeGreaterThan(51_200);
  expect(responseFor('/decode-worker.js')?.status()).toBe(200);
  expect(responseFor('/maplibre-gl-worker.mjs')?.status()).toBe(200);
  expect(
    await app.page.evaluate(() => (window as { __cspViolations?: string[] }).__cspViolations),
  ).toEqual([]);
  expect(app.errors).toEqual([]);
});

test('the UI text is set in the app’s Roboto faces, which cover Turkish letters', async () => {
  // Async page code as text: the test's compiled async helpers do not exist in the page.
  const faces = (await app.page.evaluate(`document.fonts.ready.then(() =>
    Array.from(document.fonts)
      .filter((f) => f.family === 'Roboto')
      .map((f) => f.weight + ' ' + f.status)
      .sort())`)) as string[];
  expect(faces).toEqual(['400 loaded', '500 loaded', '700 loaded']);
  const covered = await app.page.evaluate(() =>
    [400, 500, 700].map((w) => document.fonts.check(`${w} 16px Roboto`, 'ÇçĞğİıÖöŞşÜü₺')),
  );
  expect(covered).toEqual([true, true, true]);
  const fonts = responses.filter((r) => new URL(r.url()).pathname.startsWith('/webfonts/'));
  expect(fonts.map((r) => r.headers()['content-type'])).toEqual(
    Array(fonts.length).fill('font/woff2'),
  );
  // The three faces, the regular and bold ones asked for once more for the
  // marker workers (from the browser's cache where it keeps them).
  const perFace = new Map<string, number>();
  for (const r of fonts) perFace.set(r.url(), (perFace.get(r.url()) ?? 0) + 1);
  expect([...perFace.values()].sort()).toEqual([1, 2, 2]);
  const button = app.page.getByTestId('refresh-button').getByText('Yenile');
  expect(await button.evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/^Roboto\b/);
});

test('the large downloads arrive compressed; no drawing engine; the favicon is there', async () => {
  // Markers are drawn with the browser's canvas: no wasm and no font files of their own.
  expect(responses.filter((r) => /\.(wasm|ttf|otf)$/.test(new URL(r.url()).pathname))).toEqual([]);
  const markerWorker = responseFor('/marker-worker.js');
  expect(markerWorker?.headers()['content-encoding']).toBe('br');
  const scripts = responses.filter((r) => /\/_expo\/static\/js\/.+\.js$/.test(r.url()));
  // The shell's scripts, the map's chunk and the sheet's chunk.
  expect(scripts.length).toBeGreaterThanOrEqual(3);
  for (const script of scripts) expect(script.headers()['content-encoding']).toBe('br');
  const favicon = await fetch(new URL('/favicon.ico', app.web.url));
  expect([favicon.status, favicon.headers.get('content-type')]).toEqual([
    200,
    'image/vnd.microsoft.icon',
  ]);
});

test('without its decode worker, a large answer is decoded on the page, and the console says why once', async ({
  openApp,
}) => {
  test.setTimeout(90_000);
  const other = await openApp({
    geolocation: DEFAULT_POINT,
    beforeLoad: async (page) => {
      await page
        .context()
        .route('**/decode-worker.js', (route) =>
          route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' }),
        );
    },
  });
  await waitForMarkerCount(other.page, LOTS);
  await waitForIdle(other.page);
  await other.page.getByTestId('refresh-button').click();
  await waitForIdle(other.page);
  await waitForMarkerCount(other.page, LOTS);
  const lines = other.logs.filter((line) => line.startsWith('Decoding large answers on the page'));
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/the decode worker cannot start \(.+\)\.$/);
  expect(other.logs).not.toContain('Velmora verileri yüklenemedi');
});
