// A marker set rendered on a pool of marker workers: the real pool, with
// workers that run in this process (jobs and answers go through structured
// clone, as between a page and its workers) and draw the badge from the job's
// own inputs with the real CanvasKit (their stand-in picture holds the PNG).
// Each test decides when a worker answers, fails or dies.
import type { ParkingLot } from '../models/parkingLot';
import type { PooledImage, PoolAnswer, PoolRequest } from '../platform/drawing/poolProtocol';
import { readPngSize } from '../platform/drawing/png';
import { MarkerWorkerPool, type PoolWorkerEvents } from '../platform/drawing/workerPool';
import type { MarkerIcon } from '../platform/map';
import { _MapScreenState } from './MapScreenState';
import { parkingLot } from '../../test/builders/parkingLot';
import { renderMarkerPng } from '../../tools/markerPng';
import { MarkerGenerator, renderViewPng, setMarkerRenderHooks } from '../utils/markerGenerator';
import { ParkingMarkerWidget } from '../widgets/ParkingMarkerWidget';
import { testPoolInit } from '../../test/poolInit';

// The first test loads CanvasKit and the fonts and draws with them: seconds on
// a busy machine, more than jest's default 5 s allows.
jest.setTimeout(30_000);

const lot = (id: number, name = `Otopark ${id}`, rate = 40) =>
  parkingLot({ id, name, occupancyRate: rate, tariffs: [] });

type Behaviour = { fail?: string; crash?: boolean; hold?: Promise<void> };

/** A stand-in picture: the PNG the worker drew (an ImageBitmap in a browser). */
type TestPicture = { width: number; height: number; png: Uint8Array; close(): void };

/** An answer after structured clone: the picture gets its method back. */
function revived(answer: PoolAnswer): PoolAnswer {
  if (answer.type !== 'rendered') return answer;
  const picture = { ...answer.image.picture, close: () => {} };
  return { ...answer, image: { ...answer.image, picture } };
}

/**
 * Workers in this process; `behaviour` says what each lot's job does (by the
 * badge's name, the one input that names a lot). Like a real worker, each
 * draws the jobs it holds one after another.
 */
