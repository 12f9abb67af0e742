// Marker icons for the screen, Node (tests and tools): there is no screen, so
// icons are taken as they come, at 2 pixels per logical unit.
import { ICON_PIXELS_PER_UNIT } from './mapMath';
import type { IconScaler } from './markerIconScaling';

/** Screen pixels per logical unit. */
export function screenDensity(): number {
  return ICON_PIXELS_PER_UNIT;
}

/** Hands every icon back unchanged. */
export function createIconScaler(): IconScaler {
  return {
    scale: (icon) => Promise.resolve(icon),
    discard: () => {},
  };
}
