// The screen for keyboard and screen-reader users, at a phone's and at a
// desktop's size: the details sheet as a modal dialog, the directions button
// always on screen, the map's own parts never covered, and an axe-core scan of
// the first frame, the map with markers and the open sheet.
import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import type { MapDebugHook } from '../src/platform/map/MapView.web';

import { envelope } from '../test/endpoint';
import { lot, type LotFixture } from '../test/builders/parkingLot';
import {
  clickMarker,
  DEFAULT_POINT,
  LOAD_FAILURE,
  snackBarWith,
  waitForCameraAt,
  waitForIdle,
  waitForStill,
} from './helpers';
import { expect, test } from './fixtures';

const PHONE = { width: 412, height: 915 };
const DESKTOP = { width: 1440, height: 900 };

/** The farthest latitude the web map shows (its square world ends there). */
const MAP_EDGE_LATITUDE = 85.0511287798066;

/** Three tariffs: the sheet's content is taller than 9/16 of a phone's screen. */
const cunda: LotFixture = lot(31, {
  Ad: 'Cunda Sahil Otoparkı',
  Enlem: String(DEFAULT_POINT.latitude),
  Boylam: String(DEFAULT_POINT.longitude),
  DolulukOrani: 64.5,
  Tarifeler: [
    { Id: 1, Ad: '0-2 Saat', Tutar: 15, BaslamaSaat: 0, BitisSaat: 2 },
    { Id: 2, Ad: '2-4 Saat', Tutar: 25, BaslamaSaat: 2, BitisSaat: 4 },
    { Id: 3, Ad: 'Günlük', Tutar: 12.5, BaslamaSaat: 0, BitisSaat: 0 },
  ],
});
/** On top of cunda (drawn after it), so that only raising shows cunda whole. */
const neighbour = lot(32, { Ad: 'Ayvalık', Enlem: cunda.Enlem, Boylam: cunda.Boylam });
/** Far east of the camera: off screen until focused from the keyboard. */
const offScreen = lot(33, { Ad: 'Doğu', Enlem: cunda.Enlem, Boylam: '26.75' });
/** Latitude -90 is drawn on the map's southern edge. */
const southPole = lot(34, { Ad: 'Güney', Enlem: '-90', Boylam: '26.70001' });
const lots = [cunda, neighbour, offScreen, southPole];

const marker = (page: Page, l: LotFixture) => page.locator(`[data-marker-id="${l.Id}"]`);

type Violation = { id: string; nodes: { target: string; fg?: string; bg?: string }[] };

/** axe-core's violations on the page as it is now, contrast nodes with their two colours. */
async function axeViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate('typeof window.axe !== "undefined"'))) {
    await page.addScriptTag({ content: readFileSync(require.resolve('axe-core'), 'utf8') });
  }
  return page.evaluate(`axe.run(document, { resultTypes: ['violations'] }).then((result) =>
    result.violations.map((v) => ({
      id: v.id,
      nodes: v.nodes.map((n) => {
        const data = (n.any[0] && n.any[0].data) || {};
        return { target: n.target.join(' '), fg: data.fgColor, bg: data.bgColor };
      }),
    })))`);
}

/**
 * Colour pairs whose contrast the app's own colours fix (the README lists them
 * with their ratios): black at 54 % on the sheet's surface and on a tariff
 * card, and the orange and green 700 values on the sheet's surface.
 */
const FIXED_CONTRASTS = new Set([
  '#6f7073 on #f2f3fa',
  '#717171 on #f5f5f5',
  '#f57c00 on #f2f3fa',
  '#388e3c on #f2f3fa',
]);

/** Violations beyond the fixed contrasts. */
function unexpected(violations: Violation[]): Violation[] {
  return violations
    .map((v) =>
      v.id === 'color-contrast'
        ? { ...v, nodes: v.nodes.filter((n) => !FIXED_CONTRASTS.has(`${n.fg} on ${n.bg}`)) }
        : v,
    )
    .filter((v) => v.nodes.length > 0);
}

/**
 * Whether the element is what a tap reaches at its centre and just inside the
 * middle of each of its four edges (nothing covers it there; the middles suit
 * round and rounded parts too).
 */
async function uncoveredAtCentre(page: Page, selector: string): Promise<boolean> {
  return page.evaluate(`(() => {
    const element = document.querySelector(${JSON.stringify(selector)});
    if (!element) return false;
    const b = element.getBoundingClientRect();
    const x = b.left + b.width / 2;
    const y = b.top + b.height / 2;
    const points = [[x, y], [b.left + 2, y], [b.right - 2, y], [x, b.top + 2], [x, b.bottom - 2]];
    return points.every(([x, y]) => {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && element.contains(hit);
    });
  })()`);
}

