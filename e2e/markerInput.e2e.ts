// The markers under the pointer and the keyboard: a tap takes the marker whose
// paint is under it (transparent pixels belong to what lies beneath), hover
// and the pointer cursor follow the same shape; the markers are one tab stop,
// the arrow keys move to the nearest marker that way, Enter opens it, Escape
// leaves for the map; the focus ring is the badge's rounded box; a focused
// marker never covers the map's controls.
import type { Page } from '@playwright/test';
import { PNG } from 'pngjs';

import type { MapDebugHook } from '../src/platform/map/MapView.web';
import { envelope } from '../test/endpoint';
import { lot, type LotFixture } from '../test/builders/parkingLot';
import { ParkingLot } from '../src/models/parkingLot';
import { decodeJson } from '../src/utils/json';
import { renderMarkerPng } from '../tools/markerPng';
import { DEFAULT_POINT, waitForCameraAt, waitForIdle, waitForStill } from './helpers';
import { expect, test } from './fixtures';

const at = (dLat: number, dLng: number) => ({
  Enlem: (DEFAULT_POINT.latitude + dLat).toFixed(6),
  Boylam: (DEFAULT_POINT.longitude + dLng).toFixed(6),
});

type Box = {
  left: number;
  top: number;
  width: number;
  height: number;
  alpha: Uint8Array;
  w: number;
};

/**
 * Each marker's box on the page (CSS pixels) and its image's alpha, by id:
 * the rasterizer's PNG of the same lot (the web draws the same shapes at the
 * same places, and makes no PNG of its own).
 */
async function markerBoxes(page: Page, lots: readonly LotFixture[]): Promise<Map<string, Box>> {
  const shown = (await page.evaluate(`window.__nuvaMap.markers().map((m) => {
    const map = document.querySelector('[data-testid="map"]').getBoundingClientRect();
    const p = window.__nuvaMap.project(window.__nuvaMap.markerPosition(m.id));
    const w = m.width / 2;
    const h = m.height / 2;
    return { id: m.id, left: map.left + Math.round(p.x - 0.5 * w),
      top: map.top + Math.round(p.y - 0.65 * h), width: w, height: h };
  })`)) as { id: string; left: number; top: number; width: number; height: number }[];
  const boxes = new Map<string, Box>();
  for (const { id, ...box } of shown) {
    const fixture = lots.find((l) => String(l.Id) === id)!;
    const png = await renderMarkerPng(ParkingLot.fromJson(decodeJson(JSON.stringify(fixture))));
    const image = PNG.sync.read(Buffer.from(png));
    const alpha = new Uint8Array(image.width * image.height);
    for (let i = 0; i < alpha.length; i += 1) alpha[i] = image.data[4 * i + 3];
    boxes.set(id, { ...box, alpha, w: image.width });
  }
  return boxes;
}

/** The PNG's alpha under a page point (0 outside the box). */
function alphaAt(box: Box, x: number, y: number): number {
  const fx = Math.floor((x - box.left) * 2);
  const fy = Math.floor((y - box.top) * 2);
  if (fx < 0 || fy < 0 || fx >= box.width * 2 || fy >= box.height * 2) return 0;
  return box.alpha[fy * box.w + fx];
}

/**
 * Two points inside `over`'s box where it is transparent: `through`, on the
 * solid paint of `under` (which `over` is drawn over), and `beside`, where
 * neither has paint. Each is the first such point in rows from the top.
 */
function probePoints(under: Box, over: Box) {
  let through: [number, number] | undefined;
  let beside: [number, number] | undefined;
  for (let y = over.top + 1; y < over.top + over.height - 1; y += 1) {
    for (let x = over.left + 1; x < over.left + over.width - 1; x += 1) {
      if (alphaAt(over, x, y) !== 0) continue;
      const paint = alphaAt(under, x, y);
      if (paint === 255 && alphaAt(under, x + 2, y + 2) === 255) through ??= [x, y];
      if (paint === 0 && alphaAt(over, x + 3, y + 3) === 0) beside ??= [x, y];
    }
  }
  return { through, beside };
}

