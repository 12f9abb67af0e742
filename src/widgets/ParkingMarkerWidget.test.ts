// Layout and drawing of the marker badge with the real CanvasKit.

import { ParkingLot } from '../models/parkingLot';
import { decodeJson } from '../utils/json';
import { getMarkerDrawingEnv, renderViewPng, type DrawingEnv } from '../utils/markerGenerator';
import { naturalWidth as measureText } from '../../test/markerTextWidth';
import { lot as fixture, parkingLot } from '../../test/builders/parkingLot';
import {
  BADGE_FIXED_WIDTH,
  freeSpacesText,
  ParkingMarkerWidget,
  TEXT,
  type LaidOutMarker,
} from './ParkingMarkerWidget';

/**
 * Id, coordinates and tariffs are fixed, since none of them reaches the badge. The occupancy rate
 * is passed on its own and not derived from the two counts, so 103 of 100 can be paired with any
 * rate, and the rate alone picks the band.
 */
const lot = (name: string, capacity: bigint, occupied: bigint, occupancyRate = 30) =>
  parkingLot({
    id: 7,
    name,
    latitude: 41.0,
    longitude: 29.0,
    capacity,
    occupied,
    occupancyRate,
    tariffs: [],
  });

/**
 * Has to measure wider than 139.6 units in the name style; a shorter name would no longer fill the
 * text room, and the 200-wide expectations would fail.
 */
const LONG_NAME = 'Beşiktaş Barbaros Bulvarı Katlı Otoparkı Girişi';

/**
 * One drawing environment shared by all tests; what a test lays out or draws with it, that test
 * disposes.
 */
let env: DrawingEnv;
beforeAll(async () => {
  env = await getMarkerDrawingEnv();
});

/**
 * In this room the badge is 100 - 48 = 52 high and the texts get 200 - 60.4 = 139.6. The caller
 * owns the result and must dispose it.
 */
function layOut(l: ParkingLot): LaidOutMarker {
  return new ParkingMarkerWidget(l).layout(env, 200, 100);
}

/** Natural one-line width of a text, measured apart from the widget's own layout. */
function naturalWidth(text: string, style: { fontSize: number; weight: number }): number {
  return measureText(env, text, style);
}

describe('free-spaces text', () => {
  // The difference is not clamped, so 100 - 103 shows as -3 and a negative occupied count adds to
  // the free spaces. The last row uses 2^53 + 1, which a double cannot hold, so it fails if the
  // counts ever pass through a number.
  test.each([
    [50n, 12n, 'Boş: 38/50'],
    [100n, 103n, 'Boş: -3/100'],
    [0n, 0n, 'Boş: 0/0'],
    [10n, -5n, 'Boş: 15/10'],
    [9007199254740993n, 1n, 'Boş: 9007199254740992/9007199254740993'],
  ])('capacity %p, occupied %p: %s', (capacity, occupied, text) => {
    expect(freeSpacesText({ capacity, occupied })).toBe(text);
    expect(new ParkingMarkerWidget(lot('X', capacity, occupied)).build().freeSpaces).toBe(text);
  });
});

describe('layout in the 200 x 100 room', () => {
  test.each(['A', 'Kadıköy Otopark', 'Şişli Merkez', ''])(
    'short name %p: 60.4 + the wider text, centred column',
    (name) => {
      const l = lot(name, 50n, 12n);
      const laid = layOut(l);
      try {
        const g = laid.geometry;
        const t = Math.max(
          naturalWidth(name, TEXT.name),
          naturalWidth(freeSpacesText(l), TEXT.freeSpaces),
        );
        // Precondition for the sums below: past 139.6 the name would be cut or the free spaces
        // wrapped, and the badge would stop growing with its text.
        expect(t).toBeLessThan(139.6);
        expect(g.textWidth).toBeCloseTo(t, 6);
        expect(laid.width).toBeCloseTo(BADGE_FIXED_WIDTH + t, 6);
        expect([laid.height, g.badgeHeight]).toEqual([100, 52]);
        // Icon and column centred in the content height 1.2 .. 50.8.
        expect(g.icon).toEqual({ x: 15.2, y: expect.closeTo(15, 9) });
        // 15.2 inset + 22 icon + 8 gap.
        expect(g.name.x).toBeCloseTo(45.2, 9);
        const above = g.name.y - 1.2;
        const below = 50.8 - (g.freeSpaces.y + g.freeSpaces.height);
        expect(above).toBeGreaterThan(0);
        expect(above).toBeCloseTo(below, 9);
        expect(g.freeSpaces.y).toBeCloseTo(g.name.y + g.name.height, 9);
        // The pin's box: 50 x 50, centred, on the bottom.
        expect(g.pin.x).toBeCloseTo((laid.width - 50) / 2, 9);
        // The pin starts at 100 - 50, so it overlaps the lowest 2 units of the 52-high badge.
        expect(g.pin.y).toBe(50);
      } finally {
        laid.dispose();
      }
    },
  );

  test.each([
    ['a name wider than the room', lot(LONG_NAME, 50n, 12n)],
    ['a free-spaces text that wraps', lot('A', 10n ** 40n, 0n)],
  ])('%s: the badge is 200 x 52 and the marker 200 x 100', (_, l) => {
    const laid = layOut(l);
    try {
      // Either text can fill the whole text room, and 60.4 + 139.6 gives the full 200.
      expect(laid.geometry.textWidth).toBeCloseTo(139.6, 9);
      expect([laid.width, laid.height, laid.geometry.badgeHeight]).toEqual([200, 100, 52]);
    } finally {
      laid.dispose();
    }
  });

  test('a column taller than the content starts at its top and runs over', () => {
    const laid = layOut(lot('A', 10n ** 40n, 0n));
    try {
      const g = laid.geometry;
      // The content height is 52 - 2 x 1.2 = 49.6. The column height is capped to it, which makes
      // the centring offset 0; without the cap the name would start above the badge's border.
      expect(g.freeSpaces.height).toBeGreaterThan(49.6);
      expect(g.name.y).toBeCloseTo(1.2, 9);
    } finally {
      laid.dispose();
    }
  });
});

