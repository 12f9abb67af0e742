// Marker icons, phone: the PNG written to a file in the app's cache directory
// and handed to the map by its file:// URI (sturdier than data URIs for
// native map markers). Release deletes the file.
import { Directory, File, Paths } from 'expo-file-system';

import type { MarkerIcon } from './types';
import { readPngSize } from './pngSize';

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

/** Writes PNG bytes to a cache file and wraps it as a marker icon. */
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
