// Writes docs/markers.png for the README: one marker of each occupancy band
// side by side on a map-coloured background, drawn with the app's own
// rasterizer and composed with Skia.
//
//   npx tsx tools/render-band-sheet.ts [out.png]
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { ParkingLot } from '../src/models/parkingLot';
import { encodeImagePng, getSkia, loadSkia } from '../src/platform/drawing';
import { renderMarkerPng } from './markerPng';

/** One car park per band: low, medium, high. */
export const SAMPLE_LOTS = [
  {
    Id: 1n,
    Ad: 'Kadıköy Otopark',
    Enlem: '40.99',
    Boylam: '29.03',
    Kapasite: 50n,
    Doluluk: 12n,
    DolulukOrani: 24,
  },
  {
    Id: 2n,
    Ad: 'Beşiktaş Katlı Otopark',
    Enlem: '41.04',
    Boylam: '29.01',
    Kapasite: 120n,
    Doluluk: 80n,
    DolulukOrani: 66.7,
  },
  {
    Id: 3n,
    Ad: 'Şişli Merkez',
    Enlem: '41.06',
    Boylam: '28.99',
    Kapasite: 100n,
    Doluluk: 96n,
    DolulukOrani: 96,
  },
  // As the endpoint sends them, read the way the app reads them.
].map((record) => ParkingLot.fromJson({ ...record, Tarifeler: [] }));

const BACKGROUND = 0xffe8eaed;
const PADDING = 24;
const GAP = 32;

/** The band sheet as PNG bytes. */
export async function renderBandSheet(): Promise<Uint8Array> {
  await loadSkia();
  const skia = getSkia();
  const markers = [];
  for (const lot of SAMPLE_LOTS) {
    const image = skia.Image.MakeImageFromEncoded(skia.Data.fromBytes(await renderMarkerPng(lot)));
    if (!image) throw new Error(`The marker of ${lot.name} could not be decoded.`);
    markers.push(image);
  }
  const width = markers.reduce((w, m) => w + m.width(), 2 * PADDING + GAP * (markers.length - 1));
  const height = Math.max(...markers.map((m) => m.height())) + 2 * PADDING;
  const surface = skia.Surface.Make(width, height);
  if (!surface) throw new Error('No drawing surface for the band sheet.');
  const canvas = surface.getCanvas();
  canvas.clear(skia.Color(BACKGROUND));
  let x = PADDING;
  for (const marker of markers) {
    canvas.drawImage(marker, x, PADDING);
    x += marker.width() + GAP;
    marker.dispose();
  }
  surface.flush();
  const sheet = surface.makeImageSnapshot();
  surface.dispose();
  try {
    const png = await encodeImagePng(sheet);
    if (!png) throw new Error('The band sheet could not be encoded.');
    return png;
  } finally {
    sheet.dispose();
  }
}

if (require.main === module) {
  const out = process.argv[2] ?? join(__dirname, '..', 'docs', 'markers.png');
  renderBandSheet()
    .then(async (png) => {
      await mkdir(dirname(out), { recursive: true });
      await writeFile(out, png);
      console.log(`Wrote ${out}`);
    })
    .catch((error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    });
}