describe('drawing', () => {
  function pixels(l: ParkingLot, drawHiddenShadow: boolean): Uint8Array {
    const laid = layOut(l);
    // Drawn at scale 2, hence 200 rows for a height of 100. The 1e-9 stops floating-point noise
    // from adding a column: a doubled width of 400.0000000001 still gives 400.
    const surface = env.skia.Surface.Make(Math.ceil(laid.width * 2 - 1e-9), 200)!;
    laid.paint(env.pen(surface.getCanvas(), 2, { drawHiddenShadow }));
    surface.flush();
    const image = surface.makeImageSnapshot();
    const px = image.readPixels() as Uint8Array;
    image.dispose();
    surface.dispose();
    laid.dispose();
    return px;
  }

  test.each([
    ['short, low', lot('A', 5n, 1n, 10)],
    ['medium width, medium', lot('Kadıköy Otopark', 50n, 12n, 60)],
    ['widest, high', lot(LONG_NAME, 100n, 103n, 95)],
  ])('skipping the shadow the badge hides leaves every pixel the same (%s)', (_, l) => {
    const fast = pixels(l, false);
    const full = pixels(l, true);
    expect(fast.length).toBe(full.length);
    expect(Buffer.compare(Buffer.from(fast), Buffer.from(full))).toBe(0);
  });
});

describe('the worker job: the badge’s own inputs', () => {
  test.each([
    ['a plain lot', lot('Kadıköy Otopark', 50n, 12n, 64)],
    // Coordinates play no part: a latitude read as Infinity draws as any other.
    [
      'a lot whose latitude overflows a double',
      ParkingLot.fromJson(decodeJson(JSON.stringify(fixture(1, { Enlem: '1e400' })))),
    ],
  ])('%s: the job draws the lot’s very image', async (_, l) => {
    const widget = new ParkingMarkerWidget(l);
    // The clone stands for the copy made when data is posted to a worker, so a job holding a
    // function would throw here.
    const job = structuredClone(widget.workerJob());
    // Pins the exact key set; colour and glyph are not sent, because the receiving side looks them
    // up from the band.
    expect(Object.keys(job).sort()).toEqual(['band', 'freeSpaces', 'kind', 'name']);
    const png = await renderViewPng(ParkingMarkerWidget.fromWorkerJob(job));
    expect(Buffer.from(png).equals(Buffer.from(await renderViewPng(widget)))).toBe(true);
  });

  // An undefined job is read as an empty object, so it fails the kind check with the same error
  // instead of a destructuring one.
  test.each([
    ['nothing', undefined],
    ['another kind', { kind: 'other', band: 'low', name: 'A', freeSpaces: 'Boş: 1/2' }],
    ['an unknown band', { kind: 'parkingMarker', band: 'full', name: 'A', freeSpaces: 'B' }],
    ['a name that is no text', { kind: 'parkingMarker', band: 'low', name: 5, freeSpaces: 'B' }],
  ])('%s is refused', (_, job) => {
    expect(() => ParkingMarkerWidget.fromWorkerJob(job)).toThrow('Not a car-park marker job.');
  });
});
