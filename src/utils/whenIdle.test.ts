/*
 * Drives `whenIdle` with a scripted idle scope instead of the real one. Each request takes the
 * next scripted stretch and answers in a microtask, so a whole chain of repeated requests has
 * finished by the time `settle` resolves in a later task.
 */
import { whenIdle, type IdleDeadline, type IdleScope } from './whenIdle';

/** An idle-callback scope whose idle stretches are given in turn (ms; 'timeout' for a timed-out call). */
function idleScope(stretches: (number | 'timeout')[]) {
  const asked: number[] = [];
  let cancelled = 0;
  const scope: IdleScope = {
    requestIdleCallback: (run, { timeout }) => {
      asked.push(timeout);
      const next = stretches.shift();
      // Once the script runs out, the request is recorded but never answered, which leaves it
      // pending for the cancel test.
      if (next === undefined) return asked.length;
      const deadline: IdleDeadline = {
        didTimeout: next === 'timeout',
        timeRemaining: () => (next === 'timeout' ? 0 : next),
      };
      queueMicrotask(() => run(deadline));
      return asked.length;
    },
    cancelIdleCallback: () => {
      cancelled += 1;
    },
  };
  return { scope, asked, cancelled: () => cancelled };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('waiting for the thread to be idle', () => {
  // The last column is the number of requests: with 40 ms wanted, 3 and 12 fall short and ask
  // again, and 40 is just enough, so three.
  test.each([
    ['a long idle stretch at once', [45], 1],
    ['short gaps between frames first', [3, 12, 40], 3],
    ['the timeout before any long stretch', [3, 'timeout'], 2],
  ] as const)('%s: runs once', async (_, stretches, calls) => {
    const { scope, asked } = idleScope([...stretches]);
    const run = jest.fn();
    whenIdle(run, 40, 3000, scope);
    await settle();
    expect(run).toHaveBeenCalledTimes(1);
    expect(asked).toHaveLength(calls);
    // Every request keeps to what is left of the one timeout.
    for (const timeout of asked) expect(timeout).toBeLessThanOrEqual(3000);
  });

  test('cancelled before an idle stretch comes: never runs', async () => {
    const { scope, cancelled } = idleScope([]);
    const run = jest.fn();
    whenIdle(run, 40, 3000, scope)();
    await settle();
    expect(run).not.toHaveBeenCalled();
    expect(cancelled()).toBe(1);
  });

  test('without idle callbacks: runs in the next task', async () => {
    const run = jest.fn();
    // The empty scope selects the timer path; its timer is set before the one in `settle`, so it
    // fires first.
    whenIdle(run, 40, 3000, {});
    expect(run).not.toHaveBeenCalled();
    await settle();
    expect(run).toHaveBeenCalledTimes(1);
  });
});