const openSheetName = (page: Page) =>
  page.evaluate(() => {
    const sheet = document.querySelector('[data-testid="details-sheet"]');
    return sheet ? (sheet.querySelector('[role="heading"]')?.textContent ?? '?') : null;
  });

const cursor = (page: Page) =>
  page.evaluate(() => getComputedStyle(document.querySelector('.maplibregl-canvas')!).cursor);

test.describe('taps hit what is drawn', () => {
  test('a tap on a marker that shows through a neighbour’s transparent corner opens it; beside a pin, nothing opens', async ({
    endpoint,
    openApp,
  }) => {
    // The second is drawn over the first, up and to the right of it: the
    // first's badge shows through the transparent part beside its pin.
    const first = lot(1, { Ad: 'Alt Otopark', ...at(0, 0) });
    const second = lot(2, { Ad: 'Üst Otopark', ...at(0.00106, 0.00121) });
    endpoint.setAnswer(envelope([first, second]));
    const { page } = await openApp({ geolocation: DEFAULT_POINT });
    await waitForIdle(page);
    await waitForCameraAt(page, 15.5);
    const boxes = await markerBoxes(page, [first, second]);
    const [a, b] = [boxes.get('1')!, boxes.get('2')!];
    const { through, beside } = probePoints(a, b);
    expect(through).toBeDefined();
    expect(beside).toBeDefined();

    await page.mouse.move(...beside!);
    await expect(cursor(page)).resolves.not.toBe('pointer');
    await page.mouse.click(...beside!);
    await page.waitForTimeout(800);
    await expect(openSheetName(page)).resolves.toBeNull();

    await page.mouse.move(...through!);
    await expect(cursor(page)).resolves.toBe('pointer');
    await page.mouse.click(...through!);
    await page.getByTestId('details-sheet').getByText('Alt Otopark', { exact: true }).waitFor();
  });
});

