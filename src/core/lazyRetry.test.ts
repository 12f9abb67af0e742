/*
 * Runs lazyRetry on a clock that the test moves by hand, so waits of up to 30 s are checked
 * without real time passing. manualTimers supplies the clock and the timers that go into the
 * options, and flakyLoad a load that fails a set number of times before it succeeds. A test makes
 * calls, moves the clock with advance where a retry should run, and compares the load count with
 * the delays still pending. The last two tests leave the clock out: one inspects the global
 * timers, the other refused options.
 */
import { lazyRetry, type RetryTimers } from './lazyRetry';

/** Timers that run only when the test moves the clock on. */
function manualTimers() {
  let now = 0;
  let nextId = 0;
  // Keyed by handle. The due time and the requested delay are both kept: a 2000 ms timer set at
  // 1000 has at 3000, while pending still reports 2000.
  const waiting = new Map<number, { at: number; run: () => void; ms: number }>();
  const timers: RetryTimers = {
    setTimeout: (run, ms) => {
      waiting.set(++nextId, { at: now + ms, run, ms });
      return nextId;
    },
    clearTimeout: (handle) => waiting.delete(handle as number),
  };
  return {
    timers,
    /** The delays of the timers waiting now. */
    pending: () => [...waiting.values()].map((t) => t.ms),
    /** Moves the clock on, running due timers and letting their promises settle. */
    async advance(ms: number) {
      const until = now + ms;
      for (;;) {
        // One timer is picked per round and the map read again, because a timer that runs may set
        // another one due before until. With two failures left, advance(3000) runs the retry at
        // 1000 and then the one it sets for 3000.
        const due = [...waiting.entries()]
          .filter(([, t]) => t.at <= until)
          .sort(([, a], [, b]) => a.at - b.at)[0];
        if (!due) break;
        waiting.delete(due[0]);
        // The clock stands at the timer's own due time while it runs, so a delay set from inside
        // counts from there and not from the end of the advance.
        now = due[1].at;
        due[1].run();
        // A failed load sets its next timer in a promise callback; without this pause the loop
        // would look for due timers too early and miss it.
        await settle();
      }
      now = until;
      await settle();
    },
  };
}

/**
 * setImmediate fires after the queued promise callbacks have drained, chained ones included.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A load that fails its first `failures` calls, then yields 'part'. */
function flakyLoad(failures: number) {
  const load = jest.fn(async () => {
    // The mock records a call before running its body, so the first call already sees a length of
    // 1: with failures = 1, call 1 throws "lost 1" and call 2 yields.
    if (load.mock.calls.length <= failures) throw new Error(`lost ${load.mock.calls.length}`);
    return 'part';
  });
  return load;
}

