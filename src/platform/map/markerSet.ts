// The marker set as both map adapters see it: one marker per id. Plain
// TypeScript, no platform code.
import type { MapMarker } from './types';

/**
 * One marker per id. Where several markers share an id, the one that comes
 * last wins; it takes the place of the first one in the order.
 */
export function uniqueMarkers(markers: readonly MapMarker[]): Map<string, MapMarker> {
  const byId = new Map<string, MapMarker>();
  for (const marker of markers) byId.set(marker.id, marker);
  return byId;
}
