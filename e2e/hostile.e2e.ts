// Hostile data from the endpoint and a hostile API_URL. Car-park and tariff
// names holding markup, script, direction overrides, emoji or 10 000
// characters are shown as plain text: in the marker's label (the marker itself
// is a picture) and in the details sheet, with nothing injected into the page,
// no dialog, and a layout that stays on the screen. An API_URL with a
// javascript:, file: or data: scheme is refused before any request is made.
import type { Dialog, Page, Request } from '@playwright/test';

import { envelope } from '../test/endpoint';
import { lot, type LotFixture } from '../test/builders/parkingLot';
import { DEFAULT_POINT, LOAD_FAILURE, waitForIdle, waitForStill, clickMarker } from './helpers';
import {
  fetchCalls,
  isLoadFailure,
  recordFetchCalls,
  recordSnackBars,
  refreshAndWait,
  shownMarkers,
  snackBarsShown,
  waitForMarkers,
  waitForSnackBars,
  watchPage,
  type PageLog,
} from './faults';
import { OSM_TILE_URL } from '../src/platform/map/webMapStyle';
import { closeApp, expect, openAppIn, screenshot, test, type AppSession } from './fixtures';

/** Elements that markup in a name would add if it were parsed. */
// Elements a name could inject if it were read as markup. The app's own
// bundle chunks are left out: the chunk loader adds and removes their script
// elements while later chunks load.
const INJECTABLE = 'b, script:not([src*="/_expo/static/js/"]), img[src=x]';
const TARIFF_MARKUP = '<b>Saatlik</b><img src=x onerror=alert(3)><script>alert(4)</script>';
const LONG_NAME = 'Otoparkadı'.repeat(1000);

const hostileNames: { kind: string; name: string; screenshot?: string }[] = [
  { kind: 'an image tag with an onerror handler', name: '<img src=x onerror=alert(1)>' },
  { kind: 'bold markup', name: '<b>bold</b> Otopark' },
  { kind: 'a script tag', name: '<script>alert(2)</script>' },
  { kind: 'entities and quotes', name: `&lt;b&gt; &amp; "çift" 'tek'` },
  { kind: 'a right-to-left override', name: '\u202Ekrapoto\u202C Liman' },
  { kind: 'emoji', name: '🚗 Otopark 🅿️ 👨‍👩‍👧' },
  { kind: 'a 10 000-character name', name: LONG_NAME, screenshot: 'sheet-long-name' },
];

test.describe('names from the endpoint are plain text', () => {
  let app: AppSession;
  let page: Page;
  let log: PageLog;
  const dialogs: string[] = [];
  let injectableBefore = 0;

  test.beforeAll(async ({ browser, endpoint }) => {
    endpoint.setAnswer(envelope([lot(1)]));
    app = await openAppIn(browser, {
      env: `API_URL=${endpoint.url}\n`,
      geolocation: DEFAULT_POINT,
      beforeLoad: (p) => {
        log = watchPage(p);
        p.on('dialog', (dialog: Dialog) => {
          dialogs.push(dialog.message());
          void dialog.dismiss();
        });
      },
    });
    page = app.page;
    await waitForIdle(page);
    await waitForMarkers(page, [{ id: '1', label: 'Otopark 1, Boş: 60/100, Doluluk Oranı: %40' }]);
    injectableBefore = await page.evaluate((s) => document.querySelectorAll(s).length, INJECTABLE);
  });
  test.afterAll(async () => {
    if (app) await closeApp(app);
  });
  test.afterEach(async () => {
    // A case that failed with its sheet open must not leave the screen behind it inert.
    const sheet = page.getByTestId('details-sheet');
    if ((await sheet.count()) > 0) {
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
    }
  });

  for (const { kind, name, screenshot: shot } of hostileNames) {
    test(kind, async ({ endpoint }) => {
      // One car park at the camera's point, so that its marker is on screen and a tap centres nothing new.
      const hostile: LotFixture = lot(40, {
        Ad: name,
        Enlem: String(DEFAULT_POINT.latitude),
        Boylam: String(DEFAULT_POINT.longitude),
        Tarifeler: [
          { Id: 1, Ad: name, Tutar: 20, BaslamaSaat: 0, BitisSaat: 0 },
          { Id: 2, Ad: TARIFF_MARKUP, Tutar: 7.5, BaslamaSaat: 0, BitisSaat: 0 },
        ],
      });
      endpoint.setAnswer(envelope([hostile]));
      await refreshAndWait(page, log);

      // The marker: its label carries the name as given; its picture stays within 400 x 200.
      await waitForMarkers(page, [{ id: '40', label: `${name}, Boş: 60/100, Doluluk Oranı: %40` }]);
      const [marker] = await shownMarkers(page);
      expect(marker.width).toBeLessThanOrEqual(400);
      expect(marker.height).toBe(200);
      const markerBox = (await page.locator('[data-marker-id="40"]').boundingBox())!;
      expect(markerBox.width).toBeLessThanOrEqual(200);
      expect(markerBox.height).toBeLessThanOrEqual(100);

      // The sheet: the name and the tariff names as text.
      await clickMarker(page, 40);
      const sheet = page.getByTestId('details-sheet');
      await waitForStill(sheet);
      const headings = await sheet.getByRole('heading').allTextContents();
      expect(headings).toEqual([name, 'Fiyat Tarifesi']);
      await expect(page.getByTestId('tariff-card').allTextContents()).resolves.toEqual([
        `${name}₺20`,
        `${TARIFF_MARKUP}₺7.50`,
      ]);

      // Nothing was injected and nothing ran.
      const injectable = await page.evaluate(
        (s) => document.querySelectorAll(s).length,
        INJECTABLE,
      );
      expect(injectable).toBe(injectableBefore);
      expect(dialogs).toEqual([]);
      expect(log.pageErrors).toEqual([]);
      expect(log.console.filter((m) => m.type === 'error')).toEqual([]);

      // The layout holds: the visible sheet lies within the screen, and nothing is wider than it.
      const viewport = page.viewportSize()!;
      const layout = await sheet.evaluate((content) => {
        let frame: Element = content;
        for (let node = content.parentElement; node; node = node.parentElement) {
          if (/(auto|scroll)/.test(getComputedStyle(node).overflowY)) {
            frame = node;
            break;
          }
        }
        const box = frame.getBoundingClientRect();
        const heading = content.querySelector('[role="heading"]')!;
        return {
          frame: { left: box.left, right: box.right, top: box.top, bottom: box.bottom },
          contentWidth: content.getBoundingClientRect().width,
          headingOverflow: heading.scrollWidth - heading.clientWidth,
          pageWidth: document.documentElement.scrollWidth,
        };
      });
      expect(layout.frame.left).toBeGreaterThanOrEqual(0);
      expect(layout.frame.right).toBeLessThanOrEqual(viewport.width);
      // A modal sheet that is not scroll-controlled: at most 9/16 of the screen, at its bottom.
      expect(layout.frame.top).toBeGreaterThanOrEqual(
        viewport.height - (viewport.height * 9) / 16 - 1,
      );
      expect(layout.frame.bottom).toBeLessThanOrEqual(viewport.height + 1);
      expect(layout.contentWidth).toBeLessThanOrEqual(viewport.width);
      expect(layout.headingOverflow).toBeLessThanOrEqual(1);
      expect(layout.pageWidth).toBeLessThanOrEqual(viewport.width);
      if (shot) await screenshot(page, shot);
      // However long the name, the directions button can be scrolled into the sheet.
      const directions = page.getByTestId('directions-button');
      await directions.scrollIntoViewIfNeeded();
      const button = (await directions.boundingBox())!;
      expect(button.y).toBeGreaterThanOrEqual(layout.frame.top);
      expect(button.y + button.height).toBeLessThanOrEqual(layout.frame.bottom + 1);

      await page.getByTestId('details-sheet-backdrop').click({ position: { x: 200, y: 100 } });
      await sheet.waitFor({ state: 'detached' });
    });
  }
});

