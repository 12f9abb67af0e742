// How glyph edges come out in the browser's canvas text against the marker
// rasterizer's. Both rasterize a glyph's outline to the same coverage, then
// Skia runs the coverage through a table made from the text's luminance, a
// contrast and a gamma (its "mask gamma"), which thickens light text on dark
// ground: the rasterizer's CanvasKit with Skia's defaults (contrast 0.5, the
// sRGB curve), Chromium's canvas with its own (contrast 0.2, gamma 1.2 on
// Linux). `textCoverageTable` maps the canvas's edge values back through
// Chromium's table and forward through the rasterizer's, so the web's glyph
// edges get the rasterizer's weight.

/** One engine's mask gamma: its contrast, and its gamma exponent (0 for the sRGB curve). */
export type MaskGamma = { readonly contrast: number; readonly gamma: number };

/** Skia's defaults, as CanvasKit draws the rasterizer's text. */
export const RASTERIZER_MASK_GAMMA: MaskGamma = { contrast: 0.5, gamma: 0 };

/** Chromium's on Linux, for its canvas text (the browser the web is tested in). */
export const CANVAS_MASK_GAMMA: MaskGamma = { contrast: 0.2, gamma: 1.2 };

const toLinear = (gamma: number, v: number) =>
  gamma === 0 ? (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4) : v ** gamma;

const fromLinear = (gamma: number, v: number) =>
  gamma === 0 ? (v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055) : v ** (1 / gamma);

/**
 * A text colour's luminance as Skia picks its table: weighted 54:183:19 out of
 * 256, in 8 steps (3 bits widened back to 0..255), as a fraction.
 */
function luminanceOf(argb: number): number {
  const lum = (((argb >>> 16) & 255) * 54 + ((argb >>> 8) & 255) * 183 + (argb & 255) * 19) >> 8;
  const step = lum >> 5;
  return ((step << 5) | (step << 2) | (step >> 1)) / 255;
}

/**
 * The coverage an engine draws for a glyph's geometric coverage `c` (0..1):
 * the blend that gives, after the ordinary blend over the guessed ground (the
 * inverse luminance), the colour a blend in the gamma's linear light would.
 */
function drawnCoverage(c: number, src: number, { contrast, gamma }: MaskGamma): number {
  const dst = 1 - src;
  const linDst = toLinear(gamma, dst);
  // The contrast fades out as the text gets lighter.
  const boosted = c + (1 - c) * contrast * linDst * c;
  if (Math.abs(src - dst) < 1 / 256) return boosted;
  const out = fromLinear(gamma, toLinear(gamma, src) * boosted + (1 - boosted) * linDst);
  return Math.min(1, Math.max(0, (out - dst) / (src - dst)));
}

/**
 * For text of colour `argb` (ARGB), the table from the alpha the canvas draws
 * a glyph's edge with to the alpha the rasterizer draws it with.
 */
export function textCoverageTable(
  argb: number,
  canvas: MaskGamma = CANVAS_MASK_GAMMA,
  rasterizer: MaskGamma = RASTERIZER_MASK_GAMMA,
): Uint8Array {
  const src = luminanceOf(argb);
  const table = new Uint8Array(256);
  for (let v = 0; v < 256; v++) {
    // The geometric coverage the canvas drew as v (its table rises steadily).
    let low = 0;
    let high = 1;
    for (let i = 0; i < 24; i++) {
      const mid = (low + high) / 2;
      if (drawnCoverage(mid, src, canvas) * 255 < v) low = mid;
      else high = mid;
    }
    table[v] = Math.round(255 * drawnCoverage((low + high) / 2, src, rasterizer));
  }
  table[0] = 0;
  table[255] = 255;
  return table;
}
