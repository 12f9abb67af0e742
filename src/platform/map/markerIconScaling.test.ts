import { PNG } from 'pngjs';

import { getSkia, loadSkia } from '../drawing';
import { ScreenIconCache, resizeImageToPng, type IconScaler } from './markerIconScaling';
import type { MapMarker, MarkerIcon } from './types';

describe('resizeImageToPng (real CanvasKit)', () => {
  beforeAll(() => loadSkia(), 60_000);

  // 4 x 2: left half opaque red, right half fully transparent.
  function fixture(): Uint8Array {
    const png = new PNG({ width: 4, height: 2 });
    for (let y = 0; y < 2; y++) {
      for (let x = 0; x < 4; x++) {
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

describe('ScreenIconCache', () => {
  const icon = (uri: string): MarkerIcon => ({ uri, width: 300, height: 200 });
  const marker = (id: string, uri: string) => ({ id, icon: icon(uri) }) as unknown as MapMarker;

  function scaler(failFor: string[] = []) {
    const scaled: string[] = [];
    const discarded: string[] = [];
    const s: IconScaler = {
      scale: async (i) => {
        scaled.push(i.uri);
        if (failFor.includes(i.uri)) throw new Error('unreadable');
        return { uri: `${i.uri}@3x`, width: 450, height: 300 };
      },
      discard: (i) => discarded.push(i.uri),
    };
    return { s, scaled, discarded };
  }

  test('redraws each original once, however often the set comes back', async () => {
    const { s, scaled } = scaler();
    const cache = new ScreenIconCache(s);
    await cache.resolve([marker('1', 'a'), marker('2', 'b')]);
    const again = await cache.resolve([marker('1', 'a'), marker('3', 'a')]);
    expect(scaled).toEqual(['a', 'b']);
    expect(again.map((m) => m.icon)).toEqual([
      { uri: 'a@3x', width: 450, height: 300 },
      { uri: 'a@3x', width: 450, height: 300 },
    ]);
  });

  test('an icon that cannot be redrawn is kept as it is and reported', async () => {
    const { s } = scaler(['bad']);
    const errors: string[] = [];
    const cache = new ScreenIconCache(s, (uri) => errors.push(uri));
    const bad = marker('1', 'bad');
    const ready = await cache.resolve([bad, marker('2', 'good')]);
    expect(ready[0]).toBe(bad);
    expect(ready[1].icon.uri).toBe('good@3x');
    expect(errors).toEqual(['bad']);
  });

  test('retainOnly discards the redrawn icons of originals no longer used', async () => {
    const { s, discarded } = scaler(['bad']);
    const cache = new ScreenIconCache(s);
    await cache.resolve([marker('1', 'a'), marker('2', 'b'), marker('3', 'bad')]);
    cache.retainOnly([marker('2', 'b')]);
    await new Promise((resolve) => setImmediate(resolve));
    // The failed one had nothing of its own to discard.
    expect(discarded).toEqual(['a@3x']);
  });
});
