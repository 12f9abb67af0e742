// Occupancy bands: the one classification of a car park's occupancy rate that
// the map marker and the details sheet both read, with the band's colour,
// palette swatch and icon. Platform-free (plain data and pure functions).
import type { GlyphName } from '../core/glyphs';

export type OccupancyBand = 'low' | 'medium' | 'high';

/**
 * Classifies an occupancy rate (a percentage, exactly as the server sent it).
 * Both comparisons are strict and nothing is clamped or rounded first, so 50 is
 * medium, 80 is high, every negative rate is low and NaN (failing both) is high.
 */
export function occupancyBand(rate: number): OccupancyBand {
  if (rate < 50) return 'low';
  if (rate < 80) return 'medium';
  return 'high';
}

/** The Material palette's shade numbers. */
export const SHADE_KEYS = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
export type ShadeKey = (typeof SHADE_KEYS)[number];

/** A palette swatch as a table from shade number to ARGB colour. */
export type ShadeTable = { readonly [K in ShadeKey]: number };

/** A Material palette swatch: its primary shade (500) and the whole table. */
export type MaterialSwatch = {
  readonly name: string;
  /** Shade 500, the swatch's primary value. */
  readonly primary: number;
  readonly shades: ShadeTable;
  /** The shade the bands use. */
  readonly shade700: number;
};

function swatch(name: string, shades: ShadeTable): MaterialSwatch {
  return Object.freeze({
    name,
    primary: shades[500],
    shades: Object.freeze({ ...shades }),
    shade700: shades[700],
  });
}

/** Material Design palette: green, orange and red. */
export const GREEN = swatch('green', {
  50: 0xffe8f5e9,
  100: 0xffc8e6c9,
  200: 0xffa5d6a7,
  300: 0xff81c784,
  400: 0xff66bb6a,
  500: 0xff4caf50,
  600: 0xff43a047,
  700: 0xff388e3c,
  800: 0xff2e7d32,
  900: 0xff1b5e20,
});

export const ORANGE = swatch('orange', {
  50: 0xfffff3e0,
  100: 0xffffe0b2,
  200: 0xffffcc80,
  300: 0xffffb74d,
  400: 0xffffa726,
  500: 0xffff9800,
  600: 0xfffb8c00,
  700: 0xfff57c00,
  800: 0xffef6c00,
  900: 0xffe65100,
});

export const RED = swatch('red', {
  50: 0xffffebee,
  100: 0xffffcdd2,
  200: 0xffef9a9a,
  300: 0xffe57373,
  400: 0xffef5350,
  500: 0xfff44336,
  600: 0xffe53935,
  700: 0xffd32f2f,
  800: 0xffc62828,
  900: 0xffb71c1c,
});

export const BAND_SWATCHES: { readonly [B in OccupancyBand]: MaterialSwatch } = Object.freeze({
  low: GREEN,
  medium: ORANGE,
  high: RED,
});

/** Band colours (ARGB, opaque): shade 700 of each band's swatch. */
export const BAND_COLORS: { readonly [B in OccupancyBand]: number } = Object.freeze({
  low: GREEN.shade700, // 0xFF388E3C
  medium: ORANGE.shade700, // 0xFFF57C00
  high: RED.shade700, // 0xFFD32F2F
});

/** Badge icon per band (names in src/widgets/icons/glyphs.ts). */
export const BAND_GLYPHS: { readonly [B in OccupancyBand]: GlyphName } = Object.freeze({
  low: 'checkCircleOutline', // a tick inside a circle outline
  medium: 'infoOutline', // a small i inside a circle outline
  high: 'errorOutline', // an exclamation mark inside a circle outline
});

/** The palette swatch of a rate's band (the marker takes its shade 700). */
export function getBandSwatch(rate: number): MaterialSwatch {
  return BAND_SWATCHES[occupancyBand(rate)];
}

/** The shade table of a rate's band (the details sheet takes its entry 700). */
export function getBandShades(rate: number): ShadeTable {
  return getBandSwatch(rate).shades;
}

/** The band colour of a rate, as ARGB. */
export function getBandColor(rate: number): number {
  return getBandSwatch(rate).shade700;
}

/** The band icon of a rate. */
export function getBandGlyph(rate: number): GlyphName {
  return BAND_GLYPHS[occupancyBand(rate)];
}

const hex2 = (n: number) => n.toString(16).toUpperCase().padStart(2, '0');

/**
 * ARGB number → colour string for CSS and React Native: `#RRGGBB` when opaque,
 * otherwise `rgba(r, g, b, a)` with the alpha as a fraction.
 */
export function argbToColorString(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}
