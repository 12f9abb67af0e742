// The marker badge of one car park: a rounded badge in the band colour with the
// band icon, the car park's name and its free spaces, above a map pin of the
// same colour. It is never shown as a view: the marker rasterizer lays it out
// in its 200 x 100 room and draws it into an image.
//
// Platform-free: the Skia API and the font provider are handed in (only Skia's
// types are imported here), so the same drawing runs in Node, the browser and
// on the phone.
import type {
  BlurStyle,
  ClipOp,
  FontWeight,
  PaintStyle,
  SkCanvas,
  SkPaint,
  SkParagraph,
  SkParagraphBuilder,
  SkPath,
  SkTextStyle,
  SkTypefaceFontProvider,
  TextDirection,
} from '@shopify/react-native-skia';

import { ParkingLot } from '../models/parkingLot';
import type { JsonObject, JsonValue } from '../utils/json';
import { glyphs, type GlyphName } from '../core/glyphs';
import type { SkiaApi } from '../platform/drawing';
import type { DrawingEnv, LaidOutView, OffscreenView } from '../utils/markerGenerator';
import { BAND_COLORS, BAND_GLYPHS, getBandSwatch, occupancyBand } from './occupancy';

// Skia's enums are runtime values of its module, which must not be loaded here.
const BLUR_NORMAL = 0 as BlurStyle;
const FILL = 0 as PaintStyle;
const WEIGHT_NORMAL = 400 as FontWeight;
const WEIGHT_BOLD = 700 as FontWeight;
const LTR = 1 as TextDirection;
const CLIP_DIFFERENCE = 0 as ClipOp;

/** Geometry of the badge and pin, in logical units. */
export const BADGE = {
  /** Room under the badge; the pin sits in it. */
  bandUnder: 48,
  maxWidth: 430,
  minHeight: 500,
  radius: 20,
  border: 1.2,
  paddingX: 14,
  icon: 22,
  gap: 8,
  pin: 50,
} as const;

/** Content inset from the badge's left and right edges: padding plus border (15.2). */
const INSET_X = BADGE.paddingX + BADGE.border;
/** Everything in a badge row but the text: 15.2 + 22 + 8 + 15.2 = 60.4. */
export const BADGE_FIXED_WIDTH = INSET_X + BADGE.icon + BADGE.gap + INSET_X;

export const COLORS = {
  border: 0xb3ffffff, // white at opacity 0.7
  badgeShadow: 0x66000000, // black at opacity 0.4
  pinShadow: 0x4d000000, // black at opacity 0.3
  content: 0xffffffff, // band icon and both texts
} as const;

/** A blur radius R is a Gaussian blur with standard deviation 0.57735 R + 0.5. */
export const blurSigma = (radius: number) => 0.57735 * radius + 0.5;

export const SHADOWS = {
  badge: { color: COLORS.badgeShadow, dy: 3, sigma: blurSigma(6) }, // 3.9641
  pin: { color: COLORS.pinShadow, dy: 2, sigma: blurSigma(4) }, // 2.8094
} as const;

/**
 * Text: the app's body text style (Material 3 body medium: Roboto, letter
 * spacing 0.25, line height 20/14 of the font size) at the badge's sizes.
 */
export const TEXT = {
  name: { fontSize: 15, weight: WEIGHT_BOLD },
  freeSpaces: { fontSize: 18, weight: WEIGHT_NORMAL },
  letterSpacing: 0.25,
  heightMultiplier: 20 / 14,
  ellipsis: '\u2026',
} as const;

/** "Boş: F/C" with F = capacity − occupied, not clamped; plain decimal integers. */
export function freeSpacesText(lot: Pick<ParkingLot, 'capacity' | 'occupied'>): string {
  return `Boş: ${(lot.capacity - lot.occupied).toString()}/${lot.capacity.toString()}`;
}

/** The badge's content, worked out from the lot. */
export type MarkerBadge = {
  readonly color: number;
  readonly glyph: GlyphName;
  readonly name: string;
  readonly freeSpaces: string;
};

