// The marker rasterizer with the real CanvasKit; PNGs are decoded with pngjs.
//
// Golden images: src/utils/__fixtures__/marker-<band>.png. After a deliberate
// change to the drawing, regenerate them with
//   UPDATE_GOLDENS=1 npx jest src/utils/markerGenerator.test.ts
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { SkImage } from '@shopify/react-native-skia';
import { PNG } from 'pngjs';

import { GeneralFailure } from '../core/failures';
import { ParkingMarkerWidget, TEXT } from './ParkingMarkerWidget';
import { naturalWidth as measureText } from '../../test/markerTextWidth';
import { renderMarkerPng } from '../../tools/markerPng';
import { parkingLot } from '../../test/builders/parkingLot';
import {
  getMarkerDrawingEnv,
  MARKER_CAPTURE_FAILED,
  MarkerGenerator,
  setMarkerRenderHooks,
} from '../utils/markerGenerator';

const FIXTURES = join(__dirname, '__fixtures__');
const LONG_NAME = 'Beşiktaş Barbaros Bulvarı Katlı Otoparkı Girişi';

const lot = (name: string, capacity: bigint, occupied: bigint, occupancyRate: number) =>
  parkingLot({
    id: 3,
    name,
    latitude: 41.04,
    longitude: 29.0,
    capacity,
    occupied,
    occupancyRate,
    tariffs: [],
  });

type Rgba = [number, number, number, number];

function decode(png: Uint8Array) {
  const image = PNG.sync.read(Buffer.from(png));
  const at = (x: number, y: number): Rgba => {
    const i = (image.width * Math.floor(y) + Math.floor(x)) * 4;
    return [image.data[i], image.data[i + 1], image.data[i + 2], image.data[i + 3]];
  };
  return { width: image.width, height: image.height, data: image.data, at };
}

const rgbaOf = (argb: number): Rgba => [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255, 255];
const isWhite = ([r, g, b, a]: Rgba) => r > 235 && g > 235 && b > 235 && a === 255;

/** Natural one-line width of a text, measured apart from the widget. */
async function naturalWidth(text: string, style: { fontSize: number; weight: number }) {
  return measureText(await getMarkerDrawingEnv(), text, style);
}

describe('image size', () => {
  test.each([
    ['A', 5n, 1n],
    ['Kadıköy Otopark', 50n, 12n],
    ['Şişli', 1000n, 999n],
  ])('short name %p: ceil(2 x (60.4 + T)) x 200', async (name, capacity, occupied) => {
    const l = lot(name, capacity, occupied, 40);
    const t = Math.max(
      await naturalWidth(name, TEXT.name),
      await naturalWidth(`Boş: ${capacity - occupied}/${capacity}`, TEXT.freeSpaces),
    );
    const png = decode(await renderMarkerPng(l));
    expect([png.width, png.height]).toEqual([Math.ceil(2 * (60.4 + t)), 200]);
  });

  test.each([
    ['a long name', lot(LONG_NAME, 50n, 12n, 40)],
    ['a wrapping free-spaces text', lot('A', 10n ** 40n, 1n, 40)],
  ])('%s: exactly 400 x 200, never more', async (_, l) => {
    const png = decode(await renderMarkerPng(l));
    expect([png.width, png.height]).toEqual([400, 200]);
  });

  test('the marker icon carries the PNG and its pixel size', async () => {
    const icon = await MarkerGenerator.createMarkerImageFromWidget(
      new ParkingMarkerWidget(lot(LONG_NAME, 50n, 12n, 40)),
    );
    expect([icon.width, icon.height]).toEqual([400, 200]);
    const bytes = Buffer.from(icon.uri.replace(/^data:image\/png;base64,/, ''), 'base64');
    expect(decode(bytes).width).toBe(400);
  });
});

