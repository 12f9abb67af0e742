// Marker icons, browser: the PNG as an object URL of a Blob, revoked on release.
// An icon may come with its picture (its pixels already decoded, from the
// marker workers): the map draws that instead of decoding the PNG, and it is
// freed with the icon.
import type { IconPicture, MarkerIcon } from './types';
import { readPngSize } from './pngSize';

/** Wraps PNG bytes as a marker icon the map can load by URI. */
export async function createMarkerIcon(png: Uint8Array): Promise<MarkerIcon> {
  const { width, height } = readPngSize(png);
  // Copy into a Blob of its own: the bytes may view a larger or shared buffer.
  const uri = URL.createObjectURL(new Blob([png.slice()], { type: 'image/png' }));
  return { uri, width, height };
}

/** Images already loading for icons that are about to be shown, by URI. */
const preloaded = new Map<string, HTMLImageElement>();

/** Pictures kept with their icons, by URI, and the bytes they hold. */
const pictures = new Map<string, { picture: IconPicture; bytes: number }>();
let pictureBytes = 0;

/**
 * What the kept pictures may hold at most: an eighth of the device's memory
 * as the browser tells it (4 GB where it does not), and never more than 1 GB.
 * A picture beyond it is not kept (its marker's PNG is decoded instead).
 */
function pictureBudget(): number {
  const reported = (globalThis.navigator as { deviceMemory?: unknown } | undefined)?.deviceMemory;
  const gigabytes = typeof reported === 'number' && reported > 0 ? reported : 4;
  return Math.min(1024 ** 3, (gigabytes * 1024 ** 3) / 8);
}

/**
 * Starts loading an icon's image ahead of its marker: a set's icons arrive
 * one by one while the page is otherwise idle, and the image element made
 * here becomes the marker's own when the set is shown (`takePreloadedImage`),
 * so that showing a set of thousands does not start thousands of loads at
 * once. An icon without a picture is decoded too (it will be painted from its
 * PNG); `picture` is kept for `markerPicture` until the icon is released.
 * Without a document (in a worker) nothing is loaded.
 */
export function preloadMarkerIcon(icon: MarkerIcon, picture?: IconPicture): void {
  if (picture) keepPicture(icon.uri, picture);
  if (typeof document === 'undefined' || preloaded.has(icon.uri)) return;
  const image = document.createElement('img');
  image.decoding = 'async';
  image.src = icon.uri;
  preloaded.set(icon.uri, image);
  // A broken image is found, and shown as such, by whoever takes it.
  if (!pictures.has(icon.uri)) image.decode().catch(() => undefined);
}

function keepPicture(uri: string, picture: IconPicture): void {
  dropPicture(uri);
  const bytes = picture.width * picture.height * 4;
  if (pictureBytes + bytes > pictureBudget()) {
    picture.close();
    return;
  }
  pictures.set(uri, { picture, bytes });
  pictureBytes += bytes;
}

function dropPicture(uri: string): void {
  const kept = pictures.get(uri);
  if (!kept) return;
  pictures.delete(uri);
  pictureBytes -= kept.bytes;
  kept.picture.close();
}

/** The picture kept with an icon, if any. */
export function markerPicture(uri: string): IconPicture | undefined {
  return pictures.get(uri)?.picture;
}

/** The image preloaded for an icon, handed over once (its loading may still run). */
export function takePreloadedImage(uri: string): HTMLImageElement | undefined {
  const image = preloaded.get(uri);
  preloaded.delete(uri);
  return image;
}

/** Frees the icon's object URL; the icon must not be shown afterwards. */
export function releaseMarkerIcon(icon: MarkerIcon): void {
  preloaded.delete(icon.uri);
  dropPicture(icon.uri);
  if (icon.uri.startsWith('blob:')) URL.revokeObjectURL(icon.uri);
}
