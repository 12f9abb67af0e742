/**
 * The phone's markers: what one costs to make, and what the map holds.
 *
 *   npx tsx bench/phoneMarkers.ts [count]
 *
 * 1. Per marker, one after the other for `count` (default 300) distinct car
 *    parks, with native Skia for Node (@napi-rs/canvas) standing in for the
 *    phone's Skia (the same picture as bench/markers.ts's reference):
 *      - badge and PNG: drawing the badge and encoding it (the yardstick);
 *      - phone path now: the same, then the PNG written unchanged to its file;
 *      - before, at densities 2.625 and 3: the same, then the PNG decoded,
 *        redrawn for the screen's density, encoded again and written (the
 *        redraw the phone no longer does; high-quality smoothing stands in
 *        for the cubic resampling it used);
 *    and the bitmap each leaves for the map to decode (width x height x 4).
 *    Each is run twice, interleaved; the faster round is kept; ratios are
 *    against the yardstick of the same run.
 * 2. The bitmaps the map holds (an estimate, from the phone map's own choice
 *    of markers, markerWindow.native.ts): 1000 and 5000 car parks of a city,
 *    the view over its centre at zoom 14 and 15.5. Assumptions: a map view of
 *    412 x 780 dp (a 6.3-inch phone below the app bar) at latitude 41; half of
 *    the car parks spread evenly over a central 10 x 10 km, the other half
 *    over the whole 25 x 25 km city; each native marker holds its own
 *    ARGB_8888 copy of its image (react-native-maps' MapMarker), at the mean
 *    size of the images of part 1; "with Google's" counts a second copy per
 *    marker for Google Maps' own (not visible from here); Fresco's decoded
 *    cache comes on top, bounded by Fresco (a quarter of the app's memory
 *    class). It asserts nothing.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createCanvas, GlobalFonts, Image } from '@napi-rs/canvas';

import { loadMarkerFonts } from '../src/platform/drawing';

import {
  MAX_MOUNTED_MARKERS,
  markersToMount,
  MOUNT_MARGIN,
  regionAround,
} from '../src/platform/map/markerWindow.native';
import { readPngSize } from '../src/platform/map/pngSize';
import type { MapMarker } from '../src/platform/map/types';
import { testMarker } from '../test/builders/mapMarker';
import { benchLots, renderReference } from './markers';
import { printTable, type Column } from './table';

export type PhoneMarkerRow = {
  name: string;
  msPerMarker: number;
  ratio: number;
  /** Mean bytes of the bitmap the map decodes from the file. */
  bitmapBytes: number;
};

export type PhoneMemoryRow = {
  lots: number;
  zoom: number;
  /** Car parks in the view itself. */
  inView: number;
  /** Car parks in the view and its margin. */
  near: number;
  /** Native markers the map holds (at most MAX_MOUNTED_MARKERS). */
  mounted: number;
  heldMb: number;
  withGoogleMb: number;
  /** Before: every car park a native marker. */
  allMountedMb: number;
};

const MB = 1024 * 1024;

/** The old redraw for a screen of `density` (2 image pixels per logical unit). */
function redrawForDensity(png: Buffer, density: number): Buffer {
  const image = new Image();
  image.src = png;
  const width = Math.max(1, Math.round((image.width * density) / 2));
  const height = Math.max(1, Math.round((image.height * density) / 2));
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(image, 0, 0, width, height);
  return canvas.encodeSync('png');
}

type Contender = { name: string; make: (i: number) => Buffer };

/** The fonts of bench/markers.ts's reference picture, under the family name it draws with. */
async function prepareReference(): Promise<void> {
  const fonts = await loadMarkerFonts();
  GlobalFonts.register(Buffer.from(fonts.regular), 'BenchRoboto', { weight: '400' });
  GlobalFonts.register(Buffer.from(fonts.bold), 'BenchRoboto', { weight: '700' });
}

