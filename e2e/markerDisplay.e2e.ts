// How a new marker set takes the place of the one on the map: made ready
// while the old set stays shown, then put in in one step with every image
// already loaded; markers whose id stays keep their elements (and the focus).
import { envelope, type EndpointAnswer, type TestEndpoint } from '../test/endpoint';
import { lot } from '../test/builders/parkingLot';
import { DEFAULT_POINT, waitForIdle, waitForMarkerCount } from './helpers';
import { expect, test } from './fixtures';

/** Answers the next requests of this endpoint in turn (the last one repeats). */
function answerInTurn(endpoint: TestEndpoint, ...answers: EndpointAnswer[]): void {
  const base = endpoint.requests;
  endpoint.setAnswer((n) => answers[Math.min(n - base, answers.length) - 1]);
}

const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => from + i);

type Snapshot = { ids: string; complete: boolean; tagged: number };

test.describe('a marker set replaced by a refresh', () => {
  test('the old set stays until the new one appears whole, images loaded; kept ids keep element and focus', async ({
    endpoint,
    openApp,
  }) => {
    // Enough markers that making the set ready takes many slices of work.
    const first = range(1, 240).map((id) => lot(id));
    // 1..80 go, 81..240 stay with a new picture (another name), 241..320 are new.
    const second = range(81, 320).map((id) => lot(id, { Ad: `Yeni Otopark ${id}` }));
    // The second answer is held until the old set is tagged and a marker focused.
    answerInTurn(endpoint, envelope(first), { ...envelope(second), hold: true });
    const { page } = await openApp({ geolocation: DEFAULT_POINT });
    await page.waitForFunction(
      (n) => document.querySelectorAll('[data-testid="map-marker"]').length === n,
      first.length,
      { timeout: 60_000 },
    );
    await waitForIdle(page);
    await page.getByTestId('refresh-button').click();
    await expect.poll(() => endpoint.requests, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
    // Every element on the map now is tagged; the focus goes to marker 150.
    await page.evaluate(() => {
      const markers = [...document.querySelectorAll<HTMLElement>('[data-testid="map-marker"]')];
      for (const m of markers) m.dataset.wasHere = m.dataset.markerId;
      document.querySelector<HTMLElement>('[data-marker-id="150"]')!.focus();
      // What the map shows after every change of its elements.
      const seen: Snapshot[] = [];
      (window as unknown as { __snapshots: Snapshot[] }).__snapshots = seen;
      new MutationObserver(() => {
        const images = [
          ...document.querySelectorAll<HTMLImageElement>('[data-testid="map-marker"]'),
        ];
        const ids = images.map((m) => m.dataset.markerId).join(',');
        if (seen.length > 0 && seen[seen.length - 1].ids === ids) return;
        seen.push({
          ids,
          complete: images.every((m) => m.complete && m.naturalWidth > 0),
          tagged: images.filter((m) => m.dataset.wasHere === m.dataset.markerId).length,
        });
      }).observe(document.body, { childList: true, subtree: true, attributes: true });
    });

    endpoint.release();
    await page.waitForFunction(
      () => document.querySelector('[data-marker-id="320"]') !== null,
      undefined,
      { timeout: 60_000 },
    );
    await waitForIdle(page);

    const snapshots = await page.evaluate(
      () => (window as unknown as { __snapshots: Snapshot[] }).__snapshots,
    );
    const firstIds = first.map((l) => String(l.Id)).join(',');
    const secondIds = second.map((l) => String(l.Id)).join(',');
    // Attribute changes of the old set (its pictures were swapped in the
    // same step) aside, the ids go from the old set to the new one at once.
    const idSteps = snapshots.map((s) => s.ids).filter((ids, i, all) => ids !== all[i - 1]);
    expect(idSteps.filter((ids) => ids !== firstIds)).toEqual([secondIds]);
    const shown = snapshots.find((s) => s.ids === secondIds)!;
    expect(shown.complete).toBe(true);
    // 81..240 kept their elements.
    expect(shown.tagged).toBe(160);

    const focused = await page.evaluate(() => {
      const active = document.activeElement as HTMLImageElement | null;
      return {
        id: active?.dataset.markerId,
        label: active?.getAttribute('aria-label'),
        alt: active?.alt,
      };
    });
    expect(focused.id).toBe('150');
    expect(focused.label).toMatch(/^Yeni Otopark 150, /);
    expect(focused.alt).toBe(focused.label);
  });
});

/**
 * Watches marker elements being put in: how many tasks put in elements ahead
 * of their set, any of those that could be reached or seen meanwhile, and the
 * count of markers after every change.
 */
const WATCH_STAGING = `(() => {
  const seen = { batches: 0, staged: 0, exposed: [], markerCounts: [] };
  window.__staging = seen;
  new MutationObserver((records) => {
    let batch = 0;
    for (const record of records) {
      for (const node of record.addedNodes) {
        if (node.nodeType !== 1 || !node.dataset || !node.dataset.staged) continue;
        batch += 1;
        const opacity = getComputedStyle(node).opacity;
        if (node.tabIndex !== -1 || node.getAttribute('aria-hidden') !== 'true' ||
            node.dataset.testid !== undefined || opacity !== '0') {
          seen.exposed.push(node.dataset.markerId + ' tabindex ' + node.tabIndex + ' opacity ' + opacity);
        }
      }
    }
    if (batch > 0) {
      seen.batches += 1;
      seen.staged += batch;
    }
    const n = document.querySelectorAll('[data-testid="map-marker"]').length;
    if (seen.markerCounts[seen.markerCounts.length - 1] !== n) seen.markerCounts.push(n);
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-testid'] });
})()`;

type Staging = { batches: number; staged: number; exposed: string[]; markerCounts: number[] };

test.describe('a large set on an empty map', () => {
  test('its elements go in ahead over several tasks, out of reach and unpainted, and become markers at once', async ({
    endpoint,
    openApp,
  }) => {
    test.setTimeout(120_000);
    const lots = range(1, 2000).map((id) => lot(id));
    endpoint.setAnswer(envelope(lots));
    const { page } = await openApp({
      geolocation: DEFAULT_POINT,
      beforeLoad: async (page) => {
        await page.addInitScript({ content: WATCH_STAGING });
      },
    });
    await waitForMarkerCount(page, lots.length);
    await waitForIdle(page);
    const staging = (await page.evaluate('window.__staging')) as Staging;
    expect(staging).toEqual({
      batches: expect.any(Number),
      staged: lots.length,
      exposed: [],
      markerCounts: [0, lots.length],
    });
    expect(staging.batches).toBeGreaterThanOrEqual(2);

    // Shown, they are markers like any other: in the set's order, in the
    // tab order, read out, and they open their car park.
    const shown = (await page.evaluate(`(() => {
      const markers = Array.from(document.querySelectorAll('[data-marker-id]'));
      return {
        ids: markers.map((m) => m.dataset.markerId).join(','),
        reachable: markers.filter((m) => m.tabIndex === 0 && !m.hasAttribute('aria-hidden') &&
          m.dataset.testid === 'map-marker' && m.dataset.staged === undefined).length,
      };
    })()`)) as { ids: string; reachable: number };
    expect(shown.ids).toBe(lots.map((l) => String(l.Id)).join(','));
    expect(shown.reachable).toBe(lots.length);
    await page.locator('[data-marker-id="7"]').dispatchEvent('click');
    await page.getByTestId('details-sheet').getByText(lots[6].Ad, { exact: true }).waitFor();
  });
});
