// The line boxes the web's canvas gives the badge's texts, against the
// rasterizer's own: Skia paragraphs laid out with the real CanvasKit, Roboto
// and the real fallback fonts.
import type { SkParagraph } from '@shopify/react-native-skia';

import { FALLBACK_FONTS, loadMarkerFonts } from '../platform/drawing';
import { FALLBACK_EXTENTS, lineBox, type FontExtent } from '../platform/drawing/canvasLines';
import { getMarkerDrawingEnv } from '../utils/markerGenerator';
import { TEXT } from './ParkingMarkerWidget';

/** Roboto's ascent and descent as Skia reads them from the file. */
async function robotoExtent(): Promise<FontExtent> {
  const env = await getMarkerDrawingEnv();
  const { bold } = await loadMarkerFonts();
  const typeface = env.skia.Typeface.MakeFreeTypeFaceFromData(env.skia.Data.fromBytes(bold))!;
  // At a font size of 1000 the metrics read as thousandths of the font size.
  const metrics = env.skia.Font(typeface, 1000).getMetrics();
  // Skia counts y downwards, so the ascent above the baseline is negative and is turned positive
  // here; the descent is already positive.
  return { ascent: -metrics.ascent, descent: metrics.descent };
}

describe('a canvas line’s height and baseline', () => {
  test('every fallback face but the Latin one has its extent written down', () => {
    // Sorting both sides makes this a comparison of sets: a font added to one list without the
    // other fails, while a different order does not.
    const families = FALLBACK_FONTS.map((font) => font.family).filter((f) => f !== 'Noto Sans');
    expect(Object.keys(FALLBACK_EXTENTS).sort()).toEqual(families.sort());
  });

  // Several scripts appear with and without a blank, because a blank taken from Roboto mixes two
  // fonts' extents in one line, while the text alone uses only the fallback's.
  test.each([
    ['Turkish', 'Şişli Merkez Otoparkı', TEXT.name],
    ['the free spaces', 'Boş: 75/120', TEXT.freeSpaces],
    ['Arabic with a blank (Roboto’s)', 'موقف السيارات', TEXT.name],
    ['Arabic alone', 'موقفالسيارات', TEXT.name],
    ['Chinese and Japanese with a blank', '東京駅前 駐車場', TEXT.name],
    ['Chinese alone', '東京駅前駐車場', TEXT.name],
    ['Korean and Latin', '주차장 Otopark', TEXT.name],
    ['Hebrew and Latin', 'חניה Otopark', TEXT.name],
    ['Devanagari', 'पार्किंग', TEXT.name],
    ['emoji and Latin', 'Otopark 🚗🅿️', TEXT.name],
  ])('%s: as the rasterizer’s paragraph', async (_, text, style) => {
    const env = await getMarkerDrawingEnv();
    // The fallback fonts must be loaded before the layout, or the paragraph would get its height
    // without them.
    await env.fallbackFonts!.prepare([text]);
    // A width of 1000 is meant to keep each text on one line, so that the paragraph's height is
    // that line's height.
    const laid = env.layoutText(text, style, 1000);
    const paragraph = (laid as unknown as { paragraph: SkParagraph }).paragraph;
    const [line] = paragraph.getLineMetrics();
    // Only the baseline is rounded, and lineBox has to return the same form. Both values are read
    // before the layout is disposed of.
    const skia = { height: paragraph.getHeight(), baseline: Math.round(line.ascent) };
    laid.dispose();
    const exact = style.fontSize * style.heightMultiplier;
    expect(lineBox(text, exact, await robotoExtent())).toEqual(skia);
  });
});
