// Marker names in scripts Roboto lacks, drawn with the real CanvasKit and the
// real fallback fonts: which fonts a name needs, that only those are loaded,
// and that every character then has a glyph (no empty boxes).
import type { Paragraph as CanvasKitParagraph } from 'canvaskit-wasm';

import { loadFallbackFont, type FallbackFont } from '../platform/drawing';
import {
  getMarkerDrawingEnv,
  setMarkerRenderHooks,
  type DrawingEnv,
} from '../utils/markerGenerator';
import { renderMarkerPng } from '../../tools/markerPng';
import { parkingLot } from '../../test/builders/parkingLot';
import { TEXT } from './ParkingMarkerWidget';

const TURKISH = 'Çanakkale İskele Otoparkı ğüşöç ĞÜŞÖÇ';
const ARABIC = 'موقف السيارات';
const EMOJI = 'Otopark 🚗🅿️';

/** Every loaded fallback font, by file name, in load order. */
let loads: string[] = [];
/**
 * Undoes the hooks installed last. A test that swaps them must store the new function here, so
 * that afterEach undoes the right ones.
 */
let restore: () => void;
beforeEach(() => {
  loads = [];
  // Records each request and then passes it to the real loader, so the tests can count loads while
  // still drawing with real font data. The loading tests rely on fonts not carrying over from an
  // earlier test.
  restore = setMarkerRenderHooks({
    loadFallbackFont: (font: FallbackFont) => {
      loads.push(font.file);
      return loadFallbackFont(font);
    },
  });
});
afterEach(() => restore());

/** The glyph ids of `text` laid out in the name's style with these families (0: no glyph, a box). */
function glyphIds(env: DrawingEnv, text: string, families: readonly string[]): number[] {
  // Builds the paragraph with exactly the given families, past the choice fallbackFonts would
  // make, so a test can also force Roboto alone.
  const builder = env.skia.ParagraphBuilder.Make({}, env.fontProvider);
  builder.pushStyle({
    fontFamilies: [...families],
    fontSize: TEXT.name.fontSize,
    fontStyle: { weight: TEXT.name.weight },
  });
  builder.addText(text);
  const paragraph = builder.build();
  // Shaping happens during layout, so this must come before the glyphs are read; the large width
  // keeps a name from wrapping.
  paragraph.layout(10_000);
  // The wrapper's type does not offer shaped lines, so the cast reaches the CanvasKit paragraph it
  // holds.
  const lines = (paragraph as unknown as { ref: CanvasKitParagraph }).ref.getShapedLines();
  const ids = lines.flatMap((line) => line.runs.flatMap((run) => [...run.glyphs]));
  // These objects live in CanvasKit's WebAssembly memory and must be released by hand; the ids
  // were already copied into a plain array.
  paragraph.dispose();
  builder.dispose();
  return ids;
}

describe('the fonts a name needs', () => {
  // The last column lists only the fallbacks, in the expected order, with Roboto always in front:
  // Arabic with an emoji gives Roboto, Noto Sans Arabic, Noto Emoji.
  test.each([
    ['Turkish', TURKISH, []],
    ['Greek and Cyrillic (Roboto has them)', 'Ωμέγα Москва', []],
    ['Arabic', ARABIC, ['Noto Sans Arabic']],
    ['Hebrew', 'חניון מרכזי', ['Noto Sans Hebrew']],
    ['Devanagari', 'पार्किंग', ['Noto Sans Devanagari']],
    ['Chinese and Japanese', '東京駅 パーキング', ['Noto Sans SC']],
    ['Korean', '서울 주차장', ['Noto Sans KR']],
    ['emoji', EMOJI, ['Noto Emoji']],
    ['a rarer Latin letter', 'ǅ Otopark', ['Noto Sans']],
    ['Arabic and emoji together', `${ARABIC} 🚗`, ['Noto Sans Arabic', 'Noto Emoji']],
  ])('%s', async (_script, name, fallbacks) => {
    const env = await getMarkerDrawingEnv();
    // The fonts have to be loaded before the layout below, or the name would be shaped without
    // them.
    await env.fallbackFonts!.prepare([name]);
    const families = env.fallbackFonts!.familiesFor(name);
    expect(families).toEqual(['Roboto', ...fallbacks]);
    // With those families every character has a glyph; with Roboto alone the
    // others are boxes (glyph 0).
    expect(glyphIds(env, name, families)).not.toContain(0);
    // Proves that the fallback was needed at all; rows without one are skipped, since Roboto alone
    // covers them.
    if (fallbacks.length > 0) expect(glyphIds(env, name, ['Roboto'])).toContain(0);
  });
});

describe('loading', () => {
  test('Turkish names load no font; an Arabic name loads its font once, however many markers ask', async () => {
    await Promise.all(
      [TURKISH, 'Kadıköy', 'Beşiktaş'].map((name, i) =>
        renderMarkerPng(parkingLot({ id: i + 1, name })),
      ),
    );
    expect(loads).toEqual([]);
    // The three renders start together, so requests that overlap must share one load; a load per
    // marker would list the file three times.
    await Promise.all(
      [ARABIC, `${ARABIC} 2`, 'مرآب'].map((name, i) =>
        renderMarkerPng(parkingLot({ id: i + 1, name })),
      ),
    );
    expect(loads).toEqual(['NotoSansArabic_700Bold.ttf']);
  });

  test('a font that cannot be loaded leaves its characters as boxes and fails nothing; later it is tried again', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    let fail = true;
    // The recording hooks are undone first, because afterEach will call only the function stored
    // last.
    restore();
    restore = setMarkerRenderHooks({
      loadFallbackFont: async (font: FallbackFont) => {
        // Recorded before the throw, so the failed attempt counts too and the list ends with the
        // same file twice.
        loads.push(font.file);
        if (fail) throw new Error('offline');
        return loadFallbackFont(font);
      },
    });
    const lot = parkingLot({ name: EMOJI });
    // This must resolve although the load throws; the picture it returns, with boxes, is the one
    // compared below.
    const boxes = await renderMarkerPng(lot);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('NotoEmoji_700Bold.ttf'));
    fail = false;
    const drawn = await renderMarkerPng(lot);
    expect(loads).toEqual(['NotoEmoji_700Bold.ttf', 'NotoEmoji_700Bold.ttf']);
    // Different pixels show that the second render used the font and did not repeat the boxes.
    expect(Buffer.from(drawn).equals(Buffer.from(boxes))).toBe(false);
    warn.mockRestore();
  });
});

test.each([
  ['Arabic', ARABIC],
  ['emoji', EMOJI],
])('an %s name draws other pixels than with Roboto alone (its boxes)', async (_what, name) => {
  const lot = parkingLot({ name });
  const withFallback = await renderMarkerPng(lot);
  restore();
  // A font of no bytes provides no glyphs, so the same name is drawn as boxes for the comparison.
  restore = setMarkerRenderHooks({ loadFallbackFont: async () => new Uint8Array() });
  jest.spyOn(console, 'warn').mockImplementation(() => {});
  const boxesOnly = await renderMarkerPng(lot);
  expect(Buffer.from(withFallback).equals(Buffer.from(boxesOnly))).toBe(false);
});
