// How the pool hands jobs to its workers: ports that only record what they
// are sent, answered by each test (no drawing here; the drawing through the
// pool is tested beside the map screen, and in Chromium).
import { JOBS_PER_WORKER, MarkerWorkerPool, type PoolWorkerEvents } from './workerPool';
import type { PoolRequest } from './poolProtocol';
import { testPoolInit } from '../../../test/poolInit';

/**
 * The test plays the worker's side through `events`. `held` lists the ids of render jobs sent to
 * it and not yet answered, in the order sent.
 */
type FakeWorker = { events: PoolWorkerEvents; held: number[]; ended: boolean };

/**
 * Workers are listed in the order the pool spawns them, so a replacement is appended after the
 * first `size` ones.
 */
function recordingPool(size: number) {
  const workers: FakeWorker[] = [];
  const pool = new MarkerWorkerPool(
    (events) => {
      const worker: FakeWorker = { events, held: [], ended: false };
      workers.push(worker);
      return {
        postMessage: (message: PoolRequest) => {
          // Only render messages are kept, so an init message never counts as a held job.
          if (message.type === 'render') worker.held.push(message.id);
        },
        terminate: () => {
          worker.ended = true;
        },
      };
    },
    size,
    testPoolInit,
  );
  // Answers only for workers spawned by the time the loop runs; a replacement that comes later has
  // to be answered by the test itself.
  const ready = async () => {
    pool.start();
    await Promise.resolve();
    for (const worker of workers) worker.events.onAnswer({ type: 'ready' });
  };
  // `id` must be one the worker holds: for an unknown id `indexOf` gives -1 and `splice` would
  // remove the last job instead. It is taken out before the pool hears of the answer, because the
  // pool may push the next job into `held` during that call.
  const answer = (worker: FakeWorker, id: number) => {
    worker.held.splice(worker.held.indexOf(id), 1);
    worker.events.onAnswer({
      type: 'rendered',
      id,
      // The job's id as the image's width, to tell the answers apart.
      image: { width: id, height: 1, picture: { width: id, height: 1, close: () => {} } },
    });
  };
  return { pool, workers, ready, answer };
}