/** Positions of everything in a laid-out marker, in logical units from its top-left. */
export type MarkerGeometry = {
  readonly width: number;
  readonly height: number;
  readonly badgeWidth: number;
  readonly badgeHeight: number;
  /** Width of the wider text (the name cut to one line). */
  readonly textWidth: number;
  readonly icon: { readonly x: number; readonly y: number };
  readonly name: { readonly x: number; readonly y: number; readonly height: number };
  readonly freeSpaces: { readonly x: number; readonly y: number; readonly height: number };
  readonly pin: { readonly x: number; readonly y: number };
};

export class ParkingMarkerWidget implements OffscreenView {
  readonly lot: ParkingLot;

  constructor(lot: ParkingLot) {
    this.lot = lot;
    Object.freeze(this);
  }

  /** The band colour: shade 700 of the band's palette swatch. */
  static _getOccupancyColor(rate: number): number {
    return getBandSwatch(rate).shade700;
  }

  /** What the badge shows. Colour and icon come from the same band. */
  build(): MarkerBadge {
    const rate = this.lot.occupancyRate;
    return {
      color: ParkingMarkerWidget._getOccupancyColor(rate),
      glyph: BAND_GLYPHS[occupancyBand(rate)],
      name: this.lot.name,
      freeSpaces: freeSpacesText(this.lot),
    };
  }

  layout(env: DrawingEnv, maxWidth: number, maxHeight: number): LaidOutMarker {
    const badge = this.build();
    const nameFamilies = env.fallbackFonts?.familiesFor(badge.name);
    return new LaidOutMarker(kitFor(env), badge, maxWidth, maxHeight, nameFamilies);
  }

  /** The texts the badge draws (their fonts are made ready before the layout). */
  texts(): readonly string[] {
    return [this.lot.name, freeSpacesText(this.lot)];
  }

  /**
   * The badge as plain data, for drawing it in a marker worker: the lot in
   * its endpoint form (without its tariffs, which the badge does not show).
   */
  workerJob(): ParkingMarkerJob {
    const { id, name, latitude, longitude, capacity, occupied, occupancyRate } = this.lot;
    return {
      kind: PARKING_MARKER_JOB,
      lot: {
        Id: id,
        Ad: name,
        // A double's shortest decimal text reads back as the same double.
        Enlem: String(latitude),
        Boylam: String(longitude),
        Kapasite: capacity,
        Doluluk: occupied,
        DolulukOrani: occupancyRate,
        Tarifeler: [],
      },
    };
  }

  /** The badge a worker job describes (see `workerJob`); throws on anything else. */
  static fromWorkerJob(job: unknown): ParkingMarkerWidget {
    const { kind, lot } = (job ?? {}) as Partial<ParkingMarkerJob>;
    if (kind !== PARKING_MARKER_JOB) throw new TypeError('Not a car-park marker job.');
    // The lot is read as strictly as from the endpoint.
    return new ParkingMarkerWidget(ParkingLot.fromJson(lot as JsonValue));
  }
}

const PARKING_MARKER_JOB = 'parkingMarker';

/** What a marker worker gets to draw a car park's badge. */
export type ParkingMarkerJob = {
  readonly kind: typeof PARKING_MARKER_JOB;
  readonly lot: JsonObject;
};

/**
 * The width a laid-out text takes: its one line's exact width when it fits,
 * the whole room when it had to be cut or wrapped.
 */
function takenWidth(paragraph: SkParagraph, maxWidth: number): number {
  if (paragraph.getMaxIntrinsicWidth() > maxWidth) return maxWidth;
  return Math.min(maxWidth, paragraph.getLongestLine());
}

/** A marker laid out in its room; draw it with `paint`, then `dispose` it. */
export class LaidOutMarker implements LaidOutView {
  readonly width: number;
  readonly height: number;
  readonly geometry: MarkerGeometry;
  private readonly nameParagraph: SkParagraph;
  private readonly freeParagraph: SkParagraph;