export async function runPhoneMarkerBench(count = 300): Promise<PhoneMarkerRow[]> {
  await prepareReference();
  const dir = mkdtempSync(join(tmpdir(), 'phone-markers-'));
  try {
    const lots = benchLots(count);
    const file = (i: number) => join(dir, `marker-${i}.png`);
    const contenders: Contender[] = [
      { name: 'badge and PNG (yardstick)', make: (i) => renderReference(lots[i]) },
      {
        name: 'phone path now: PNG to its file',
        make: (i) => {
          const png = renderReference(lots[i]);
          writeFileSync(file(i), png);
          return png;
        },
      },
      ...[2.625, 3].map((density) => ({
        name: `before, density ${density}: redrawn`,
        make: (i: number) => {
          const bytes = redrawForDensity(renderReference(lots[i]), density);
          writeFileSync(file(i), bytes);
          return bytes;
        },
      })),
    ];
    for (const c of contenders) for (let i = 0; i < 10; i++) c.make(i);
    const best = contenders.map(() => ({ ms: Infinity, bitmapBytes: 0 }));
    for (let round = 0; round < 2; round++) {
      for (const [k, c] of contenders.entries()) {
        let pixels = 0;
        const start = performance.now();
        for (let i = 0; i < count; i++) {
          const { width, height } = readPngSize(c.make(i));
          pixels += width * height;
        }
        const ms = (performance.now() - start) / count;
        if (ms < best[k].ms) best[k] = { ms, bitmapBytes: (4 * pixels) / count };
      }
    }
    return contenders.map((c, k) => ({
      name: c.name,
      msPerMarker: best[k].ms,
      ratio: best[k].ms / best[0].ms,
      bitmapBytes: best[k].bitmapBytes,
    }));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** A small deterministic random source, so that every run places the same city. */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const CENTRE = { latitude: 41, longitude: 29 };
const KM_PER_DEGREE_LAT = 111.32;

/** `count` car parks: half over the central 10 x 10 km, half over the 25 x 25 km city. */
export function cityMarkers(count: number): MapMarker[] {
  const next = random(count);
  const kmPerDegreeLng = KM_PER_DEGREE_LAT * Math.cos((CENTRE.latitude * Math.PI) / 180);
  return Array.from({ length: count }, (_, i) => {
    const side = i % 2 === 0 ? 10 : 25;
    const north = (next() - 0.5) * side;
    const east = (next() - 0.5) * side;
    return testMarker(String(i + 1), {
      position: {
        latitude: CENTRE.latitude + north / KM_PER_DEGREE_LAT,
        longitude: CENTRE.longitude + east / kmPerDegreeLng,
      },
    });
  });
}

export const VIEW_DP = { width: 412, height: 780 };

export function phoneMemoryEstimate(bitmapBytes: number): PhoneMemoryRow[] {
  const rows: PhoneMemoryRow[] = [];
  for (const lots of [1000, 5000]) {
    const markers = cityMarkers(lots);
    for (const zoom of [14, 15.5]) {
      const region = regionAround(CENTRE, zoom, VIEW_DP);
      const inView = markersToMount(markers, region, { margin: 0, max: Infinity }).length;
      const near = markersToMount(markers, region, { max: Infinity }).length;
      const mounted = markersToMount(markers, region).length;
      rows.push({
        lots,
        zoom,
        inView,
        near,
        mounted,
        heldMb: (mounted * bitmapBytes) / MB,
        withGoogleMb: (2 * mounted * bitmapBytes) / MB,
        allMountedMb: (lots * bitmapBytes) / MB,
      });
    }
  }
  return rows;
}

export function printPhoneMarkerBench(
  rows: readonly PhoneMarkerRow[],
  memory: readonly PhoneMemoryRow[],
  count: number,
): void {
  const marker: Column<PhoneMarkerRow>[] = [
    ['path', (r) => r.name],
    ['ms/marker', (r) => r.msPerMarker.toFixed(2)],
    ['ratio', (r) => `${r.ratio.toFixed(2)}x`],
    ['bitmap KB', (r) => (r.bitmapBytes / 1024).toFixed(0)],
  ];
  printTable(
    `Phone marker path, ${count} car parks one after the other (@napi-rs/canvas as the phone's Skia)`,
    rows,
    marker,
  );
  const mb = (v: number) => v.toFixed(0);
  const held: Column<PhoneMemoryRow>[] = [
    ['car parks', (r) => String(r.lots)],
    ['zoom', (r) => String(r.zoom)],
    ['in the view', (r) => String(r.inView)],
    ['with margin', (r) => String(r.near)],
    [`mounted (max ${MAX_MOUNTED_MARKERS})`, (r) => String(r.mounted)],
    ['held MB', (r) => mb(r.heldMb)],
    ["with Google's MB", (r) => mb(r.withGoogleMb)],
    ['all mounted MB (before)', (r) => mb(r.allMountedMb)],
  ];
  printTable(
    `Marker bitmaps the phone's map holds: view ${VIEW_DP.width} x ${VIEW_DP.height} dp over the ` +
      `city centre, margin ${MOUNT_MARGIN * 100} % of the view on each side`,
    memory,
    held,
  );
}

if (require.main === module) {
  const count = Number(process.argv[2] ?? 300);
  if (!Number.isInteger(count) || count < 1) {
    console.error('Usage: npx tsx bench/phoneMarkers.ts [count]');
    process.exit(2);
  }
  runPhoneMarkerBench(count)
    .then((rows) => printPhoneMarkerBench(rows, phoneMemoryEstimate(rows[1].bitmapBytes), count))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