describe('pixels', () => {
  // Lots in each band with different widths.
  const cases = [
    ['low', lot('Kadıköy Otopark', 50n, 12n, 24), 0xff388e3c],
    ['medium', lot(LONG_NAME, 100n, 103n, 50), 0xfff57c00],
    ['high', lot('Ş', 0n, 0n, 80), 0xffd32f2f],
  ] as const;

  test.each(cases)('%s band marker', async (_, l, color) => {
    const png = decode(await renderMarkerPng(l));
    const { width: w, height: h } = png;
    const band = rgbaOf(color);
    // Outside the badge, the pin and their shadows: fully transparent.
    for (const [x, y] of [
      [0, 0],
      [w - 1, 0],
      [0, h - 1],
      [w - 1, h - 1],
      [2, 150],
      [w - 3, 150],
      // beside the pin at the bottom (the pin box is 100 px wide, centred)
      [w / 2 - 46, 160],
      [w / 2 + 46, 160],
      [w / 2 - 30, 196],
      [w / 2 + 30, 196],
    ]) {
      expect({ x, y, alpha: png.at(x, y)[3] }).toEqual({ x, y, alpha: 0 });
    }
    // Badge fill, in the left and right padding, and the pin, in the band colour.
    expect(png.at(14, 52)).toEqual(band);
    expect(png.at(w - 14, 52)).toEqual(band);
    expect(png.at(w / 2, 117)).toEqual(band);
    expect(png.at(w / 2, 170)).toEqual(band);
    // The band icon and the text are white.
    let iconWhite = 0;
    let textWhite = 0;
    for (let y = 0; y < 104; y++) {
      for (let x = 30; x < w; x++) {
        if (!isWhite(png.at(x, y))) continue;
        if (x < 75) iconWhite++;
        else if (x >= 90 && x < w - 30) textWhite++;
      }
    }
    expect(iconWhite).toBeGreaterThan(100);
    expect(textWhite).toBeGreaterThan(500);
  });

  test.each(cases)(
    '%s band: pin on the centre axis, anchor (0.5, 0.65) 30 px below its box top',
    async (_, l, color) => {
      const png = decode(await renderMarkerPng(l));
      const band = rgbaOf(color);
      const same = (p: Rgba) => p.every((v, i) => v === band[i]);
      // The band-coloured run through the pin at the anchor's row is centred on the image.
      const anchorY = 0.65 * png.height;
      expect(anchorY).toBe(130);
      let first = -1;
      let last = -1;
      for (let x = 0; x < png.width; x++) {
        if (same(png.at(x, anchorY))) {
          if (first < 0) first = x;
          last = x;
        }
      }
      const axis = (first + last + 1) / 2;
      expect(Math.abs(axis - png.width / 2)).toBeLessThanOrEqual(1);
      expect(Math.abs(axis - 0.5 * png.width)).toBeLessThanOrEqual(1);
      // The pin glyph's top lies 2/24 of the 50-unit box below the box top
      // (8.33 px): the box top is at 100 px, so the anchor is 30 px below it.
      const column = Math.round(axis);
      expect(same(png.at(column, 107))).toBe(false);
      expect(same(png.at(column, 109))).toBe(true);
    },
  );

  test('the badge shadow is blurred in logical units: a Gaussian of 2 x 3.9641 px below the badge', async () => {
    // Complementary error function (Abramowitz and Stegun 7.1.26, error below 1.5e-7).
    const erfc = (x: number) => {
      const t = 1 / (1 + 0.3275911 * x);
      const poly =
        t *
        (0.254829592 +
          t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))));
      return poly * Math.exp(-x * x);
    };
    const png = decode(await renderMarkerPng(lot('Kadıköy Otopark', 50n, 12n, 24)));
    // Under the badge's straight bottom edge, left of the pin: the shadow's edge
    // lies 3 units (6 px) below the badge's 104 px, and it fades as 0x66 x Q(d / sigma).
    const x = 60;
    const sigma = 2 * 3.9641;
    for (let y = 110; y <= 130; y += 2) {
      const d = y + 0.5 - 110;
      const expected = 0x66 * 0.5 * erfc(d / sigma / Math.SQRT2);
      const alpha = png.at(x, y)[3];
      expect({ y, near: Math.abs(alpha - expected) <= 3 }).toEqual({ y, near: true });
    }
  });

  test('a cut name ends inside the badge content', async () => {
    const png = decode(await renderMarkerPng(lot(LONG_NAME, 50n, 12n, 10)));
    // Right of the text column's 139.6 units there is only padding, border and fill.
    for (let y = 4; y < 50; y++) {
      for (let x = 372; x < 396; x++) expect(isWhite(png.at(x, y))).toBe(false);
    }
  });
});

