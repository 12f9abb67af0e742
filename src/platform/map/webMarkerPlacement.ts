// Where the car-park markers go on the MapLibre map: the camera a placement
// was made for, each marker's box on the screen, and the shift (and scale)
// that takes what was placed for one camera to another while the map only
// pans or zooms. Plain geometry over the map's projection.
import type * as maplibregl from 'maplibre-gl';

import { anchorOffset, mercatorDrawable } from './mapMath';
import type { LatLng, MapMarker } from './types';

/** MapLibre's [longitude, latitude] order. */
export const lngLat = (p: LatLng): [number, number] => [p.longitude, p.latitude];

/** Where a marker's position is drawn: MapLibre's [longitude, latitude], kept within the map's edge. */
export const markerLngLat = (p: LatLng): [number, number] => lngLat(mercatorDrawable(p));

export type Camera = {
  readonly zoom: number;
  readonly bearing: number;
  readonly pitch: number;
  readonly width: number;
  readonly height: number;
};

/** A camera, and where its reference point (the centre then) showed. */
export type Placement = Camera & {
  readonly ref: maplibregl.LngLat;
  readonly x: number;
  readonly y: number;
};

/**
 * How what was placed for one camera shows for another: a point placed at q
 * now shows at a + scale (q - f). A pure pan has scale 1 and f = (0, 0).
 */
export type Shift = {
  readonly scale: number;
  readonly ax: number;
  readonly ay: number;
  readonly fx: number;
  readonly fy: number;
  /** The same as a CSS transform ('' for none). */
  readonly transform: string;
};

export const NO_SHIFT: Shift = { scale: 1, ax: 0, ay: 0, fx: 0, fy: 0, transform: '' };

export function cameraOf(map: maplibregl.Map): Camera {
  const canvas = map.getCanvas();
  return {
    zoom: map.getZoom(),
    bearing: map.getBearing(),
    pitch: map.getPitch(),
    width: canvas.clientWidth,
    height: canvas.clientHeight,
  };
}

/** The camera now, with the centre as its reference point. */
export function placementNow(map: maplibregl.Map): Placement {
  const ref = map.getCenter();
  const at = map.project(ref);
  return { ...cameraOf(map), ref, x: at.x, y: at.y };
}

/** Whether two placements are of the same camera, reference point and all. */
export function samePlacement(a: Placement, b: Placement): boolean {
  return (
    sameCamera(a, b) &&
    a.ref.lng === b.ref.lng &&
    a.ref.lat === b.ref.lat &&
    a.x === b.x &&
    a.y === b.y
  );
}

function sameCamera(a: Camera, b: Camera): boolean {
  return (
    a.zoom === b.zoom &&
    a.bearing === b.bearing &&
    a.pitch === b.pitch &&
    a.width === b.width &&
    a.height === b.height
  );
}

/** Whether only a pan or a zoom lies between two cameras (no turn, no tilt, the same size). */
function panOrZoom(a: Camera, b: Camera): boolean {
  return (
    a.pitch === 0 &&
    b.pitch === 0 &&
    a.bearing === b.bearing &&
    a.width === b.width &&
    a.height === b.height
  );
}

/**
 * How what was placed for `from` shows on `map` now, where the camera only
 * panned or zoomed since; undefined otherwise. A pure pan is on whole pixels,
 * as the markers are placed.
 */
export function shiftSince(from: Placement, map: maplibregl.Map): Shift | undefined {
  const camera = cameraOf(map);
  if (!panOrZoom(from, camera)) return undefined;
  const at = map.project(from.ref);
  const scale = 2 ** (camera.zoom - from.zoom);
  if (scale === 1) {
    const dx = Math.round(at.x - from.x);
    const dy = Math.round(at.y - from.y);
    if (dx === 0 && dy === 0) return NO_SHIFT;
    return { scale, ax: dx, ay: dy, fx: 0, fy: 0, transform: `translate(${dx}px, ${dy}px)` };
  }
  return {
    scale,
    ax: at.x,
    ay: at.y,
    fx: from.x,
    fy: from.y,
    transform: `translate(${at.x}px, ${at.y}px) scale(${scale}) translate(${-from.x}px, ${-from.y}px)`,
  };
}

/** The point placed at `at` before a shift, from where it shows after it: the inverse of `shift`. */
export function unshift(shift: Shift, x: number, y: number): [number, number] {
  return [shift.fx + (x - shift.ax) / shift.scale, shift.fy + (y - shift.ay) / shift.scale];
}

/**
 * The top-left corner of each marker's box on the map now, in whole CSS
 * pixels (as MapLibre places its markers), x and y in turn.
 */
export function markerCorners(map: maplibregl.Map, records: readonly MapMarker[]): Float64Array {
  const corners = new Float64Array(records.length * 2);
  // The world copy nearest the camera, as MapLibre does for its markers.
  const wrap = map.getCenter().lng;
  records.forEach((record, i) => {
    let [lng, lat] = markerLngLat(record.position);
    while (lng - wrap > 180) lng -= 360;
    while (lng - wrap < -180) lng += 360;
    const p = map.project([lng, lat]);
    const [ox, oy] = anchorOffset(record.icon, record.anchor);
    corners[2 * i] = Math.round(p.x + ox);
    corners[2 * i + 1] = Math.round(p.y + oy);
  });
  return corners;
}
