// The phone map's choice of markers to hold natively (plain TypeScript).
import {
  MAX_LOTS_PER_ANSWER,
  MAX_MOUNTED_MARKERS,
  markersToMount,
  regionAround,
  withMargin,
  type Region,
} from './markerWindow.native';
import { cityMarkers, VIEW_DP } from '../../../bench/phoneMarkers';
import { testMarker } from '../../../test/builders/mapMarker';

const at = (id: string, latitude: number, longitude: number, visible = true) =>
  testMarker(id, { position: { latitude, longitude }, visible });

describe('regionAround: what a Google map of a given size shows', () => {
  test.each([
    // target, zoom, size (dp), latitude span, longitude span (degrees)
    [{ latitude: 0, longitude: 0 }, 0, { width: 256, height: 256 }, 170.1022, 360],
    [{ latitude: 41, longitude: 29 }, 14, { width: 412, height: 780 }, 0.0507, 0.03536],
    [{ latitude: 41, longitude: 29 }, 15.5, { width: 412, height: 780 }, 0.01792, 0.0125],
  ])('%o at zoom %d, %o: %d x %d degrees', (target, zoom, size, latSpan, lngSpan) => {
    // For the second row the world is 256 * 2^14 = 4,194,304 dp wide, so 412 dp span 412 /
    // 4,194,304 * 360 = 0.03536 degrees of longitude.
    const region = regionAround(target, zoom, size);
    expect(region.latitudeDelta).toBeCloseTo(latSpan, 3);
    expect(region.longitudeDelta).toBeCloseTo(lngSpan, 4);
    expect(region.longitude).toBe(target.longitude);
    // The reported latitude is the midpoint of the north and south edges. Mercator stretches
    // latitudes unevenly, so away from the equator it differs slightly from the target.
    expect(Math.abs(region.latitude - target.latitude)).toBeLessThan(latSpan / 50);
  });
});

describe('markersToMount', () => {
  const region: Region = { latitude: 41, longitude: 29, latitudeDelta: 0.02, longitudeDelta: 0.04 };

  test('the region grown by a quarter of its span on each side; hidden markers never', () => {
    // The latitude span becomes 0.02 * 1.5 = 0.03, which reaches 0.015 from the centre: 41.0149 is
    // in and 41.0151 is out. Longitude reaches 0.03 in the same way.
    expect(withMargin(region)).toEqual({ ...region, latitudeDelta: 0.03, longitudeDelta: 0.06 });
    const markers = [
      at('centre', 41, 29),
      at('north edge of margin', 41.0149, 29),
      at('past the margin', 41.0151, 29),
      at('east in margin', 41, 29.0299),
      at('east past', 41, 29.0301),
      at('hidden', 41, 29, false),
    ];
    expect(markersToMount(markers, region).map((m) => m.id)).toEqual([
      'centre',
      'north edge of margin',
      'east in margin',
    ]);
  });

  test('across longitude 180, where the map reports a negative span', () => {
    const dateLine: Region = {
      latitude: 0,
      longitude: 179.99,
      latitudeDelta: 0.02,
      longitudeDelta: 0.04 - 360,
    };
    // The span of -359.96 is read as 0.04 and grows to 0.06, so markers within 0.03 count. Folded
    // across the line, the offsets from 179.99 are -0.01, 0.02 and 0.11.
    const markers = [at('west side', 0, 179.98), at('east side', 0, -179.99), at('far', 0, -179.9)];
    expect(markersToMount(markers, dateLine).map((m) => m.id)).toEqual(['west side', 'east side']);
  });

  test('more than the bound: the nearest to the centre, in list order', () => {
    // Distances are measured relative to the grown region: far (0.009 / 0.015)^2 = 0.36, mid (0.01
    // / 0.03)^2 = 0.11, near about 0.004. In plain degrees mid would be farther than far and would
    // lose its place.
    const markers = [at('far', 41.009, 29), at('near', 41.001, 29), at('mid', 41, 29.01)];
    expect(markersToMount(markers, region, { max: 2 }).map((m) => m.id)).toEqual(['near', 'mid']);
  });
});

// The phone's bound on one answer comes from the memory estimate: with that
// many car parks of the estimate's city, every one on screen at the start zoom
// is held; five times as many would leave some out.
test.each([
  [MAX_LOTS_PER_ANSWER, true],
  [5 * MAX_LOTS_PER_ANSWER, false],
])('%d car parks: all on screen at zoom 14 held: %p', (lots, allHeld) => {
  const markers = cityMarkers(lots);
  const view = regionAround({ latitude: 41, longitude: 29 }, 14, VIEW_DP);
  // No margin and no bound leave exactly the visible markers in view, the set that the bounded
  // choice is compared with.
  const onScreen = markersToMount(markers, view, { margin: 0, max: Infinity });
  const held = new Set(markersToMount(markers, view));
  expect(held.size).toBeLessThanOrEqual(MAX_MOUNTED_MARKERS);
  // The Set compares by identity, which works because markersToMount returns the very objects it
  // was given.
  expect(onScreen.every((m) => held.has(m))).toBe(allHeld);
});
