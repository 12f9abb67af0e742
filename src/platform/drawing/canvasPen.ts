// The marker drawing contract (types.ts: text layout and pen) over the
// browser's own 2D canvas, for the web: in the marker workers on an
// OffscreenCanvas, on the page where there are none. Texts are set in the
// app's Roboto faces (font faces the caller has loaded) with the browser's
// own fallback to the system's fonts for every script Roboto lacks; the name
// is cut with its ellipsis between grapheme clusters, never inside one.
//
// The geometry is the badge's own (the same widths decide the same sizes as
// Skia's); only antialiasing and glyph rasterization differ from Skia's, and
// the text is set as Skia sets it where the two would differ: the letter
// spacing is split around each glyph, and glyph edges are given Skia's weight
// (see canvasTextGamma.ts).
import { type FontExtent, lineBox } from './canvasLines';
import { textCoverageTable } from './canvasTextGamma';
import type {
  DropShadow,
  LaidOutText,
  MarkerPen,
  MarkerTextLayout,
  MarkerTextStyle,
  Rect,
} from './types';

/** A 2D context of either kind of canvas. */
export type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Either kind of canvas. */
export type AnyCanvas = OffscreenCanvas | HTMLCanvasElement;

/** A canvas of the given size: an OffscreenCanvas where there is one, else the page's own kind. */
export function makeCanvas(width: number, height: number): AnyCanvas {
  if (typeof OffscreenCanvas === 'function') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

/** A canvas's 2D context, drawn on the CPU and read back cheaply. */
export function contextOf(canvas: AnyCanvas): Context2D {
  // Drawn on the CPU (as the rasterizer's Skia draws): a GPU canvas would
  // quantize edge coverage to its few samples, and hand each small picture
  // through the GPU process.
  const ctx = canvas.getContext('2d', { willReadFrequently: true }) as Context2D | null;
  if (!ctx) throw new Error('The browser gives no 2D canvas to draw markers on.');
  return ctx;
}

/** The family the app's faces are registered under. */
export const CANVAS_FONT_FAMILY = 'Roboto';

/** A colour as CSS: its red, green and blue, and its alpha of 255. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 255;
  const rgb = `${(argb >>> 16) & 255},${(argb >>> 8) & 255},${argb & 255}`;
  return a === 255 ? `rgb(${rgb})` : `rgba(${rgb},${a / 255})`;
}

const fontOf = (style: MarkerTextStyle, family: string) =>
  `${style.weight} ${style.fontSize}px ${family}`;

/** Grapheme clusters of a text (a code point each where Intl.Segmenter is missing). */
function graphemes(text: string): string[] {
  if (typeof Intl.Segmenter === 'function') {
    return Array.from(new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text)).map(
      (s) => s.segment,
    );
  }
  return Array.from(text);
}

/** A text laid out in lines for a canvas, each line at its baseline. */
class CanvasText implements LaidOutText {
  constructor(
    readonly width: number,
    readonly height: number,
    readonly font: string,
    readonly style: MarkerTextStyle,
    readonly lines: readonly { readonly text: string; readonly baseline: number }[],
  ) {}

  dispose(): void {}
}

/** Text layout with the browser's canvas text (measured on a context of its own). */
export class CanvasMarkerDrawing implements MarkerTextLayout {
  constructor(
    /** Any 2D context: used only to measure. */
    private readonly _measure: Context2D,
    private readonly _family = CANVAS_FONT_FAMILY,
  ) {}

  layoutText(text: string, style: MarkerTextStyle, maxWidth: number): LaidOutText {
    const ctx = this._measure;
    const font = fontOf(style, this._family);
    setText(ctx, font, style);
    const measure = (t: string) => ctx.measureText(t).width;
    const natural = measure(text);
    // As Skia's paragraphs take it: the whole room when the text is cut or
    // wrapped, else its one line's own width.
    const width = natural > maxWidth ? maxWidth : natural;
    let lines: string[];
    if (natural <= maxWidth) lines = [text];
    else if (style.ellipsis !== undefined)
      lines = [cutToWidth(text, style.ellipsis, maxWidth, measure)];
    else lines = wrapToWidth(text, maxWidth, measure);

    // Each line is fontSize x heightMultiplier high, with its fonts' ascents
    // and descents scaled to fill it (see canvasLines.ts).
    const exact = style.fontSize * style.heightMultiplier;
    const primary = this._extentOf(style);
    let top = 0;
    const placed = lines.map((line) => {
      const box = lineBox(line, exact, primary);
      const baseline = top + box.baseline;
      top += box.height;
      return { text: line, baseline };
    });
    return new CanvasText(width, top, font, style, placed);
  }

  private _textLayer: TextLayer | undefined;
  private readonly _extents = new Map<string, FontExtent>();