test.describe('an API_URL with a scheme that is not http or https', () => {
  /** What the endpoint would have answered: a good list, had the URL been fetched. */
  const listing = JSON.stringify({ Status: 200, Message: 'OK', Data: [lot(1)] });

  for (const { scheme, url } of [
    { scheme: 'javascript:', url: 'javascript:alert(document.domain)' },
    { scheme: 'JavaScript:', url: 'JavaScript:alert(1)//http://127.0.0.1/' },
    { scheme: 'file:', url: 'file:///etc/passwd' },
    { scheme: 'data:', url: `data:application/json,${listing}` },
  ]) {
    test(`${scheme} is refused before any request`, async ({ openApp }) => {
      const requests: string[] = [];
      const dialogs: string[] = [];
      let log!: PageLog;
      const app = await openApp({
        // Single quotes: the value is taken literally.
        env: `API_URL='${url}'\n`,
        geolocation: DEFAULT_POINT,
        beforeLoad: async (p) => {
          log = watchPage(p);
          p.on('request', (request: Request) => requests.push(request.url()));
          p.on('dialog', (dialog: Dialog) => {
            dialogs.push(dialog.message());
            void dialog.dismiss();
          });
          // The browser reports no request event for javascript: and data: URLs: the
          // page's own fetch calls are recorded as well.
          await recordFetchCalls(p);
        },
      });
      const { page } = app;
      await recordSnackBars(page);
      await waitForSnackBars(page, 1);
      await waitForIdle(page);
      expect((await snackBarsShown(page)).map(isLoadFailure)).toEqual([true]);
      await expect(page.getByText(LOAD_FAILURE).isVisible()).resolves.toBe(true);

      const fetched = await fetchCalls(page);
      const lower = scheme.toLowerCase();
      expect(fetched.filter((u) => u.toLowerCase().startsWith(lower))).toEqual([]);
      expect(requests.filter((u) => u.toLowerCase().startsWith(lower))).toEqual([]);
      // The fetch began and ended without a request of its own: the page fetched only
      // its own files (the .env, the drawing engine) and the map's tiles.
      const pageOrigin = new URL(app.web.url).origin;
      const tileHost = new URL(OSM_TILE_URL.replace(/[{}]/g, '')).host;
      const elsewhere = fetched
        .map((u) => new URL(u, app.web.url))
        .filter((u) => u.origin !== pageOrigin && u.host !== tileHost);
      expect(elsewhere.map(String)).toEqual([]);
      expect(fetched.map((u) => new URL(u, app.web.url).pathname)).toContain('/.env');
      expect(log.console.filter((m) => m.type === 'log').map((m) => m.text)).toContain(
        'Toplam Marker:',
      );
      expect(await page.getByTestId('map-marker').count()).toBe(0);
      expect(dialogs).toEqual([]);
      expect(log.pageErrors).toEqual([]);
      expect(log.console.filter((m) => m.type === 'error')).toEqual([]);
    });
  }
});
