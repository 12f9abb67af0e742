// The app's Roboto faces for drawing markers on a canvas: on the page they are
// the @font-face rules of index.html (the web build writes them), loaded
// through document.fonts; the page fetches the same two files once more (from
// the browser's cache, as a rule) and hands their bytes to every marker
// worker, which adds them to its own font set. Characters the faces lack fall
// back to the system's fonts.
import { CANVAS_FONT_FAMILY } from './canvasPen';

/** One @font-face rule: its weight, its file (an absolute address) and its characters. */
export type FontFaceRule = {
  readonly weight: string;
  readonly url: string;
  readonly unicodeRange?: string;
};

/** A marker face as a worker gets it: its file's bytes. */
export type FontFaceData = {
  readonly weight: string;
  readonly data: ArrayBuffer;
  readonly unicodeRange?: string;
};

/** The weights markers are drawn in: the free spaces (regular) and the name (bold). */
const WEIGHTS = ['400', '700'];

/** The page's @font-face rules of the marker weights, their addresses made absolute. */
export function pageFontFaceRules(doc: Document = document): FontFaceRule[] {
  const rules: FontFaceRule[] = [];
  for (const sheet of Array.from(doc.styleSheets)) {
    for (const rule of readableRules(sheet)) {
      if (!(rule instanceof CSSFontFaceRule)) continue;
      const face = markerFace(rule.style, sheet.href ?? doc.baseURI);
      if (face) rules.push(face);
    }
  }
  return rules;
}

/** A sheet's rules; none of another origin's sheet, which the page may not read. */
function readableRules(sheet: CSSStyleSheet): CSSRule[] {
  try {
    return Array.from(sheet.cssRules);
  } catch {
    return [];
  }
}

/**
 * The face an @font-face rule declares, its file resolved against `base`:
 * only a marker weight of the canvas family with a url() source.
 */
function markerFace(style: CSSStyleDeclaration, base: string): FontFaceRule | undefined {
  const family = style.getPropertyValue('font-family').replace(/["']/g, '').trim();
  const weight = style.getPropertyValue('font-weight').trim() || '400';
  if (family !== CANVAS_FONT_FAMILY || !WEIGHTS.includes(weight)) return undefined;
  const source = /url\((["']?)([^"')]+)\1\)/.exec(style.getPropertyValue('src'));
  if (!source) return undefined;
  const url = new URL(source[2], base).href;
  const unicodeRange = style.getPropertyValue('unicode-range').trim();
  return unicodeRange ? { weight, url, unicodeRange } : { weight, url };
}

/**
 * The page's marker faces as bytes for the workers, fetched once. A face that
 * cannot be fetched is reported and left out: its text is then drawn in the
 * system's face.
 */
export async function fetchFontFaces(rules: readonly FontFaceRule[]): Promise<FontFaceData[]> {
  const faces = await Promise.all(
    rules.map(async ({ url, ...rule }): Promise<FontFaceData | undefined> => {
      try {
        const response = await fetch(url, { cache: 'force-cache' });
        if (!response.ok) throw new Error(`HTTP ${response.status}`);
        return { ...rule, data: await response.arrayBuffer() };
      } catch (error) {
        console.warn(`Marker font ${url} could not be loaded: ${String(error)}`);
        return undefined;
      }
    }),
  );
  return faces.filter((face): face is FontFaceData => face !== undefined);
}

/** Adds the marker faces to `fonts` (a worker's `self.fonts`) and waits until they are ready. */
export async function addFontFaces(
  faces: readonly FontFaceData[],
  fonts: FontFaceSet,
): Promise<void> {
  await Promise.all(
    faces.map((face) => {
      const font = new FontFace(CANVAS_FONT_FAMILY, face.data, {
        weight: face.weight,
        ...(face.unicodeRange ? { unicodeRange: face.unicodeRange } : {}),
      });
      fonts.add(font);
      return font.load();
    }),
  );
}

/** Loads the page's marker faces (declared in its CSS) before markers are drawn on it. */
export async function loadPageFonts(): Promise<void> {
  const loads = WEIGHTS.map((weight) =>
    document.fonts.load(`${weight} 16px ${CANVAS_FONT_FAMILY}`, 'Boş'),
  );
  const loaded = await Promise.all(loads.map((load) => load.catch(() => [])));
  if (loaded.some((faces) => faces.length === 0)) {
    console.warn('The marker fonts could not be loaded: markers are drawn in the system font.');
  }
}