  /** The ascent and descent of the app's face in a style (the same for every text in it). */
  private _extentOf(style: MarkerTextStyle): FontExtent {
    // The canvas rounds a font's ascent and descent to whole pixels: their
    // share is read at a large size, where the rounding does not show.
    const font = fontOf({ ...style, fontSize: 1000 }, this._family);
    let extent = this._extents.get(font);
    if (!extent) {
      const ctx = this._measure;
      ctx.font = font;
      const metrics = ctx.measureText(' ');
      extent = { ascent: metrics.fontBoundingBoxAscent, descent: metrics.fontBoundingBoxDescent };
      this._extents.set(font, extent);
    }
    return extent;
  }

  /** A pen on `ctx`, whose canvas has `pixelRatio` pixels per logical unit. */
  pen(ctx: Context2D, pixelRatio: number): CanvasPen {
    return new CanvasPen(ctx, pixelRatio, (this._textLayer ??= new TextLayer()));
  }
}

function setText(ctx: Context2D, font: string, style: MarkerTextStyle): void {
  ctx.font = font;
  ctx.letterSpacing = `${style.letterSpacing}px`;
  ctx.direction = 'ltr';
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
}

/** The longest run of whole grapheme clusters that fits `maxWidth` with the ellipsis after it. */
function cutToWidth(
  text: string,
  ellipsis: string,
  maxWidth: number,
  measure: (t: string) => number,
): string {
  const clusters = graphemes(text);
  let low = 0;
  let high = clusters.length;
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (measure(clusters.slice(0, mid).join('') + ellipsis) <= maxWidth) low = mid;
    else high = mid - 1;
  }
  return clusters.slice(0, low).join('') + ellipsis;
}

/** Lines broken after blanks, a word wider than the room broken between clusters. */
function wrapToWidth(text: string, maxWidth: number, measure: (t: string) => number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/(?<= )/)) {
    if (measure(line + word) <= maxWidth) {
      line += word;
      continue;
    }
    if (line !== '') lines.push(line);
    line = breakWord(word, maxWidth, measure, lines);
  }
  if (line !== '' || lines.length === 0) lines.push(line);
  return lines;
}

/**
 * Breaks a word between grapheme clusters: the lines it fills go to `lines`,
 * its last, partly filled line is returned (a line holds at least one cluster).
 */
function breakWord(
  word: string,
  maxWidth: number,
  measure: (t: string) => number,
  lines: string[],
): string {
  let line = '';
  for (const cluster of graphemes(word)) {
    if (line !== '' && measure(line + cluster) > maxWidth) {
      lines.push(line);
      line = '';
    }
    line += cluster;
  }
  return line;
}

const paths = new Map<string, Path2D>();

function pathOf(svgPath: string): Path2D {
  let path = paths.get(svgPath);
  if (!path) {
    path = new Path2D(svgPath);
    paths.set(svgPath, path);
  }
  return path;
}

/** Alpha a canvas draws a text's glyph edges with → the alpha Skia draws them with, by text colour. */
const coverageTables = new Map<number, Uint8Array>();

function coverageTableOf(argb: number): Uint8Array {
  const rgb = argb & 0xffffff;
  let table = coverageTables.get(rgb);
  if (!table) {
    table = textCoverageTable(rgb);
    coverageTables.set(rgb, table);
  }
  return table;
}

/** A text to be drawn, its top-left at (x, y) in units. */
type PlacedText = {
  readonly text: CanvasText;
  readonly x: number;
  readonly y: number;
};

/**
 * Where texts are drawn before they are laid on a picture: their glyph edges'
 * alpha is mapped there to what Skia draws. Texts of one colour are drawn and
 * read back together, as one block of pixels (the read-back costs more than
 * the pixels it reads). One canvas, reused; it grows to the largest block.
 */
class TextLayer {
  private _ctx: Context2D | undefined;

  /** Draws `texts`, all of one colour, on `target`, which has `ratio` pixels per unit. */
  draw(target: Context2D, ratio: number, texts: readonly PlacedText[]): void {
    if (texts.length === 0) return;
    // The pixels their ink can reach: their boxes and half a font size around
    // them (overhanging glyphs and marks), within the picture.
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (const { text, x, y } of texts) {
      const margin = text.style.fontSize / 2;
      left = Math.min(left, Math.floor((x - margin) * ratio));
      top = Math.min(top, Math.floor((y - margin) * ratio));
      right = Math.max(right, Math.ceil((x + text.width + margin) * ratio));
      bottom = Math.max(bottom, Math.ceil((y + text.height + margin) * ratio));
    }
    left = Math.max(0, left);
    top = Math.max(0, top);
    const width = Math.min(target.canvas.width, right) - left;
    const height = Math.min(target.canvas.height, bottom) - top;
    if (width <= 0 || height <= 0) return;

    const color = texts[0].text.style.color;
    const ctx = this._layer(width, height);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, width, height);
    ctx.setTransform(ratio, 0, 0, ratio, -left, -top);
    // Opaque here; the colour's own alpha is applied when the block is laid on.
    ctx.fillStyle = cssColor(color | 0xff000000);
    for (const { text, x, y } of texts) {
      setText(ctx, text.font, text.style);
      // Skia's paragraphs put half the letter spacing before each glyph and
      // half after it; the canvas puts all of it after.
      const start = x + text.style.letterSpacing / 2;
      for (const line of text.lines) ctx.fillText(line.text, start, y + line.baseline);
    }
    const image = ctx.getImageData(0, 0, width, height);
    weighEdges(image.data, color, coverageTableOf(color));
    ctx.putImageData(image, 0, 0);
    target.save();
    target.setTransform(1, 0, 0, 1, 0, 0);
    target.globalAlpha = ((color >>> 24) & 255) / 255;
    target.drawImage(ctx.canvas, 0, 0, width, height, left, top, width, height);
    target.restore();
  }

  private _layer(width: number, height: number): Context2D {
    const canvas = this._ctx?.canvas;
    if (!this._ctx || !canvas || canvas.width < width || canvas.height < height) {
      // Growing a canvas clears it and its state.
      this._ctx = contextOf(
        makeCanvas(Math.max(width, canvas?.width ?? 0), Math.max(height, canvas?.height ?? 0)),
      );
    }
    return this._ctx;
  }
}

