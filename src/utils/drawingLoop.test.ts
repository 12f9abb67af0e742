// The one-after-another drawing loop gives the event loop a turn while a set
// is drawn: a timer set before the set fires before the set is done, however
// long each marker takes, and the set's outcome stays that of drawing in order.
import type { MarkerIcon } from '../platform/map';
import { oneAfterAnother } from './markerGenerator';

/** Holds the thread for `ms`, as a marker drawn synchronously does. */
function busy(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    // drawing
  }
}

const icon = (i: number): MarkerIcon => ({ uri: `marker-${i}`, width: 240, height: 200 });

/** A marker drawn synchronously in `ms` (its promise is already settled when it returns). */
const drawIn = (ms: number) => (i: number) => {
  busy(ms);
  return Promise.resolve(icon(i));
};

describe('oneAfterAnother and the event loop', () => {
  it.each([
    { count: 3, msEach: 40 },
    { count: 20, msEach: 8 },
    { count: 150, msEach: 2 },
  ])('a timer fires while $count markers of $msEach ms are drawn', async ({ count, msEach }) => {
    const views = Array.from({ length: count }, (_, i) => i);
    let drawnWhenFired = -1;
    let drawn = 0;
    const timer = setTimeout(() => {
      drawnWhenFired = drawn;
    }, 5);
    const icons = await oneAfterAnother(
      views,
      (i) =>
        drawIn(msEach)(i).then((made) => {
          drawn += 1;
          return made;
        }),
      () => {},
    );
    clearTimeout(timer);
    expect(icons.map((made) => made.uri)).toEqual(views.map((i) => `marker-${i}`));
    expect(drawnWhenFired).toBeGreaterThanOrEqual(0);
    expect(drawnWhenFired).toBeLessThan(count);
  });

  it('no stretch between two turns of the loop runs far past the slice', async () => {
    const gaps: number[] = [];
    let last = performance.now();
    let ticking = true;
    const tick = () => {
      const now = performance.now();
      gaps.push(now - last);
      last = now;
      if (ticking) setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
    await oneAfterAnother(
      Array.from({ length: 60 }, (_, i) => i),
      drawIn(6),
      () => {},
    );
    ticking = false;
    // A slice is 50 ms; a loaded test machine gets generous room.
    expect(Math.max(...gaps)).toBeLessThan(150);
    expect(gaps.length).toBeGreaterThan(3);
  });

  it('yields only between markers, not before the first', async () => {
    const steps: string[] = [];
    await oneAfterAnother(
      [0, 1, 2],
      (i) => {
        steps.push(`draw ${i}`);
        return Promise.resolve(icon(i));
      },
      () => {},
      {
        sliceMs: 10,
        // Every marker "takes" 6 ms of a clock the test drives.
        now: (() => {
          let t = 0;
          return () => (t += 3);
        })(),
        yieldToEventLoop: async () => {
          steps.push('turn');
        },
      },
    );
    expect(steps[0]).toBe('draw 0');
    expect(steps).toContain('turn');
    expect(steps.filter((step) => step.startsWith('draw'))).toEqual(['draw 0', 'draw 1', 'draw 2']);
  });

  it('a failure after a turn of the loop still releases every icon made so far', async () => {
    const released: string[] = [];
    const failure = new Error('no image for the third');
    await expect(
      oneAfterAnother(
        [0, 1, 2, 3],
        (i) => (i === 2 ? Promise.reject(failure) : drawIn(30)(i)),
        (made) => released.push(made.uri),
      ),
    ).rejects.toBe(failure);
    expect(released).toEqual(['marker-0', 'marker-1']);
  });
});
