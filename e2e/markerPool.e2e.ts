// The marker workers of the web app: they draw every marker of a set from the
// badge's own inputs (markerDrawing.e2e.ts compares their pictures with
// Node's); one failing marker fails the fetch as a failing image always did;
// a set still reaches the map at once; and a worker that crashes is
// replaced, so the next refresh works.
import type { Page, Worker } from '@playwright/test';

import { envelope } from '../test/endpoint';
import { lot, type LotFixture } from '../test/builders/parkingLot';
import {
  DEFAULT_POINT,
  LOAD_FAILURE,
  markerIds,
  markerLines,
  snackBarWith,
  waitForIdle,
  waitForMarkerCount,
} from './helpers';
import { expect, test } from './fixtures';

type PoolStats = {
  size: number;
  started: number;
  crashed: number;
  ready: number;
  rendered: number;
};

const poolStats = (page: Page) =>
  page.evaluate('window.__nuvaMarkerPool.stats()') as Promise<PoolStats>;

/** The page's marker workers that are drawing. */
async function markerWorkers(page: Page): Promise<Worker[]> {
  // They run from one blob: URL of marker-worker.js and hold the marker
  // faces; the map's and the decoder's workers hold no fonts.
  const workers = page.workers().filter((w) => w.url().startsWith('blob:'));
  const ready = await Promise.all(
    workers.map((w) => w.evaluate('self.fonts.size > 0').catch(() => false)),
  );
  return workers.filter((_, i) => ready[i]);
}

const markerSources = async (page: Page) =>
  (await page.evaluate('window.__nuvaMap.markers().map((m) => m.uri)')) as string[];

const LONG_NAME = 'Beşiktaş Barbaros Bulvarı Katlı Otoparkı Girişi';

test.describe('marker pictures drawn by the workers', () => {
  test('every marker of the set, names in any script, a coordinate beyond a double included', async ({
    endpoint,
    openApp,
  }) => {
    const lots: LotFixture[] = [
      lot(1, { Ad: 'Kadıköy Otopark', Kapasite: 50, Doluluk: 12, DolulukOrani: 24 }),
      lot(2, { Ad: 'Şişli', Kapasite: 100, Doluluk: 65, DolulukOrani: 65 }),
      lot(3, { Ad: 'Ş', Kapasite: 0, Doluluk: 0, DolulukOrani: 80 }),
      // a name cut with an ellipsis: the widest badge, 400 x 200
      lot(4, { Ad: LONG_NAME, Kapasite: 100, Doluluk: 103, DolulukOrani: 50 }),
      lot(5, { Ad: 'Ağaçlı Çarşı Öğretmenevi Üstü Otoparkı İçi', DolulukOrani: 49.99 }),
      lot(6, { Ad: 'A', Kapasite: 1000, Doluluk: 999, DolulukOrani: 99.9 }),
      // names in other scripts, drawn with the system's fonts
      lot(7, { Ad: 'مواقف وسط المدينة', DolulukOrani: 10 }),
      lot(8, { Ad: '東京駅 駐車場 🚗', DolulukOrani: 70 }),
      // read as Infinity (valid JSON, beyond a double): drawn as in Node
      lot(9, { Ad: 'Kutup Otoparkı', Enlem: '1e400' }),
    ];
    endpoint.setAnswer(envelope(lots));
    const { page, logs } = await openApp({ geolocation: DEFAULT_POINT });
    await waitForMarkerCount(page, lots.length);
    await waitForIdle(page);
    const stats = await poolStats(page);
    expect(stats.size).toBeGreaterThanOrEqual(1);
    expect(stats.rendered).toBe(lots.length);
    expect(markerLines(logs)).toEqual(['Toplam Marker:', `Toplam Marker: ${lots.length}`]);
    // Each marker's image has its badge's size: 400 wide for the cut name.
    const sizes = (await page.evaluate(
      'Object.fromEntries(window.__nuvaMap.markers().map((m) => [m.id, [m.width, m.height]]))',
    )) as Record<string, [number, number]>;
    expect(sizes['4']).toEqual([400, 200]);
    expect(Object.values(sizes).every(([w, h]) => w >= 121 && w <= 400 && h === 200)).toBe(true);
  });
});

test.describe('the marker workers’ script lost once', () => {
  test('the page draws the markers meanwhile; the script is asked for again and the next set is drawn by the workers', async ({
    endpoint,
    openApp,
  }) => {
    const first = [lot(1), lot(2), lot(3)];
    const second = [lot(11), lot(12), lot(13), lot(14)];
    const base = endpoint.requests;
    endpoint.setAnswer((n) => envelope(n - base <= 1 ? first : second));
    let asked = 0;
    // The second try is held until the first set is on the map: on a busy
    // machine the fetch could otherwise outlast the retry's delay.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const { page, logs } = await openApp({
      geolocation: DEFAULT_POINT,
      beforeLoad: async (p) => {
        await p.route('**/marker-worker.js', async (route) => {
          asked += 1;
          if (asked === 1) {
            return route.fulfill({ status: 503, contentType: 'text/plain', body: 'busy' });
          }
          await held;
          return route.continue();
        });
      },
    });
    await waitForMarkerCount(page, first.length);
    await waitForIdle(page);
    // Drawn on the page's own canvas: no worker drew them.
    expect((await poolStats(page)).rendered).toBe(0);
    release();
    // Asked for again in the background; the workers start once it is in.
    await page.waitForFunction('window.__nuvaMarkerPool.stats().ready > 0', undefined, {
      timeout: 30_000,
    });
    expect(asked).toBe(2);

    await page.getByTestId('refresh-button').click();
    await waitForMarkerCount(page, second.length);
    await waitForIdle(page);
    expect((await poolStats(page)).rendered).toBe(second.length);
    expect(markerLines(logs)).toEqual([
      'Toplam Marker:',
      'Toplam Marker: 3',
      'Toplam Marker:',
      'Toplam Marker: 4',
    ]);
  });
});

