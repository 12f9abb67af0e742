// Car-park markers on the MapLibre map: one image element per marker, updated
// in place with only what changed between two records.
import type * as maplibregl from 'maplibre-gl';

import { anchorOffset, iconLogicalSize } from './mapMath';
import { sameIcon, samePosition } from './markerSet';
import type { LatLng, MapMarker } from './types';

/** A marker on the map: the record it shows, its element and MapLibre's marker. */
export type PlacedMarker = {
  record: MapMarker;
  element: HTMLImageElement;
  marker: maplibregl.Marker;
};

/** MapLibre's [longitude, latitude] order. */
export const lngLat = (p: LatLng): [number, number] => [p.longitude, p.latitude];

/** Sets what differs between `before` and `after` on a marker's element and MapLibre marker. */
export function applyMarker(
  element: HTMLImageElement,
  marker: maplibregl.Marker,
  before: MapMarker | undefined,
  after: MapMarker,
): void {
  if (!before || !samePosition(before.position, after.position)) {
    marker.setLngLat(lngLat(after.position));
  }
  const iconChanged = !before || !sameIcon(before.icon, after.icon);
  if (iconChanged) {
    // 2 image pixels per logical unit: a 400 x 200 image shows at 200 x 100.
    const size = iconLogicalSize(after.icon);
    element.style.width = `${size.width}px`;
    element.style.height = `${size.height}px`;
    element.src = after.icon.uri;
  }
  if (iconChanged || before.anchor.x !== after.anchor.x || before.anchor.y !== after.anchor.y) {
    marker.setOffset(anchorOffset(after.icon, after.anchor));
    // Rotation turns the icon about its anchor, as on Google Maps.
    element.style.transformOrigin = `${after.anchor.x * 100}% ${after.anchor.y * 100}%`;
  }
  if (!before || before.accessibilityLabel !== after.accessibilityLabel) {
    element.alt = after.accessibilityLabel;
    element.setAttribute('aria-label', after.accessibilityLabel);
  }
  if (!before || before.rotation !== after.rotation) marker.setRotation(after.rotation);
  if (!before || before.flat !== after.flat) {
    // Flat: lies on the map and turns with it; else stays upright, facing the viewer.
    const alignment = after.flat ? 'map' : 'viewport';
    marker.setRotationAlignment(alignment);
    marker.setPitchAlignment(alignment);
  }
  if (!before || before.opacity !== after.opacity) marker.setOpacity(String(after.opacity));
  if (!before || before.draggable !== after.draggable) marker.setDraggable(after.draggable);
  if (!before || before.zIndex !== after.zIndex)
    element.style.zIndex = String(Math.round(after.zIndex));
  if (!before || before.visible !== after.visible)
    element.style.display = after.visible ? '' : 'none';
}