function inProcessPool(size: number, behaviour: (name: string) => Behaviour = () => ({})) {
  const drawn: string[] = [];
  const workers: { events: PoolWorkerEvents; ended: boolean }[] = [];
  const pool = new MarkerWorkerPool(
    (events) => {
      const worker = { events, ended: false };
      workers.push(worker);
      let queue = Promise.resolve();
      const answer = (message: PoolAnswer) => {
        if (!worker.ended) events.onAnswer(revived(structuredClone(message)));
      };
      return {
        postMessage: (message: PoolRequest) => {
          if (message.type === 'init') {
            setTimeout(() => answer({ type: 'ready' }));
            return;
          }
          const { id, job } = structuredClone(message);
          queue = queue.then(async () => {
            const view = ParkingMarkerWidget.fromWorkerJob(job);
            const does = behaviour(view.badge.name);
            await does.hold;
            if (does.crash) {
              events.onFailure(new Error('the engine aborted'));
              return;
            }
            if (does.fail) {
              answer({ type: 'failed', id, error: { name: 'Error', message: does.fail } });
              return;
            }
            const png = await renderViewPng(view);
            drawn.push(view.badge.name);
            const { width, height } = readPngSize(png);
            const picture = { width, height, png } as Omit<TestPicture, 'close'>;
            answer({
              type: 'rendered',
              id,
              image: { width, height, picture } as unknown as PooledImage,
            });
          });
        },
        terminate: () => {
          worker.ended = true;
        },
      };
    },
    size,
    testPoolInit,
  );
  return { pool, drawn, workers };
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

/** The PNG behind an icon: the worker's, or the data URI of one drawn on this thread. */
const pngOf = (icon: MarkerIcon) =>
  icon.picture
    ? Buffer.from((icon.picture as TestPicture).png)
    : Buffer.from(icon.uri.replace(/^data:image\/png;base64,/, ''), 'base64');

async function renderSet(pool: MarkerWorkerPool, lots: ParkingLot[]) {
  const released: string[] = [];
  const restore = setMarkerRenderHooks({ getPool: () => pool });
  try {
    const icons = await MarkerGenerator.createMarkerImagesFromWidgets(
      lots.map((l) => new ParkingMarkerWidget(l)),
      (icon) => released.push(icon.uri),
    );
    return { icons, released };
  } catch (failure) {
    return { failure, released };
  } finally {
    restore();
  }
}

describe('a marker set on the pool', () => {
  test('icons in list order, each the PNG a single rendering makes', async () => {
    const lots = [
      lot(1, 'Kadıköy Otopark', 24),
      lot(2, 'Beşiktaş Barbaros Bulvarı Katlı Otoparkı Girişi', 65),
      lot(3, 'Ş', 80),
      lot(4),
      lot(5),
    ];
    // The first lot answers last: order comes from the list, not from the answers.
    // (Only one is held: a worker draws its jobs in turn, so holding the first
    // job of every worker that is ready would hold everything.)
    const late = deferred();
    const { pool, drawn } = inProcessPool(3, (name) =>
      name === 'Kadıköy Otopark' ? { hold: late.promise } : {},
    );
    const result = renderSet(pool, lots);
    const waiting = setInterval(() => {
      if (drawn.length < 1) return;
      clearInterval(waiting);
      late.resolve();
    }, 5);
    const { icons } = await result;
    expect(drawn[0]).not.toBe('Kadıköy Otopark');
    expect(icons).toHaveLength(lots.length);
    // Every icon is one of its own.
    expect(new Set(icons!.map((icon) => icon.uri)).size).toBe(lots.length);
    for (const [i, l] of lots.entries()) {
      expect(pngOf(icons![i]).equals(Buffer.from(await renderMarkerPng(l)))).toBe(true);
    }
  });

  test.each([
    // [what, lots that fail (by id), the failure that comes out]
    ['a later lot failing first still loses to an earlier one', [2, 5], 'lot 2'],
    ['one failing lot', [4], 'lot 4'],
    ['the first lot', [1, 2, 3], 'lot 1'],
  ])('%s: the first failing lot in list order fails the set', async (_, failing, expected) => {
    const slow = deferred();
    // More lots than the workers hold at once, so that some are still waiting when the failure comes.
    const lots = Array.from({ length: 40 }, (__, i) => lot(i + 1));
    const { pool, drawn } = inProcessPool(2, (name) => {
      const n = Number(name.replace('Otopark ', ''));
      if (!failing.includes(n)) return { hold: sleep(10) };
      // the earliest failure is also the slowest to come back
      return { fail: `lot ${n}`, hold: n === failing[0] ? slow.promise : undefined };
    });
    const result = renderSet(pool, lots);
    setTimeout(slow.resolve, 30);
    const { failure, released } = await result;
    expect((failure as Error).message).toBe(expected);
    // lots after the failure that no worker had taken were dropped
    expect(drawn.length).toBeLessThan(lots.length - failing.length);
    // and every image made for the set was released
    expect(released).toHaveLength(drawn.length);
  });

  test('a worker that dies fails its job, is replaced, and the next set renders', async () => {
    let crashOnce = true;
    const { pool, workers } = inProcessPool(2, (name) => {
      if (name === 'Otopark 3' && crashOnce) {
        crashOnce = false;
        return { crash: true };
      }
      return {};
    });
    const lots = [lot(1), lot(2), lot(3), lot(4)];
    const first = await renderSet(pool, lots);
    expect((first.failure as Error).message).toBe('The marker worker stopped: the engine aborted');
    expect(pool.stats()).toMatchObject({ size: 2, started: 3, crashed: 1 });
    expect(workers.filter((w) => w.ended)).toHaveLength(1);

    const second = await renderSet(pool, lots);
    expect(second.failure).toBeUndefined();
    expect(second.icons).toHaveLength(4);
  });

  test('workers that cannot start: the set is drawn on this thread instead', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const pool = new MarkerWorkerPool(
        () => {
          throw new Error('no worker script');
        },
        2,
        testPoolInit,
      );
      const lots = [lot(1), lot(2)];
      const { icons } = await renderSet(pool, lots);
      expect(icons).toHaveLength(2);
      expect(pngOf(icons![1]).equals(Buffer.from(await renderMarkerPng(lots[1])))).toBe(true);
      expect(warn).toHaveBeenCalledWith('Marker workers could not be started: no worker script');
    } finally {
      warn.mockRestore();
    }
  });
});

describe('the map screen with the pool', () => {
  test('unmounted while the workers draw: the count is logged, nothing is shown, the images are freed', async () => {
    const hold = deferred();
    const { pool } = inProcessPool(3, () => ({ hold: hold.promise }));
    const log: string[] = [];
    const released: string[] = [];
    const lots = [lot(1), lot(2), lot(3), lot(4)];
    const state = new _MapScreenState({
      parkingService: { fetchParkingLots: async () => lots },
      locationService: {
        determinePosition: () => new Promise(() => {}),
      },
      createMarkerImages: (widgets, release) => {
        const restore = setMarkerRenderHooks({ getPool: () => pool });
        return MarkerGenerator.createMarkerImagesFromWidgets(widgets, release).finally(restore);
      },
      releaseMarkerIcon: (icon) => released.push(icon.uri),
      log: (line) => log.push(line),
    });
    let changes = 0;
    state.subscribe(() => (changes += 1));
    state.mount({ showSnackBar: () => {}, showParkingLotDetailsSheet: () => {} });
    const fetching = state._fetchParkingDataAndCreateMarkers();
    await new Promise((r) => setTimeout(r, 20));
    const changesBefore = changes;
    state.unmount();
    hold.resolve();
    await fetching;
    expect(log).toEqual(['Toplam Marker:', 'Toplam Marker: 4']);
    expect(changes).toBe(changesBefore);
    expect(state._markers).toEqual([]);
    expect(state._isLoading).toBe(true);
    expect(released).toHaveLength(4);
  });
});
