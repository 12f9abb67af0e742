// Marker pictures drawn on one canvas: the map looks as the markers' own PNGs
// would, placed on the map (same places, same stacking), after the set arrives
// and after the camera moves; the elements paint nothing, and a focused marker
// is raised, drawn again over the others.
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

/**
 * The map's picture with the canvas, and the same map with the markers' PNGs
 * put on it as images instead (at half their pixel size, anchored at (0.5,
 * 0.65) on their positions, in the set's order; the canvas set aside for the
 * moment); the share of pixels that differ noticeably between the two.
 */
async function canvasAgainstImages(page: Page): Promise<number> {
  const clip = { x: 0, y: 120, width: 412, height: 520 };
  // The pointer away from the markers: none raised.
  await page.mouse.move(2, 790);
  await page.waitForTimeout(100);
  const withCanvas = PNG.sync.read(await page.screenshot({ clip }));
  await page.evaluate(`(async () => {
    const map = window.__nuvaMap;
    const host = document.querySelector('[data-testid="map"]');
    const layer = document.querySelector('[data-testid="map-markers"]');
    layer.style.visibility = 'hidden';
    const overlay = document.createElement('div');
    overlay.id = 'reference-markers';
    Object.assign(overlay.style, { position: 'absolute', left: '0', top: '0', zIndex: '0' });
    for (const m of map.markers()) {
      const p = map.project(map.markerPosition(m.id));
      const img = document.createElement('img');
      img.src = m.uri;
      const w = m.width / 2;
      const h = m.height / 2;
      Object.assign(img.style, {
        position: 'absolute',
        left: Math.round(p.x - 0.5 * w) + 'px',
        top: Math.round(p.y - 0.65 * h) + 'px',
        width: w + 'px',
        height: h + 'px',
      });
      overlay.appendChild(img);
    }
    host.querySelector('.maplibregl-canvas-container').appendChild(overlay);
    await Promise.all([...overlay.querySelectorAll('img')].map((i) => i.decode()));
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
  })()`);
  const withImages = PNG.sync.read(await page.screenshot({ clip }));
  await page.evaluate(() => {
    document.getElementById('reference-markers')!.remove();
    document.querySelector<HTMLElement>('[data-testid="map-markers"]')!.style.visibility = '';
  });
  let differing = 0;
  const a = withCanvas.data;
  const b = withImages.data;
  for (let i = 0; i < a.length; i += 4) {
    const d = Math.max(
      Math.abs(a[i] - b[i]),
      Math.abs(a[i + 1] - b[i + 1]),
      Math.abs(a[i + 2] - b[i + 2]),
    );
    // Edges are resampled a little differently; a misplaced or missing
    // badge differs by far more, over thousands of pixels.
    if (d > 64) differing += 1;
  }
  return differing / (a.length / 4);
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
    expect(await canvasAgainstImages(page)).toBeLessThan(0.002);

    // A drag of the map, then a zoom out: the pictures move and shrink with
    // the map, and are drawn again at their own size where it stops.
    await page.mouse.move(300, 450);
    await page.mouse.down();
    await page.mouse.move(240, 400, { steps: 6 });
    await page.mouse.move(180, 360, { steps: 6 });
    await page.mouse.up();
    await page.waitForTimeout(1000);
    expect(await canvasAgainstImages(page)).toBeLessThan(0.002);
    await page.locator('.maplibregl-ctrl-zoom-out').click();
    await page.waitForTimeout(1500);
    await expect(painting(page)).resolves.toEqual({ canvas: true, images: 0 });
    expect(await canvasAgainstImages(page)).toBeLessThan(0.002);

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
    expect(await canvasAgainstImages(page)).toBeLessThan(0.002);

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
    expect(await canvasAgainstImages(page)).toBeLessThan(0.002);
  });
});