  constructor(
    private readonly kit: DrawingKit,
    readonly badge: MarkerBadge,
    maxWidth: number,
    maxHeight: number,
    /** Font families for the name, when it needs fallbacks beside the app's font. */
    nameFamilies?: readonly string[],
  ) {
    // The badge is as tall as the room above the pin's band allows (its
    // minimum height is cut to the room) and as wide as its content.
    const badgeHeight = Math.max(0, Math.min(maxHeight - BADGE.bandUnder, BADGE.minHeight));
    const badgeMaxWidth = Math.min(BADGE.maxWidth, maxWidth);
    const textMax = Math.max(0, badgeMaxWidth - BADGE_FIXED_WIDTH);

    this.nameParagraph = kit.paragraph(kit.nameBuilder, badge.name, textMax, nameFamilies);
    this.freeParagraph = kit.paragraph(kit.freeBuilder, badge.freeSpaces, textMax);
    const textWidth = Math.max(
      takenWidth(this.nameParagraph, textMax),
      takenWidth(this.freeParagraph, textMax),
    );
    const badgeWidth = Math.min(badgeMaxWidth, BADGE_FIXED_WIDTH + textWidth);

    // Icon and text column are centred vertically in the content height; a
    // column taller than that starts at the top and runs over the bottom.
    const contentTop = BADGE.border;
    const contentHeight = Math.max(0, badgeHeight - 2 * BADGE.border);
    const nameHeight = this.nameParagraph.getHeight();
    const freeHeight = this.freeParagraph.getHeight();
    const columnHeight = Math.min(contentHeight, nameHeight + freeHeight);
    const columnTop = contentTop + (contentHeight - columnHeight) / 2;
    const textLeft = INSET_X + BADGE.icon + BADGE.gap;

    const width = Math.max(badgeWidth, BADGE.pin);
    const height = Math.max(badgeHeight + BADGE.bandUnder, BADGE.pin);
    this.width = width;
    this.height = height;
    this.geometry = {
      width,
      height,
      badgeWidth,
      badgeHeight,
      textWidth,
      icon: { x: INSET_X, y: contentTop + (contentHeight - BADGE.icon) / 2 },
      name: { x: textLeft, y: columnTop, height: nameHeight },
      freeSpaces: { x: textLeft, y: columnTop + nameHeight, height: freeHeight },
      // Both layers are centred horizontally and sit on the bottom of the stack.
      pin: { x: (width - BADGE.pin) / 2, y: height - BADGE.pin },
    };
  }

