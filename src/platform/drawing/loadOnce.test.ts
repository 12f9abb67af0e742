/*
 * Checks loadOnce with a loader that fails first and then succeeds.
 */
import { loadOnce } from './loadOnce';

describe('a load done once', () => {
  test('callers share one attempt; a failed one is tried afresh, a successful one kept', async () => {
    const outcomes = [new Error('offline'), 'loaded'];
    let attempts = 0;
    const load = loadOnce(async () => {
      const outcome = outcomes[attempts++];
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    // Both calls come before the rejection clears the stored promise, so they share the first
    // attempt.
    const [a, b] = await Promise.allSettled([load(), load()]);
    expect(a).toEqual({ status: 'rejected', reason: new Error('offline') });
    expect(b).toEqual(a);
    await expect(load()).resolves.toBe('loaded');
    await expect(load()).resolves.toBe('loaded');
    // Four calls, two attempts: one shared failure, then one success that is reused.
    expect(attempts).toBe(2);
  });
});
