// The marker drawing contract (types.ts: text layout and pen) over Skia, for
// Node and the phone: texts as Skia paragraphs in the app's fonts (with the
// fallback fonts a text needs, where the platform loads them), shapes with
// antialiased paints, blurred shadows as mask filters.
//
// Plain TypeScript over Skia's API (only its types are imported), so the same
// code draws with CanvasKit in Node and with native Skia on the phone.
import type {
  BlurStyle,
  ClipOp,
  FontWeight,
  PaintStyle,
  SkCanvas,
  SkPaint,
  SkParagraph,
  SkParagraphBuilder,
  SkPath,
  SkTextStyle,
  SkTypefaceFontProvider,
  TextDirection,
} from '@shopify/react-native-skia';

import type { FallbackFontSet } from './fallbackFonts';
import type {
  DropShadow,
  LaidOutText,
  MarkerPen,
  MarkerTextLayout,
  MarkerTextStyle,
  Rect,
  SkiaApi,
} from './types';

// Skia's enums are runtime values of its module, which must not be loaded here.
const BLUR_NORMAL = 0 as BlurStyle;
const FILL = 0 as PaintStyle;
const LTR = 1 as TextDirection;
const CLIP_DIFFERENCE = 0 as ClipOp;

/** A text laid out as a Skia paragraph. */
class SkiaText implements LaidOutText {
  readonly width: number;
  readonly height: number;

  constructor(
    readonly paragraph: SkParagraph,
    maxWidth: number,
  ) {
    // Its one line's exact width when it fits, the whole room when it had to
    // be cut or wrapped.
    this.width =
      paragraph.getMaxIntrinsicWidth() > maxWidth
        ? maxWidth
        : Math.min(maxWidth, paragraph.getLongestLine());
    this.height = paragraph.getHeight();
  }

  dispose(): void {
    this.paragraph.dispose();
  }
}

type StyleKit = { readonly builder: SkParagraphBuilder; readonly textStyle: SkTextStyle };

/** Options of a Skia pen (tests compare both ways). */
export type SkiaPenOptions = {
  /**
   * Blend a shadow even where the opaque shape over it covers it fully; by
   * default that part is skipped (the same pixels, a fraction of the work).
   */
  readonly drawHiddenShadow?: boolean;
};

/**
 * What is the same for every marker drawn with one Skia API and font
 * provider: paints, glyph paths and paragraph builders, made once and kept.
 */
export class SkiaMarkerDrawing implements MarkerTextLayout {
  private readonly _styles = new Map<MarkerTextStyle, StyleKit>();
  private readonly _fills = new Map<number, SkPaint>();
  private readonly _shadows = new Map<string, SkPaint>();
  private readonly _glyphs = new Map<string, SkPath>();
  private readonly _scaledGlyphs = new Map<string, SkPath>();

  constructor(
    readonly skia: SkiaApi,
    /** Holds the app's fonts under `fontFamily`. */
    readonly fontProvider: SkTypefaceFontProvider,
    readonly fontFamily: string,
    /** Fonts for the characters the app's font lacks, registered in `fontProvider` as texts need them. */
    readonly fallbackFonts?: FallbackFontSet,
  ) {}

  layoutText(text: string, style: MarkerTextStyle, maxWidth: number): LaidOutText {
    const { builder, textStyle } = this._style(style);
    const families = this.fallbackFonts?.familiesFor(text);
    // The builder is reused, so no font collection is made per marker.
    builder.reset();
    builder.pushStyle(
      families && families.length > 1 ? { ...textStyle, fontFamilies: [...families] } : textStyle,
    );
    builder.addText(text);
    builder.pop();
    const paragraph = builder.build();
    paragraph.layout(maxWidth);
    return new SkiaText(paragraph, maxWidth);
  }

  /** A pen on `canvas`, which is `pixelRatio` pixels per logical unit. */
  pen(canvas: SkCanvas, pixelRatio: number, options: SkiaPenOptions = {}): MarkerPen {
    return new SkiaPen(this, canvas, pixelRatio, options);
  }

  private _style(style: MarkerTextStyle): StyleKit {
    let kit = this._styles.get(style);
    if (!kit) {
      const textStyle: SkTextStyle = {
        color: this.skia.Color(style.color),
        fontFamilies: [this.fontFamily],
        fontSize: style.fontSize,
        fontStyle: { weight: style.weight as FontWeight },
        letterSpacing: style.letterSpacing,
        heightMultiplier: style.heightMultiplier,
      };
      const oneLine = style.ellipsis === undefined ? {} : { maxLines: 1, ellipsis: style.ellipsis };
      const builder = this.skia.ParagraphBuilder.Make(
        { ...oneLine, textDirection: LTR, textStyle },
        this.fontProvider,
      );
      kit = { builder, textStyle };
      this._styles.set(style, kit);
    }
    return kit;
  }

  fill(color: number): SkPaint {
    let paint = this._fills.get(color);
    if (!paint) {
      paint = this._paint(color);
      this._fills.set(color, paint);
    }
    return paint;
  }

