// What the markers' canvas covers and which markers it draws: plain geometry,
// checked here; the drawing itself runs in Chromium (e2e/markerCanvas.e2e.ts).
import { canvasArea, reaches } from './webMarkerCanvas';

describe('the area the canvas covers', () => {
  test.each([
    // viewport, device pixels per CSS pixel, margin all round
    [412, 800, 1, 400],
    [1280, 720, 1, 640],
    [412, 800, 2, 400],
  ])('%d x %d at ratio %d: the viewport and a margin of half its longer side', (w, h, ratio, m) => {
    // Even at ratio 2, 412 x 800 with its full margin is 1212 x 1600 CSS pixels, about 7.8 M
    // device pixels, so nothing shrinks.
    expect(canvasArea(w, h, ratio)).toEqual({
      left: -m,
      top: -m,
      width: w + 2 * m,
      height: h + 2 * m,
    });
  });

  test.each([
    [1920, 1080, 2],
    [1280, 720, 2],
    [412, 800, 3],
  ])(
    '%d x %d at ratio %d: the margin shrinks to keep the canvas within 16 M pixels',
    (w, h, ratio) => {
      const area = canvasArea(w, h, ratio);
      // A precision of -2 allows a difference of under 50 pixels. For 1920 x 1080 at ratio 2 the
      // margin drops from 960 to about 272.
      expect(area.width * area.height * ratio * ratio).toBeCloseTo(16_000_000, -2);
      expect(area.left).toBeLessThanOrEqual(0);
      expect(area.width - w).toBeCloseTo(-2 * area.left, 6);
    },
  );

  test.each([
    [5000, 5000, 1],
    [2560, 1440, 3],
  ])('%d x %d at ratio %d, over the limit by itself, gets no margin', (w, h, ratio) => {
    const area = canvasArea(w, h, ratio);
    // The solved margin is negative here and clamped to 0; negating that gives -0, which toEqual
    // tells apart from 0.
    expect([area.left, area.top, area.width, area.height]).toEqual([-0, -0, w, h]);
  });
});

describe('markers reaching into the area', () => {
  const area = { left: 0, top: 0, width: 100, height: 100 };
  // 40 wide and 20 high, so a box at x = -40 ends exactly on the area's left edge.
  const box = (x: number, y: number) => ({ x, y, width: 40, height: 20 });
  test.each([
    ['inside', box(10, 10), true],
    ['overlapping the left edge', box(-30, 10), true],
    ['just left of it', box(-40, 10), false],
    ['just below it', box(10, 100), false],
    ['overlapping the bottom-right corner', box(90, 95), true],
  ])('%s', (_, item, expected) => {
    // Touching is not reaching: -40 + 40 is not greater than 0, and y = 100 is not less than 100.
    expect(reaches(item, area)).toBe(expected);
  });
});
