// The height and baseline of a canvas text line, as the rasterizer's Skia
// paragraphs give them. A paragraph line is as high as its fonts' scaled
// ascents and descents reach: each font's ascent and descent are scaled to
// fill fontSize x heightMultiplier, and the line takes the largest ascent and
// the largest descent of the fonts its characters are set in. A name in
// Arabic with a blank in it (the blank is Roboto's) is thus taller than a
// Roboto line. The canvas tells only its first font's metrics, so the
// rasterizer's fallback faces' are written down here (checked against their
// files by src/widgets/markerTextLines.test.ts).
import { fallbackFontFor } from './fallbackFonts';

/** A font's ascent and descent, in any one unit (only their shares count). */
export type FontExtent = { readonly ascent: number; readonly descent: number };

/**
 * The ascent and descent per 1000 em of the rasterizer's fallback faces, by
 * family. The rest of the Latin, Greek and Cyrillic letters ("Noto Sans") are
 * left out: the web's Roboto face has most of them.
 */
export const FALLBACK_EXTENTS: Readonly<Record<string, FontExtent>> = {
  'Noto Sans Arabic': { ascent: 1374, descent: 738 },
  'Noto Sans Hebrew': { ascent: 1068, descent: 292 },
  'Noto Sans Devanagari': { ascent: 896, descent: 408 },
  'Noto Sans KR': { ascent: 1160, descent: 288 },
  'Noto Sans SC': { ascent: 1160, descent: 288 },
  'Noto Emoji': { ascent: 927.734375, descent: 244.140625 },
};

/** Code points below this (all of Turkish) are surely the primary font's. */
const PRIMARY_SURELY_HAS = 0x180;

/** The fonts a line is set in, as the rasterizer picks them: the primary one and the fallbacks. */
function extentsOf(line: string, primary: FontExtent): Set<FontExtent> {
  const extents = new Set<FontExtent>();
  for (const char of line) {
    const codePoint = char.codePointAt(0)!;
    const fallback =
      codePoint < PRIMARY_SURELY_HAS ? undefined : fallbackFontFor(codePoint)?.family;
    extents.add((fallback !== undefined && FALLBACK_EXTENTS[fallback]) || primary);
  }
  if (extents.size === 0) extents.add(primary);
  return extents;
}

/**
 * A line's height and its baseline below its top, in whole units (as the
 * paragraphs round them), for a line `exact` units high set in `primary`
 * where it has the characters.
 */
export function lineBox(
  line: string,
  exact: number,
  primary: FontExtent,
): { height: number; baseline: number } {
  let ascent = 0;
  let descent = 0;
  for (const font of extentsOf(line, primary)) {
    const sum = font.ascent + font.descent;
    if (sum <= 0) continue;
    ascent = Math.max(ascent, (font.ascent * exact) / sum);
    descent = Math.max(descent, (font.descent * exact) / sum);
  }
  if (ascent + descent === 0) ascent = exact;
  return { height: Math.round(ascent + descent), baseline: Math.round(ascent) };
}
