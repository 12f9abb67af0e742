// The start sequence with and without a device position, and the marker set:
// when the markers appear, what the map is handed, and where the images sit.

import { loadDemoLots } from '../tools/demo-endpoint/server';
import { envelope } from '../test/endpoint';
import { lot } from '../test/builders/parkingLot';
import { closeApp, envFor, expect, openAppIn, screenshot, test, type AppSession } from './fixtures';
import {
  DEFAULT_POINT,
  PERMANENTLY_DENIED,
  mapState,
  markerIds,
  markerLines,
  markerPosition,
  snackBarWith,
  waitForCameraAt,
  waitForIdle,
  waitForMarkerCount,
  clickMarker,
} from './helpers';
import type { MapDebugHook } from '../src/platform/map/MapView.web';

test.describe('start-up and the device position', () => {
  test('with the position granted, the camera flies to it at zoom 15.5 and the my-location control appears', async ({
    endpoint,
    openApp,
  }) => {
    const istanbul = { latitude: 41.0082, longitude: 28.9784 };
    // The answer is set before the app opens, because the start-up fetch goes to this endpoint
    // through the `.env` that `openApp` writes by default.
    endpoint.setAnswer(envelope([lot(1), lot(2)]));
    const { page } = await openApp({ geolocation: istanbul });
    // Waits for the camera to rest, not just to pass the zoom; a centre read in mid-flight would
    // be some point along the way.
    await waitForCameraAt(page, 15.5);
    const { center, zoom } = await mapState(page);
    expect(zoom).toBeCloseTo(15.5, 6);
    // Five digits mean a difference under 0.000005 degrees, about half a metre of latitude.
    expect(center.latitude).toBeCloseTo(istanbul.latitude, 5);
    expect(center.longitude).toBeCloseTo(istanbul.longitude, 5);
    await page.getByTestId('my-location-button').waitFor();
    await expect(page.getByTestId('my-location-dot').count()).resolves.toBe(1);

    // The fetch follows the location step; no message on the way.
    await waitForMarkerCount(page, 2);
    // `count()` reads the page once and does not retry, so the check for no message has to come
    // after the fetch has ended.
    await waitForIdle(page);
    await expect(page.getByTestId('snack-bar').count()).resolves.toBe(0);
  });

  test('with the permission blocked: the denial message, the default camera, and the markers anyway', async ({
    endpoint,
    openApp,
  }) => {
    endpoint.setAnswer(envelope([lot(1), lot(2), lot(3)]));
    const { page, logs } = await openApp();
    await snackBarWith(page, PERMANENTLY_DENIED);
    await waitForMarkerCount(page, 3);
    await waitForIdle(page);
    // The bare line is written while the answer is still outstanding, the one with the number once
    // the lots are in. Exactly one pair shows that start-up fetched once.
    expect(markerLines(logs)).toEqual(['Toplam Marker:', 'Toplam Marker: 3']);

    const { center, zoom } = await mapState(page);
    expect(center.latitude).toBeCloseTo(DEFAULT_POINT.latitude, 6);
    expect(center.longitude).toBeCloseTo(DEFAULT_POINT.longitude, 6);
    expect(zoom).toBeCloseTo(14, 6);
    await expect(page.getByTestId('my-location-button').count()).resolves.toBe(0);
    await expect(page.getByTestId('my-location-dot').count()).resolves.toBe(0);
  });
});

