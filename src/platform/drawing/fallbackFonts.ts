// Fonts for the marker characters that Roboto lacks (Arabic, Hebrew,
// Devanagari, Chinese and Japanese, Korean, emoji, rarer Latin, Greek and
// Cyrillic letters). Chosen per text and loaded only when a text needs them,
// so a city whose names are all Turkish loads none.
//
// Plain TypeScript over Skia's API, with the font bytes from a loader the
// platform gives: usable wherever markers are drawn (the page, a worker, Node).
// On the phone the platform gives no loader: there Skia's paragraphs fall back
// to the system's fonts through its font manager by themselves.
import type { SkTypeface, SkTypefaceFontProvider } from '@shopify/react-native-skia';

import type { SkiaApi } from './types';

/** A fallback font: its family name, its file and the code points it is chosen for. */
export type FallbackFont = {
  readonly family: string;
  /** The npm package that ships the file, and the file's name (the web build serves it under fonts/). */
  readonly packageName: string;
  readonly file: string;
  /** Inclusive code point ranges, ascending. */
  readonly ranges: readonly (readonly [number, number])[];
};

/** The marker's name is bold: each fallback is its bold face. */
export const FALLBACK_FONTS: readonly FallbackFont[] = [
  {
    family: 'Noto Sans Arabic',
    packageName: '@expo-google-fonts/noto-sans-arabic',
    file: 'NotoSansArabic_700Bold.ttf',
    ranges: [
      [0x0600, 0x06ff],
      [0x0750, 0x077f],
      [0x0870, 0x08ff],
      [0xfb50, 0xfdff],
      [0xfe70, 0xfeff],
    ],
  },
  {
    family: 'Noto Sans Hebrew',
    packageName: '@expo-google-fonts/noto-sans-hebrew',
    file: 'NotoSansHebrew_700Bold.ttf',
    ranges: [
      [0x0590, 0x05ff],
      [0xfb1d, 0xfb4f],
    ],
  },
  {
    family: 'Noto Sans Devanagari',
    packageName: '@expo-google-fonts/noto-sans-devanagari',
    file: 'NotoSansDevanagari_700Bold.ttf',
    ranges: [
      [0x0900, 0x097f],
      [0x1cd0, 0x1cff],
      [0xa8e0, 0xa8ff],
    ],
  },
  {
    family: 'Noto Sans KR',
    packageName: '@expo-google-fonts/noto-sans-kr',
    file: 'NotoSansKR_700Bold.ttf',
    ranges: [
      [0x1100, 0x11ff],
      [0x3130, 0x318f],
      [0xa960, 0xa97f],
      [0xac00, 0xd7ff],
    ],
  },
  {
    family: 'Noto Sans SC',
    packageName: '@expo-google-fonts/noto-sans-sc',
    file: 'NotoSansSC_700Bold.ttf',
    ranges: [
      [0x2e80, 0x2fdf],
      [0x3000, 0x30ff],
      [0x3190, 0x31ff],
      [0x3400, 0x4dbf],
      [0x4e00, 0x9fff],
      [0xf900, 0xfaff],
      [0xfe30, 0xfe4f],
      [0xff00, 0xffef],
      [0x20000, 0x3134f],
    ],
  },
  {
    family: 'Noto Emoji',
    packageName: '@expo-google-fonts/noto-emoji',
    file: 'NotoEmoji_700Bold.ttf',
    ranges: [
      [0x200d, 0x200d],
      [0x20e3, 0x20e3],
      [0x2190, 0x21ff],
      [0x2300, 0x23ff],
      [0x2460, 0x27bf],
      [0x2900, 0x297f],
      [0x2b00, 0x2bff],
      [0xfe0f, 0xfe0f],
      [0x1f000, 0x1faff],
    ],
  },
  {
    // Everything else of the Latin, Greek and Cyrillic scripts (and more
    // symbols) that Roboto lacks.
    family: 'Noto Sans',
    packageName: '@expo-google-fonts/noto-sans',
    file: 'NotoSans_700Bold.ttf',
    ranges: [
      [0x0000, 0x058f],
      [0x1d00, 0x1fff],
      [0x2000, 0x218f],
      [0x2c60, 0x2c7f],
      [0x2de0, 0x2e7f],
      [0xa640, 0xa7ff],
      [0xab30, 0xab6f],
    ],
  },
];

/** Code points below this (Basic Latin, Latin-1, Latin Extended-A: all of Turkish) are Roboto's. */
const ROBOTO_SURELY_HAS = 0x180;

