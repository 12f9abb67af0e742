/*
 * Checks the pure arithmetic behind the map with worked numbers: converting zoom levels, sizing
 * and anchoring icons, limiting latitudes to what Mercator can draw, and panning a box into view.
 * No map or DOM is needed.
 */
import {
  anchorOffset,
  fromMapLibreZoom,
  iconLogicalSize,
  MERCATOR_MAX_LATITUDE,
  mercatorDrawable,
  panToShow,
  toMapLibreZoom,
} from './mapMath';

const icon = (width: number, height: number) => ({ uri: 'u', width, height });

// The two scales differ by one level, so phone zoom 0 becomes -1 and must not be clamped.
test.each([
  [14, 13],
  [15.5, 14.5],
  [0, -1],
])('phone zoom %d is MapLibre zoom %d, and back', (phone, mapLibre) => {
  expect(toMapLibreZoom(phone)).toBe(mapLibre);
  expect(fromMapLibreZoom(mapLibre)).toBe(phone);
});

test.each([
  // image px      logical size     offset for anchor (0.5, 0.65)
  [icon(400, 200), { width: 200, height: 100 }, [-100, -65]],
  [icon(241, 200), { width: 120.5, height: 100 }, [-60.25, -65]],
  [icon(121, 200), { width: 60.5, height: 100 }, [-30.25, -65]],
])('an image of %o shows at %o with the anchor on the position', (i, size, offset) => {
  // Logical size is half the pixel size and is not rounded: 241 px gives 120.5, and anchor 0.5
  // then gives -60.25.
  expect(iconLogicalSize(i)).toEqual(size);
  expect(anchorOffset(i, { x: 0.5, y: 0.65 })).toEqual(offset);
});

test('anchor (0, 0) puts the top-left corner on the position', () => {
  // `toEqual` tells -0 from 0, and negating a zero product gives -0.
  expect(anchorOffset(icon(400, 200), { x: 0, y: 0 })).toEqual([-0, -0]);
});

describe('points at or past a pole', () => {
  // The limit lies between 85.05, which passes unchanged, and 85.06, which is clamped.
  test.each([
    [-90, -MERCATOR_MAX_LATITUDE],
    [90, MERCATOR_MAX_LATITUDE],
    [-85.06, -MERCATOR_MAX_LATITUDE],
    [85.05, 85.05],
    [-85.05, -85.05],
    [0, 0],
  ])('latitude %d is drawn at %d', (latitude, drawn) => {
    expect(mercatorDrawable({ latitude, longitude: 12 })).toEqual({
      latitude: drawn,
      longitude: 12,
    });
  });

  test('the edge latitude is where the square Mercator world ends', () => {
    // y = ln(tan(45° + φ/2)) reaches π at the edge.
    const phi = (MERCATOR_MAX_LATITUDE * Math.PI) / 180;
    expect(Math.log(Math.tan(Math.PI / 4 + phi / 2))).toBeCloseTo(Math.PI, 10);
  });
});

describe('the pan that brings a box into view', () => {
  const view = { left: 0, top: 0, right: 400, bottom: 800 };
  test.each([
    ['inside: no pan', { left: 20, top: 20, right: 120, bottom: 70 }, [0, 0]],
    ['past the right edge', { left: 350, top: 100, right: 450, bottom: 150 }, [66, 0]],
    ['past the left edge', { left: -50, top: 100, right: 50, bottom: 150 }, [-66, 0]],
    ['above the top', { left: 20, top: -30, right: 120, bottom: 20 }, [0, -46]],
    ['below the bottom', { left: 20, top: 790, right: 120, bottom: 840 }, [0, 56]],
    ['wider than the view: left-aligned', { left: 100, top: 20, right: 600, bottom: 70 }, [84, 0]],
  ])('%s', (_what, box, pan) => {
    // The last argument is the margin kept to the edge: 450 - 400 + 16 = 66 on the right, -50 - 16
    // = -66 on the left. A box too wide to fit puts its left edge at 16: 100 - 16 = 84.
    expect(panToShow(box, view, 16)).toEqual(pan);
  });
});