test.describe('the keyboard', () => {
  test('one tab stop; arrows to the nearest marker that way; Enter opens; Escape leaves for the map; the ring is the badge', async ({
    endpoint,
    openApp,
  }) => {
    const lots = [
      lot(1, { Ad: 'Batı', ...at(0, -0.003) }),
      lot(2, { Ad: 'Orta', ...at(0, 0) }),
      lot(3, { Ad: 'Doğu', ...at(0, 0.003) }),
      lot(4, { Ad: 'Güney', ...at(-0.0035, 0.0001) }),
    ];
    endpoint.setAnswer(envelope(lots));
    const { page } = await openApp({ geolocation: DEFAULT_POINT });
    await waitForIdle(page);
    await waitForCameraAt(page, 15.5);
    const active = () =>
      page.evaluate(() => {
        const a = document.activeElement as HTMLElement | null;
        return a?.dataset.markerId ?? a?.className ?? null;
      });
    const center = () =>
      page.evaluate(() => (window as unknown as { __nuvaMap: MapDebugHook }).__nuvaMap.getCenter());
    await page.locator('.maplibregl-canvas').focus();
    await page.keyboard.press('Tab');
    // The tab stop is the marker nearest the view's centre.
    await expect(active()).resolves.toBe('2');
    await page.keyboard.press('Tab');
    await expect(active()).resolves.not.toMatch(/^[0-9]+$/);
    await page.keyboard.press('Shift+Tab');
    await expect(active()).resolves.toBe('2');

    const before = await center();
    const moves: [string, string][] = [
      ['ArrowRight', '3'],
      ['ArrowLeft', '2'],
      ['ArrowLeft', '1'],
      ['ArrowDown', '4'],
      ['ArrowUp', '2'],
      ['ArrowDown', '4'],
    ];
    for (const [key, expected] of moves) {
      await page.keyboard.press(key);
      await expect([key, await active()]).toEqual([key, expected]);
    }
    // The arrows moved the focus, not the map (every marker is in view).
    await page.waitForTimeout(600);
    await expect(center()).resolves.toEqual(before);

    // The focus ring: a rounded box around the badge, not the picture's transparent box.
    const ring = await page.evaluate(() => {
      const focused = document.activeElement as HTMLElement;
      const style = getComputedStyle(focused);
      const raised = [
        ...document.querySelectorAll<HTMLElement>('[data-testid="map-marker-raised"]'),
      ].find((c) => c.style.display !== 'none')!;
      return {
        outline: style.outlineStyle,
        radius: parseFloat(style.borderTopLeftRadius),
        box: focused.getBoundingClientRect().toJSON() as DOMRect,
        picture: raised.getBoundingClientRect().toJSON() as DOMRect,
      };
    });
    expect(ring.outline).toBe('solid');
    expect(ring.radius).toBeGreaterThan(10);
    expect(ring.box.height / ring.picture.height).toBeGreaterThan(0.45);
    expect(ring.box.height / ring.picture.height).toBeLessThan(0.6);
    expect(ring.box.top - ring.picture.top).toBeLessThan(4);
    expect(Math.abs(ring.box.width - ring.picture.width)).toBeLessThan(4);

    await page.keyboard.press('Enter');
    await waitForStill(page.getByTestId('details-sheet'));
    await expect(openSheetName(page)).resolves.toBe('Güney');
    await page.keyboard.press('Escape');
    await page.getByTestId('details-sheet').waitFor({ state: 'detached' });
    await expect(active()).resolves.toBe('4');
    await page.keyboard.press(' ');
    await waitForStill(page.getByTestId('details-sheet'));
    await expect(openSheetName(page)).resolves.toBe('Güney');
    await page.keyboard.press('Escape');
    await page.getByTestId('details-sheet').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await expect(active()).resolves.toBe('maplibregl-canvas');
  });

  test("a focused marker under the compass stays under it: the map's controls are drawn over the markers", async ({
    endpoint,
    openApp,
  }) => {
    const corner = lot(1, { Ad: 'Köşe', ...at(0, 0) });
    endpoint.setAnswer(envelope([corner]));
    const { page } = await openApp({ geolocation: DEFAULT_POINT });
    await waitForIdle(page);
    await waitForCameraAt(page, 15.5);
    const compass = (await page.locator('.maplibregl-ctrl-compass').boundingBox())!;
    const target = [compass.x + compass.width / 2, compass.y + compass.height / 2] as const;
    const marker = (await markerBoxes(page, [corner])).get('1')!;
    // Drag the map so that the badge's middle lies under the compass.
    await page.mouse.move(marker.left + marker.width / 2, marker.top + marker.height * 0.25);
    await page.mouse.down();
    await page.mouse.move(target[0] + 20, target[1] + 20, { steps: 8 });
    await page.mouse.move(...target, { steps: 4 });
    await page.mouse.up();
    await page.waitForTimeout(600);
    await page.locator('.maplibregl-canvas').focus();
    await page.keyboard.press('Tab');
    await page.waitForTimeout(800);
    const seen = await page.evaluate((point) => {
      const x = point[0];
      const y = point[1];
      const raised = [
        ...document.querySelectorAll<HTMLElement>('[data-testid="map-marker-raised"]'),
      ].find((c) => c.style.display !== 'none');
      const r = raised?.getBoundingClientRect();
      const hit = document.elementFromPoint(x, y);
      return {
        focused: (document.activeElement as HTMLElement).dataset.markerId,
        raisedThere: !!r && x > r.left && x < r.right && y > r.top && y < r.bottom,
        onTop: hit?.closest('.maplibregl-ctrl-compass') !== null,
      };
    }, target);
    expect(seen).toEqual({ focused: '1', raisedThere: true, onTop: true });
  });
});
