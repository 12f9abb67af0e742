// The marker set as both map adapters see it: one marker per id, and the
// difference between the set on the map and the next one, so that a rebuild
// touches only the markers that changed. Plain TypeScript, no platform code.
import type { LatLng, MapMarker, MarkerIcon } from './types';

/**
 * One marker per id. Where several markers share an id, the one that comes
 * last wins; it takes the place of the first one in the order.
 */
export function uniqueMarkers(markers: readonly MapMarker[]): Map<string, MapMarker> {
  const byId = new Map<string, MapMarker>();
  for (const marker of markers) byId.set(marker.id, marker);
  return byId;
}

export type MarkerChange = { readonly before: MapMarker; readonly after: MapMarker };

export type MarkerDiff = {
  /** The set to show from now on, one marker per id. */
  readonly next: Map<string, MapMarker>;
  /** Ids that were not on the map. */
  readonly added: readonly MapMarker[];
  /** Ids on the map whose record was replaced by another one. */
  readonly changed: readonly MarkerChange[];
  /** Markers on the map whose id is gone. */
  readonly removed: readonly MapMarker[];
};

/**
 * Compares the markers on the map with the next list, by id. A record that is
 * the very same object as before is neither added nor changed. Linear in the
 * size of both sets.
 */
export function diffMarkers(
  shown: ReadonlyMap<string, MapMarker>,
  markers: readonly MapMarker[],
): MarkerDiff {
  const next = uniqueMarkers(markers);
  const added: MapMarker[] = [];
  const changed: MarkerChange[] = [];
  const removed: MapMarker[] = [];
  for (const [id, after] of next) {
    const before = shown.get(id);
    if (before === undefined) added.push(after);
    else if (before !== after) changed.push({ before, after });
  }
  for (const [id, before] of shown) {
    if (!next.has(id)) removed.push(before);
  }
  return { next, added, changed, removed };
}

/** Same picture: the same image at the same size. */
export function sameIcon(a: MarkerIcon, b: MarkerIcon): boolean {
  return a === b || (a.uri === b.uri && a.width === b.width && a.height === b.height);
}

export function samePosition(a: LatLng, b: LatLng): boolean {
  return a.latitude === b.latitude && a.longitude === b.longitude;
}
