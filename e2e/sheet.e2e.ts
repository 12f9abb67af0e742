// A tap on a marker: the details sheet, the ways it closes, and the
// directions button's hand-off to the maps app.
import type { Page } from '@playwright/test';

import { envelope } from '../test/endpoint';
import { lot, type LotFixture } from '../test/builders/parkingLot';
import {
  ANDROID_USER_AGENT,
  DEFAULT_POINT,
  NO_POSITION,
  PERMANENTLY_DENIED,
  snackBarWith,
  waitForCameraAt,
  waitForIdle,
  waitForMarkerCount,
  waitForStill,
  clickMarker,
} from './helpers';
import { expect, screenshot, test } from './fixtures';

/** A medium-band car park with two tariffs, one with hours and one without. */
const cunda: LotFixture = lot(31, {
  Ad: 'Cunda Sahil Otoparkı',
  Enlem: '39.3335',
  Boylam: '26.7035',
  Kapasite: 200,
  Doluluk: 129,
  DolulukOrani: 64.5,
  Tarifeler: [
    { Id: 1, Ad: '0-2 Saat', Tutar: 15, BaslamaSaat: 0, BitisSaat: 2 },
    { Id: 2, Ad: 'Günlük', Tutar: 12.5, BaslamaSaat: 0, BitisSaat: 0 },
  ],
});
/**
 * Comes before `cunda` in every answer that holds both, so a sheet that just showed the first car
 * park would fail the tests that open marker 31.
 */
const other: LotFixture = lot(32, {
  Ad: 'Tabakhane Otoparkı',
  Enlem: '39.3290',
  Boylam: '26.6975',
});

/**
 * A locator looks the element up afresh at each use, so this one serves before the sheet opens,
 * while it shows and after it has gone.
 */
const sheet = (page: Page) => page.getByTestId('details-sheet');

/** Opens the app with the two car parks and waits until the first fetch has ended. */
async function ready(page: Page): Promise<void> {
  await waitForMarkerCount(page, 2);
  await waitForIdle(page);
  // A marker's place on screen moves with the camera, so a tap has to wait until the camera has
  // arrived. The test without a position skips this helper and waits for the markers alone.
  await waitForCameraAt(page, 15.5);
}

