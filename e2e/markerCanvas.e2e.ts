// Marker pictures drawn on one canvas: every picture where its marker is
// placed, after the set arrives and after the camera moves; the elements
// paint nothing, and a focused marker is raised, drawn again over the others.
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';

import type { MapDebugHook } from '../src/platform/map/MapView.web';
import { envelope } from '../test/endpoint';
import { lot, type LotFixture } from '../test/builders/parkingLot';
import { DEFAULT_POINT, waitForIdle, waitForMarkerCount } from './helpers';
import { expect, test } from './fixtures';

/** Lots on a grid around the camera's point, close enough that their badges overlap. */
function overlappingLots(): LotFixture[] {
  return Array.from({ length: 30 }, (_, i) =>
    lot(i + 1, {
      Ad: `Otopark ${i + 1}`,
      Enlem: (DEFAULT_POINT.latitude - 0.004 + Math.floor(i / 6) * 0.0016).toFixed(6),
      Boylam: (DEFAULT_POINT.longitude - 0.004 + (i % 6) * 0.0016).toFixed(6),
      DolulukOrani: (i * 37) % 100,
    }),
  );
}

/** How the markers are painted: the canvas shown, and no image among the marker elements. */
async function painting(page: Page): Promise<{ canvas: boolean; images: number }> {
  return page.evaluate(() => {
    const layer = document.querySelector('[data-testid="map-markers"]')!;
    const canvases = [
      ...layer.querySelectorAll<HTMLElement>('[data-testid="map-marker-pictures"]'),
    ];
    return {
      canvas: canvases.some((c) => c.style.display !== 'none'),
      images: layer.querySelectorAll('img').length,
    };
  });
}

const BAND_RGB = [0xff388e3c, 0xfff57c00, 0xffd32f2f].map((c) => [
  (c >>> 16) & 255,
  (c >>> 8) & 255,
  c & 255,
]);

/**
 * The share of the markers in view whose pin head, where the map places it
 * (the icon anchored at (0.5, 0.65) on its position, at half its pixel size),
 * shows a band colour on the map's picture. The web draws the pictures and
 * makes no PNG to put beside them: a misplaced or missing drawing leaves the
 * map's background there.
 */
async function picturesAtMarkers(page: Page): Promise<number> {
  // The pointer away from the markers: none raised.
  await page.mouse.move(2, 790);
  await page.waitForTimeout(100);
  const shot = PNG.sync.read(await page.screenshot());
  const heads = (await page.evaluate(`(() => {
    const map = window.__nuvaMap;
    const box = document.querySelector('[data-testid="map"]').getBoundingClientRect();
    return map.markers().map((m) => {
      const p = map.project(map.markerPosition(m.id));
      // The pin's head is 60.4 of the marker's 100 units down, its anchor 65.
      return { x: box.left + p.x, y: box.top + p.y - (0.65 - 0.604) * (m.height / 2) };
    });
  })()`)) as { x: number; y: number }[];
  const inView = heads.filter((h) => h.x >= 0 && h.y >= 130 && h.x < shot.width && h.y < 640);
  const hits = inView.filter(({ x, y }) => {
    const i = (Math.floor(y) * shot.width + Math.floor(x)) * 4;
    const px = [shot.data[i], shot.data[i + 1], shot.data[i + 2]];
    return BAND_RGB.some((band) => band.every((v, c) => Math.abs(v - px[c]) <= 12));
  });
  return inView.length === 0 ? 0 : hits.length / inView.length;
}

test.describe('marker pictures on a canvas', () => {
  test("the map looks as the markers' own PNGs would, placed on it, on arrival, after a pan, a zoom, a turn and a tilt; the elements keep the focus", async ({
    endpoint,
    openApp,
  }) => {
    const lots = overlappingLots();
    endpoint.setAnswer(envelope(lots));
    const { page } = await openApp({ geolocation: DEFAULT_POINT });
    await waitForMarkerCount(page, lots.length);
    await waitForIdle(page);
    // The camera's move to the position ends, and the pictures are drawn for it.
    await page.waitForTimeout(1500);
    await expect(painting(page)).resolves.toEqual({ canvas: true, images: 0 });
    expect(await picturesAtMarkers(page)).toBeGreaterThan(0.8);

    // A drag of the map, then a zoom out: the pictures move and shrink with
    // the map, and are drawn again at their own size where it stops.
    await page.mouse.move(300, 450);
    await page.mouse.down();
    await page.mouse.move(240, 400, { steps: 6 });
    await page.mouse.move(180, 360, { steps: 6 });
    await page.mouse.up();
    await page.waitForTimeout(1000);
    expect(await picturesAtMarkers(page)).toBeGreaterThan(0.8);
    await page.locator('.maplibregl-ctrl-zoom-out').click();
    await page.waitForTimeout(1500);
    await expect(painting(page)).resolves.toEqual({ canvas: true, images: 0 });
    expect(await picturesAtMarkers(page)).toBeGreaterThan(0.8);

    // Turned and tilted from the keyboard: at rest the pictures are drawn for that camera.
    await page.locator('.maplibregl-canvas').focus();
    // One move at a time: a second one would cut the first one's animation short.
    await page.keyboard.press('Shift+ArrowRight');
    await page.waitForTimeout(800);
    await page.keyboard.press('Shift+ArrowUp');
    await page.waitForTimeout(1500);
    const camera = await page.evaluate(() => {
      const map = (window as { __nuvaMap?: MapDebugHook }).__nuvaMap!;
      return { bearing: map.getBearing(), pitch: map.getPitch() };
    });
    expect(camera.bearing).not.toBe(0);
    expect(camera.pitch).toBeGreaterThan(0);
    await expect(painting(page)).resolves.toEqual({ canvas: true, images: 0 });
    expect(await picturesAtMarkers(page)).toBeGreaterThan(0.8);

    // The keyboard reaches a marker: it is raised, drawn again over the canvas.
    const focused = await page.evaluate(() => {
      const marker = document.querySelector<HTMLElement>('[data-marker-id="15"]')!;
      marker.focus();
      const raised = [
        ...document.querySelectorAll<HTMLElement>('[data-testid="map-marker-raised"]'),
      ].filter((c) => c.style.display !== 'none');
      return { active: document.activeElement === marker, raised: raised.length };
    });
    expect(focused).toEqual({ active: true, raised: 1 });
  });

  test('markers drawn on the page itself come with their pictures too: the canvas paints them', async ({
    endpoint,
    openApp,
  }) => {
    const lots = overlappingLots().slice(0, 8);
    endpoint.setAnswer(envelope(lots));
    const { page } = await openApp({
      geolocation: DEFAULT_POINT,
      beforeLoad: async (page) => {
        await page.addInitScript({ content: 'window.__nuvaSingleThreadMarkers = true;' });
      },
    });
    await waitForMarkerCount(page, lots.length);
    await waitForIdle(page);
    await page.waitForTimeout(1500);
    await expect(painting(page)).resolves.toEqual({ canvas: true, images: 0 });
    expect(await picturesAtMarkers(page)).toBeGreaterThan(0.8);
  });
});
