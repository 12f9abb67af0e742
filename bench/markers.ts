/**
 * Marker rendering speed.
 *
 *   npx tsx bench/markers.ts [count]
 *
 * Renders `count` (default 1000) distinct car parks one after the other, as
 * the map screen does, and prints milliseconds per marker for:
 *   - reference: the same picture drawn with @napi-rs/canvas (native Skia for
 *     Node; not cross-platform and not pixel-identical, but a fair yardstick)
 *     and encoded with its default PNG encoder;
 *   - ours: renderMarkerPng, the app's own path (CanvasKit, Node's encoder);
 *   - ours, Skia's PNG encoder: the same drawing encoded by Skia, as on the phone;
 *   - naive: the same drawing blending the whole badge shadow, Skia's encoder.
 * Each is run twice, interleaved, and the faster round is kept; ratios are
 * against the reference of the same run. It asserts nothing.
 */
import { createCanvas, GlobalFonts, Path2D, type SKRSContext2D } from '@napi-rs/canvas';

import type { ParkingLot } from '../src/models/parkingLot';
import { loadMarkerFonts } from '../src/platform/drawing';
import {
  getMarkerDrawingEnv,
  MARKER_CANVAS,
  MARKER_PIXEL_RATIO,
  pixelsFor,
  type DrawingEnv,
} from '../src/utils/markerGenerator';
import { renderMarkerPng } from '../tools/markerPng';
import {
  BADGE,
  BADGE_FIXED_WIDTH,
  COLORS,
  freeSpacesText,
  ParkingMarkerWidget,
  SHADOWS,
  TEXT,
} from '../src/widgets/ParkingMarkerWidget';
import { glyphs } from '../src/core/glyphs';
import { parkingLot } from '../test/builders/parkingLot';
import { argbToColorString, getBandColor, getBandGlyph } from '../src/widgets/occupancy';

export type MarkerBenchRow = {
  name: string;
  /** Milliseconds per marker (draw, capture and PNG encoding). */
  msPerMarker: number;
  /** msPerMarker / the reference's. */
  ratio: number;
  /** Mean PNG size in bytes. */
  meanBytes: number;
};

const NAMES = ['Kadıköy', 'Beşiktaş', 'Üsküdar', 'Şişli', 'Bakırköy', 'Ataşehir', 'Sarıyer'];
const KINDS = [
  'Otoparkı',
  'Katlı Otopark',
  'Açık Otopark',
  'AVM Otoparkı',
  'Meydan Otoparkı Girişi',
];

/** `count` distinct car parks with every band and name lengths from short to cut. */
export function benchLots(count: number): ParkingLot[] {
  return Array.from({ length: count }, (_, i) => {
    const capacity = 20 + ((i * 37) % 480);
    // The remainder can reach `capacity + 9`, so a lot may hold more cars than it has places. For
    // i = 1 the capacity is 57 and 53 % 67 gives 53 occupied. The occupancy rate below is set on
    // its own, not from these two numbers, and can pass 100: i = 15 gives 109.5.
    const occupied = (i * 53) % (capacity + 10);
    const name = `${NAMES[i % NAMES.length]} ${KINDS[(i >> 3) % KINDS.length]} ${i}`;
    return parkingLot({
      id: i + 1,
      name,
      latitude: 41 + i / 1e4,
      longitude: 29 + i / 1e4,
      capacity,
      occupied,
      occupancyRate: (i * 7.3) % 110,
      tariffs: [],
    });
  });
}

// ---------------------------------------------------------------------------
// Reference: the same picture with @napi-rs/canvas

const REF_FAMILY = 'BenchRoboto';
let refReady = false;

async function prepareReference(): Promise<void> {
  if (refReady) return;
  const fonts = await loadMarkerFonts();
  GlobalFonts.register(Buffer.from(fonts.regular), REF_FAMILY, { weight: '400' });
  GlobalFonts.register(Buffer.from(fonts.bold), REF_FAMILY, { weight: '700' });
  // Set last, so a failed font load leaves it false and the next call tries again.
  refReady = true;
}

/**
 * Parsed paths keyed by their path text, so that a glyph is parsed once and not again for each
 * marker.
 */
const refPaths = new Map<string, Path2D>();
const refPath = (d: string) => {
  let p = refPaths.get(d);
  if (!p) refPaths.set(d, (p = new Path2D(d)));
  return p;
};

/**
 * Finds the longest prefix that fits together with the ellipsis, by binary search; `ctx` must
 * already carry the font and letter spacing. `lo` is the longest length accepted so far, and `mid`
 * rounds up so that the range shrinks: with lo = 3 and hi = 4 it tries 4, where rounding down
 * would try 3 again and never end. If not even one character fits, the ellipsis alone is returned.
 */