  /**
   * A shadow's paint for drawing in pixels: its blur's sigma is in logical
   * units like every other size, so it is `pixelRatio` times as many pixels.
   * (A blur under a scaled canvas would grow with the scale, so shadows are
   * drawn from shapes scaled to pixels on an unscaled canvas.)
   */
  shadow(shadow: DropShadow, pixelRatio: number): SkPaint {
    const key = `${shadow.color} ${shadow.sigma} ${pixelRatio}`;
    let paint = this._shadows.get(key);
    if (!paint) {
      paint = this._paint(shadow.color);
      paint.setMaskFilter(
        this.skia.MaskFilter.MakeBlur(BLUR_NORMAL, shadow.sigma * pixelRatio, true),
      );
      this._shadows.set(key, paint);
    }
    return paint;
  }

  /** A glyph's path on its 24 x 24 box. */
  glyph(svgPath: string): SkPath {
    let path = this._glyphs.get(svgPath);
    if (!path) {
      const parsed = this.skia.Path.MakeFromSVGString(svgPath);
      if (!parsed) throw new Error(`A glyph has no readable path: ${svgPath.slice(0, 40)}…`);
      path = parsed;
      this._glyphs.set(svgPath, path);
    }
    return path;
  }

  /** A glyph's path scaled to `scale` pixels per glyph unit, from its box's top-left. */
  scaledGlyph(svgPath: string, scale: number): SkPath {
    const key = `${scale} ${svgPath}`;
    let path = this._scaledGlyphs.get(key);
    if (!path) {
      const builder = this.skia.PathBuilder.Make();
      builder.addPath(this.glyph(svgPath), this.skia.Matrix([scale, 0, 0, 0, scale, 0, 0, 0, 1]));
      path = builder.build();
      builder.dispose();
      this._scaledGlyphs.set(key, path);
    }
    return path;
  }

  private _paint(color: number): SkPaint {
    const paint = this.skia.Paint();
    paint.setAntiAlias(true);
    paint.setStyle(FILL);
    paint.setColor(this.skia.Color(color));
    return paint;
  }
}

/** The pen of one Skia canvas. */
class SkiaPen implements MarkerPen {
  constructor(
    private readonly _kit: SkiaMarkerDrawing,
    private readonly _canvas: SkCanvas,
    private readonly _ratio: number,
    private readonly _options: SkiaPenOptions,
  ) {}

  fillRoundRect(rect: Rect, radius: number, color: number, shadow?: DropShadow): void {
    const { skia } = this._kit;
    const canvas = this._canvas;
    const r = this._ratio;
    if (shadow) {
      canvas.save();
      if (color >>> 24 === 0xff && !this._options.drawHiddenShadow) {
        // The opaque shape hides its shadow wherever it covers a pixel fully:
        // skip blending the blur there (pixels at least 2 px inside its
        // outline, so the antialiased edge still gets the shadow under it).
        const inset = 2;
        const inner = Math.max(0, radius * r - inset);
        canvas.clipRRect(
          skia.RRectXY(
            skia.XYWHRect(
              rect.x * r + inset,
              rect.y * r + inset,
              rect.width * r - 2 * inset,
              rect.height * r - 2 * inset,
            ),
            inner,
            inner,
          ),
          CLIP_DIFFERENCE,
          false,
        );
      }
      canvas.drawRRect(
        skia.RRectXY(
          skia.XYWHRect(rect.x * r, (rect.y + shadow.dy) * r, rect.width * r, rect.height * r),
          radius * r,
          radius * r,
        ),
        this._kit.shadow(shadow, r),
      );
      canvas.restore();
    }
    this._scaled(() =>
      canvas.drawRRect(
        skia.RRectXY(skia.XYWHRect(rect.x, rect.y, rect.width, rect.height), radius, radius),
        this._kit.fill(color),
      ),
    );
  }

  fillRoundRectRing(
    outer: Rect,
    outerRadius: number,
    inner: Rect,
    innerRadius: number,
    color: number,
  ): void {
    const { skia } = this._kit;
    const rrect = (rect: Rect, radius: number) =>
      skia.RRectXY(skia.XYWHRect(rect.x, rect.y, rect.width, rect.height), radius, radius);
    this._scaled(() =>
      this._canvas.drawDRRect(
        rrect(outer, outerRadius),
        rrect(inner, innerRadius),
        this._kit.fill(color),
      ),
    );
  }

  fillGlyph(
    svgPath: string,
    x: number,
    y: number,
    size: number,
    color: number,
    shadow?: DropShadow,
  ): void {
    const canvas = this._canvas;
    const r = this._ratio;
    if (!shadow) {
      this._scaled(() => {
        canvas.translate(x, y);
        canvas.scale(size / 24, size / 24);
        canvas.drawPath(this._kit.glyph(svgPath), this._kit.fill(color));
      });
      return;
    }
    // With a shadow, both from the path scaled to pixels (see `shadow`).
    const path = this._kit.scaledGlyph(svgPath, (size / 24) * r);
    canvas.save();
    canvas.translate(x * r, (y + shadow.dy) * r);
    canvas.drawPath(path, this._kit.shadow(shadow, r));
    canvas.restore();
    canvas.save();
    canvas.translate(x * r, y * r);
    canvas.drawPath(path, this._kit.fill(color));
    canvas.restore();
  }

  drawText(text: LaidOutText, x: number, y: number): void {
    if (!(text instanceof SkiaText)) throw new TypeError('The text was not laid out by Skia.');
    this._scaled(() => text.paragraph.paint(this._canvas, x, y));
  }

  /** Runs `draw` on the canvas scaled to logical units. */
  private _scaled(draw: () => void): void {
    this._canvas.save();
    this._canvas.scale(this._ratio, this._ratio);
    draw();
    this._canvas.restore();
  }
}
