// The PNG encoders of Node and the browser against Skia's own encoder, on a
// real marker snapshot (CanvasKit).
import type { ImageFormat, SkImage } from '@shopify/react-native-skia';
import { PNG } from 'pngjs';

import { getMarkerDrawingEnv } from '../utils/markerGenerator';
import { ParkingMarkerWidget } from './ParkingMarkerWidget';
import { encodeImagePng as encodeNode } from '../platform/drawing';
import { encodeImagePng as encodeWeb } from '../platform/drawing/webPng';
import { encodeRgbaPng } from '../platform/drawing/png';
import { parkingLot } from '../../test/builders/parkingLot';
import { encodeImagePng as encodeInWorker } from '../platform/drawing/workerLoop';

const SKIA_PNG = 4 as ImageFormat;

async function markerSnapshot(name = 'Kadıköy Otopark', rate = 64): Promise<SkImage> {
  const env = await getMarkerDrawingEnv();
  const lot = parkingLot({
    id: 1,
    name,
    latitude: 41,
    longitude: 29,
    capacity: 50,
    occupied: 12,
    occupancyRate: rate,
    tariffs: [],
  });
  const laid = new ParkingMarkerWidget(lot).layout(env, 200, 100);
  const surface = env.skia.Surface.Make(Math.ceil(laid.width * 2), 200)!;
  laid.paint(surface.getCanvas(), 2);
  laid.dispose();
  const image = surface.makeImageSnapshot();
  surface.dispose();
  return image;
}

describe('PNG encoders', () => {
  let image: SkImage;
  beforeAll(async () => {
    image = await markerSnapshot();
  });
  afterAll(() => image.dispose());

  test.each([
    ['Node (node:zlib)', encodeNode],
    ['browser (CompressionStream)', encodeWeb],
  ])('%s: a standard RGBA PNG with the same pixels as Skia’s encoder', async (_, encode) => {
    const ours = await encode(image);
    expect(ours).not.toBeNull();
    const decoded = PNG.sync.read(Buffer.from(ours!), { checkCRC: true });
    const reference = PNG.sync.read(Buffer.from(image.encodeToBytes(SKIA_PNG)));
    expect([decoded.width, decoded.height]).toEqual([image.width(), image.height()]);
    // colour type 6: truecolour with alpha, 8 bits per channel
    expect([decoded.colorType, decoded.alpha, decoded.depth]).toEqual([6, true, 8]);
    expect(Buffer.compare(decoded.data, reference.data)).toBe(0);
  });

  test('pixel data of the wrong length is refused', async () => {
    await expect(encodeRgbaPng(new Uint8Array(10), 2, 2, (raw) => raw)).rejects.toThrow(
      'Expected 16 pixel bytes, got 10.',
    );
  });
});

describe("the marker workers' encoder", () => {
  test.each([
    ['low band', 'Kadıköy Otopark', 24],
    [
      'medium band, a long name cut short (the widest badge)',
      'Beşiktaş Barbaros Bulvarı Katlı Otoparkı Girişi',
      65,
    ],
    ['high band, one letter (a narrow badge)', 'Ş', 80],
  ])('%s: the very bytes of the Node encoder', async (_, name, rate) => {
    const image = await markerSnapshot(name, rate);
    try {
      const node = await encodeNode(image);
      const worker = await encodeInWorker(image);
      expect(node).not.toBeNull();
      expect(Buffer.from(worker!).equals(Buffer.from(node!))).toBe(true);
    } finally {
      image.dispose();
    }
  });
});
