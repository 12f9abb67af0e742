// Marker icons, phone: the PNG written once, as the rasterizer made it, to a
// file in the app's cache directory and handed to the map by its file:// URI
// (sturdier than data URIs for native map markers). Release deletes the file.
//
// Google Maps shows a marker bitmap pixel for pixel, and the map view is told
// nothing but the image's own pixels: a 400 x 200 image covers 400 x 200
// screen pixels on every phone (200 x 100 dp at density 2, about 133 x 67 dp
// at density 3).
import { Directory, File, Paths } from 'expo-file-system';

import { readPngSize } from './pngSize';
import type { MarkerIcon } from './types';

let directory: Directory | undefined;
let counter = 0;

/** The icons' own cache folder, emptied of a previous run's files on first use. */
function iconDirectory(): Directory {
  if (!directory) {
    const dir = new Directory(Paths.cache, 'marker-icons');
    if (dir.exists) dir.delete();
    dir.create({ intermediates: true });
    directory = dir;
  }
  return directory;
}

/** Writes the PNG bytes, unchanged, to a new cache file and wraps it as a marker icon. */
export async function createMarkerIcon(png: Uint8Array): Promise<MarkerIcon> {
  const { width, height } = readPngSize(png);
  counter += 1;
  const file = new File(iconDirectory(), `marker-${Date.now().toString(36)}-${counter}.png`);
  file.create({ overwrite: true });
  file.write(png);
  return { uri: file.uri, width, height };
}

/** Deletes the icon's file; the icon must not be shown afterwards. */
export function releaseMarkerIcon(icon: MarkerIcon): void {
  if (!icon.uri.startsWith('file:')) return;
  const file = new File(icon.uri);
  if (file.exists) file.delete();
}
