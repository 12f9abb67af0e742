/*
 * Plays sequences of sheet events against the hook on a fake clock and counts how often a close is
 * taken as done, and how often that happened by giving up. The warning stands for giving up, since
 * the hook logs it only on that path.
 */
import { act, renderHook } from '@testing-library/react-native';

import { CLOSE_TIMEOUT_MS, useCloseWatch, type CloseWatch } from './useCloseWatch';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Either a call on the watch or a pause of the full time limit.
 */
type Step = ((watch: CloseWatch) => void) | 'wait';

describe('a close of the details sheet', () => {
  // closed: times the close was taken as done; givenUp: of those, without the sheet's report.
  test.each<{ name: string; steps: Step[]; closed: number; givenUp: number }>([
    {
      name: 'asked for and reported',
      steps: [(w) => w.asked(), (w) => w.closed(), 'wait'],
      closed: 1,
      givenUp: 0,
    },
    {
      name: 'asked for and never reported',
      steps: [(w) => w.asked(), 'wait'],
      closed: 1,
      givenUp: 1,
    },
    {
      name: 'the sheet’s own, never reported',
      steps: [(w) => w.animating(-1), 'wait'],
      closed: 1,
      givenUp: 1,
    },
    {
      name: 'the sheet’s own, taken back by the user: the sheet stays',
      steps: [(w) => w.animating(-1), (w) => w.animating(0), 'wait'],
      closed: 0,
      givenUp: 0,
    },
    {
      name: 'asked for, then the sheet heads back open: still given up',
      steps: [(w) => w.asked(), (w) => w.animating(0), 'wait'],
      closed: 1,
      givenUp: 1,
    },
  ])('$name', ({ steps, closed, givenUp }) => {
    // Silences the expected warning as well as counting it.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const onClosed = jest.fn();
    const { result } = renderHook(() => useCloseWatch(onClosed));
    // The final wait matters after a reported close too: a timer left running would call
    // `onClosed` a second time.
    for (const step of steps) {
      act(() =>
        step === 'wait' ? jest.advanceTimersByTime(CLOSE_TIMEOUT_MS) : step(result.current),
      );
    }
    expect(onClosed).toHaveBeenCalledTimes(closed);
    expect(warn).toHaveBeenCalledTimes(givenUp);
  });

  test('is not given up before the limit', () => {
    const onClosed = jest.fn();
    const { result } = renderHook(() => useCloseWatch(onClosed));
    act(() => result.current.asked());
    // One millisecond short of the limit, 1499 ms, the close is still being waited for.
    act(() => jest.advanceTimersByTime(CLOSE_TIMEOUT_MS - 1));
    expect(onClosed).not.toHaveBeenCalled();
  });
});
