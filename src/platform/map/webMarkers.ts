// Car-park markers on the MapLibre map: one image element per marker, updated
// in place with only what changed between two records. Each is a button for
// the keyboard and screen readers (its label says what the badge shows), and a
// focused or hovered marker is raised above its neighbours.
import type * as maplibregl from 'maplibre-gl';

import { anchorOffset, iconLogicalSize, mercatorDrawable } from './mapMath';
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

/**
 * Stacking on the map: markers by their own z-index (kept below the raised
 * level), a focused or hovered marker above all of them, and the my-location
 * dot above every marker.
 */
export const MARKER_Z_LIMIT = 1_000_000;
export const RAISED_MARKER_Z = MARKER_Z_LIMIT + 1;
export const MY_LOCATION_Z = MARKER_Z_LIMIT + 2;

/** The CSS z-index of a marker that is not raised. */
export function markerZ(zIndex: number): number {
  if (!Number.isFinite(zIndex)) return 0;
  return Math.max(-MARKER_Z_LIMIT, Math.min(MARKER_Z_LIMIT, Math.round(zIndex)));
}

/** Where a marker's position is drawn: MapLibre's [longitude, latitude], kept within the map's edge. */
export const markerLngLat = (p: LatLng): [number, number] => lngLat(mercatorDrawable(p));

export type MarkerElementActions = {
  /** A click, a tap, or Enter or Space on the focused marker. */
  onActivate(): void;
  /** The marker got the focus from the keyboard (not from a pointer). */
  onKeyboardFocus(element: HTMLElement): void;
};

/**
 * A marker's element: an image that is a button in the tab order, activated by
 * a click or by Enter / Space, and raised while it is focused or hovered.
 */
export function createMarkerElement(id: string, actions: MarkerElementActions): HTMLImageElement {
  const element = document.createElement('img');
  element.dataset.testid = 'map-marker';
  element.dataset.markerId = id;
  element.setAttribute('role', 'button');
  element.tabIndex = 0;
  element.draggable = false;
  element.decoding = 'async';
  element.style.cursor = 'pointer';
  let focused = false;
  let hovered = false;
  const restack = () => setRaised(element, focused || hovered);
  element.addEventListener('click', () => actions.onActivate());
  element.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    actions.onActivate();
  });
  element.addEventListener('focus', () => {
    focused = true;
    restack();
    if (element.matches(':focus-visible')) actions.onKeyboardFocus(element);
  });
  element.addEventListener('blur', () => {
    focused = false;
    restack();
  });
  element.addEventListener('pointerenter', () => {
    hovered = true;
    restack();
  });
  element.addEventListener('pointerleave', () => {
    hovered = false;
    restack();
  });
  return element;
}

/** Raises a marker's element above its neighbours, or puts it back at its own level. */
function setRaised(element: HTMLElement, raised: boolean): void {
  if (raised) element.dataset.raised = 'true';
  else delete element.dataset.raised;
  element.style.zIndex = String(raised ? RAISED_MARKER_Z : Number(element.dataset.z ?? 0));
}

/** Sets what differs between `before` and `after` on a marker's element and MapLibre marker. */
export function applyMarker(
  element: HTMLImageElement,
  marker: maplibregl.Marker,
  before: MapMarker | undefined,
  after: MapMarker,
): void {
  if (!before || !samePosition(before.position, after.position)) {
    marker.setLngLat(markerLngLat(after.position));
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
  if (!before || before.zIndex !== after.zIndex) {
    element.dataset.z = String(markerZ(after.zIndex));
    setRaised(element, element.dataset.raised === 'true');
  }
  if (!before || before.visible !== after.visible)
    element.style.display = after.visible ? '' : 'none';
}
