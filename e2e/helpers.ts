// Small helpers the flow tests share: reading the web map's debug hook,
// waiting for the screen's states, and the theme colours the screen should use.
import { execFileSync } from 'node:child_process';
import type { Locator, Page } from '@playwright/test';

import type { MapDebugHook } from '../src/platform/map/MapView.web';

/** The map's fixed default camera point. */
export const DEFAULT_POINT = { latitude: 39.33169, longitude: 26.70001 } as const;

export const LOAD_FAILURE = 'Velmora verileri yüklenemedi';
export const PERMANENTLY_DENIED = 'Konum izinleri kalıcı olarak reddedildi, izin istenemiyor.';
export const NO_POSITION = 'Mevcut konum alınamadı. Rota oluşturulamıyor.';

export const ANDROID_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) ' +
  'Chrome/126.0.0.0 Mobile Safari/537.36';

type HookWindow = { __nuvaMap?: MapDebugHook };

// The map's hook, on the page of a build with the test hooks.
declare global {
  interface Window {
    __nuvaMap?: MapDebugHook;
  }
}

/** Camera and marker count, as the map itself reports them. */
export async function mapState(
  page: Page,
): Promise<{ center: { latitude: number; longitude: number }; zoom: number; markers: number }> {
  await page.waitForFunction(() => (window as HookWindow).__nuvaMap !== undefined);
  return page.evaluate(() => {
    const map = (window as HookWindow).__nuvaMap!;
    return { center: map.getCenter(), zoom: map.getZoom(), markers: map.markerCount() };
  });
}

export async function waitForMarkerCount(page: Page, count: number): Promise<void> {
  await page.waitForFunction((n) => (window as HookWindow).__nuvaMap?.markerCount() === n, count, {
    timeout: 30_000,
  });
}

/** Where the map placed the marker with this id. */
export async function markerPosition(
  page: Page,
  id: string,
): Promise<{ latitude: number; longitude: number } | undefined> {
  return page.evaluate(
    (markerId) => (window as HookWindow).__nuvaMap!.markerPosition(markerId),
    id,
  );
}

/** The marker elements' ids, sorted. */
export async function markerIds(page: Page): Promise<string[]> {
  const ids = await page
    .getByTestId('map-marker')
    .evaluateAll((elements) => elements.map((e) => (e as HTMLElement).dataset.markerId ?? ''));
  return ids.sort();
}

/**
 * Waits until the camera is at `zoom` and has not moved for a few frames.
 * (The predicate runs once per frame and keeps its count on the page.)
 */
export async function waitForCameraAt(page: Page, zoom: number): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const map = (window as HookWindow).__nuvaMap;
      if (!map) return false;
      const w = window as unknown as { __cameraStill?: { key: string; frames: number } };
      const still = (w.__cameraStill ??= { key: '', frames: 0 });
      const c = map.getCenter();
      const key = `${c.latitude},${c.longitude},${map.getZoom()}`;
      still.frames = key === still.key ? still.frames + 1 : 0;
      still.key = key;
      return Math.abs(map.getZoom() - wanted) < 1e-9 && still.frames >= 3;
    },
    zoom,
    { timeout: 15_000 },
  );
}

/**
 * Waits until the element is fully opaque and its box has stayed the same for a
 * few frames (its animation has ended); fails after about 10 s of frames.
 */
export async function waitForStill(locator: Locator): Promise<void> {
  await locator.waitFor();
  await locator.evaluate(
    (element) =>
      new Promise<void>((resolve, reject) => {
        let last = '';
        let same = 0;
        let frames = 0;
        const step = () => {
          const box = JSON.stringify(element.getBoundingClientRect());
          same = box === last ? same + 1 : 0;
          last = box;
          if (same >= 3 && getComputedStyle(element).opacity === '1') resolve();
          else if (++frames > 600) reject(new Error('the element kept moving'));
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
  );
}

/** The snack bar that shows `text` (waits for it). */
export async function snackBarWith(page: Page, text: string): Promise<Locator> {
  const bar = page.getByTestId('snack-bar').filter({ hasText: text });
  await bar.waitFor({ timeout: 15_000 });
  return bar;
}

/** The console lines that the fetch writes. */
export function markerLines(logs: string[]): string[] {
  return logs.filter((line) => line.startsWith('Toplam Marker'));
}

/** Waits until a fetch has ended: the refresh button is enabled again. */
export async function waitForIdle(page: Page): Promise<void> {
  await page.waitForFunction(
    () => {
      const button = document.querySelector('[data-testid="refresh-button"]');
      return button !== null && button.getAttribute('aria-disabled') !== 'true';
    },
    null,
    { timeout: 30_000 },
  );
}

/** Background of the element or of its nearest ancestor that paints one. */
export function surfaceColor(el: Element): string {
  for (let node: Element | null = el; node; node = node.parentElement) {
    const color = getComputedStyle(node).backgroundColor;
    if (color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') return color;
  }
  return 'none';
}

/**
 * The secondary and on-secondary colours of the Material 3 scheme grown from
 * the app's seed (blue 500), as CSS rgb() strings. Computed here from the colour
 * library itself (an ES module, run through tsx), not copied from the app.
 */
export function seedSchemeColors(): { secondary: string; onSecondary: string } {
  const script = [
    "import { Hct, SchemeTonalSpot, MaterialDynamicColors as c } from '@material/material-color-utilities';",
    'const scheme = new SchemeTonalSpot(Hct.fromInt(0xff2196f3), false, 0);',
    'console.log(JSON.stringify([c.secondary.getArgb(scheme), c.onSecondary.getArgb(scheme)]));',
  ].join('\n');
  const out = execFileSync(process.execPath, [require.resolve('tsx/cli'), '-e', script], {
    encoding: 'utf8',
  });
  const [secondary, onSecondary] = (JSON.parse(out) as number[]).map(rgb);
  return { secondary, onSecondary };
}

function rgb(argb: number): string {
  return `rgb(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff})`;
}

/**
 * Clicks a marker as a user does: the mouse pressed over its drawn badge (the
 * centre of its element's box). The marker elements take no pointer input
 * themselves; the map finds the marker under the pointer by its paint.
 */
export async function clickMarker(page: Page, id: string | number): Promise<void> {
  await page.locator(`[data-marker-id="${id}"]`).click({ force: true });
}