/**
 * Whether the marker is drawn raised over all others: the focused or hovered
 * marker's own picture shown on top at its place.
 */
async function raisedOver(page: Page, id: string): Promise<boolean> {
  return page.evaluate(`(() => {
    const element = document.querySelector('[data-marker-id="${id}"]');
    if (!element) return false;
    const b = element.getBoundingClientRect();
    const x = b.left + b.width / 2;
    const y = b.top + b.height / 2;
    return [...document.querySelectorAll('[data-testid="map-marker-raised"]')].some((canvas) => {
      if (canvas.style.display === 'none') return false;
      const r = canvas.getBoundingClientRect();
      return x > r.left && x < r.right && y > r.top && y < r.bottom;
    });
  })()`);
}

const activeInfo = (page: Page) =>
  page.evaluate(`(() => {
    const a = document.activeElement;
    const dialog = document.querySelector('[role="dialog"]');
    return {
      marker: a && a.dataset ? a.dataset.markerId || null : null,
      testId: a && a.dataset ? a.dataset.testid || null : null,
      inDialog: dialog !== null && dialog.contains(a),
    };
  })()`) as Promise<{ marker: string | null; testId: string | null; inDialog: boolean }>;

test.describe('at a phone size', () => {
  test('the first frame, the markers and the map parts: nothing covered, nothing unlabelled', async ({
    endpoint,
    openApp,
  }) => {
    endpoint.setAnswer({ ...envelope(lots), hold: true });
    const { page } = await openApp({ viewport: PHONE, geolocation: DEFAULT_POINT });
    await page.getByTestId('refresh-button').waitFor();
    expect(unexpected(await axeViolations(page))).toEqual([]);
    // The loading button says it is loading; the idle one holds no progress bar.
    await expect(page.getByRole('button', { name: 'Yenile, yükleniyor' }).count()).resolves.toBe(1);
    endpoint.release();
    await waitForIdle(page);
    await waitForCameraAt(page, 15.5);
    await expect(page.getByTestId('refresh-button').getByRole('progressbar').count()).resolves.toBe(
      0,
    );
    await expect(page.getByRole('button', { name: 'Yenile', exact: true }).count()).resolves.toBe(
      1,
    );
    // The band is spoken too, not only shown in colour.
    await expect(marker(page, cunda).getAttribute('aria-label')).resolves.toBe(
      'Cunda Sahil Otoparkı, Boş: 60/100, Doluluk Oranı: %65',
    );
    expect(unexpected(await axeViolations(page))).toEqual([]);

    for (const part of [
      '.maplibregl-ctrl-attrib',
      '.maplibregl-ctrl-zoom-in',
      '.maplibregl-ctrl-zoom-out',
      '[data-testid="my-location-dot"]',
    ]) {
      await expect([part, await uncoveredAtCentre(page, part)]).toEqual([part, true]);
    }

    // Focus raises a marker over the neighbour drawn on top of it.
    await expect(raisedOver(page, '31')).resolves.toBe(false);
    await page.keyboard.press('Shift');
    await marker(page, cunda).focus();
    await expect(raisedOver(page, '31')).resolves.toBe(true);
    // Clean with the keyboard's focus on a marker too.
    expect(unexpected(await axeViolations(page))).toEqual([]);

    // The arrow key to an off-screen marker pans just enough to show it.
    await page.keyboard.press('ArrowRight');
    await expect(activeInfo(page)).resolves.toMatchObject({ marker: '33' });
    await waitForStill(marker(page, offScreen));
    const { left, right } = await marker(page, offScreen).evaluate((element) => {
      const box = element.getBoundingClientRect();
      const map = document.querySelector('[data-testid="map"]')!.getBoundingClientRect();
      return { left: box.left - map.left, right: map.right - box.right };
    });
    expect(right).toBeGreaterThanOrEqual(0);
    expect(right).toBeLessThan(20); // just enough: it sits at the right edge, not the centre
    expect(left).toBeGreaterThan(0);

    // Down to the pole's marker: its anchor on the map's southern edge below the lot, not at a corner.
    await page.keyboard.press('ArrowDown');
    await expect(activeInfo(page)).resolves.toMatchObject({ marker: '34' });
    await waitForStill(marker(page, southPole));
    const pole = await page.evaluate((edgeLatitude) => {
      const hook = (window as unknown as { __nuvaMap: MapDebugHook }).__nuvaMap;
      const raised = document.querySelectorAll<HTMLElement>('[data-testid="map-marker-raised"]');
      const box = [...raised].find((c) => c.style.display !== 'none')!.getBoundingClientRect();
      const map = document.querySelector('[data-testid="map"]')!.getBoundingClientRect();
      const edge = hook.project({ latitude: -edgeLatitude, longitude: 26.70001 });
      return {
        dx: box.left + 0.5 * box.width - map.left - edge.x,
        dy: box.top + 0.65 * box.height - map.top - edge.y,
      };
    }, MAP_EDGE_LATITUDE);
    expect(Math.abs(pole.dx)).toBeLessThan(1);
    expect(Math.abs(pole.dy)).toBeLessThan(1);

    // With the message strip shown (the button above it), the map's parts are still uncovered.
    endpoint.setAnswer({ status: 500, body: '' });
    await page.getByTestId('refresh-button').click();
    await waitForStill(await snackBarWith(page, LOAD_FAILURE));
    await waitForStill(page.getByTestId('refresh-button'));
    for (const part of ['.maplibregl-ctrl-attrib', '.maplibregl-ctrl-zoom-out']) {
      await expect([part, await uncoveredAtCentre(page, part)]).toEqual([part, true]);
    }
  });

  test('the sheet is a modal dialog: focus in, Tab kept inside, button on screen, Escape and backdrop give the focus back', async ({
    endpoint,
    openApp,
  }) => {
    endpoint.setAnswer(envelope(lots));
    const { page } = await openApp({ viewport: PHONE, geolocation: DEFAULT_POINT });
    await waitForIdle(page);
    await waitForCameraAt(page, 15.5);
    await page.keyboard.press('Shift');
    await marker(page, cunda).focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('dialog', { name: 'Cunda Sahil Otoparkı' });
    await waitForStill(page.getByTestId('details-sheet'));
    await expect(dialog.getAttribute('aria-modal')).resolves.toBe('true');
    await expect(activeInfo(page)).resolves.toMatchObject({ inDialog: true });
    await expect(
      dialog
        .getByRole('heading')
        .evaluateAll((hs) => hs.map((h) => h.getAttribute('aria-level') ?? h.tagName)),
    ).resolves.toEqual(['2', '3']);

    // Behind it everything is inert: no marker takes focus or clicks.
    await expect(
      marker(page, neighbour).evaluate((e) => e.closest('[inert]') !== null),
    ).resolves.toBe(true);
    const reached: string[] = [];
    for (let i = 0; i < 4; i += 1) {
      await page.keyboard.press('Tab');
      const now = await activeInfo(page);
      if (now.marker !== null || !now.inDialog) reached.push(`outside: ${JSON.stringify(now)}`);
      if (now.testId === 'directions-button') break;
    }
    expect(reached).toEqual([]);
    await expect(activeInfo(page)).resolves.toMatchObject({ testId: 'directions-button' });

    // Three tariffs: the lines scroll, the button stays on screen and uncovered.
    const button = await page.getByTestId('directions-button').boundingBox();
    expect(button!.y + button!.height).toBeLessThanOrEqual(PHONE.height);
    await expect(uncoveredAtCentre(page, '[data-testid="directions-button"]')).resolves.toBe(true);
    const body = page.getByTestId('details-sheet-body');
    await expect(body.evaluate((e) => e.scrollHeight > e.clientHeight)).resolves.toBe(true);

    expect(unexpected(await axeViolations(page))).toEqual([]);
    // The icons beside the lines, the tariffs and the button are decoration:
    // the accessibility tree holds no unnamed image for them.
    const tree = await dialog.ariaSnapshot();
    expect(tree).toContain('Toplam Kapasite');
    expect(tree.split('\n').filter((line) => /^\s*- img(?! ")/.test(line))).toEqual([]);

    await page.keyboard.press('Escape');
    await page.getByTestId('details-sheet').waitFor({ state: 'detached' });
    await expect(activeInfo(page)).resolves.toMatchObject({ marker: '31' });

    // Opened again and closed by a tap on the dimmed map: the focus is back on the marker.
    await page.keyboard.press('Enter');
    await waitForStill(page.getByTestId('details-sheet'));
    await page.mouse.click(PHONE.width / 2, 150);
    await page.getByTestId('details-sheet').waitFor({ state: 'detached' });
    await expect(activeInfo(page)).resolves.toMatchObject({ marker: '31' });
  });
});

test('on a desktop the sheet is 640 wide and centred', async ({ endpoint, openApp }) => {
  endpoint.setAnswer(envelope([cunda]));
  const { page } = await openApp({ viewport: DESKTOP, geolocation: DEFAULT_POINT });
  await waitForIdle(page);
  await clickMarker(page, cunda.Id);
  await waitForStill(page.getByTestId('details-sheet'));
  const box = await page.getByTestId('details-sheet').boundingBox();
  expect(box!.width).toBe(640);
  expect(box!.x).toBe((DESKTOP.width - 640) / 2);
  const button = await page.getByTestId('directions-button').boundingBox();
  expect(button!.y + button!.height).toBeLessThanOrEqual(DESKTOP.height);
});
