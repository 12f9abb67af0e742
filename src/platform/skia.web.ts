// Drawing engine loader, browser: Skia's web loader fetches canvaskit.wasm from
// the site root (the web build copies it there) and puts CanvasKit on the
// global object; only then is Skia's module imported, because it binds to
// global.CanvasKit when it is evaluated. The app starts this at start-up
// without waiting; the marker rasterizer awaits it before its first drawing.
import type { ImageFormat, SkImage, Skia } from '@shopify/react-native-skia';

import { encodeImageWith } from './skiaPng';

export type SkiaApi = typeof Skia;

const PNG = 4 as ImageFormat;

let skia: SkiaApi | undefined;
let loading: Promise<void> | undefined;

/** Loads the drawing engine once; later calls share the first load. A failed load may be retried. */
export function loadSkia(): Promise<void> {
  loading ??= (async () => {
    const { LoadSkiaWeb } = await import('@shopify/react-native-skia/lib/module/web');
    await LoadSkiaWeb({ locateFile: (file: string) => new URL(file, document.baseURI).href });
    const module = await import('@shopify/react-native-skia');
    skia = module.Skia;
  })().catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/** The loaded Skia API; throws if `loadSkia()` has not completed. */
export function getSkia(): SkiaApi {
  if (!skia) throw new Error('Skia is not loaded yet: await loadSkia() first.');
  return skia;
}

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
