// Drawing engine loader, phone: Skia is native and ready when its module loads.
import { Skia, type ImageFormat, type SkImage } from '@shopify/react-native-skia';

export type SkiaApi = typeof Skia;

const PNG = 4 as ImageFormat;

/** Nothing to load on the phone; resolves at once. */
export function loadSkia(): Promise<void> {
  return Promise.resolve();
}

/** The native Skia API. */
export function getSkia(): SkiaApi {
  return Skia;
}

/** PNG bytes of an image (with alpha) by Skia's native encoder, or null if it gave none. */
export async function encodeImagePng(image: SkImage): Promise<Uint8Array | null> {
  return image.encodeToBytes(PNG) ?? null;
}
