// Marker icons for the phone's screen. Google Maps shows a marker bitmap pixel
// for pixel, so an icon drawn at 2 pixels per logical unit is redrawn at the
// screen's density (PixelRatio) and written to the app's cache directory; the
// map then loads it by file URI.
import { Directory, File, Paths } from 'expo-file-system';
import { PixelRatio } from 'react-native';

import { getSkia, loadSkia } from '../drawing';
import { screenIconSize } from './mapMath';
import { resizeImageToPng, type IconScaler } from './markerIconScaling';

/** Screen pixels per logical unit. */
export function screenDensity(): number {
  return PixelRatio.get();
}

let directory: Directory | undefined;
let counter = 0;

/** Our folder in the cache directory, emptied of earlier runs' icons on first use. */
function iconDirectory(): Directory {
  if (directory === undefined) {
    const dir = new Directory(Paths.cache, 'map-marker-icons');
    if (dir.exists) dir.delete();
    dir.create({ intermediates: true, idempotent: true });
    directory = dir;
  }
  return directory;
}

/** Redraws icons whose pixel size does not suit the screen; others come back unchanged. */
export function createIconScaler(): IconScaler {
  const density = screenDensity();
  return {
    async scale(icon) {
      const size = screenIconSize(icon, density);
      if (size.width === icon.width && size.height === icon.height) return icon;
      await loadSkia();
      const skia = getSkia();
      const data = await skia.Data.fromURI(icon.uri);
      const png = resizeImageToPng(skia, data, size.width, size.height);
      counter += 1;
      const file = new File(iconDirectory(), `icon-${counter}.png`);
      file.create({ overwrite: true });
      file.write(png);
      return { uri: file.uri, width: size.width, height: size.height };
    },
    discard(scaled) {
      try {
        new File(scaled.uri).delete();
      } catch {
        // Already gone: the system may clear the cache directory at any time.
      }
    },
  };
}
