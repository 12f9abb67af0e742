// PNG encoding in the browser: the image's pixels deflated by the browser's
// own compressor (much quicker than Skia's wasm PNG encoder for the same
// pixels); without CompressionStream, Skia's encoder.
import type { ImageFormat, SkImage } from '@shopify/react-native-skia';

import { encodeImageWith } from './png';

const PNG = 4 as ImageFormat;

/** zlib-format deflate by the browser's own compressor. */
async function deflate(raw: Uint8Array): Promise<Uint8Array> {
  // The bytes go straight into the compressor: a Blob in between copies the
  // whole raw image through the browser's blob storage first.
  const compressor = new CompressionStream('deflate');
  const writer = compressor.writable.getWriter();
  // Errors come out of the readable side; these two only need a handler.
  writer.write(raw as Uint8Array<ArrayBuffer>).catch(() => undefined);
  writer.close().catch(() => undefined);
  return new Uint8Array(await new Response(compressor.readable).arrayBuffer());
}

/**
 * PNG bytes of an image (8-bit RGBA, straight alpha), or null if the encoder
 * gave none. The browser's native deflate is much quicker than Skia's wasm PNG
 * encoder, for the same pixels; without it Skia's encoder is used.
 */
export async function encodeImagePng(image: SkImage): Promise<Uint8Array | null> {
  if (typeof CompressionStream === 'function') return encodeImageWith(image, deflate);
  try {
    return image.encodeToBytes(PNG);
  } catch {
    // Skia's web binding throws where the native one answers with no data.
    return null;
  }
}
