// Sizes, offsets and zoom levels that the map adapters share. Plain
// TypeScript, no platform code.
import type { MarkerIcon } from './types';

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
 * Pixel size of an image (at 2 pixels per logical unit) redrawn for a screen
 * with `density` pixels per logical unit, so that it keeps its logical size
 * there; at least 1 x 1.
 */
export function screenIconSize(image: Size, density: number): Size {
  const factor = density / ICON_PIXELS_PER_UNIT;
  return {
    width: Math.max(1, Math.round(image.width * factor)),
    height: Math.max(1, Math.round(image.height * factor)),
  };
}
