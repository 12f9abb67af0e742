import type { LatLng } from '../../core/geo';

export type { LatLng };

/**
 * An icon's image decoded at the screen's density (in the browser an
 * ImageBitmap), which a map can draw as it is; closing it frees its pixels.
 */
export type IconPicture = { readonly width: number; readonly height: number; close(): void };

/**
 * A marker picture the map can show, and the pixel size it was drawn at, 2
 * pixels per logical unit. The web map shows it at half that size in CSS
 * pixels; the phone's file holds the image unchanged, which Google Maps shows
 * pixel for pixel.
 *
 * - Phone and Node: `uri` is an image the platform loads (the PNG file in the
 *   app's cache on the phone, a data URI in Node); there is no `picture`.
 * - Web: every icon carries its `picture` (drawn by the browser's canvas at
 *   the screen's density, in a marker worker or on the page), and the
 *   picture is all there is to show: no PNG is made on the web. `uri` there
 *   is a transparent image of the icon's pixel size (a GIF `data:` URI made
 *   unique per icon by its `#picture-N` fragment): it still tells icons
 *   apart, and an element given it as its source loads at once with the
 *   icon's natural size, but it shows nothing. Whatever the map paints of a
 *   marker, a raised (hovered or focused) one included, must come from
 *   `picture`. Releasing the icon closes the picture.
 */
export type MarkerIcon = {
  readonly uri: string;
  readonly width: number;
  readonly height: number;
  readonly picture?: IconPicture;
};

/** One marker handed to the map. */
export type MapMarker = {
  readonly id: string;
  readonly position: LatLng;
  readonly icon: MarkerIcon;
  /** Point of the icon placed on the position, as fractions of width and height from the top-left. */
  readonly anchor: { readonly x: number; readonly y: number };
  readonly opacity: number;
  readonly rotation: number;
  readonly flat: boolean;
  readonly draggable: boolean;
  readonly visible: boolean;
  readonly zIndex: number;
  readonly consumeTapEvents: boolean;
  /** No info window: no title, no snippet. */
  readonly infoWindow: null;
  readonly onTap: () => void;
  /** What a screen reader says for the marker. */
  readonly accessibilityLabel: string;
};

/** A marker's settings that the app leaves at the map's defaults: shown as drawn, still, upright. */
export const MARKER_DEFAULTS = {
  opacity: 1,
  rotation: 0,
  flat: false,
  draggable: false,
  visible: true,
  zIndex: 0,
  consumeTapEvents: false,
  infoWindow: null,
} as const satisfies Partial<MapMarker>;

/** Handed out once by the map when it is ready. */
export interface MapController {
  /** Moves the camera with the map's default animation; not awaited by callers. */
  animateCamera(target: LatLng, zoom: number): void;
}

export type MapViewProps = {
  initialCamera: { target: LatLng; zoom: number; bearing: number; tilt: number };
  /** Shown exactly; several markers with one id: the last one wins. */
  markers: readonly MapMarker[];
  onMapCreated: (controller: MapController) => void;
  mapType: 'normal';
  compassEnabled: boolean;
  mapToolbarEnabled: boolean;
  zoomControlsEnabled: boolean;
  scrollGesturesEnabled: boolean;
  zoomGesturesEnabled: boolean;
  rotateGesturesEnabled: boolean;
  tiltGesturesEnabled: boolean;
  liteModeEnabled: boolean;
  indoorViewEnabled: boolean;
  trafficEnabled: boolean;
  buildingsEnabled: boolean;
  myLocationEnabled: boolean;
  myLocationButtonEnabled: boolean;
  /**
   * The device position the app knows, if any. The phone's map finds the
   * device itself; the web map draws its my-location dot and centres its
   * my-location button on this point.
   */
  myLocation?: LatLng;
  /** Part of the map treated as covered, in logical pixels. */
  padding: { top: number; right: number; bottom: number; left: number };
  /**
   * Height at the map's bottom that the screen's own floating parts (refresh
   * button, message strip) cover now. The map keeps its own controls and
   * attribution above it where it places them itself (the web map); camera
   * targets still centre by `padding`. Absent: 0.
   */
  overlayBottom?: number;
  testID?: string;
};
