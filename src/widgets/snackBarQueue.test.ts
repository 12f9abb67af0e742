/*
 * Drives the queue on a fake clock and compares what is on screen at chosen moments. Together the
 * tests cover order and timing, early dismissal, durations too long for a timer, rejected input
 * and the subscriber contract. Each test makes its own queue, so no message or timer carries over.
 */
import {
  DEFAULT_SNACK_BAR_DURATION_MS,
  SNACK_BAR_EXIT_MS,
  SnackBarQueue,
  type SnackBarMessage,
} from './snackBarQueue';

/** What is on screen: the current text and whether it is still fully shown. */
function onScreen(queue: SnackBarQueue): string | null {
  // Reduces the snapshot to one string, so a single comparison covers both the message and its
  // exit phase; null means that nothing is showing, not even a leaving message.
  const { current } = queue.getSnapshot();
  if (current === null) return null;
  const { content } = current.message;
  const text =
    typeof content === 'string' ? content : content.kind === 'node' ? '<node>' : content.text;
  return current.visible ? text : `${text} (leaving)`;
}

/**
 * Without `durationMs` the field is undefined, which the queue replaces with its default.
 */
const text = (line: string, durationMs?: number): SnackBarMessage => ({
  content: line,
  durationMs,
});

// The queue's default timers look up the global functions at each call, so the fake clock drives
// them without being passed in.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SnackBarQueue', () => {
  test('shows queued messages one after another, each for its duration', () => {
    const queue = new SnackBarQueue();
    queue.show(text('A'));
    queue.show({ content: { kind: 'text', text: 'B' }, durationMs: 2000 });
    queue.show(text('C'));
    expect(onScreen(queue)).toBe('A');
    // A has already left the waiting list, so only B and C count as pending.
    expect(queue.getSnapshot().pending).toBe(2);

    // [time from start, what is on screen]
    const A_END = DEFAULT_SNACK_BAR_DURATION_MS;
    // With the defaults B starts at 4000 + 150 = 4150 ms and C at 4150 + 2000 + 150 = 6300 ms.
    const B_START = A_END + SNACK_BAR_EXIT_MS;
    const C_START = B_START + 2000 + SNACK_BAR_EXIT_MS;
    const timeline: [number, string | null][] = [
      [A_END - 1, 'A'],
      [A_END, 'A (leaving)'],
      [B_START - 1, 'A (leaving)'],
      [B_START, 'B'],
      [B_START + 1999, 'B'],
      [B_START + 2000, 'B (leaving)'],
      [C_START, 'C'],
      [C_START + DEFAULT_SNACK_BAR_DURATION_MS - 1, 'C'],
      [C_START + DEFAULT_SNACK_BAR_DURATION_MS + SNACK_BAR_EXIT_MS, null],
    ];
    let now = 0;
    for (const [at, expected] of timeline) {
      // The timeline holds absolute times while the clock moves by steps, so each step is the
      // difference from the previous entry.
      jest.advanceTimersByTime(at - now);
      now = at;
      // The time is part of the compared pair so that a failure names the moment it happened.
      expect([at, onScreen(queue)]).toEqual([at, expected]);
    }
    expect(queue.getSnapshot().pending).toBe(0);
  });

  test('a message asked for after the queue ran dry appears at once', () => {
    const queue = new SnackBarQueue();
    queue.show(text('A', 10));
    // One advance runs both timers: the exit timer is set at 10 ms, while the clock is still
    // moving, and fires at 160 ms.
    jest.advanceTimersByTime(10 + SNACK_BAR_EXIT_MS);
    expect(onScreen(queue)).toBeNull();
    queue.show(text('B'));
    expect(onScreen(queue)).toBe('B');
  });

  test('dismissCurrent ends the message early; the next one follows after the exit', () => {
    const queue = new SnackBarQueue();
    queue.show(text('A'));
    queue.show(text('B'));
    jest.advanceTimersByTime(1000);
    queue.dismissCurrent();
    expect(onScreen(queue)).toBe('A (leaving)');
    queue.dismissCurrent(); // already leaving: no effect on the timeline
    jest.advanceTimersByTime(SNACK_BAR_EXIT_MS);
    expect(onScreen(queue)).toBe('B');
    // B has its full duration, not what was left of A's timer.
    jest.advanceTimersByTime(DEFAULT_SNACK_BAR_DURATION_MS - 1);
    expect(onScreen(queue)).toBe('B');
  });

  // 2 ** 31 is one more than the longest delay the queue gives to a timer, so it is the smallest
  // whole number that sets none.
  test.each([Infinity, 2 ** 31, 1e12])(
    'a duration of %p keeps the message until dismissed',
    (durationMs) => {
      const queue = new SnackBarQueue();
      queue.show(text('A', durationMs));
      jest.advanceTimersByTime(2 ** 31 - 1);
      expect(onScreen(queue)).toBe('A');
      queue.dismissCurrent();
      jest.advanceTimersByTime(SNACK_BAR_EXIT_MS);
      expect(onScreen(queue)).toBeNull();
    },
  );

  test.each([-1, NaN, '4000' as unknown as number])(
    'rejects a duration of %p and keeps the queue',
    (durationMs) => {
      const queue = new SnackBarQueue();
      queue.show(text('A'));
      const before = queue.getSnapshot();
      expect(() => queue.show(text('bad', durationMs))).toThrow(RangeError);
      // The same object, not just an equal one: the duration is checked before anything is queued
      // or published.
      expect(queue.getSnapshot()).toBe(before);
      // One duration and one exit empty the queue, which shows that the rejected message was not
      // waiting behind A.
      jest.advanceTimersByTime(DEFAULT_SNACK_BAR_DURATION_MS + SNACK_BAR_EXIT_MS);
      expect(onScreen(queue)).toBeNull();
    },
  );

  test('notifies subscribers on every change and keeps the snapshot stable between changes', () => {
    const queue = new SnackBarQueue();
    const listener = jest.fn();
    const unsubscribe = queue.subscribe(listener);
    queue.show(text('A', 100));
    const shown = queue.getSnapshot();
    expect(queue.getSnapshot()).toBe(shown);
    queue.show(text('B', 100)); // pending count changes
    jest.advanceTimersByTime(100); // A leaves
    jest.advanceTimersByTime(SNACK_BAR_EXIT_MS); // B appears
    // The four calls are A shown, B queued, A leaving and B shown.
    expect(listener).toHaveBeenCalledTimes(4);
    unsubscribe();
    // B's exit and the emptied queue are two more changes, which the removed listener must not
    // hear.
    jest.advanceTimersByTime(100 + SNACK_BAR_EXIT_MS);
    expect(listener).toHaveBeenCalledTimes(4);
    expect(onScreen(queue)).toBeNull();
  });
});
