// The web map as a part loaded on demand and as MapLibre presents it: a lost
// download of the map's chunk does not cost the session, and the map's own
// controls speak Turkish.
import { envelope } from '../test/endpoint';
import { lot } from '../test/builders/parkingLot';
import { expect, test } from './fixtures';
import { DEFAULT_POINT, waitForMarkerCount } from './helpers';

test.describe("the map's chunk", () => {
  test('fails once, is asked for again, and the map opens with its markers', async ({
    endpoint,
    openApp,
  }) => {
    endpoint.setAnswer(envelope([lot(1), lot(2), lot(3)]));
    const asked: string[] = [];
    const { page, logs } = await openApp({
      geolocation: DEFAULT_POINT,
      // The route has to be in place before the page loads, or the first request for the chunk
      // could slip past it.
      beforeLoad: async (page) => {
        await page.route(/\/webMap-[0-9a-f]+\.js$/, (route) => {
          asked.push(route.request().url());
          // The push comes first, so the length is 1 on the first request, which is cut off, and 2
          // on the next, which goes through.
          return asked.length === 1 ? route.abort('connectionreset') : route.continue();
        });
      },
    });
    await waitForMarkerCount(page, 3);
    expect(asked.length).toBeGreaterThanOrEqual(2);
    // Both requests name the same URL. The pattern ends at .js, so a retry with a query string
    // added would not be recorded and the count above would stay at 1.
    expect(new Set(asked).size).toBe(1);
    expect(logs.some((line) => line.startsWith('The map cannot be shown yet:'))).toBe(true);
    // One canvas: the failed attempt left no second map behind.
    await expect(page.locator('.maplibregl-canvas').count()).resolves.toBe(1);
    await expect(page.getByTestId('map-marker').count()).resolves.toBeGreaterThan(0);
  });
});

test.describe("the map's own controls", () => {
  test('are named in Turkish', async ({ endpoint, openApp }) => {
    endpoint.setAnswer(envelope([lot(1)]));
    const { page } = await openApp({ geolocation: DEFAULT_POINT });
    await waitForMarkerCount(page, 1);
    // The selector requires aria-label, so no label is null here. Those containing "Boş:" are
    // dropped before the comparison.
    const labels = await page.evaluate(() =>
      Array.from(
        document.querySelectorAll<HTMLElement>('.maplibregl-map [aria-label]'),
        (element) => element.getAttribute('aria-label'),
      ).filter((label) => !label!.includes('Boş:')),
    );
    // arrayContaining ignores order and lets further labels through, so it cannot show that the
    // English names are gone; the loop below does.
    expect(labels).toEqual(
      expect.arrayContaining([
        'Harita',
        'Yakınlaştır',
        'Uzaklaştır',
        'Haritayı döndürmek için sürükleyin, kuzeyi yukarı almak için tıklayın',
        'Konumum',
      ]),
    );
    for (const english of ['Map', 'Zoom in', 'Zoom out', 'My Location']) {
      // On an array toContain compares whole entries: "Map" would be caught, a longer label
      // containing it would not.
      expect(labels).not.toContain(english);
    }
    await expect(page.locator('.maplibregl-ctrl-zoom-in').getAttribute('title')).resolves.toBe(
      'Yakınlaştır',
    );
  });
});
