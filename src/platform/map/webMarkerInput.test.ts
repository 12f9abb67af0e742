// The markers' geometry for input, checked on small fixtures: which marker the
// arrow keys go to, which pixels of a picture take taps, and the badge's box
// that the focus ring follows. The same code runs in Chromium in
// e2e/markerInput.e2e.ts.
import { badgeBox, paintedAt, type AlphaMask } from './webMarkerHits';
import { nearestInDirection, type Direction } from './webMarkerKeys';

describe('the arrow keys: the nearest marker that way', () => {
  // A cross around the origin, a far one on the right, and one at the origin itself.
  const points = [0, 0, 10, 0, 40, 1, -10, 0, 0, -10, 0, 10, 30, -29, 0, 0];
  test.each<[Direction, number]>([
    ['right', 1],
    ['left', 3],
    ['up', 4],
    ['down', 5],
  ])('%s from the origin goes to marker %d', (direction, expected) => {
    expect(nearestInDirection(points, { x: 0, y: 0 }, direction, 0)).toBe(expected);
  });

  test.each([
    ['nothing that way', [0, 0, -5, 0], 'right', -1],
    ['a marker at the same point is never taken', [0, 0, 0, 0], 'right', -1],
    ['nor one less than a pixel on (a rounding apart)', [0, 0, 0.6, 0], 'right', -1],
    // 30 right and 61 down lies outside the cone of the right arrow (more than twice as far across).
    ['too far across the axis', [0, 0, 30, 61], 'right', -1],
    ['at the cone’s edge', [0, 0, 30, 60], 'right', 1],
    // Along the axis counts once, across it twice: 20 straight on beats 12 right and 5 down.
    ['straight on beats nearer but aside', [0, 0, 12, 5, 20, 0], 'right', 2],
  ] as const)('%s', (_, pts, direction, expected) => {
    expect(nearestInDirection(pts, { x: 0, y: 0 }, direction, 0)).toBe(expected);
  });
});

/** A mask drawn from rows of text: '#' solid, '+' faint shadow, '.' transparent. */
function mask(rows: string[]): AlphaMask {
  const width = rows[0].length;
  const alpha = new Uint8Array(width * rows.length);
  rows.forEach((row, y) =>
    [...row].forEach((c, x) => {
      alpha[y * width + x] = c === '#' ? 255 : c === '+' ? 20 : c === 'o' ? 60 : 0;
    }),
  );
  return { width, height: rows.length, alpha };
}

// A badge with rounded corners over a narrow pin, with a faint shadow.
const marker = mask([
  '..######..',
  '.########.',
  '##########',
  '##########',
  '.########.',
  '....##....',
  '....##....',
  '....oo+...',
  '..........',
  '..........',
]);

describe('taps on the paint only', () => {
  test.each([
    ['the badge', 0.5, 0.25, true],
    ['a rounded corner', 0.05, 0.05, false],
    ['the pin', 0.45, 0.55, true],
    ['beside the pin', 0.15, 0.65, false],
    ['the shadow’s faint edge', 0.65, 0.75, false],
    ['the shadow near the pin', 0.45, 0.75, true],
    ['outside the picture', 1.2, 0.5, false],
  ])('%s', (_, fx, fy, expected) => {
    expect(paintedAt(marker, fx, fy)).toBe(expected);
  });
});

describe('the badge’s box', () => {
  test('the wide rows, not the pin below them', () => {
    expect(badgeBox(marker)).toEqual({ left: 0, top: 0, right: 1, bottom: 0.5 });
  });

  test('a picture with no paint: its whole box', () => {
    expect(badgeBox(mask(['....', '....']))).toEqual({ left: 0, top: 0, right: 1, bottom: 1 });
  });
});
