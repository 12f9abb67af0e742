// What the marker rasterizer gets from the platform's drawing engine.
import type { SkImage, Skia } from '@shopify/react-native-skia';

import type { FallbackFontLoader } from './fallbackFonts';

export * from './fallbackFonts';

/** Skia's API object: CanvasKit-backed in Node, native on the phone (the web has none). */
export type SkiaApi = typeof Skia;

/** The marker fonts' files: Roboto regular and bold. */
export type MarkerFontData = { readonly regular: Uint8Array; readonly bold: Uint8Array };

/** A rectangle in logical units. */
export type Rect = {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
};

/** A blurred drop shadow: its colour (ARGB), how far it falls down and its blur's standard deviation, in logical units. */
export type DropShadow = { readonly color: number; readonly dy: number; readonly sigma: number };

/** A text style of a marker view, sizes in logical units. */
export type MarkerTextStyle = {
  readonly fontSize: number;
  readonly weight: 400 | 700;
  readonly letterSpacing: number;
  /** Line height as a multiple of the font size. */
  readonly heightMultiplier: number;
  /** ARGB. */
  readonly color: number;
  /** One line, cut with this text when too wide; without it the text wraps. */
  readonly ellipsis?: string;
};

/** A text laid out in a width by a drawing engine; drawn by that engine's pen. */
export interface LaidOutText {
  /** The width it takes: its one line's own when it fits, the whole width when cut or wrapped. */
  readonly width: number;
  readonly height: number;
  /** Frees what the engine holds for it; it cannot be drawn afterwards. */
  dispose(): void;
}

/**
 * What a marker view is laid out with: the drawing engine's text layout
 * (Skia's paragraphs in Node and on the phone, the browser's canvas text on
 * the web), the same for every marker.
 */
export interface MarkerTextLayout {
  layoutText(text: string, style: MarkerTextStyle, maxWidth: number): LaidOutText;
}

/**
 * The drawing contract of marker views: a pen on one image's surface, taking
 * logical units (the pen knows its pixels per unit). Skia draws with it in
 * Node and on the phone, the browser's 2D canvas on the web: a view describes
 * its picture once, in these calls, and every platform draws from it.
 */
export interface MarkerPen {
  /** A rounded rectangle filled with `color` (ARGB), over its shadow when one is given. */
  fillRoundRect(rect: Rect, radius: number, color: number, shadow?: DropShadow): void;
  /** The ring between two rounded rectangles, the inner one inside the outer. */
  fillRoundRectRing(
    outer: Rect,
    outerRadius: number,
    inner: Rect,
    innerRadius: number,
    color: number,
  ): void;
  /**
   * A glyph (SVG path data on a 24 x 24 box) drawn in a `size` x `size` box at
   * (x, y), over its shadow when one is given.
   */
  fillGlyph(
    svgPath: string,
    x: number,
    y: number,
    size: number,
    color: number,
    shadow?: DropShadow,
  ): void;
  /** A text laid out by this platform's layout, its top-left at (x, y). */
  drawText(text: LaidOutText, x: number, y: number): void;
}

/**
 * The drawing of marker pictures with the browser's 2D canvas (the web): the
 * canvas text layout, and a fresh canvas for each picture.
 */
export interface PictureDrawing extends MarkerTextLayout {
  /** Picture pixels per image pixel (images have 2 per unit): the screen's density over 2, at most 1. */
  readonly pictureScale: number;
  /** Draws `paint` on a canvas of width x height pixels, `pixelRatio` per unit, and gives its picture. */
  drawPicture(
    width: number,
    height: number,
    pixelRatio: number,
    paint: (pen: MarkerPen) => void,
  ): Promise<MarkerPicture>;
}

/** Every platform's drawing entry point provides these. */
export interface DrawingEngine {
  /**
   * Loads Skia once; later calls share the first load. A failed load may be
   * retried. The web has no Skia: there it fails (markers are drawn with
   * `loadPictureDrawing`).
   */
  loadSkia(): Promise<void>;
  /** The loaded Skia API; throws if `loadSkia()` has not completed. */
  getSkia(): SkiaApi;
  /**
   * Gets ready, ahead of the first marker, what drawing the markers needs:
   * the engine, or where marker workers draw the marker sets, the workers
   * (the calling thread's own engine then loads when it is first needed).
   * Fails if markers cannot be drawn either way.
   */
  prepareDrawing(): Promise<void>;
  /** PNG bytes of an image (8-bit RGBA with alpha), or null if its pixels cannot be encoded. */
  encodeImagePng(image: SkImage): Promise<Uint8Array | null>;
  /** Reads the regular and bold marker font files. */
  loadMarkerFonts(): Promise<MarkerFontData>;
  /** Reads a fallback font for characters Roboto lacks; null where Skia falls back to the system's fonts. */
  loadFallbackFont: FallbackFontLoader;
  /** The platform's marker workers, if it has any (started on first use). */
  getMarkerRenderPool(): MarkerRenderPool | undefined;
  /**
   * Where markers are drawn with the browser's canvas (the web), its picture
   * drawing (fonts loaded, once); null where they are drawn with Skia.
   */
  loadPictureDrawing: (() => Promise<PictureDrawing>) | null;
}

/**
 * The decoded picture of a marker image at the screen's density, ready to be
 * drawn (in the browser an ImageBitmap). Closing it frees its pixels.
 */
export type MarkerPicture = { readonly width: number; readonly height: number; close(): void };

/**
 * A marker a worker drew: its image's pixel size (2 pixels per unit) and its
 * picture, drawn at the screen's density.
 */
export type PooledImage = {
  readonly width: number;
  readonly height: number;
  readonly picture: MarkerPicture;
};

/**
 * Marker workers that draw views described as plain data (the worker script
 * knows the views). Only the web has one; elsewhere markers are drawn on the
 * calling thread.
 */
export interface MarkerRenderPool {
  /** Number of workers. */
  readonly size: number;
  /** Whether at least one worker got ready (false once every one failed to start). */
  whenUsable(): Promise<boolean>;
  /**
   * Draws a job on the next free worker; jobs are taken in the order asked.
   * `isCancelled` is asked when a worker could take the job: true drops it
   * (it fails with a `RenderCancelled` error).
   */
  render(job: unknown, isCancelled?: () => boolean): Promise<PooledImage>;
}

/** An entry point's exports, checked to keep the contract; a type error where they do not. */
export type KeepsDrawingContract<Entry extends DrawingEngine> = Entry;

export { SkiaMarkerDrawing, type SkiaPenOptions } from './skiaPen';