function cutToWidth(ctx: SKRSContext2D, text: string, max: number): string {
  if (ctx.measureText(text).width <= max) return text;
  let lo = 0;
  let hi = text.length;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (ctx.measureText(text.slice(0, mid) + TEXT.ellipsis).width <= max) lo = mid;
    else hi = mid - 1;
  }
  return text.slice(0, lo) + TEXT.ellipsis;
}

export function renderReference(lot: ParkingLot): Buffer {
  const r = MARKER_PIXEL_RATIO;
  const textMax = MARKER_CANVAS.width - BADGE_FIXED_WIDTH;
  const nameFont = `bold ${TEXT.name.fontSize}px ${REF_FAMILY}`;
  const freeFont = `${TEXT.freeSpaces.fontSize}px ${REF_FAMILY}`;
  // The picture's width depends on its text, so a throwaway 1 by 1 canvas does the measuring
  // before the real one is created.
  const measure = createCanvas(1, 1).getContext('2d');
  measure.letterSpacing = `${TEXT.letterSpacing}px`;
  measure.font = nameFont;
  const name = cutToWidth(measure, lot.name, textMax);
  // The full name is measured here, not the cut one. A name that had to be cut is wider than
  // `textMax`, so its badge takes the full width instead of shrinking to the cut text.
  const nameWidth = measure.measureText(lot.name).width;
  measure.font = freeFont;
  const free = freeSpacesText(lot);
  const textWidth = Math.min(textMax, Math.max(nameWidth, measure.measureText(free).width));
  const w = BADGE_FIXED_WIDTH + textWidth;
  const h = MARKER_CANVAS.height;
  const bh = h - BADGE.bandUnder;
  const color = argbToColorString(getBandColor(lot.occupancyRate));

  const canvas = createCanvas(pixelsFor(w), pixelsFor(h));
  const ctx = canvas.getContext('2d');
  ctx.scale(r, r);
  ctx.save();
  ctx.shadowColor = argbToColorString(SHADOWS.badge.color);
  // Canvas shadows ignore the current transform, so offset and blur are multiplied by the pixel
  // ratio here, while the shapes get it from `ctx.scale`. Canvas blur is twice the Gaussian's
  // sigma, hence the 2.
  ctx.shadowOffsetY = SHADOWS.badge.dy * r;
  ctx.shadowBlur = 2 * SHADOWS.badge.sigma * r;
  ctx.fillStyle = color;
  ctx.beginPath();
  ctx.roundRect(0, 0, w, bh, BADGE.radius);
  ctx.fill();
  ctx.restore();
  ctx.fillStyle = argbToColorString(COLORS.border);
  ctx.beginPath();
  ctx.roundRect(0, 0, w, bh, BADGE.radius);
  ctx.roundRect(
    BADGE.border,
    BADGE.border,
    w - 2 * BADGE.border,
    bh - 2 * BADGE.border,
    BADGE.radius - BADGE.border,
  );
  // Even-odd filling leaves out the area covered by both rectangles, so just the ring between them
  // is painted. The inner radius is smaller by the border's width, which keeps the ring equally
  // thick round the corners.
  ctx.fill('evenodd');

  const inset = BADGE.paddingX + BADGE.border;
  ctx.save();
  ctx.translate(inset, (bh - BADGE.icon) / 2);
  ctx.scale(BADGE.icon / 24, BADGE.icon / 24);
  ctx.fillStyle = argbToColorString(COLORS.content);
  ctx.fill(refPath(glyphs[getBandGlyph(lot.occupancyRate)]));
  ctx.restore();

  const x = inset + BADGE.icon + BADGE.gap;
  const nameLine = TEXT.name.fontSize * TEXT.heightMultiplier;
  const freeLine = TEXT.freeSpaces.fontSize * TEXT.heightMultiplier;
  // Centres the two lines as one block in the badge. The baseline is 'middle', so each text is
  // placed by the middle of its line and not by its foot.
  const top = (bh - nameLine - freeLine) / 2;
  ctx.letterSpacing = `${TEXT.letterSpacing}px`;
  ctx.textBaseline = 'middle';
  ctx.fillStyle = argbToColorString(COLORS.content);
  ctx.font = nameFont;
  ctx.fillText(name, x, top + nameLine / 2);
  ctx.font = freeFont;
  ctx.fillText(free, x, top + nameLine + freeLine / 2);

  // Drawn last, so that it lies over the badge, centred and standing on the canvas's bottom edge.
  // The extra scale resizes the path but not the shadow, which therefore uses `r` alone.
  ctx.save();
  ctx.translate((w - BADGE.pin) / 2, h - BADGE.pin);
  ctx.scale(BADGE.pin / 24, BADGE.pin / 24);
  ctx.shadowColor = argbToColorString(SHADOWS.pin.color);
  ctx.shadowOffsetY = SHADOWS.pin.dy * r;
  ctx.shadowBlur = 2 * SHADOWS.pin.sigma * r;
  ctx.fillStyle = color;
  ctx.fill(refPath(glyphs.locationOn));
  ctx.restore();
  return canvas.encodeSync('png');
}

