// Redrawing a marker image at another pixel size, for the phone's screen
// density (see markerIcons.native.ts). It is handed Skia, so it runs in plain
// Node too.
import type { SkData } from '@shopify/react-native-skia';

import type { SkiaApi } from '../drawing';

/** Mitchell–Netravali cubic (B = C = 1/3): smooth, without visible ringing. */
const CUBIC_B = 1 / 3;
const CUBIC_C = 1 / 3;

/**
 * Redraws an encoded image (PNG) at `width` x `height` pixels, keeping its
 * transparency, and encodes the result as PNG. Throws an error naming the
 * step that failed.
 */
export function resizeImageToPng(
  skia: SkiaApi,
  data: SkData,
  width: number,
  height: number,
): Uint8Array {
  if (!(Number.isInteger(width) && Number.isInteger(height) && width > 0 && height > 0)) {
    throw new Error(`Cannot resize a marker image to ${width} x ${height} pixels.`);
  }
  const image = skia.Image.MakeImageFromEncoded(data);
  if (image === null) throw new Error('Marker image is not a readable image.');
  const surface = skia.Surface.Make(width, height);
  if (surface === null) throw new Error(`Cannot create a ${width} x ${height} drawing surface.`);
  try {
    const canvas = surface.getCanvas();
    canvas.clear(Float32Array.of(0, 0, 0, 0));
    canvas.drawImageRectCubic(
      image,
      skia.XYWHRect(0, 0, image.width(), image.height()),
      skia.XYWHRect(0, 0, width, height),
      CUBIC_B,
      CUBIC_C,
    );
    surface.flush();
    const snapshot = surface.makeImageSnapshot();
    const bytes = snapshot.encodeToBytes();
    snapshot.dispose?.();
    if (bytes.length === 0) throw new Error('Encoding the resized marker image gave no data.');
    return bytes;
  } finally {
    image.dispose?.();
    surface.dispose?.();
  }
}
