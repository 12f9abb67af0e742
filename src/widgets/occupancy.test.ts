/*
 * Pins down how a rate becomes a band and how the band's colour and icon reach the badge. A table
 * of hand-picked rates covers both thresholds and out-of-range input, a property test covers
 * arbitrary doubles, and a separate table checks the conversion from ARGB numbers to colour
 * strings.
 */
import { assert, constantFrom, double, oneof, property } from 'fast-check';

import { ParkingMarkerWidget } from './ParkingMarkerWidget';
import {
  argbToColorString,
  BAND_COLORS,
  getBandColor,
  getBandGlyph,
  getBandShades,
  getBandSwatch,
  occupancyBand,
  SHADE_KEYS,
} from './occupancy';
import { parkingLot } from '../../test/builders/parkingLot';

/**
 * Written out here rather than read from `BAND_COLORS`, so a changed palette entry fails the
 * table.
 */
const GREEN_700 = 0xff388e3c;
const ORANGE_700 = 0xfff57c00;
const RED_700 = 0xffd32f2f;

/**
 * `occupied` stays at 50 whatever the rate, so a badge that followed the count instead of
 * `occupancyRate` would fail.
 */
const lotWithRate = (rate: number) =>
  parkingLot({
    name: 'Otopark',
    latitude: 41,
    longitude: 29,
    occupied: 50,
    occupancyRate: rate,
    tariffs: [],
  });

describe('occupancy bands', () => {
  // One table across band, colour (both routes) and badge icon.
  test.each([
    [49.99, 'low', GREEN_700, 'checkCircleOutline'],
    [50, 'medium', ORANGE_700, 'infoOutline'],
    [79.99, 'medium', ORANGE_700, 'infoOutline'],
    [80, 'high', RED_700, 'errorOutline'],
    [-5, 'low', GREEN_700, 'checkCircleOutline'],
    [0, 'low', GREEN_700, 'checkCircleOutline'],
    [100, 'high', RED_700, 'errorOutline'],
    [150, 'high', RED_700, 'errorOutline'],
    [NaN, 'high', RED_700, 'errorOutline'],
  ])('rate %p is %s', (rate, band, color, glyph) => {
    expect(occupancyBand(rate)).toBe(band);
    expect(getBandColor(rate)).toBe(color);
    expect(ParkingMarkerWidget._getOccupancyColor(rate)).toBe(color);
    // The details sheet's route: the band's shade table, entry 700.
    expect(getBandShades(rate)[700]).toBe(color);
    expect(getBandGlyph(rate)).toBe(glyph);
    // The badge takes colour and icon from the lot's own rate.
    const badge = new ParkingMarkerWidget(lotWithRate(rate)).build();
    expect(badge.color).toBe(color);
    expect(badge.glyph).toBe(glyph);
  });

  test('for any rate both colour routes agree on one of the three band colours', () => {
    // `double()` also yields NaN and the infinities; the constants make sure the thresholds are
    // tried.
    assert(
      property(oneof(double(), constantFrom(49.999999, 50, 80, -0)), (rate) => {
        const viaSwatch = ParkingMarkerWidget._getOccupancyColor(rate);
        expect(getBandShades(rate)[700]).toBe(viaSwatch);
        expect(Object.values(BAND_COLORS)).toContain(viaSwatch);
      }),
      { numRuns: 500 },
    );
  });

  test('every shade table holds the ten palette shades, 700 included', () => {
    for (const rate of [0, 60, 90]) {
      const shades = getBandShades(rate);
      // Integer-like keys come back as strings in ascending order, hence the `Number` mapping and
      // the comparison with the ascending `SHADE_KEYS`.
      expect(Object.keys(shades).map(Number)).toEqual([...SHADE_KEYS]);
      expect(getBandSwatch(rate).primary).toBe(shades[500]);
    }
  });
});

describe('argbToColorString', () => {
  test.each([
    { argb: 0xff388e3c, css: '#388E3C' },
    { argb: 0xfff57c00, css: '#F57C00' },
    { argb: 0xffffffff, css: '#FFFFFF' },
    { argb: 0xb3ffffff, css: 'rgba(255, 255, 255, 0.702)' },
    { argb: 0x66000000, css: 'rgba(0, 0, 0, 0.4)' },
    { argb: 0x00000000, css: 'rgba(0, 0, 0, 0)' },
  ])('→ $css', ({ argb, css }) => {
    // Alpha 0xb3 is 179, and 179 / 255 rounds to 0.7020, printed as 0.702.
    expect(argbToColorString(argb)).toBe(css);
  });
});