test.describe('the details sheet', () => {
  test('a tap on a marker opens that car park, with its four lines and tariff cards; screenshot', async ({
    endpoint,
    openApp,
  }) => {
    // Set before the app opens, because its first fetch runs at start.
    endpoint.setAnswer(envelope([other, cunda]));
    const { page } = await openApp({ geolocation: DEFAULT_POINT });
    await ready(page);
    await clickMarker(page, 31);
    await waitForStill(sheet(page));

    await expect(sheet(page).getByRole('heading').allTextContents()).resolves.toEqual([
      'Cunda Sahil Otoparkı',
      'Fiyat Tarifesi',
    ]);
    // Boş Alan is derived: 200 - 129 = 71. The rate 64.5 is shown as 65, so halves round up;
    // rounding half to even would give 64.
    await expect(page.getByTestId('detail-row').allInnerTexts()).resolves.toEqual([
      'Toplam Kapasite:\n200',
      'Dolu Alan:\n129',
      'Boş Alan:\n71',
      'Doluluk Oranı:\n%65',
    ]);
    // The value is the last child of its row. Its styles are read inside the page and returned as
    // plain strings, since a computed style object is tied to its element there.
    const values = await page
      .getByTestId('detail-row')
      .evaluateAll((rows) =>
        rows
          .map((row) => getComputedStyle(row.lastElementChild!))
          .map((s) => [s.color, s.fontWeight]),
      );
    expect(values).toEqual([
      ['rgba(0, 0, 0, 0.87)', '400'],
      ['rgb(245, 124, 0)', '400'], // orange 700: the medium band
      ['rgb(56, 142, 60)', '700'], // green 700, bold, whatever the band
      ['rgb(245, 124, 0)', '400'],
    ]);
    // Hours 0 to 2 give the middle line, while 0 to 0 leaves it out. A whole amount is written
    // without decimals (15), any fraction here with two (12.5 becomes 12.50).
    await expect(page.getByTestId('tariff-card').allInnerTexts()).resolves.toEqual([
      '0-2 Saat\n0-2 hour\n₺15',
      'Günlük\n₺12.50',
    ]);
    await expect(page.getByTestId('directions-button').innerText()).resolves.toContain(
      'Yol Tarifi Al',
    );
    // A modal sheet that is not scroll-controlled: at most 9/16 of the screen.
    const box = (await sheet(page).boundingBox())!;
    const screenHeight = page.viewportSize()!.height;
    // On a screen 800 px high, 9/16 is 450 px, so the top edge may be no higher than y = 350; the
    // extra 1 px allows for rounding.
    expect(box.y).toBeGreaterThanOrEqual(screenHeight - (screenHeight * 9) / 16 - 1);
    await screenshot(page, 'sheet');
  });

  test('a tap on the dimmed backdrop closes the sheet', async ({ endpoint, openApp }) => {
    endpoint.setAnswer(envelope([other, cunda]));
    const { page } = await openApp({ geolocation: DEFAULT_POINT });
    await ready(page);
    await clickMarker(page, 32);
    await waitForStill(sheet(page));
    await expect(sheet(page).getByRole('heading').first().textContent()).resolves.toBe(
      'Tabakhane Otoparkı',
    );
    // The point counts from the backdrop's top left corner. A default click would aim at the
    // centre, which a sheet of up to 9/16 of the height can cover.
    await page.getByTestId('details-sheet-backdrop').click({ position: { x: 200, y: 100 } });
    await sheet(page).waitFor({ state: 'detached' });
    await expect(page.getByTestId('details-sheet-backdrop').count()).resolves.toBe(0);
  });

  test('Enter on a focused marker opens the sheet; dragging the handle down closes it', async ({
    endpoint,
    openApp,
  }) => {
    endpoint.setAnswer(envelope([other, cunda]));
    const { page } = await openApp({ geolocation: DEFAULT_POINT });
    await ready(page);
    await page.locator('[data-marker-id="31"]').focus();
    await page.keyboard.press('Enter');
    await waitForStill(sheet(page));
    await expect(sheet(page).getByRole('heading').first().textContent()).resolves.toBe(
      'Cunda Sahil Otoparkı',
    );

    // The resting position, read before the drag starts; the wait below measures the movement
    // against it.
    const top = (await sheet(page).boundingBox())!.y;
    const handle = (await page.getByTestId('details-sheet-handle').boundingBox())!;
    const x = handle.x + handle.width / 2;
    const y = handle.y + handle.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + 150, { steps: 8 });
    // The sheet follows the pointer while it is held.
    await page.waitForFunction(
      (before) => {
        // Runs in the page, so `top` comes in as an argument. A sheet that vanished while still
        // held gives false until the timeout, and so fails the test. Of the 150 px dragged, more
        // than 100 must show.
        const el = document.querySelector('[data-testid="details-sheet"]');
        return el !== null && el.getBoundingClientRect().top > before + 100;
      },
      top,
      { timeout: 5_000 },
    );
    // The second move goes on to 300 px below the start, and only then is the button released,
    // which lets the sheet close.
    await page.mouse.move(x, y + 300, { steps: 8 });
    await page.mouse.up();
    await sheet(page).waitFor({ state: 'detached' });
  });
});

test.describe('the sheet’s own chunk', () => {
  // Matches the file name whatever follows the hyphen, with or without a query. A name ending in
  // `.js.map` does not match.
  const SHEET_CHUNK = /\/detailsSheetStack-[^/]*\.js(\?|$)/;

  test('lost once: it is asked for again, and a marker tapped before it has come opens when it does', async ({
    endpoint,
    openApp,
  }) => {
    endpoint.setAnswer(envelope([other, cunda]));
    const requests: string[] = [];
    let release = () => {};
    // The promise executor runs at once, so `release` is the real resolver before anything can
    // call it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const { page, errors } = await openApp({
      geolocation: DEFAULT_POINT,
      // The route has to stand before the page loads, or the first download could slip past it.
      beforeLoad: async (page) => {
        await page.route(SHEET_CHUNK, async (route) => {
          requests.push(route.request().url());
          // The URL is already recorded, so a length of 1 means the first request, which fails.
          // Later ones wait for `held`, and pass straight through once it has resolved.
          if (requests.length === 1) return route.abort('failed');
          await held;
          return route.continue();
        });
      },
    });
    await ready(page);
    // The lost download is tried again in the background; that one is held back.
    await expect.poll(() => requests.length).toBeGreaterThanOrEqual(2);
    await clickMarker(page, 31);
    // An absence can't be waited for: the pause gives a wrongly opened sheet time to appear before
    // the single count.
    await page.waitForTimeout(300);
    await expect(sheet(page).count()).resolves.toBe(0);

    // No second tap follows, so the sheet can open only from the one made earlier.
    release();
    await waitForStill(sheet(page));
    await expect(sheet(page).getByRole('heading').first().textContent()).resolves.toBe(
      'Cunda Sahil Otoparkı',
    );
    expect(requests.length).toBeGreaterThanOrEqual(2);
    // Chromium's own line for the aborted download is dropped. Exactly one message must remain;
    // with none, `said` is undefined and the match fails.
    const [said, ...others] = errors.filter((e) => !/Failed to load resource/.test(e));
    expect(said).toMatch(
      /^The details sheet cannot be shown yet: .*detailsSheetStack.*\(trying again in 1 s\)$/s,
    );
    expect(others).toEqual([]);
  });
});

