// Marker icons, Node (tests and tools): the PNG as a data URI.
import type { MarkerIcon } from './types';
import { readPngSize } from './pngSize';

/** Wraps PNG bytes as a marker icon the map can load by URI. */
export async function createMarkerIcon(png: Uint8Array): Promise<MarkerIcon> {
  const { width, height } = readPngSize(png);
  const base64 = Buffer.from(png.buffer, png.byteOffset, png.byteLength).toString('base64');
  return { uri: `data:image/png;base64,${base64}`, width, height };
}

/** Frees what a marker icon holds; a data URI holds nothing. */
export function releaseMarkerIcon(icon: MarkerIcon): void {
  void icon;
}
