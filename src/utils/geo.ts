import type { LatLng } from '../platform/map';

/**
 * The point handed to the map: latitude clamped to [-90, 90]; longitude kept
 * when in [-180, 180), else wrapped with a modulo that never goes negative
 * (180 → -180, 190 → -170, -190 → 170).
 */
export function normalizeLatLng(latitude: number, longitude: number): LatLng {
  const lat = Math.min(90, Math.max(-90, latitude));
  let lng = longitude;
  if (!(lng >= -180 && lng < 180)) {
    const m = (lng + 180) % 360;
    lng = (m < 0 ? m + 360 : m) - 180;
  }
  return { latitude: lat, longitude: lng };
}
