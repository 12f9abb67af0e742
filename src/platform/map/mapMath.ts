// Sizes, offsets and zoom levels that the map adapters share. Plain
// TypeScript, no platform code.
import type { LatLng, MarkerIcon } from './types';

/** Marker images are drawn at 2 image pixels per logical unit. */
export const ICON_PIXELS_PER_UNIT = 2;

/**
 * Google's zoom z shows the world 256 * 2^z logical pixels wide; MapLibre's
 * shows it 512 * 2^z wide. The same scale is therefore one zoom level less in
 * MapLibre.
 */
export function toMapLibreZoom(zoom: number): number {
  return zoom - 1;
}

export function fromMapLibreZoom(zoom: number): number {
  return zoom + 1;
}

export type Size = { readonly width: number; readonly height: number };

/** The icon's size in logical units, as the map should show it. */
export function iconLogicalSize(icon: MarkerIcon): Size {
  return { width: icon.width / ICON_PIXELS_PER_UNIT, height: icon.height / ICON_PIXELS_PER_UNIT };
}

/**
 * Offset, in logical units, of an element whose top-left corner sits on the
 * marker's position, so that the anchor point of the icon (fractions of its
 * width and height from the top-left) lands on the position instead.
 */
export function anchorOffset(icon: MarkerIcon, anchor: { x: number; y: number }): [number, number] {
  const { width, height } = iconLogicalSize(icon);
  return [-anchor.x * width, -anchor.y * height];
}

/**
 * The farthest latitude a Web Mercator map shows: its square world ends there.
 * A pole itself lies at infinity on such a map.
 */
export const MERCATOR_MAX_LATITUDE = 85.0511287798066;

/**
 * Where a point is drawn on a Web Mercator map: its latitude kept within the
 * map's edge, so that a point at (or beyond) a pole sits on the edge that shows
 * that pole instead of at an infinite, unusable screen position. Longitude and
 * a non-finite latitude are left as they are.
 */
export function mercatorDrawable(point: LatLng): LatLng {
  const { latitude } = point;
  if (latitude > MERCATOR_MAX_LATITUDE) return { ...point, latitude: MERCATOR_MAX_LATITUDE };
  if (latitude < -MERCATOR_MAX_LATITUDE) return { ...point, latitude: -MERCATOR_MAX_LATITUDE };
  return point;
}

/** A box in pixels: left, top, right, bottom. */
export type PixelBox = { left: number; top: number; right: number; bottom: number };

/**
 * The smallest pan (in pixels, as a camera move: positive x moves the view
 * right) that brings `box` inside `view`, shrunk by `margin` on every side. A box
 * larger than the view is aligned with its top-left. Zero when it already fits.
 */
export function panToShow(box: PixelBox, view: PixelBox, margin = 0): [number, number] {
  const axis = (low: number, high: number, viewLow: number, viewHigh: number): number => {
    const min = viewLow + margin;
    const max = viewHigh - margin;
    if (low < min) return low - min;
    if (high > max) return Math.min(high - max, low - min);
    return 0;
  };
  return [
    axis(box.left, box.right, view.left, view.right),
    axis(box.top, box.bottom, view.top, view.bottom),
  ];
}
