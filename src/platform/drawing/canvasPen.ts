// The marker drawing contract (types.ts: text layout and pen) over the
// browser's own 2D canvas, for the web: in the marker workers on an
// OffscreenCanvas, on the page where there are none. Texts are set in the
// app's Roboto faces (font faces the caller has loaded) with the browser's
// own fallback to the system's fonts for every script Roboto lacks; the name
// is cut with its ellipsis between grapheme clusters, never inside one.
//
// The geometry is the badge's own (the same widths decide the same sizes as
// Skia's); only antialiasing and glyph rasterization differ from Skia's.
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

    // Each line is fontSize x heightMultiplier high, with the font's ascent
    // and descent scaled to fill it; as Skia's paragraphs do, the height and
    // the baseline below the line's top are rounded to whole units.
    const exact = style.fontSize * style.heightMultiplier;
    const lineHeight = Math.round(exact);
    // The canvas rounds a font's ascent and descent to whole pixels: their
    // share is read at a large size, where the rounding does not show.
    ctx.font = fontOf({ ...style, fontSize: 1000 }, this._family);
    const metrics = ctx.measureText(text.length > 0 ? text : ' ');
    const ascent = metrics.fontBoundingBoxAscent;
    const descent = metrics.fontBoundingBoxDescent;
    const scaledAscent = ascent + descent > 0 ? (ascent * exact) / (ascent + descent) : exact;
    const baseline = Math.round(scaledAscent);
    return new CanvasText(
      width,
      lineHeight * lines.length,
      font,
      style,
      lines.map((line, i) => ({ text: line, baseline: i * lineHeight + baseline })),
    );
  }

  /** A pen on `ctx`, whose canvas has `pixelRatio` pixels per logical unit. */
  pen(ctx: Context2D, pixelRatio: number): MarkerPen {
    return new CanvasPen(ctx, pixelRatio);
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

/** The pen of one canvas. */
class CanvasPen implements MarkerPen {
  constructor(
    private readonly _ctx: Context2D,
    private readonly _ratio: number,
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

  drawText(text: LaidOutText, x: number, y: number): void {
    if (!(text instanceof CanvasText))
      throw new TypeError('The text was not laid out on a canvas.');
    this._draw(text.style.color, undefined, (ctx) => {
      setText(ctx, text.font, text.style);
      for (const line of text.lines) ctx.fillText(line.text, x, y + line.baseline);
    });
  }

  /**
   * Runs `draw` in logical units, filling with `color`, over its shadow when
   * one is given. A canvas's shadow offset and blur are in pixels, not
   * scaled by the transform; its blur is twice the Gaussian's deviation.
   */
  private _draw(color: number, shadow: DropShadow | undefined, draw: (ctx: Context2D) => void) {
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
