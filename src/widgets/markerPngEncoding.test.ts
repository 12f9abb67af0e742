// The PNG encoder of Node against Skia's own encoder, on a real marker
// snapshot (CanvasKit).
import type { ImageFormat, SkImage } from '@shopify/react-native-skia';
import { PNG } from 'pngjs';

import { getMarkerDrawingEnv } from '../utils/markerGenerator';
import { ParkingMarkerWidget } from './ParkingMarkerWidget';
import { encodeImagePng as encodeNode } from '../platform/drawing';
import { encodeRgbaPng } from '../platform/drawing/png';
import { parkingLot } from '../../test/builders/parkingLot';

/**
 * ImageFormat is imported as a type only, so the enum has no value at run time and the number is
 * cast instead.
 */
const SKIA_PNG = 4 as ImageFormat;

/**
 * Draws a marker the size of its own layout and returns the snapshot; the caller owns the image
 * and must dispose of it.
 */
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
  // The pen draws at scale 2, so 100 units become 200 pixels; rounding the width up keeps a partly
  // covered last column.
  const surface = env.skia.Surface.Make(Math.ceil(laid.width * 2), 200)!;
  laid.paint(env.pen(surface.getCanvas(), 2));
  laid.dispose();
  const image = surface.makeImageSnapshot();
  // The snapshot is taken before the surface it comes from is released.
  surface.dispose();
  return image;
}

describe('PNG encoders', () => {
  let image: SkImage;
  beforeAll(async () => {
    image = await markerSnapshot();
  });
  afterAll(() => image.dispose());

  test('node:zlib: a standard RGBA PNG with the same pixels as Skia’s encoder', async () => {
    const ours = await encodeNode(image);
    expect(ours).not.toBeNull();
    // With checkCRC the decoder rejects a chunk whose checksum is wrong, so the file structure is
    // tested too.
    const decoded = PNG.sync.read(Buffer.from(ours!), { checkCRC: true });
    const reference = PNG.sync.read(Buffer.from(image.encodeToBytes(SKIA_PNG)));
    expect([decoded.width, decoded.height]).toEqual([image.width(), image.height()]);
    // colour type 6: truecolour with alpha, 8 bits per channel
    expect([decoded.colorType, decoded.alpha, decoded.depth]).toEqual([6, true, 8]);
    // Decoded pixels are compared, not files, since two encoders may compress the same pixels into
    // different bytes.
    expect(Buffer.compare(decoded.data, reference.data)).toBe(0);
  });

  test('pixel data of the wrong length is refused', async () => {
    // 2 x 2 pixels of 4 bytes need 16, so 10 must be rejected.
    await expect(encodeRgbaPng(new Uint8Array(10), 2, 2, (raw) => raw)).rejects.toThrow(
      'Expected 16 pixel bytes, got 10.',
    );
  });
});