  /**
   * `drawHiddenShadow` blends the whole badge shadow, even where the badge
   * covers it; the result is the same image (tests compare both ways).
   */
  paint(canvas: SkCanvas, pixelRatio: number, options: { drawHiddenShadow?: boolean } = {}): void {
    const { kit, geometry: g } = this;
    const { skia } = kit;
    const badgeLeft = (g.width - g.badgeWidth) / 2;
    const badgeTop = g.height - BADGE.bandUnder - g.badgeHeight;
    const bandPaint = kit.bandPaint(this.badge.color);

    // Blurred shadows are drawn from paths scaled to pixels on an unscaled
    // canvas, with their blur (given in logical units) scaled to pixels too.
    const r = pixelRatio;
    const shadowPaints = kit.shadowPaints(r);
    canvas.save();
    const opaqueFill = this.badge.color >>> 24 === 0xff;
    if (opaqueFill && !options.drawHiddenShadow) {
      // The opaque badge hides its shadow wherever it covers a pixel fully:
      // skip blending the blur there (pixels at least 2 px inside its outline,
      // so the antialiased edge still gets the shadow under it). Same pixels,
      // a fraction of the work.
      const inset = 2;
      canvas.clipRRect(
        skia.RRectXY(
          skia.XYWHRect(
            badgeLeft * r + inset,
            badgeTop * r + inset,
            g.badgeWidth * r - 2 * inset,
            g.badgeHeight * r - 2 * inset,
          ),
          Math.max(0, BADGE.radius * r - inset),
          Math.max(0, BADGE.radius * r - inset),
        ),
        CLIP_DIFFERENCE,
        false,
      );
    }
    canvas.drawRRect(
      skia.RRectXY(
        skia.XYWHRect(
          badgeLeft * r,
          (badgeTop + SHADOWS.badge.dy) * r,
          g.badgeWidth * r,
          g.badgeHeight * r,
        ),
        BADGE.radius * r,
        BADGE.radius * r,
      ),
      shadowPaints.badge,
    );
    canvas.restore();

    canvas.save();
    canvas.scale(r, r);
    const outer = skia.RRectXY(
      skia.XYWHRect(badgeLeft, badgeTop, g.badgeWidth, g.badgeHeight),
      BADGE.radius,
      BADGE.radius,
    );
    canvas.drawRRect(outer, bandPaint);
    const b = BADGE.border;
    const inner = skia.RRectXY(
      skia.XYWHRect(badgeLeft + b, badgeTop + b, g.badgeWidth - 2 * b, g.badgeHeight - 2 * b),
      Math.max(0, BADGE.radius - b),
      Math.max(0, BADGE.radius - b),
    );
    canvas.drawDRRect(outer, inner, kit.borderPaint);

    canvas.save();
    canvas.translate(badgeLeft + g.icon.x, badgeTop + g.icon.y);
    canvas.scale(BADGE.icon / 24, BADGE.icon / 24);
    canvas.drawPath(kit.glyph(this.badge.glyph), kit.contentPaint);
    canvas.restore();

    this.nameParagraph.paint(canvas, badgeLeft + g.name.x, badgeTop + g.name.y);
    this.freeParagraph.paint(canvas, badgeLeft + g.freeSpaces.x, badgeTop + g.freeSpaces.y);
    canvas.restore();

    // The pin and its shadow, over the badge's lowest units.
    const pinPath = kit.pinPath(r);
    canvas.save();
    canvas.translate(g.pin.x * r, (g.pin.y + SHADOWS.pin.dy) * r);
    canvas.drawPath(pinPath, shadowPaints.pin);
    canvas.restore();
    canvas.save();
    canvas.translate(g.pin.x * r, g.pin.y * r);
    canvas.drawPath(pinPath, bandPaint);
    canvas.restore();
  }

  dispose(): void {
    this.nameParagraph.dispose();
    this.freeParagraph.dispose();
  }
}

/**
 * What is the same for every marker drawn with one Skia API and font
 * provider: paints, glyph paths and the two paragraph builders. Made once and
 * kept; nothing in it depends on a marker.
 */
export class DrawingKit {
  readonly skia: SkiaApi;
  readonly borderPaint: SkPaint;
  readonly contentPaint: SkPaint;
  readonly nameBuilder: SkParagraphBuilder;
  readonly freeBuilder: SkParagraphBuilder;
  private readonly nameStyle: SkTextStyle;
  private readonly freeStyle: SkTextStyle;
  private readonly bandPaints = new Map<number, SkPaint>();
  private readonly glyphPaths = new Map<GlyphName, SkPath>();
  private readonly pinPaths = new Map<number, SkPath>();
  private readonly shadowPaintsByRatio = new Map<number, { badge: SkPaint; pin: SkPaint }>();

  constructor(env: DrawingEnv) {
    const { skia } = env;
    this.skia = skia;
    this.borderPaint = this.fillPaint(COLORS.border);
    this.contentPaint = this.fillPaint(COLORS.content);
    for (const color of Object.values(BAND_COLORS)) this.bandPaint(color);

    const textStyle = (t: { fontSize: number; weight: FontWeight }): SkTextStyle => ({
      color: skia.Color(COLORS.content),
      fontFamilies: [env.fontFamily],
      fontSize: t.fontSize,
      fontStyle: { weight: t.weight },
      letterSpacing: TEXT.letterSpacing,
      heightMultiplier: TEXT.heightMultiplier,
    });
    this.nameStyle = textStyle(TEXT.name);
    this.freeStyle = textStyle(TEXT.freeSpaces);
    this.nameBuilder = skia.ParagraphBuilder.Make(
      { maxLines: 1, ellipsis: TEXT.ellipsis, textDirection: LTR, textStyle: this.nameStyle },
      env.fontProvider,
    );
    this.freeBuilder = skia.ParagraphBuilder.Make(
      { textDirection: LTR, textStyle: this.freeStyle },
      env.fontProvider,
    );
  }

