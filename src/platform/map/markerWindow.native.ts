// Which markers the phone's map holds as native markers: those in or near the
// visible region, at most a fixed number. Each native marker keeps a decoded
// bitmap of its own (react-native-maps' MapMarker copies the image it loads),
// so the map's memory follows the view, not the size of the city. Plain
// TypeScript, no platform code: the benchmark's memory estimate uses it too.
import type { LatLng, MapMarker } from './types';

/** The visible part of the map, as react-native-maps reports it: centre and spans in degrees. */
export type Region = LatLng & { readonly latitudeDelta: number; readonly longitudeDelta: number };

/**
 * Room around the visible region, as a fraction of its span on every side:
 * a pan of up to a quarter of the screen finds its markers already there.
 */
export const MOUNT_MARGIN = 0.25;

/**
 * Most native markers held at once. The nearest to the centre of the view are
 * kept when more are near it (a city seen from far away). It also stays under
 * the 256 entries of Fresco's default decoded-image cache, which must hold the
 * images of a whole set while it is made ready (see MapView.native.tsx).
 */
export const MAX_MOUNTED_MARKERS = 200;

/**
 * Most car parks one answer may list on the phone. Each native marker holds a
 * decoded bitmap of its own, and the map holds at most MAX_MOUNTED_MARKERS of
 * them; with this many car parks in a typical city the view at the start zoom
 * (14) holds about half that many, so every car park on screen is shown and
 * the rest of the bound goes to the margin around it (docs/platforms.md gives the
 * estimate). Larger answers are refused by the parking service.
 */
export const MAX_LOTS_PER_ANSWER = 1_000;

/** Google's zoom z shows the world 256 * 2^z logical pixels wide. */
const WORLD_DP_AT_ZOOM_0 = 256;

/** Longitude difference b - a folded into [-180, 180). */
function lngDiff(a: number, b: number): number {
  return ((((b - a + 180) % 360) + 360) % 360) - 180;
}

function mercatorY(latitude: number): number {
  const phi = (Math.max(-85.05112878, Math.min(85.05112878, latitude)) * Math.PI) / 180;
  return Math.log(Math.tan(Math.PI / 4 + phi / 2));
}

function latitudeOf(y: number): number {
  return ((2 * Math.atan(Math.exp(y)) - Math.PI / 2) * 180) / Math.PI;
}

/**
 * The region a Google map of `width` x `height` logical pixels shows with its
 * camera at `target` and `zoom`, seen from straight above, north up: what the
 * map will report once it has settled.
 */
export function regionAround(
  target: LatLng,
  zoom: number,
  size: { readonly width: number; readonly height: number },
): Region {
  const worldDp = WORLD_DP_AT_ZOOM_0 * 2 ** zoom;
  const halfY = ((size.height / 2) * 2 * Math.PI) / worldDp;
  const y = mercatorY(target.latitude);
  const north = latitudeOf(y + halfY);
  const south = latitudeOf(y - halfY);
  return {
    latitude: (north + south) / 2,
    longitude: target.longitude,
    latitudeDelta: north - south,
    longitudeDelta: Math.min(360, (size.width / worldDp) * 360),
  };
}

/** The region grown by `margin` of its span on every side (spans in degrees). */
export function withMargin(region: Region, margin = MOUNT_MARGIN): Region {
  // The map reports a negative span when its view crosses longitude 180.
  const lngSpan = region.longitudeDelta < 0 ? region.longitudeDelta + 360 : region.longitudeDelta;
  return {
    latitude: region.latitude,
    longitude: region.longitude,
    latitudeDelta: region.latitudeDelta * (1 + 2 * margin),
    longitudeDelta: Math.min(360, lngSpan * (1 + 2 * margin)),
  };
}

/**
 * The markers to hold as native markers for this region: the visible ones in
 * the region plus its margin, at most `max` of them (the nearest to the
 * region's centre), in the order of `markers` so that the map adds them in
 * list order as before.
 */
export function markersToMount(
  markers: readonly MapMarker[],
  region: Region,
  { margin = MOUNT_MARGIN, max = MAX_MOUNTED_MARKERS } = {},
): MapMarker[] {
  const area = withMargin(region, margin);
  const halfLat = area.latitudeDelta / 2;
  const halfLng = area.longitudeDelta / 2;
  const near: { marker: MapMarker; index: number; distance: number }[] = [];
  markers.forEach((marker, index) => {
    if (!marker.visible) return;
    const dLat = marker.position.latitude - area.latitude;
    const dLng = lngDiff(area.longitude, marker.position.longitude);
    if (Math.abs(dLat) > halfLat || (halfLng < 180 && Math.abs(dLng) > halfLng)) return;
    // Distance in screens rather than degrees, so that the view's shape counts.
    const distance = (dLat / halfLat) ** 2 + (dLng / halfLng) ** 2;
    near.push({ marker, index, distance });
  });
  if (near.length > max) {
    near.sort((a, b) => a.distance - b.distance || a.index - b.index);
    near.length = max;
    near.sort((a, b) => a.index - b.index);
  }
  return near.map((n) => n.marker);
}
