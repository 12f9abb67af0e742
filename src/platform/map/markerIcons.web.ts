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

/** Images already loading for icons that are about to be shown, by URI. */
const preloaded = new Map<string, HTMLImageElement>();

/**
 * Starts loading and decoding an icon's image ahead of its marker: a set's
 * icons arrive one by one while the page is otherwise idle, and the image
 * element made here becomes the marker's own when the set is shown
 * (`takePreloadedImage`), so that showing a set of thousands does not start
 * thousands of loads at once. Without a document (in a worker) it does nothing.
 */
export function preloadMarkerIcon(icon: MarkerIcon): void {
  if (typeof document === 'undefined' || preloaded.has(icon.uri)) return;
  const image = document.createElement('img');
  image.decoding = 'async';
  image.src = icon.uri;
  preloaded.set(icon.uri, image);
  // A broken image is found, and shown as such, by whoever takes it.
  image.decode().catch(() => undefined);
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
  if (icon.uri.startsWith('blob:')) URL.revokeObjectURL(icon.uri);
}
