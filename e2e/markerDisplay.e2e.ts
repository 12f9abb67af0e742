// How a new marker set takes the place of the one on the map, and how many
// elements the markers cost: the new set is drawn while the old one stays
// shown, then shown in one step; markers whose id stays keep their elements
// (and the focus); only markers in or near the view have elements at all, and
// the whole set is one tab stop.
import type { MapDebugHook } from '../src/platform/map/MapView.web';
import { envelope, type EndpointAnswer, type TestEndpoint } from '../test/endpoint';
import { lot } from '../test/builders/parkingLot';
import { clickMarker, DEFAULT_POINT, waitForIdle, waitForMarkerCount } from './helpers';
import { expect, test } from './fixtures';

/** Answers the next requests of this endpoint in turn (the last one repeats). */
function answerInTurn(endpoint: TestEndpoint, ...answers: EndpointAnswer[]): void {
  const base = endpoint.requests;
  endpoint.setAnswer((n) => answers[Math.min(n - base, answers.length) - 1]);
}

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

type HookWindow = { __nuvaMap: MapDebugHook; __steps: string[] };

test.describe('a marker set replaced by a refresh', () => {
  test('the old set stays until the new one appears whole; kept ids keep element and focus', async ({
    endpoint,
    openApp,
  }) => {
    // Enough markers that drawing the set takes many slices of work.
    const first = range(1, 240).map((id) => lot(id));
    // 1..80 go, 81..240 stay with a new picture (another name), 241..320 are new.
    const second = range(81, 320).map((id) => lot(id, { Ad: `Yeni Otopark ${id}` }));
    answerInTurn(endpoint, envelope(first), { ...envelope(second), hold: true });
    const { page } = await openApp({ geolocation: DEFAULT_POINT });
    await waitForMarkerCount(page, first.length);
    await waitForIdle(page);
    await page.getByTestId('refresh-button').click();
    await expect.poll(() => endpoint.requests, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
    // The focus goes to marker 150 (one in view); every frame, the ids shown are noted.
    await page.evaluate(() => {
      const w = window as unknown as HookWindow;
      const marker = document.querySelector<HTMLElement>('[data-marker-id="150"]')!;
      marker.dataset.wasHere = 'true';
      marker.focus();
      w.__steps = [];
      const note = () => {
        const ids = w.__nuvaMap
          .markers()
          .map((m) => m.id)
          .join(',');
        if (w.__steps[w.__steps.length - 1] !== ids) w.__steps.push(ids);
        requestAnimationFrame(note);
      };
      note();
    });
    endpoint.release();
    await waitForMarkerCount(page, second.length);
    await page.waitForFunction(() => {
      const ids = (window as unknown as HookWindow).__nuvaMap.markers().map((m) => m.id);
      return ids.includes('320');
    });
    await waitForIdle(page);
    const steps = await page.evaluate(() => (window as unknown as HookWindow).__steps);
    expect(steps).toEqual([
      first.map((l) => String(l.Id)).join(','),
      second.map((l) => String(l.Id)).join(','),
    ]);
    const focused = await page.evaluate(() => {
      const active = document.activeElement as HTMLElement | null;
      return {
        id: active?.dataset.markerId,
        kept: active?.dataset.wasHere,
        label: active?.getAttribute('aria-label'),
      };
    });
    expect(focused).toEqual({
      id: '150',
      kept: 'true',
      label: expect.stringMatching(/^Yeni Otopark 150, /),
    });
  });
});

test.describe('a large set', () => {
  test('elements only for markers in or near the view, one tab stop, read out as a group with its count', async ({
    endpoint,
    openApp,
  }) => {
    test.setTimeout(150_000);
    const lots = range(1, 1000).map((id) => lot(id));
    endpoint.setAnswer(envelope(lots));
    const { page } = await openApp({ geolocation: DEFAULT_POINT });
    // Drawing a thousand badges takes a while on a busy machine.
    await page.waitForFunction(
      (n) => (window as unknown as HookWindow).__nuvaMap?.markerCount() === n,
      lots.length,
      { timeout: 100_000 },
    );
    await waitForIdle(page);
    const shown = await page.evaluate(() => {
      const group = document.querySelector<HTMLElement>('[data-testid="map-markers-group"]')!;
      const markers = [...group.querySelectorAll<HTMLElement>('[data-marker-id]')];
      const map = document.querySelector('[data-testid="map"]')!.getBoundingClientRect();
      const far = markers.filter((m) => {
        const b = m.getBoundingClientRect();
        // Near the view: within half the view's longer side of it.
        const margin = Math.max(map.width, map.height) / 2 + 1;
        return (
          b.right < map.left - margin ||
          b.left > map.right + margin ||
          b.bottom < map.top - margin ||
          b.top > map.bottom + margin
        );
      });
      const tabStops = [group, ...markers].filter((e) => e.tabIndex === 0);
      return {
        role: group.getAttribute('role'),
        label: group.getAttribute('aria-label'),
        elements: markers.length,
        far: far.length,
        tabStops: tabStops.length,
        images: group.querySelectorAll('img').length,
      };
    });
    expect(shown).toEqual({
      role: 'group',
      label: 'Otoparklar: 1000',
      elements: expect.any(Number),
      far: 0,
      tabStops: 1,
      images: 0,
    });
    expect(shown.elements).toBeGreaterThan(0);
    expect(shown.elements).toBeLessThanOrEqual(300);
    // Such a marker opens its car park like any other (the last is drawn over the others).
    const id = await page
      .locator('[data-testid="map-marker"]')
      .last()
      .evaluate((e) => e.dataset.markerId!);
    await clickMarker(page, id);
    await page
      .getByTestId('details-sheet')
      .getByText(lots[Number(id) - 1].Ad, { exact: true })
      .waitFor();
  });
});