describe('lazyRetry', () => {
  test('loads once: sequential and concurrent callers get the one value', async () => {
    const clock = manualTimers();
    const load = flakyLoad(0);
    const part = lazyRetry(load, { timers: clock.timers });
    expect(part.current()).toBeUndefined();
    const [a, b] = await Promise.all([part(), part()]);
    expect([a, b, await part(), part.current()]).toEqual(['part', 'part', 'part', 'part']);
    expect(load).toHaveBeenCalledTimes(1);
    expect(clock.pending()).toEqual([]);
  });

  test('a failure is forgotten: concurrent callers share it, the next call asks again', async () => {
    const clock = manualTimers();
    const load = flakyLoad(1);
    const part = lazyRetry(load, { timers: clock.timers });
    const results = await Promise.allSettled([part(), part()]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(load).toHaveBeenCalledTimes(1);
    await expect(part()).resolves.toBe('part');
    expect(load).toHaveBeenCalledTimes(2);
    // The call's success ends the background retry that the failure set up.
    expect(clock.pending()).toEqual([]);
    await clock.advance(60_000);
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('a load that throws synchronously is a failed attempt like any other', async () => {
    const clock = manualTimers();
    let calls = 0;
    const part = lazyRetry(
      () => {
        // Thrown before any promise exists; the caller must still see a rejection, not an
        // exception out of part().
        if (++calls === 1) throw new Error('no chunk');
        return Promise.resolve(7);
      },
      { timers: clock.timers },
    );
    await expect(part()).rejects.toThrow('no chunk');
    await expect(part()).resolves.toBe(7);
  });

  test.each([
    { failures: 1, waits: [1000] },
    { failures: 3, waits: [1000, 2000, 4000] },
    // Doubling up to the cap, then every 30 s until the load succeeds.
    { failures: 8, waits: [1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000] },
  ])(
    'retries in the background after $failures failure(s), waiting $waits',
    async ({ failures, waits }) => {
      const clock = manualTimers();
      const load = flakyLoad(failures);
      const told: number[] = [];
      const part = lazyRetry(load, { timers: clock.timers, onFailure: (_e, ms) => told.push(ms) });
      // Asked for before the first load, so this promise has to stay pending through the failures
      // and be resolved by a background attempt.
      const arrived = part.whenLoaded();
      await expect(part()).rejects.toThrow('lost 1');

      const seen: number[] = [];
      while (clock.pending().length > 0) {
        expect(clock.pending()).toHaveLength(1);
        const [wait] = clock.pending();
        seen.push(wait);
        // Stopping 1 ms short shows that the retry does not come early; the last millisecond must
        // then trigger exactly one more load.
        await clock.advance(wait - 1);
        expect(load).toHaveBeenCalledTimes(seen.length); // not yet
        await clock.advance(1);
        expect(load).toHaveBeenCalledTimes(seen.length + 1);
      }
      // The sixth wait would be 32000 by doubling, and the cap cuts it to 30000.
      expect(seen).toEqual(waits);
      expect(told).toEqual(waits);
      await expect(arrived).resolves.toBe('part');
      expect(part.current()).toBe('part');
      await expect(part()).resolves.toBe('part');
      expect(load).toHaveBeenCalledTimes(failures + 1);
    },
  );

  test('failures of calls made while a retry waits do not stack further retries', async () => {
    const clock = manualTimers();
    const load = flakyLoad(3);
    const part = lazyRetry(load, { timers: clock.timers });
    await expect(part()).rejects.toThrow();
    await expect(part()).rejects.toThrow();
    await expect(part()).rejects.toThrow();
    // The second and third failures find a timer waiting, so they neither add one nor double the
    // delay.
    expect(clock.pending()).toEqual([1000]);
    await clock.advance(1000);
    expect(load).toHaveBeenCalledTimes(4);
    expect(part.current()).toBe('part');
  });

  test('a caller during a background attempt joins it', async () => {
    const clock = manualTimers();
    let finish: ((value: string) => void) | undefined;
    let calls = 0;
    const part = lazyRetry(
      () => {
        calls += 1;
        if (calls === 1) return Promise.reject(new Error('lost'));
        return new Promise<string>((resolve) => {
          finish = resolve;
        });
      },
      { timers: clock.timers },
    );
    await expect(part()).rejects.toThrow();
    await clock.advance(1000);
    // The retry's load is still open here, held by finish, so this call must not raise the count
    // above 2.
    const joined = part();
    expect(calls).toBe(2);
    finish!('part');
    await expect(joined).resolves.toBe('part');
  });

  test('stopRetrying cancels the waiting retry; calls still load', async () => {
    const clock = manualTimers();
    const load = flakyLoad(2);
    const told: number[] = [];
    const part = lazyRetry(load, { timers: clock.timers, onFailure: (_e, ms) => told.push(ms) });
    await expect(part()).rejects.toThrow();
    part.stopRetrying();
    expect(clock.pending()).toEqual([]);
    await expect(part()).rejects.toThrow();
    // The second failure comes after the stop, so no retry follows it and its wait is told as
    // Infinity.
    expect(told).toEqual([1000, Infinity]);
    await expect(part()).resolves.toBe('part');
  });

  test('the default timers do not keep a Node process alive', async () => {
    const handles: NodeJS.Timeout[] = [];
    // Taken before the spy is installed; otherwise the mock would call itself.
    const realSetTimeout = global.setTimeout;
    const spy = jest.spyOn(global, 'setTimeout').mockImplementation(((
      run: () => void,
      ms: number,
    ) => {
      const handle = realSetTimeout(run, ms);
      handles.push(handle);
      return handle;
    }) as typeof setTimeout);
    try {
      const part = lazyRetry(() => Promise.reject(new Error('offline')));
      await expect(part()).rejects.toThrow();
      expect(handles).toHaveLength(1);
      expect(handles[0].hasRef()).toBe(false);
      // Clears the real one-second timer, which could otherwise fire after the test has ended.
      part.stopRetrying();
    } finally {
      spy.mockRestore();
    }
  });

  test.each([
    { firstDelayMs: 0 },
    { firstDelayMs: -5 },
    { firstDelayMs: NaN },
    { maxDelayMs: Infinity },
  ])('refuses delays %o', (options) => {
    // The check comes when the load is wrapped, not at the first call. NaN is caught because it
    // fails the greater-than-zero comparison.
    expect(() => lazyRetry(() => Promise.resolve(1), options)).toThrow(RangeError);
  });
});