  /**
   * Lays out one text with its builder (reused, so no font collection per
   * marker). `families`, when longer than the app's font alone, lists the
   * fallbacks the text's characters are drawn from.
   */
  paragraph(
    builder: SkParagraphBuilder,
    text: string,
    maxWidth: number,
    families?: readonly string[],
  ): SkParagraph {
    const style = builder === this.nameBuilder ? this.nameStyle : this.freeStyle;
    builder.reset();
    builder.pushStyle(
      families && families.length > 1 ? { ...style, fontFamilies: [...families] } : style,
    );
    builder.addText(text);
    builder.pop();
    const paragraph = builder.build();
    paragraph.layout(maxWidth);
    return paragraph;
  }

  bandPaint(color: number): SkPaint {
    let paint = this.bandPaints.get(color);
    if (!paint) {
      paint = this.fillPaint(color);
      this.bandPaints.set(color, paint);
    }
    return paint;
  }

  /** A glyph's path on its 24 x 24 box. */
  glyph(name: GlyphName): SkPath {
    let path = this.glyphPaths.get(name);
    if (!path) {
      const parsed = this.skia.Path.MakeFromSVGString(glyphs[name]);
      if (!parsed) throw new Error(`Glyph ${name} has no readable path`);
      path = parsed;
      this.glyphPaths.set(name, path);
    }
    return path;
  }

  /**
   * The badge and pin shadow paints for drawing in pixels: a blur's sigma is
   * in logical units like every other size, so it is `pixelRatio` times as
   * many pixels (7.93 px for the badge at 2 pixels per unit).
   */
  shadowPaints(pixelRatio: number): { badge: SkPaint; pin: SkPaint } {
    let paints = this.shadowPaintsByRatio.get(pixelRatio);
    if (!paints) {
      const blurred = (shadow: { color: number; sigma: number }) => {
        const paint = this.fillPaint(shadow.color);
        paint.setMaskFilter(
          this.skia.MaskFilter.MakeBlur(BLUR_NORMAL, shadow.sigma * pixelRatio, true),
        );
        return paint;
      };
      paints = { badge: blurred(SHADOWS.badge), pin: blurred(SHADOWS.pin) };
      this.shadowPaintsByRatio.set(pixelRatio, paints);
    }
    return paints;
  }

  /** The pin glyph at its 50-unit size, in pixels for the ratio, from its box's top-left. */
  pinPath(pixelRatio: number): SkPath {
    let path = this.pinPaths.get(pixelRatio);
    if (!path) {
      const s = (BADGE.pin / 24) * pixelRatio;
      const builder = this.skia.PathBuilder.Make();
      builder.addPath(this.glyph('locationOn'), this.skia.Matrix([s, 0, 0, 0, s, 0, 0, 0, 1]));
      path = builder.build();
      builder.dispose();
      this.pinPaths.set(pixelRatio, path);
    }
    return path;
  }

  private fillPaint(color: number): SkPaint {
    const paint = this.skia.Paint();
    paint.setAntiAlias(true);
    paint.setStyle(FILL);
    paint.setColor(this.skia.Color(color));
    return paint;
  }
}

const kits = new WeakMap<SkTypefaceFontProvider, DrawingKit>();

/** The drawing kit for an environment, made on first use. */
export function kitFor(env: DrawingEnv): DrawingKit {
  let kit = kits.get(env.fontProvider);
  if (!kit || kit.skia !== env.skia) {
    kit = new DrawingKit(env);
    kits.set(env.fontProvider, kit);
  }
  return kit;
}
