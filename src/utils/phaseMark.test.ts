/*
 * Checks on the real performance timeline that re-marking a name replaces its old entry and leaves
 * other names alone, then that a timeline without marks is tolerated.
 */
import { markPhase } from './phaseMark';

describe('markPhase', () => {
  afterEach(() => performance.clearMarks());

  test('keeps one mark per name, the latest', () => {
    markPhase('nuva:test-a');
    const first = performance.getEntriesByName('nuva:test-a', 'mark')[0].startTime;
    markPhase('nuva:test-b');
    markPhase('nuva:test-a');
    const marks = performance.getEntriesByName('nuva:test-a', 'mark');
    expect(marks).toHaveLength(1);
    expect(marks[0].startTime).toBeGreaterThanOrEqual(first);
    expect(performance.getEntriesByName('nuva:test-b', 'mark')).toHaveLength(1);
  });

  test('does nothing where the timeline has no marks', () => {
    const real = globalThis.performance;
    Object.defineProperty(globalThis, 'performance', {
      value: { now: () => 0 },
      configurable: true,
      writable: true,
    });
    try {
      expect(() => markPhase('nuva:test-c')).not.toThrow();
    } finally {
      Object.defineProperty(globalThis, 'performance', {
        value: real,
        configurable: true,
        writable: true,
      });
    }
  });
});
