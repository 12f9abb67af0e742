// Marker icons, browser: the PNG as an object URL of a Blob, revoked on release.
import type { MarkerIcon } from './types';
import { readPngSize } from './pngSize';

/** Wraps PNG bytes as a marker icon the map can load by URI. */
export async function createMarkerIcon(png: Uint8Array): Promise<MarkerIcon> {
  const { width, height } = readPngSize(png);
  // Copy into a Blob of its own: the bytes may view a larger or shared buffer.
  const uri = URL.createObjectURL(new Blob([png.slice()], { type: 'image/png' }));
  return { uri, width, height };
}

/** Frees the icon's object URL; the icon must not be shown afterwards. */
export function releaseMarkerIcon(icon: MarkerIcon): void {
  if (icon.uri.startsWith('blob:')) URL.revokeObjectURL(icon.uri);
}
