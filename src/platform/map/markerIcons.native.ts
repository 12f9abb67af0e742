// Marker icons, phone: the PNG written once to a file in the app's cache
// directory and handed to the map by its file:// URI (sturdier than data URIs
// for native map markers). Release deletes the file.
//
// Google Maps shows a marker bitmap pixel for pixel, while marker images come
// at 2 pixels per logical unit: a 400 x 200 image would be 200 x 100 dp only
// on a screen of density 2. So the file holds the image redrawn for the
// screen's density; the icon keeps the image's own size, which is what its
// logical size is reckoned from.
import { Directory, File, Paths } from 'expo-file-system';
import { PixelRatio } from 'react-native';

import { getSkia, loadSkia } from '../drawing';
import { screenIconSize } from './mapMath';
import { resizeImageToPng } from './markerIconScaling';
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

/**
 * The bytes to write for this screen: the image itself where the screen has
 * 2 pixels per logical unit, else the image redrawn at the screen's density.
 * A redraw that fails keeps the image as it is (it then shows at its pixel
 * size), so that no marker is lost.
 */
async function forScreen(png: Uint8Array, size: { width: number; height: number }) {
  const target = screenIconSize(size, PixelRatio.get());
  if (target.width === size.width && target.height === size.height) return png;
  try {
    await loadSkia();
    const skia = getSkia();
    return resizeImageToPng(skia, skia.Data.fromBytes(png), target.width, target.height);
  } catch (error) {
    console.warn(`Marker image kept at its pixel size: ${String(error)}`);
    return png;
  }
}

/** Writes PNG bytes, drawn for this screen, to a cache file and wraps it as a marker icon. */
export async function createMarkerIcon(png: Uint8Array): Promise<MarkerIcon> {
  const { width, height } = readPngSize(png);
  const bytes = await forScreen(png, { width, height });
  counter += 1;
  const file = new File(iconDirectory(), `marker-${Date.now().toString(36)}-${counter}.png`);
  file.create({ overwrite: true });
  file.write(bytes);
  return { uri: file.uri, width, height };
}

/** The native map loads a marker's file itself: an icon keeps no picture. */
export async function completeMarkerIcon(icon: MarkerIcon): Promise<MarkerIcon> {
  const { picture, ...kept } = icon;
  picture?.close();
  return kept;
}

/** Deletes the icon's file; the icon must not be shown afterwards. */
export function releaseMarkerIcon(icon: MarkerIcon): void {
  if (!icon.uri.startsWith('file:')) return;
  const file = new File(icon.uri);
  if (file.exists) file.delete();
}
