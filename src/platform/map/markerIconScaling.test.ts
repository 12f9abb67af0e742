/*
 * Checks the marker resizer against real CanvasKit rather than a mock. A small image made with
 * pngjs goes through Skia, and the result is decoded with pngjs again, so size and pixels are
 * judged by a second library. The failure cases share the same image and match the text of the
 * error.
 */
import { PNG } from 'pngjs';

import { getSkia, loadSkia } from '../drawing';
import { resizeImageToPng } from './markerIconScaling';

describe('resizeImageToPng (real CanvasKit)', () => {
  beforeAll(() => loadSkia(), 60_000);

  // 4 x 2: left half opaque red, right half fully transparent.
  function fixture(): Uint8Array {
    const png = new PNG({ width: 4, height: 2 });
    for (let y = 0; y < 2; y++) {
      for (let x = 0; x < 4; x++) {
        // Four bytes (RGBA) per pixel, row by row: x = 1, y = 1 starts at byte (1 * 4 + 1) * 4 =
        // 20.
        const i = (y * 4 + x) * 4;
        png.data.set(x < 2 ? [255, 0, 0, 255] : [0, 0, 0, 0], i);
      }
    }
    return PNG.sync.write(png);
  }

  test('gives a PNG of the asked size that keeps colour and transparency', () => {
    const skia = getSkia();
    const out = PNG.sync.read(
      Buffer.from(resizeImageToPng(skia, skia.Data.fromBytes(fixture()), 12, 6)),
    );
    expect([out.width, out.height]).toEqual([12, 6]);
    const pixel = (x: number, y: number) => [
      ...out.data.subarray((y * 12 + x) * 4, (y * 12 + x) * 4 + 4),
    ];
    expect(pixel(0, 3)).toEqual([255, 0, 0, 255]);
    expect(pixel(11, 3)[3]).toBe(0);
  });

  test.each([
    ['bytes that are no image', () => new Uint8Array([1, 2, 3]), 4, 2, /not a readable image/],
    ['a size of zero', fixture, 0, 2, /0 x 2/],
    ['a fractional size', fixture, 2.5, 2, /2\.5 x 2/],
  ])('fails clearly on %s', (_, bytes, width, height, message) => {
    const skia = getSkia();
    expect(() => resizeImageToPng(skia, skia.Data.fromBytes(bytes()), width, height)).toThrow(
      message,
    );
  });
});