/**
 * Maps the alpha of the partly covered pixels drawn in the text's colour
 * (straight-alpha RGBA) through `table`; the pixels of colour glyphs (emoji),
 * which Skia draws as they are, keep theirs.
 */
function weighEdges(pixels: Uint8ClampedArray, argb: number, table: Uint8Array): void {
  const r = (argb >>> 16) & 255;
  const g = (argb >>> 8) & 255;
  const b = argb & 255;
  for (let i = 3; i < pixels.length; i += 4) {
    const a = pixels[i];
    if (a === 0 || a === 255) continue;
    // Within 2 levels of the colour once the alpha is applied (the straight
    // values of faint pixels are only that exact).
    const far =
      Math.max(
        Math.abs(pixels[i - 3] - r),
        Math.abs(pixels[i - 2] - g),
        Math.abs(pixels[i - 1] - b),
      ) * a;
    if (far <= 2 * 255) pixels[i] = table[a];
  }
}

/** The pen of one canvas; `finish` it once the picture is painted. */
export class CanvasPen implements MarkerPen {
  /** Texts drawn since the last shape, of one colour: laid on together. */
  private _texts: PlacedText[] = [];

  constructor(
    private readonly _ctx: Context2D,
    private readonly _ratio: number,
    private readonly _textLayer: TextLayer,
  ) {}

  fillRoundRect(rect: Rect, radius: number, color: number, shadow?: DropShadow): void {
    this._draw(color, shadow, (ctx) => {
      ctx.beginPath();
      ctx.roundRect(rect.x, rect.y, rect.width, rect.height, radius);
      ctx.fill();
    });
  }

  fillRoundRectRing(
    outer: Rect,
    outerRadius: number,
    inner: Rect,
    innerRadius: number,
    color: number,
  ): void {
    this._draw(color, undefined, (ctx) => {
      ctx.beginPath();
      ctx.roundRect(outer.x, outer.y, outer.width, outer.height, outerRadius);
      ctx.roundRect(inner.x, inner.y, inner.width, inner.height, innerRadius);
      ctx.fill('evenodd');
    });
  }

  fillGlyph(
    svgPath: string,
    x: number,
    y: number,
    size: number,
    color: number,
    shadow?: DropShadow,
  ): void {
    this._draw(color, shadow, (ctx) => {
      ctx.translate(x, y);
      ctx.scale(size / 24, size / 24);
      ctx.fill(pathOf(svgPath));
    });
  }

  /** Lays on the picture what is still waiting (texts drawn last). */
  finish(): void {
    this._layTexts();
  }

  drawText(text: LaidOutText, x: number, y: number): void {
    if (!(text instanceof CanvasText))
      throw new TypeError('The text was not laid out on a canvas.');
    if (this._texts.length > 0 && this._texts[0].text.style.color !== text.style.color) {
      this._layTexts();
    }
    this._texts.push({ text, x, y });
  }

  private _layTexts(): void {
    const texts = this._texts;
    this._texts = [];
    this._textLayer.draw(this._ctx, this._ratio, texts);
  }

  /**
   * Runs `draw` in logical units, filling with `color`, over its shadow when
   * one is given. A canvas's shadow offset and blur are in pixels, not
   * scaled by the transform; its blur is twice the Gaussian's deviation.
   */
  private _draw(color: number, shadow: DropShadow | undefined, draw: (ctx: Context2D) => void) {
    // What is drawn next goes over the texts before it.
    this._layTexts();
    const ctx = this._ctx;
    const r = this._ratio;
    ctx.save();
    ctx.setTransform(r, 0, 0, r, 0, 0);
    ctx.fillStyle = cssColor(color);
    if (shadow) {
      ctx.shadowColor = cssColor(shadow.color);
      ctx.shadowOffsetX = 0;
      ctx.shadowOffsetY = shadow.dy * r;
      ctx.shadowBlur = 2 * shadow.sigma * r;
    }
    draw(ctx);
    ctx.restore();
  }
}
