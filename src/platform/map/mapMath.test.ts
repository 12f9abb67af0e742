import {
  anchorOffset,
  fromMapLibreZoom,
  iconLogicalSize,
  screenIconSize,
  toMapLibreZoom,
} from './mapMath';

const icon = (width: number, height: number) => ({ uri: 'u', width, height });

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
  expect(iconLogicalSize(i)).toEqual(size);
  expect(anchorOffset(i, { x: 0.5, y: 0.65 })).toEqual(offset);
});

test('anchor (0, 0) puts the top-left corner on the position', () => {
  expect(anchorOffset(icon(400, 200), { x: 0, y: 0 })).toEqual([-0, -0]);
});

test.each([
  // density  400 x 200 image becomes
  [2, { width: 400, height: 200 }],
  [2.75, { width: 550, height: 275 }],
  [3, { width: 600, height: 300 }],
  [1.5, { width: 300, height: 150 }],
])('on a screen of density %d a 400 x 200 image is redrawn at %o', (density, size) => {
  expect(screenIconSize(icon(400, 200), density)).toEqual(size);
});

test('redrawn sizes round to whole pixels and never reach zero', () => {
  expect(screenIconSize(icon(241, 200), 2.75)).toEqual({ width: 331, height: 275 });
  expect(screenIconSize(icon(1, 1), 0.5)).toEqual({ width: 1, height: 1 });
});
