// The marker badge of one car park: a rounded badge in the band colour with the
// band icon, the car park's name and its free spaces, above a map pin of the
// same colour. It is never shown as a view: the marker rasterizer lays it out
// in its 200 x 100 room and draws it into an image.
//
// Platform-free, and the one description of the badge: its layout numbers,
// colours, texts and glyphs, and the order it is drawn in, through the
// drawing contract's text layout and pen (platform/drawing/types.ts), which
// Skia implements in Node and on the phone and the browser's 2D canvas on the
// web.
import type { GlyphName } from '../core/glyphs';
import { glyphs } from '../core/glyphs';
import type { ParkingLot } from '../models/parkingLot';
import type {
  LaidOutText,
  MarkerPen,
  MarkerTextLayout,
  MarkerTextStyle,
} from '../platform/drawing';
import type { LaidOutView, OffscreenView } from '../utils/markerGenerator';
import {
  BAND_COLORS,
  BAND_GLYPHS,
  getBandSwatch,
  occupancyBand,
  type OccupancyBand,
} from './occupancy';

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
 * spacing 0.25, line height 20/14 of the font size) at the badge's sizes, in
 * white. The name is one line, cut with an ellipsis; the free spaces wrap.
 */
const BODY = { letterSpacing: 0.25, heightMultiplier: 20 / 14, color: COLORS.content } as const;

export const TEXT = {
  name: { ...BODY, fontSize: 15, weight: 700, ellipsis: '\u2026' },
  freeSpaces: { ...BODY, fontSize: 18, weight: 400 },
  letterSpacing: BODY.letterSpacing,
  heightMultiplier: BODY.heightMultiplier,
  ellipsis: '\u2026',
} as const satisfies {
  name: MarkerTextStyle;
  freeSpaces: MarkerTextStyle;
  [key: string]: unknown;
};

/** "Boş: F/C" with F = capacity − occupied, not clamped; plain decimal integers. */
export function freeSpacesText(lot: Pick<ParkingLot, 'capacity' | 'occupied'>): string {
  return `Boş: ${(lot.capacity - lot.occupied).toString()}/${lot.capacity.toString()}`;
}

/** The badge's own inputs: its band and its two texts. */
export type BadgeInputs = {
  readonly band: OccupancyBand;
  readonly name: string;
  readonly freeSpaces: string;
};

/** The badge's content: its inputs, with the band's colour and icon. */
export type MarkerBadge = BadgeInputs & {
  readonly color: number;
  readonly glyph: GlyphName;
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

const BANDS: readonly OccupancyBand[] = ['low', 'medium', 'high'];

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
      band: occupancyBand(rate),
      color: ParkingMarkerWidget._getOccupancyColor(rate),
      glyph: BAND_GLYPHS[occupancyBand(rate)],
      name: this.lot.name,
      freeSpaces: freeSpacesText(this.lot),
    };
  }

  layout(env: MarkerTextLayout, maxWidth: number, maxHeight: number): LaidOutMarker {
    return new LaidOutMarker(env, this.build(), maxWidth, maxHeight);
  }

  /** The texts the badge draws (their fonts are made ready before the layout). */
  texts(): readonly string[] {
    return [this.lot.name, freeSpacesText(this.lot)];
  }

  /** The badge as plain data, for drawing it in a marker worker: its own inputs. */
  workerJob(): ParkingMarkerJob {
    const { band, name, freeSpaces } = this.build();
    return { kind: PARKING_MARKER_JOB, band, name, freeSpaces };
  }

  /** The badge a worker job describes (see `workerJob`); throws on anything else. */
  static fromWorkerJob(job: unknown): MarkerBadgeView {
    const { kind, band, name, freeSpaces } = (job ?? {}) as Partial<ParkingMarkerJob>;
    if (
      kind !== PARKING_MARKER_JOB ||
      !BANDS.includes(band as OccupancyBand) ||
      typeof name !== 'string' ||
      typeof freeSpaces !== 'string'
    ) {
      throw new TypeError('Not a car-park marker job.');
    }
    return new MarkerBadgeView({ band: band as OccupancyBand, name, freeSpaces });
  }
}