describe('golden images', () => {
  const goldens = [
    { band: 'low', l: lot('Kadıköy Otopark', 50n, 12n, 24) },
    { band: 'medium', l: lot(LONG_NAME, 100n, 103n, 65) },
    { band: 'high', l: lot('Şişli', 0n, 0n, 80) },
  ];

  test.each(goldens)('$band band matches its golden image', async ({ band, l }) => {
    const png = await renderMarkerPng(l);
    const file = join(FIXTURES, `marker-${band}.png`);
    if (process.env.UPDATE_GOLDENS === '1' || !existsSync(file)) {
      mkdirSync(FIXTURES, { recursive: true });
      writeFileSync(file, png);
      if (process.env.UPDATE_GOLDENS !== '1')
        throw new Error(`Golden ${file} was missing; written.`);
    }
    const got = decode(png);
    const want = decode(readFileSync(file));
    expect([got.width, got.height]).toEqual([want.width, want.height]);
    // A small tolerance for glyph rasterization; the geometry must match.
    let maxDiff = 0;
    let differing = 0;
    for (let i = 0; i < want.data.length; i++) {
      const d = Math.abs(got.data[i] - want.data[i]);
      if (d > 0) differing++;
      maxDiff = Math.max(maxDiff, d);
    }
    expect(maxDiff).toBeLessThanOrEqual(8);
    expect(differing).toBeLessThanOrEqual(want.data.length * 0.005);
  });
});

describe('encoder failures', () => {
  const view = () => new ParkingMarkerWidget(lot('Kadıköy Otopark', 50n, 12n, 24));

  test.each([
    ['nothing', null],
    ['no object', undefined],
    ['an empty buffer', new Uint8Array(0)],
  ])(
    'an encoder answering %s fails with the capture message after the image was released',
    async (_, answer) => {
      let disposed: jest.SpyInstance | undefined;
      const restore = setMarkerRenderHooks({
        encodePng: (image: SkImage) => {
          disposed = jest.spyOn(image, 'dispose');
          return answer;
        },
      });
      try {
        const failure = await MarkerGenerator.createMarkerImageFromWidget(view()).then(
          () => undefined,
          (error: unknown) => {
            // Released before the failure reached the caller.
            expect(disposed).toHaveBeenCalledTimes(1);
            return error;
          },
        );
        expect(failure).toBeInstanceOf(GeneralFailure);
        expect((failure as GeneralFailure).message).toBe("Widget'tan resim oluşturulamadı.");
        expect(String(failure)).toBe("Exception: Widget'tan resim oluşturulamadı.");
        expect(MARKER_CAPTURE_FAILED).toBe("Widget'tan resim oluşturulamadı.");
      } finally {
        restore();
      }
    },
  );

  test("an encoder's own error reaches the caller unchanged, the image released", async () => {
    const boom = new Error('encoder broke');
    let disposed: jest.SpyInstance | undefined;
    const restore = setMarkerRenderHooks({
      encodePng: (image: SkImage) => {
        disposed = jest.spyOn(image, 'dispose');
        throw boom;
      },
    });
    try {
      await expect(MarkerGenerator.createMarkerImageFromWidget(view())).rejects.toBe(boom);
      expect(disposed).toHaveBeenCalledTimes(1);
    } finally {
      restore();
    }
  });

  test('after a failure the next marker renders normally', async () => {
    const restore = setMarkerRenderHooks({ encodePng: () => null });
    await expect(renderMarkerPng(view().lot)).rejects.toThrow(MARKER_CAPTURE_FAILED);
    restore();
    expect(decode(await renderMarkerPng(view().lot)).height).toBe(200);
  });
});