// ---------------------------------------------------------------------------
// Our path with Skia's own encoder, and the naive drawing

function renderWithSkiaEncoder(e: DrawingEnv, lot: ParkingLot, drawHiddenShadow: boolean) {
  const laidOut = new ParkingMarkerWidget(lot).layout(e, MARKER_CANVAS.width, MARKER_CANVAS.height);
  const surface = e.skia.Surface.Make(pixelsFor(laidOut.width), pixelsFor(laidOut.height));
  if (!surface) throw new Error('no surface');
  laidOut.paint(e.pen(surface.getCanvas(), MARKER_PIXEL_RATIO, { drawHiddenShadow }));
  surface.flush();
  const image = surface.makeImageSnapshot();
  const bytes = image.encodeToBytes(4 as never);
  // CanvasKit objects live in WebAssembly memory, which ordinary garbage collection does not free,
  // so without these calls each rendered marker would add to it. The bytes are encoded first
  // because a disposed image can no longer be read.
  image.dispose();
  surface.dispose();
  laidOut.dispose();
  return bytes;
}

// ---------------------------------------------------------------------------

type Contender = { name: string; render: (lot: ParkingLot) => Promise<{ length: number }> };

async function timeRound(c: Contender, lots: readonly ParkingLot[]) {
  let bytes = 0;
  const start = performance.now();
  // Each marker is finished before the next starts, and the await is part of the time for
  // synchronous contenders too. An empty `lots` would give 0 / 0, NaN, for the mean size.
  for (const lot of lots) bytes += (await c.render(lot)).length;
  return { ms: (performance.now() - start) / lots.length, meanBytes: bytes / lots.length };
}

export async function runMarkerBench(count = 1000): Promise<MarkerBenchRow[]> {
  await prepareReference();
  const e = await getMarkerDrawingEnv();
  // The reference must stay first: `best[0]` is the divisor of each ratio.
  const contenders: Contender[] = [
    { name: 'reference (@napi-rs/canvas)', render: async (lot) => renderReference(lot) },
    { name: 'ours (renderMarkerPng)', render: renderMarkerPng },
    {
      name: "ours, Skia's PNG encoder",
      render: async (lot) => renderWithSkiaEncoder(e, lot, false),
    },
    { name: 'naive CanvasKit', render: async (lot) => renderWithSkiaEncoder(e, lot, true) },
  ];
  const lots = benchLots(count);
  const warm = benchLots(20);
  // Untimed, so that first-use costs such as filling `refPaths` fall outside the rounds below.
  for (const c of contenders) for (const lot of warm) await c.render(lot);

  const best = contenders.map(() => ({ ms: Infinity, meanBytes: 0 }));
  for (let round = 0; round < 2; round++) {
    for (const [i, c] of contenders.entries()) {
      const result = await timeRound(c, lots);
      if (result.ms < best[i].ms) best[i] = result;
    }
  }
  const reference = best[0].ms;
  return contenders.map((c, i) => ({
    name: c.name,
    msPerMarker: best[i].ms,
    ratio: best[i].ms / reference,
    meanBytes: best[i].meanBytes,
  }));
}

export function printMarkerBench(rows: readonly MarkerBenchRow[], count: number): void {
  console.log(`Marker rendering, ${count} distinct car parks, one after the other`);
  console.log(
    `${'path'.padEnd(30)} ${'ms/marker'.padStart(10)} ${'ratio'.padStart(7)} ${'mean PNG B'.padStart(11)}`,
  );
  for (const row of rows) {
    console.log(
      `${row.name.padEnd(30)} ${row.msPerMarker.toFixed(2).padStart(10)} ${row.ratio
        .toFixed(2)
        .padStart(7)} ${Math.round(row.meanBytes).toString().padStart(11)}`,
    );
  }
}

if (require.main === module) {
  const count = Number(process.argv[2] ?? 1000);
  // A missing argument means 1000. "abc" becomes NaN and "2.5" is no integer, so both stop here
  // with exit code 2, while a failure during the run exits with 1.
  if (!Number.isInteger(count) || count < 1) {
    console.error('Usage: npx tsx bench/markers.ts [count]');
    process.exit(2);
  }
  runMarkerBench(count)
    .then((rows) => printMarkerBench(rows, count))
    .catch((error: unknown) => {
      console.error(error);
      process.exit(1);
    });
}