const PARKING_MARKER_JOB = 'parkingMarker';

/** What a marker worker gets to draw a car park's badge. */
export type ParkingMarkerJob = BadgeInputs & { readonly kind: typeof PARKING_MARKER_JOB };

/** A badge drawn from its inputs alone (in a marker worker). */
export class MarkerBadgeView implements OffscreenView {
  readonly badge: MarkerBadge;

  constructor(inputs: BadgeInputs) {
    this.badge = Object.freeze({
      ...inputs,
      color: BAND_COLORS[inputs.band],
      glyph: BAND_GLYPHS[inputs.band],
    });
  }

  layout(env: MarkerTextLayout, maxWidth: number, maxHeight: number): LaidOutMarker {
    return new LaidOutMarker(env, this.badge, maxWidth, maxHeight);
  }

  texts(): readonly string[] {
    return [this.badge.name, this.badge.freeSpaces];
  }
}

/**
 * A marker laid out in its room: its geometry from its texts' widths and
 * heights (as the platform's text layout measures them), and its picture
 * described once, in the drawing contract's pen calls. Draw it with `paint`,
 * then `dispose` it.
 */
export class LaidOutMarker implements LaidOutView {
  readonly width: number;
  readonly height: number;
  readonly geometry: MarkerGeometry;
  private readonly _name: LaidOutText;
  private readonly _freeSpaces: LaidOutText;

  constructor(
    env: MarkerTextLayout,
    readonly badge: MarkerBadge,
    maxWidth: number,
    maxHeight: number,
  ) {
    // The badge is as tall as the room above the pin's band allows (its
    // minimum height is cut to the room) and as wide as its content.
    const badgeHeight = Math.max(0, Math.min(maxHeight - BADGE.bandUnder, BADGE.minHeight));
    const badgeMaxWidth = Math.min(BADGE.maxWidth, maxWidth);
    const textMax = Math.max(0, badgeMaxWidth - BADGE_FIXED_WIDTH);

    this._name = env.layoutText(badge.name, TEXT.name, textMax);
    this._freeSpaces = env.layoutText(badge.freeSpaces, TEXT.freeSpaces, textMax);
    const textWidth = Math.max(this._name.width, this._freeSpaces.width);
    const badgeWidth = Math.min(badgeMaxWidth, BADGE_FIXED_WIDTH + textWidth);

    // Icon and text column are centred vertically in the content height; a
    // column taller than that starts at the top and runs over the bottom.
    const contentTop = BADGE.border;
    const contentHeight = Math.max(0, badgeHeight - 2 * BADGE.border);
    const nameHeight = this._name.height;
    const freeHeight = this._freeSpaces.height;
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

  /** Draws the marker: badge over its shadow, border, icon, texts, then the pin over its shadow. */
  paint(pen: MarkerPen): void {
    const { geometry: g, badge } = this;
    const left = (g.width - g.badgeWidth) / 2;
    const top = g.height - BADGE.bandUnder - g.badgeHeight;
    const outer = { x: left, y: top, width: g.badgeWidth, height: g.badgeHeight };
    pen.fillRoundRect(outer, BADGE.radius, badge.color, SHADOWS.badge);
    const b = BADGE.border;
    pen.fillRoundRectRing(
      outer,
      BADGE.radius,
      { x: left + b, y: top + b, width: g.badgeWidth - 2 * b, height: g.badgeHeight - 2 * b },
      Math.max(0, BADGE.radius - b),
      COLORS.border,
    );
    pen.fillGlyph(glyphs[badge.glyph], left + g.icon.x, top + g.icon.y, BADGE.icon, COLORS.content);
    pen.drawText(this._name, left + g.name.x, top + g.name.y);
    pen.drawText(this._freeSpaces, left + g.freeSpaces.x, top + g.freeSpaces.y);
    // The pin, over the badge's lowest units.
    pen.fillGlyph(glyphs.locationOn, g.pin.x, g.pin.y, BADGE.pin, badge.color, SHADOWS.pin);
  }

  dispose(): void {
    this._name.dispose();
    this._freeSpaces.dispose();
  }
}
