// Marker icons, browser: the PNG as an object URL of a Blob, and its picture
// (its pixels decoded at the screen's density, an ImageBitmap) that the map
// draws. Both are freed on release.
import type { IconPicture, MarkerIcon } from './types';
import { readPngSize } from './pngSize';

/**
 * Picture pixels per image pixel: images have 2 per logical unit, a screen
 * of 1 device pixel per CSS pixel shows a quarter of them; never above 1.
 */
function pictureScale(): number {
  const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.min(1, ratio / 2);
}

/**
 * Decodes an image at the screen's density. Undefined where the browser has
 * no `createImageBitmap` (plain Node in tests).
 */
async function decodePicture(
  blob: Blob,
  width: number,
  height: number,
): Promise<IconPicture | undefined> {
  if (typeof createImageBitmap !== 'function') return undefined;
  const scale = pictureScale();
  if (scale >= 1) return createImageBitmap(blob);
  // As the marker workers scale theirs.
  return createImageBitmap(blob, {
    resizeWidth: Math.max(1, Math.ceil(width * scale)),
    resizeHeight: Math.max(1, Math.ceil(height * scale)),
    resizeQuality: 'medium',
  });
}

/** Wraps PNG bytes as a marker icon the map can show, its picture decoded. */
export async function createMarkerIcon(png: Uint8Array): Promise<MarkerIcon> {
  const { width, height } = readPngSize(png);
  // Copy into a Blob of its own: the bytes may view a larger or shared buffer.
  const blob = new Blob([png.slice()], { type: 'image/png' });
  const picture = await decodePicture(blob, width, height);
  const uri = URL.createObjectURL(blob);
  return picture ? { uri, width, height, picture } : { uri, width, height };
}

/** Frees the icon's object URL and its picture; the icon must not be shown afterwards. */
export function releaseMarkerIcon(icon: MarkerIcon): void {
  icon.picture?.close();
  if (icon.uri.startsWith('blob:')) URL.revokeObjectURL(icon.uri);
}