/** The fallback chosen for a code point, if any. */
export function fallbackFontFor(codePoint: number): FallbackFont | undefined {
  for (const font of FALLBACK_FONTS) {
    for (const [low, high] of font.ranges) {
      if (codePoint >= low && codePoint <= high) return font;
    }
  }
  return undefined;
}

/**
 * The fallbacks a text needs, in table order: one for each of its characters
 * that `primaryHas` says the primary font lacks. Characters of Turkish (and
 * everything below U+0180) are never looked up.
 */
export function fallbackFontsFor(
  text: string,
  primaryHas: (codePoint: number) => boolean,
): FallbackFont[] {
  const needed = new Set<FallbackFont>();
  for (const char of text) {
    const codePoint = char.codePointAt(0)!;
    if (codePoint < ROBOTO_SURELY_HAS || primaryHas(codePoint)) continue;
    const font = fallbackFontFor(codePoint);
    if (font) needed.add(font);
  }
  return FALLBACK_FONTS.filter((font) => needed.has(font));
}

/** Reads a fallback font's bytes; null where the platform falls back by itself (the phone). */
export type FallbackFontLoader = ((font: FallbackFont) => Promise<Uint8Array>) | null;

/**
 * The fallback fonts of one font provider: loads those a text needs (each once,
 * shared by everyone who asks at the same time), registers them under their
 * family names, and tells the family list to draw a text with.
 */
export class FallbackFontSet {
  private readonly _loads = new Map<FallbackFont, Promise<boolean>>();
  private readonly _ready = new Set<FallbackFont>();
  private readonly _has = new Map<number, boolean>();
  private readonly _warned = new Set<FallbackFont>();
  private _primaryFont: ReturnType<SkiaApi['Font']> | undefined;

  constructor(
    private readonly _skia: SkiaApi,
    private readonly _provider: SkTypefaceFontProvider,
    /** The primary font (bold Roboto), asked which characters it has. */
    private readonly _primary: SkTypeface,
    private readonly _primaryFamily: string,
    private readonly _load: FallbackFontLoader,
  ) {}

  /** How many fallback fonts have been loaded. */
  get loadedCount(): number {
    return this._ready.size;
  }

  /**
   * Makes ready the fallbacks that these texts need. A font that cannot be
   * loaded is reported on the console and left out (its characters then draw
   * as boxes); a later call tries it again.
   */
  async prepare(texts: readonly string[]): Promise<void> {
    if (this._load === null) return;
    const wanted = new Set<FallbackFont>();
    for (const text of texts) for (const font of this._needed(text)) wanted.add(font);
    await Promise.all([...wanted].map((font) => this._loadOnce(font)));
  }

  /**
   * The families to draw `text` with: the primary one alone when it has every
   * character (so such texts draw exactly as without fallbacks), else followed
   * by the loaded fallbacks the text needs.
   */
  familiesFor(text: string): readonly string[] {
    const families = [this._primaryFamily];
    if (this._load === null) return families;
    for (const font of this._needed(text)) if (this._ready.has(font)) families.push(font.family);
    return families;
  }

  private _needed(text: string): FallbackFont[] {
    return fallbackFontsFor(text, (codePoint) => this._primaryHas(codePoint));
  }

  private _primaryHas(codePoint: number): boolean {
    let has = this._has.get(codePoint);
    if (has === undefined) {
      this._primaryFont ??= this._skia.Font(this._primary, 15);
      has = this._primaryFont.getGlyphIDs(String.fromCodePoint(codePoint)).every((id) => id !== 0);
      this._has.set(codePoint, has);
    }
    return has;
  }

  private _loadOnce(font: FallbackFont): Promise<boolean> {
    let load = this._loads.get(font);
    if (!load) {
      load = (async () => {
        try {
          const bytes = await this._load!(font);
          const typeface = this._skia.Typeface.MakeFreeTypeFaceFromData(
            this._skia.Data.fromBytes(bytes),
          );
          if (!typeface) throw new Error('not a font file');
          this._provider.registerFont(typeface, font.family);
          this._ready.add(font);
          return true;
        } catch (error) {
          this._loads.delete(font);
          if (!this._warned.has(font)) {
            this._warned.add(font);
            console.warn(`Marker font ${font.file} could not be loaded: ${String(error)}`);
          }
          return false;
        }
      })();
      this._loads.set(font, load);
    }
    return load;
  }
}
