import { act, renderHook } from '@testing-library/react-native';

import { CLOSE_TIMEOUT_MS, useCloseWatch, type CloseWatch } from './useCloseWatch';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

type Step = ((watch: CloseWatch) => void) | 'wait';

describe('a close of the details sheet', () => {
  test.each<{ name: string; steps: Step[]; closed: number; lost: number }>([
    {
      name: 'asked for and reported',
      steps: [(w) => w.asked(), (w) => w.closed(), 'wait'],
      closed: 1,
      lost: 0,
    },
    { name: 'asked for and never reported', steps: [(w) => w.asked(), 'wait'], closed: 1, lost: 1 },
    {
      name: 'the sheet’s own, never reported',
      steps: [(w) => w.animating(-1), 'wait'],
      closed: 1,
      lost: 1,
    },
    {
      name: 'the sheet’s own, taken back by the user: the sheet stays',
      steps: [(w) => w.animating(-1), (w) => w.animating(0), 'wait'],
      closed: 0,
      lost: 0,
    },
    {
      name: 'asked for, then the sheet heads back open: still given up',
      steps: [(w) => w.asked(), (w) => w.animating(0), 'wait'],
      closed: 1,
      lost: 1,
    },
    {
      name: 'a sheet shown after its close was reported',
      steps: [(w) => w.lost()],
      closed: 1,
      lost: 1,
    },
  ])('$name', ({ steps, closed, lost }) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const onClosed = jest.fn();
    const onLost = jest.fn();
    const { result } = renderHook(() => useCloseWatch(onClosed, onLost));
    for (const step of steps) {
      act(() =>
        step === 'wait' ? jest.advanceTimersByTime(CLOSE_TIMEOUT_MS) : step(result.current),
      );
    }
    expect([onClosed.mock.calls.length, onLost.mock.calls.length]).toEqual([closed, lost]);
    expect(warn).toHaveBeenCalledTimes(lost);
  });

  test('is not given up before the limit', () => {
    const onLost = jest.fn();
    const { result } = renderHook(() => useCloseWatch(() => {}, onLost));
    act(() => result.current.asked());
    act(() => jest.advanceTimersByTime(CLOSE_TIMEOUT_MS - 1));
    expect(onLost).not.toHaveBeenCalled();
  });
});