test.describe('the marker set', () => {
  test('the markers of a fetch appear once, all together, one per lot', async ({
    endpoint,
    openApp,
  }) => {
    const lots = [lot(11), lot(12), lot(13), lot(14), lot(15)];
    // Holding the answer leaves time to install the recorder below before any marker can exist.
    // The fixture releases held answers after the test too, so a failure before the release leaves
    // none waiting.
    endpoint.setAnswer({ ...envelope(lots), hold: true });
    // The endpoint is shared by the worker's tests, so its request count is compared with this
    // starting value and not with zero.
    const before = endpoint.requests;
    const { page, logs } = await openApp({ geolocation: DEFAULT_POINT });
    // Every change of the marker elements is recorded with the map's own count.
    await page.evaluate(() => {
      const seen: { elements: number; map: number }[] = [];
      // Kept on `window` so that a later `evaluate` can read the same array back from the page.
      (window as unknown as { __markerCounts: typeof seen }).__markerCounts = seen;
      const record = () => {
        const elements = document.querySelectorAll('[data-testid="map-marker"]').length;
        const map = (window as { __nuvaMap?: MapDebugHook }).__nuvaMap?.markerCount() ?? 0;
        const last = seen[seen.length - 1];
        // A state equal to the last one is dropped, so unrelated DOM changes add no entry: 0/0,
        // 0/0, 5/5 is stored as two entries.
        if (!last || last.elements !== elements || last.map !== map) seen.push({ elements, map });
      };
      // The observer reports only later changes, so the starting state is recorded by hand.
      record();
      // The callback runs after the current task's changes are done, so markers inserted together
      // give one entry. Markers spread over several tasks would leave partial counts in between,
      // such as 2 elements, and fail the exact list below.
      new MutationObserver(record).observe(document.body, { childList: true, subtree: true });
    });

    // The request is out and its answer held: nothing is shown yet.
    await expect.poll(() => endpoint.requests).toBeGreaterThan(before);
    // Console lines reach the test asynchronously, hence the poll before the text is compared.
    await expect.poll(() => markerLines(logs).length).toBe(1);
    expect(markerLines(logs)).toEqual(['Toplam Marker:']);
    expect((await mapState(page)).markers).toBe(0);
    await expect(page.getByTestId('map-marker').count()).resolves.toBe(0);

    endpoint.release();
    await waitForMarkerCount(page, lots.length);
    await waitForIdle(page);
    await expect(markerIds(page)).resolves.toEqual(['11', '12', '13', '14', '15']);
    const counts = await page.evaluate(
      () => (window as unknown as { __markerCounts: unknown[] }).__markerCounts,
    );
    expect(counts).toEqual([
      { elements: 0, map: 0 },
      { elements: 5, map: 5 },
    ]);
    expect(markerLines(logs)).toEqual(['Toplam Marker:', 'Toplam Marker: 5']);
  });

  test('marker images: PNG pixels at half size, the anchor (0.5, 0.65) on the lot; screenshot', async ({
    endpoint,
    openApp,
  }) => {
    // The demo car parks, around the point the device reports.
    const lots = loadDemoLots();
    endpoint.setAnswer(envelope(lots));
    const here = { latitude: 39.3262, longitude: 26.7035 };
    const { page } = await openApp({ geolocation: here });
    await waitForMarkerCount(page, lots.length);
    await waitForIdle(page);
    // Element boxes and projected points are only comparable while the camera stands still.
    await waitForCameraAt(page, 15.5);

    // Everything is measured inside one `evaluate`, so the boxes and the projection belong to the
    // same moment.
    const placed = await page.evaluate(() => {
      const map = (window as { __nuvaMap?: MapDebugHook }).__nuvaMap!;
      // `project` gives a point relative to the map's container, while element boxes are relative
      // to the viewport; the container's corner is added below to bring both into one system.
      const container = document.querySelector('[data-testid="map"]')!.getBoundingClientRect();
      const icons = new Map(map.markers().map((m) => [m.id, m]));
      return [...document.querySelectorAll<HTMLElement>('[data-testid="map-marker"]')].map(
        (img) => {
          const id = img.dataset.markerId!;
          const icon = icons.get(id)!;
          const position = map.markerPosition(id)!;
          const point = map.project(position);
          const box = img.getBoundingClientRect();
          return {
            id,
            position,
            natural: { width: icon.width, height: icon.height },
            box: { left: box.left, top: box.top, width: box.width, height: box.height },
            projected: { x: container.left + point.x, y: container.top + point.y },
          };
        },
      );
    });

    // Every lot is on the map; the markers in and near the view have their elements.
    const onMap = await page.evaluate(() =>
      (window as { __nuvaMap?: MapDebugHook }).__nuvaMap!.markers().map((m) => m.id),
    );
    // Both sides are sorted as strings, so the comparison ignores order and would still show a
    // missing or repeated id.
    expect(onMap.sort()).toEqual(lots.map((l) => String(l.Id)).sort());
    // The loop below would pass with no elements at all; this makes sure it checks more than half
    // of the lots.
    expect(placed.length).toBeGreaterThan(lots.length / 2);
    for (const marker of placed) {
      const lotOf = lots.find((l) => String(l.Id) === marker.id)!;
      expect(marker.position.latitude).toBe(Number(lotOf.Enlem));
      expect(marker.position.longitude).toBe(Number(lotOf.Boylam));
      // An image 96 pixels wide has to be drawn 48 CSS pixels wide.
      expect(marker.box.width * 2).toBeCloseTo(marker.natural.width, 5);
      expect(marker.box.height * 2).toBeCloseTo(marker.natural.height, 5);
      // MapLibre places markers on whole pixels.
      expect(
        Math.abs(marker.box.left + 0.5 * marker.box.width - marker.projected.x),
      ).toBeLessThanOrEqual(1);
      // The anchor lies 65% down the box: with its top at 200 and a height of 60, the lot has to
      // be at 239, give or take one pixel.
      expect(
        Math.abs(marker.box.top + 0.65 * marker.box.height - marker.projected.y),
      ).toBeLessThanOrEqual(1);
    }
    await expect(page.getByTestId('snack-bar').count()).resolves.toBe(0);
    await screenshot(page, 'markers');
  });

  test('two lots with one id: one marker, and its sheet is the later lot', async ({
    endpoint,
    openApp,
  }) => {
    // Id 7 comes first and last with another lot between, so the later entry has to replace one
    // that is not its direct neighbour.
    endpoint.setAnswer(
      envelope([
        lot(7, { Ad: 'Eski Otopark' }),
        lot(8),
        lot(7, { Ad: 'Yeni Otopark', Kapasite: 50, Doluluk: 10, DolulukOrani: 20 }),
      ]),
    );
    const { page, logs } = await openApp({ geolocation: DEFAULT_POINT });
    await waitForMarkerCount(page, 2);
    await waitForIdle(page);
    // The logged number counts the lots in the answer, duplicates included, so it is 3 although
    // the map holds 2 markers.
    expect(markerLines(logs)).toEqual(['Toplam Marker:', 'Toplam Marker: 3']);
    await expect(markerIds(page)).resolves.toEqual(['7', '8']);

    await clickMarker(page, 7);
    const sheet = page.getByTestId('details-sheet');
    await sheet.waitFor();
    await expect(sheet.getByRole('heading').first().textContent()).resolves.toBe('Yeni Otopark');
    // Each row's text is its label, a line break and its value. The figures are the later lot's:
    // 50 − 10 leaves 40 free, and 10 of 50 is 20%.
    await expect(page.getByTestId('detail-row').allInnerTexts()).resolves.toEqual([
      'Toplam Kapasite:\n50',
      'Dolu Alan:\n10',
      'Boş Alan:\n40',
      'Doluluk Oranı:\n%20',
    ]);
  });

  test.describe('coordinates outside the map range are brought into it', () => {
    // Latitude is clamped to ±90, while longitude wraps by 360 into −180 up to but not including
    // 180: 190 becomes −170, −190 becomes 170, and 180 becomes −180. The last case is in range and
    // has to stay as it is.
    const cases = [
      { id: 21, lat: '95', lng: '190', at: { latitude: 90, longitude: -170 } },
      { id: 22, lat: '-95', lng: '-190', at: { latitude: -90, longitude: 170 } },
      { id: 23, lat: '39.3', lng: '180', at: { latitude: 39.3, longitude: -180 } },
      { id: 24, lat: '39.3', lng: '-180', at: { latitude: 39.3, longitude: -180 } },
      { id: 25, lat: '39.3', lng: '26.7', at: { latitude: 39.3, longitude: 26.7 } },
    ];
    let app: AppSession;

    // One session serves all the cases. `openApp` belongs to a single test and cannot be used in
    // `beforeAll`, so `openAppIn` is called directly and has to be given the `.env` itself.
    test.beforeAll(async ({ browser, endpoint }) => {
      endpoint.setAnswer(envelope(cases.map((c) => lot(c.id, { Enlem: c.lat, Boylam: c.lng }))));
      app = await openAppIn(browser, {
        env: envFor(endpoint),
        geolocation: DEFAULT_POINT,
      });
      // `markerPosition` does not wait, so all the markers have to be on the map before the first
      // case reads one.
      await waitForMarkerCount(app.page, cases.length);
    });
    // The fixture closes only the sessions it opened, so this one's browser context and web server
    // are closed here.
    test.afterAll(() => closeApp(app));

    for (const c of cases) {
      test(`latitude ${c.lat}, longitude ${c.lng} → ${c.at.latitude}, ${c.at.longitude}`, async () => {
        // Compared exactly, with no tolerance. The cases only read from the shared page, so their
        // order does not matter.
        await expect(markerPosition(app.page, String(c.id))).resolves.toEqual(c.at);
      });
    }
  });
});
