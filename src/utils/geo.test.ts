/*
 * Checks latitude clamping and longitude wrapping against a table of points.
 */
import { normalizeLatLng } from './geo';

describe('normalizeLatLng', () => {
  // The upper longitude bound is exclusive, so 540 gives (540 + 180) % 360 - 180 = -180.
  test.each([
    // [lat, lng, expected lat, expected lng]
    [41, 29, 41, 29],
    [95, 0, 90, 0],
    [-95, 0, -90, 0],
    [0, 190, 0, -170],
    [0, 180, 0, -180],
    [0, -180, 0, -180],
    [0, -190, 0, 170],
    [0, 540, 0, -180],
    [0, -540, 0, -180],
    [0, 179.5, 0, 179.5],
    [0, 725, 0, 5],
  ])('(%p, %p) → (%p, %p)', (lat, lng, elat, elng) => {
    expect(normalizeLatLng(lat, lng)).toEqual({ latitude: elat, longitude: elng });
  });
});