test.describe('a fetch rendered by the workers', () => {
  test('one failing marker fails the fetch; the earlier markers stay; the next refresh works', async ({
    endpoint,
    openApp,
  }) => {
    const first = [lot(1), lot(2), lot(3)];
    const failing = Array.from({ length: 24 }, (_, i) =>
      lot(101 + i, i === 5 || i === 17 ? { Ad: `BOZUK ${i}` } : {}),
    );
    const third = [lot(201), lot(202)];
    const base = endpoint.requests;
    endpoint.setAnswer((n) => envelope(n - base <= 1 ? first : n - base === 2 ? failing : third));
    const { page, logs } = await openApp({ geolocation: DEFAULT_POINT });
    await waitForMarkerCount(page, first.length);
    await waitForIdle(page);
    // Every worker fails the badges whose name starts with BOZUK, as a
    // broken canvas would.
    const workers = await markerWorkers(page);
    expect(workers.length).toBe((await poolStats(page)).size);
    for (const worker of workers) {
      await worker.evaluate(`(() => {
        const proto = OffscreenCanvasRenderingContext2D.prototype;
        const fillText = proto.fillText;
        proto.fillText = function (text, ...rest) {
          if (String(text).startsWith('BOZUK')) throw new Error('drawing failed');
          return fillText.call(this, text, ...rest);
        };
      })()`);
    }

    await page.getByTestId('refresh-button').click();
    await snackBarWith(page, LOAD_FAILURE);
    await waitForIdle(page);
    await expect(markerIds(page)).resolves.toEqual(['1', '2', '3']);
    expect(markerLines(logs)).toEqual(['Toplam Marker:', 'Toplam Marker: 3', 'Toplam Marker:']);
    await expect(page.getByTestId('snack-bar').count()).resolves.toBe(1);

    await page.getByTestId('refresh-button').click();
    await waitForMarkerCount(page, third.length);
    await waitForIdle(page);
    await expect(markerIds(page)).resolves.toEqual(['201', '202']);
    expect(markerLines(logs).slice(3)).toEqual(['Toplam Marker:', 'Toplam Marker: 2']);
  });

  test('a worker that crashes mid-fetch fails that fetch cleanly and is replaced', async ({
    endpoint,
    openApp,
  }) => {
    const lots = Array.from({ length: 40 }, (_, i) => lot(301 + i));
    endpoint.setAnswer(envelope(lots));
    const { page, logs } = await openApp({ geolocation: DEFAULT_POINT });
    await waitForMarkerCount(page, lots.length);
    await waitForIdle(page);
    const before = await poolStats(page);
    // One worker dies with the next job it draws: instead of its answer,
    // an error nobody catches (what an engine abort looks like from the page).
    const [victim] = await markerWorkers(page);
    await victim.evaluate(`(() => {
      const post = self.postMessage.bind(self);
      self.postMessage = (message) => {
        if (message && message.type === 'rendered') {
          setTimeout(() => { throw new Error('the engine aborted'); });
          return;
        }
        post(message);
      };
    })()`);

    await page.getByTestId('refresh-button').click();
    await snackBarWith(page, LOAD_FAILURE);
    await waitForIdle(page);
    expect(markerLines(logs)).toEqual(['Toplam Marker:', 'Toplam Marker: 40', 'Toplam Marker:']);
    await expect(page.getByTestId('map-marker').count()).resolves.toBe(lots.length);
    await page.waitForFunction(
      `window.__nuvaMarkerPool.stats().ready === ${before.size}`,
      undefined,
      { timeout: 30_000 },
    );
    const after = await poolStats(page);
    expect(after.crashed).toBe(1);
    expect(after.started).toBe(before.started + 1);

    const shownBefore = await markerSources(page);
    await page.getByTestId('refresh-button').click();
    await expect.poll(() => markerLines(logs).length).toBe(5);
    await waitForIdle(page);
    expect(markerLines(logs).slice(3)).toEqual(['Toplam Marker:', 'Toplam Marker: 40']);
    await waitForMarkerCount(page, lots.length);
    // a new set: every image is a new one
    const shownAfter = await markerSources(page);
    expect(shownAfter.filter((src) => shownBefore.includes(src))).toEqual([]);
  });

  test('a set of many markers reaches the map in one step', async ({ endpoint, openApp }) => {
    const lots = Array.from({ length: 80 }, (_, i) => lot(401 + i));
    endpoint.setAnswer({ ...envelope(lots), hold: true });
    const before = endpoint.requests;
    const { page } = await openApp({ geolocation: DEFAULT_POINT });
    await page.evaluate(`(() => {
      const seen = [];
      window.__markerCounts = seen;
      const record = () => {
        const n = document.querySelectorAll('[data-testid="map-marker"]').length;
        if (seen[seen.length - 1] !== n) seen.push(n);
      };
      record();
      new MutationObserver(record).observe(document.body, { childList: true, subtree: true });
    })()`);
    await expect.poll(() => endpoint.requests).toBeGreaterThan(before);
    endpoint.release();
    await waitForMarkerCount(page, lots.length);
    await waitForIdle(page);
    await expect(page.evaluate('window.__markerCounts')).resolves.toEqual([0, lots.length]);
    expect((await poolStats(page)).rendered).toBe(lots.length);
  });
});
