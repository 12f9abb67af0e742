// A PNG file from an image's pixels: 8-bit RGBA with straight (unpremultiplied)
// alpha, no row filter, one IDAT chunk. The deflater (zlib format) is handed in
// by the platform's encoder; everything else here is plain byte work.
import type { AlphaType, ColorType, SkImage } from '@shopify/react-native-skia';

const RGBA_8888 = 4 as ColorType;
const UNPREMUL = 3 as AlphaType;

export type Deflate = (raw: Uint8Array) => Uint8Array | Promise<Uint8Array>;

/** The image's pixels as straight-alpha RGBA rows, or null if Skia cannot read them. */
export function readRgba(image: SkImage): Uint8Array | null {
  const width = image.width();
  const height = image.height();
  const pixels = image.readPixels(0, 0, {
    width,
    height,
    colorType: RGBA_8888,
    alphaType: UNPREMUL,
  });
  if (!(pixels instanceof Uint8Array) || pixels.length !== width * height * 4) return null;
  return pixels;
}

let crcTable: Uint32Array | undefined;

function crc32(bytes: Uint8Array, start: number, end: number): number {
  if (!crcTable) {
    crcTable = new Uint32Array(256);
    for (let n = 0; n < 256; n++) {
      let c = n;
      for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
      crcTable[n] = c >>> 0;
    }
  }
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = crcTable[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** Width and height of a PNG image; throws if the bytes do not start like a PNG. */
export function readPngSize(png: Uint8Array): { width: number; height: number } {
  const isPng =
    png.length >= 24 &&
    SIGNATURE.every((byte, i) => png[i] === byte) &&
    String.fromCharCode(png[12], png[13], png[14], png[15]) === 'IHDR';
  if (!isPng) throw new Error('Marker image is not a PNG image.');
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** Encodes straight-alpha RGBA pixels as a PNG file. */
export async function encodeRgbaPng(
  rgba: Uint8Array,
  width: number,
  height: number,
  deflate: Deflate,
): Promise<Uint8Array> {
  const stride = width * 4;
  if (rgba.length !== stride * height) {
    throw new Error(`Expected ${stride * height} pixel bytes, got ${rgba.length}.`);
  }
  // Each row: filter type 0 (none), then the row's bytes.
  const raw = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    raw.set(rgba.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const compressed = await deflate(raw);

  const ihdr = new Uint8Array(13);
  const ihdrView = new DataView(ihdr.buffer);
  ihdrView.setUint32(0, width);
  ihdrView.setUint32(4, height);
  ihdr.set([8, 6, 0, 0, 0], 8); // 8 bits, RGBA, deflate, adaptive filtering, no interlace

  const chunks: [string, Uint8Array][] = [
    ['IHDR', ihdr],
    ['IDAT', compressed],
    ['IEND', new Uint8Array(0)],
  ];
  const size = SIGNATURE.length + chunks.reduce((n, [, data]) => n + 12 + data.length, 0);
  const out = new Uint8Array(size);
  const view = new DataView(out.buffer);
  out.set(SIGNATURE, 0);
  let at = SIGNATURE.length;
  for (const [type, data] of chunks) {
    view.setUint32(at, data.length);
    for (let i = 0; i < 4; i++) out[at + 4 + i] = type.charCodeAt(i);
    out.set(data, at + 8);
    view.setUint32(at + 8 + data.length, crc32(out, at + 4, at + 8 + data.length));
    at += 12 + data.length;
  }
  return out;
}

/** PNG bytes of an image through `deflate`, or null if its pixels cannot be read. */
export async function encodeImageWith(
  image: SkImage,
  deflate: Deflate,
): Promise<Uint8Array | null> {
  const rgba = readRgba(image);
  if (!rgba) return null;
  return encodeRgbaPng(rgba, image.width(), image.height(), deflate);
}