test.describe('the directions button', () => {
  /** Every URI the page tried to open that is not a web address. */
  function launches(page: Page): string[] {
    // The returned array keeps filling as requests come, so call this before pressing the button
    // and read it afterwards.
    const seen: string[] = [];
    page.on('request', (request) => {
      if (!/^https?:|^blob:|^data:/.test(request.url())) seen.push(request.url());
    });
    return seen;
  }

  test('without a position: the sheet closes and says no route can be made; nothing is launched', async ({
    endpoint,
    openApp,
  }) => {
    endpoint.setAnswer(envelope([other, cunda]));
    const { page } = await openApp();
    const seen = launches(page);
    // This message shows that the attempt to get a position has ended before the marker is tapped.
    await snackBarWith(page, PERMANENTLY_DENIED);
    await waitForMarkerCount(page, 2);
    await clickMarker(page, 31);
    await waitForStill(sheet(page));
    await page.getByTestId('directions-button').click();
    await sheet(page).waitFor({ state: 'detached' });
    // Messages queue: this one follows the location message.
    const bar = await snackBarWith(page, NO_POSITION);
    await expect(bar.textContent()).resolves.toBe(NO_POSITION);
    expect(seen).toEqual([]);
  });

  test('with a position on a desktop browser: the sheet closes and the maps app cannot be opened', async ({
    endpoint,
    openApp,
  }) => {
    const lot41 = lot(41, { Ad: 'Kadıköy Otoparkı', Enlem: '41.50', Boylam: '29' });
    endpoint.setAnswer(envelope([lot41]));
    const { page } = await openApp({ geolocation: { latitude: 41.5, longitude: 29 } });
    const seen = launches(page);
    await waitForMarkerCount(page, 1);
    await waitForCameraAt(page, 15.5);
    await clickMarker(page, 41);
    await waitForStill(sheet(page));
    await page.getByTestId('directions-button').click();
    await sheet(page).waitFor({ state: 'detached' });
    // The coordinates arrive as the texts 41.50 and 29 and leave as 41.5 and 29.0: they are
    // written anew as numbers with at least one decimal.
    const text = 'Exception: Harita uygulaması açılamıyor: google.navigation:q=41.5,29.0&mode=d';
    const bar = await snackBarWith(page, text);
    await expect(bar.textContent()).resolves.toBe(text);
    expect(seen).toEqual([]);
  });

  test('with a position on an Android browser: the navigation URI is handed to the system', async ({
    endpoint,
    openApp,
  }) => {
    const sydney = lot(42, { Ad: 'Sydney Otoparkı', Enlem: '-33.87', Boylam: '151.21' });
    endpoint.setAnswer(envelope([sydney]));
    const { page } = await openApp({
      geolocation: { latitude: -33.87, longitude: 151.21 },
      userAgent: ANDROID_USER_AGENT,
    });
    const seen = launches(page);
    await waitForMarkerCount(page, 1);
    await waitForCameraAt(page, 15.5);
    await clickMarker(page, 42);
    await waitForStill(sheet(page));
    // Listening starts before the click and is awaited after it; otherwise the request could pass
    // unseen.
    const launched = page.waitForRequest((r) => r.url().startsWith('google.navigation:'));
    await page.getByTestId('directions-button').click();
    await expect(launched.then((r) => r.url())).resolves.toBe(
      'google.navigation:q=-33.87,151.21&mode=d',
    );
    await sheet(page).waitFor({ state: 'detached' });
    // The full list is compared, so a second launch would fail here too.
    expect(seen).toEqual(['google.navigation:q=-33.87,151.21&mode=d']);
    await expect(page.getByTestId('snack-bar').count()).resolves.toBe(0);
  });
});