/**
 * A timer runs after the promise callbacks already queued, so chains of several steps get through,
 * where one `await Promise.resolve()` gives a single turn.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('jobs held by the workers', () => {
  // Seven jobs over three workers go round as 3, 2, 2, which needs a cap of at least 3; twenty
  // over two must overfill or just fill both, which needs a cap of at most 10.
  test.each([
    // [workers, jobs asked for, jobs each worker holds]
    [3, 2, [1, 1, 0]],
    [3, 7, [3, 2, 2]],
    [2, 20, [JOBS_PER_WORKER, JOBS_PER_WORKER]],
  ])('%i workers, %i jobs: spread one by one, at most a few each', async (size, jobs, held) => {
    const { pool, workers, ready } = recordingPool(size);
    await ready();
    // Nothing answers these jobs, so their promises stay pending. The next line looks without
    // awaiting: jobs must be handed out within `render` itself.
    for (let i = 0; i < jobs; i++) void pool.render({ n: i });
    expect(workers.map((w) => w.held.length)).toEqual(held);
  });

  test('an answer makes room for the next job, whichever of its jobs it answers', async () => {
    const { pool, workers, ready, answer } = recordingPool(1);
    await ready();
    // Two jobs more than the worker may hold, so one answer lets one in and still leaves one
    // waiting.
    const images = Array.from({ length: JOBS_PER_WORKER + 2 }, (_, i) => pool.render({ n: i }));
    const [worker] = workers;
    const first = [...worker.held];
    expect(first).toHaveLength(JOBS_PER_WORKER);
    // The third job is answered while the first two are still open, so its promise must be found
    // by id, not by age.
    answer(worker, first[2]);
    expect(worker.held).toHaveLength(JOBS_PER_WORKER);
    await expect(images[2]).resolves.toMatchObject({ width: first[2] });
  });

  test('a worker that dies fails every job it held; the rest go to the others and its replacement', async () => {
    const { pool, workers, ready, answer } = recordingPool(2);
    await ready();
    // Both outcomes become strings at once, so a lost job neither rejects `Promise.all` below nor
    // goes unhandled.
    const outcomes = Array.from({ length: 12 }, (_, i) =>
      pool.render({ n: i }).then(
        (image) => `image:${image.width}`,
        (error: Error) => error.message,
      ),
    );
    const [dying, other] = workers;
    const lost = [...dying.held];
    dying.events.onFailure(new Error('out of memory'));
    expect(dying.ended).toBe(true);
    await flush();
    const replacement = workers[2];
    replacement.events.onAnswer({ type: 'ready' });
    // Everything else is drawn by the worker that stayed and by the new one.
    while (other.held.length + replacement.held.length > 0) {
      for (const worker of [other, replacement]) {
        // Loops over a copy, since `answer` removes ids and the pool may add new ones meanwhile;
        // those are taken in the next round.
        for (const id of [...worker.held]) answer(worker, id);
      }
    }
    const results = await Promise.all(outcomes);
    const failed = results.filter((r) => r === 'The marker worker stopped: out of memory');
    expect(failed).toHaveLength(lost.length);
    expect(results.filter((r) => r.startsWith('image:'))).toHaveLength(12 - lost.length);
    expect(pool.stats()).toMatchObject({ started: 3, crashed: 1 });
  });

  test('jobs cancelled while they wait are dropped when a worker has room, not sent', async () => {
    const { pool, workers, ready, answer } = recordingPool(1);
    await ready();
    let cancelled = false;
    // The last three jobs wait. The callback reads `cancelled` when asked, so jobs already sent
    // still finish after it turns true.
    const jobs = Array.from({ length: JOBS_PER_WORKER + 3 }, (_, i) =>
      pool.render({ n: i }, () => cancelled).catch((error: Error) => error.name),
    );
    const [worker] = workers;
    cancelled = true;
    for (const id of [...worker.held]) answer(worker, id);
    const results = await Promise.all(jobs);
    expect(results.filter((r) => r === 'RenderCancelled')).toHaveLength(3);
    expect(worker.held).toEqual([]);
  });
});

describe('workers that could not start', () => {
  test('start again when revived, and the pool becomes usable', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    let scriptThere = false;
    const events: PoolWorkerEvents[] = [];
    const pool = new MarkerWorkerPool(
      (e) => {
        if (!scriptThere) throw new Error('marker-worker.js: HTTP 503');
        events.push(e);
        return { postMessage: () => {}, terminate: () => {} };
      },
      2,
      testPoolInit,
    );
    try {
      await expect(pool.whenUsable()).resolves.toBe(false);
      pool.revive();
      // Still no script: no worker, the pool stays unusable.
      await expect(pool.whenUsable()).resolves.toBe(false);
      scriptThere = true;
      pool.revive();
      // Taken before the workers answer and awaited after: it stays pending until one is ready, so
      // awaiting it here would hang.
      const usable = pool.whenUsable();
      await flush();
      for (const e of events) e.onAnswer({ type: 'ready' });
      await expect(usable).resolves.toBe(true);
      // Running workers are left alone.
      pool.revive();
      expect(pool.stats()).toMatchObject({ ready: 2 });
    } finally {
      warn.mockRestore();
    }
  });
});

describe('when the workers got ready', () => {
  test('by their own clocks, put on the page’s: the last of them, never after the page took it in', async () => {
    const { pool, workers } = recordingPool(2);
    pool.start();
    await Promise.resolve();
    const now = performance.now();
    // Page and worker clocks start at different moments, so times are compared as time origin plus
    // elapsed milliseconds.
    const epoch = (pageMs: number) => performance.timeOrigin + pageMs;
    workers[0].events.onAnswer({ type: 'ready', at: epoch(now - 30) });
    expect(pool.stats().allReadyInWorkersAt).toBeNull();
    workers[1].events.onAnswer({ type: 'ready', at: epoch(now - 20) });
    const { allReadyAt, allReadyInWorkersAt } = pool.stats();
    expect(allReadyInWorkersAt).toBeCloseTo(now - 20, 3);
    // A worker clock ahead of the page's is held at the page's own time.
    const ahead = recordingPool(1);
    ahead.pool.start();
    await Promise.resolve();
    // Five seconds ahead of the page, so the reported time must equal `allReadyAt` exactly.
    ahead.workers[0].events.onAnswer({ type: 'ready', at: epoch(performance.now() + 5000) });
    expect(ahead.pool.stats().allReadyInWorkersAt).toBe(ahead.pool.stats().allReadyAt);
    expect(allReadyAt).toBeGreaterThanOrEqual(allReadyInWorkersAt!);
  });
});
