// The marker rasterizer: lays a marker view out in a 200 x 100 room, draws it
// off-screen at 2 pixels per unit and captures exactly the view's box: in
// Node and on the phone with Skia on a CPU raster surface, encoded as PNG;
// on the web with the browser's own canvas, as a picture the map draws (no
// image file is made there). Either way the view describes its picture once,
// through the drawing contract's text layout and pen.
//
// Platform-free: Skia, the fonts, the PNG encoder, the canvas drawing and the
// icon adapter come from src/platform through `MarkerRenderHooks`, which
// tests may replace.
import type { SkImage, SkTypeface, SkTypefaceFontProvider } from '@shopify/react-native-skia';

import { GeneralFailure } from '../core/failures';
import {
  FallbackFontSet,
  SkiaMarkerDrawing,
  encodeImagePng,
  getMarkerRenderPool,
  getSkia,
  loadFallbackFont,
  loadMarkerFonts,
  loadPictureDrawing,
  loadSkia,
  type FallbackFontLoader,
  type MarkerFontData,
  type MarkerPen,
  type MarkerPicture,
  type MarkerRenderPool,
  type MarkerTextLayout,
  type PictureDrawing,
  type SkiaApi,
} from '../platform/drawing';
import { createMarkerIcon, type MarkerIcon } from '../platform/map';

/** What a view is laid out and drawn with in Node and on the phone: Skia, with the app's fonts. */
export type DrawingEnv = SkiaMarkerDrawing;

/** A view laid out in a room: its size in logical units, and how to draw it. */
export interface LaidOutView {
  readonly width: number;
  readonly height: number;
  /** Draws the view with its top-left corner at the surface's origin. */
  paint(pen: MarkerPen): void;
  /** Frees what the layout holds (paragraphs); the view cannot be drawn afterwards. */
  dispose(): void;
}

/** A view the marker rasterizer can draw: laid out in a room of at most maxWidth x maxHeight. */
export interface OffscreenView {
  layout(env: MarkerTextLayout, maxWidth: number, maxHeight: number): LaidOutView;
  /** The texts it draws, so that the fonts they need are ready before `layout`. */
  texts?(): readonly string[];
  /**
   * The view as plain data, for the marker workers (whose script knows how
   * to rebuild it). Views without one are drawn on the calling thread.
   */
  workerJob?(): unknown;
}

/** The room a marker is laid out in, in logical units. */
export const MARKER_CANVAS = Object.freeze({ width: 200, height: 100 });
/** Image pixels per logical unit. */
export const MARKER_PIXEL_RATIO = 2;
export const MARKER_CAPTURE_FAILED = "Widget'tan resim oluşturulamadı.";

/** The family name the marker fonts are registered under. */
export const MARKER_FONT_FAMILY = 'Roboto';

/** Where the rasterizer gets its platform pieces from. */
export type MarkerRenderHooks = {
  /** Loads the drawing engine (awaited before the first drawing) and returns its API. */
  loadSkia(): Promise<SkiaApi>;
  loadFonts(): Promise<MarkerFontData>;
  /** Reads a fallback font; null: the platform's Skia falls back to the system's fonts. */
  loadFallbackFont: FallbackFontLoader;
  /** PNG bytes of a captured image (with alpha), or nothing if the encoder gave none. */
  encodePng(image: SkImage): Uint8Array | null | undefined | Promise<Uint8Array | null | undefined>;
  createIcon(png: Uint8Array): Promise<MarkerIcon>;
  /**
   * The browser's canvas drawing, where the platform draws markers as
   * pictures (the web); null where it draws them with Skia as PNG images.
   */
  loadPictureDrawing: (() => Promise<PictureDrawing>) | null;
  /** The platform's marker workers, if any. */
  getPool(): MarkerRenderPool | undefined;
};

export const defaultMarkerRenderHooks: MarkerRenderHooks = Object.freeze({
  loadSkia: async () => {
    await loadSkia();
    return getSkia();
  },
  loadFonts: loadMarkerFonts,
  loadFallbackFont,
  encodePng: encodeImagePng,
  createIcon: createMarkerIcon,
  loadPictureDrawing,
  getPool: getMarkerRenderPool,
});

let hooks: MarkerRenderHooks = defaultMarkerRenderHooks;
let envPromise: Promise<DrawingEnv> | undefined;

/**
 * Replaces some of the rasterizer's platform pieces (tests, tools); returns a
 * function that puts the previous ones back.
 */
export function setMarkerRenderHooks(partial: Partial<MarkerRenderHooks>): () => void {
  const previous = hooks;
  const previousEnv = envPromise;
  const next = { ...hooks, ...partial };
  hooks = next;
  // A new engine or new fonts need a new drawing environment.
  if (partial.loadSkia || partial.loadFonts || 'loadFallbackFont' in partial) {
    envPromise = undefined;
  }
  return () => {
    hooks = previous;
    envPromise = previousEnv;
  };
}

/**
 * Engine and fonts, made ready once (the font provider is the same for every
 * marker). The first call waits for the drawing engine to load.
 */
export function getMarkerDrawingEnv(): Promise<DrawingEnv> {
  const { loadSkia: load, loadFonts, loadFallbackFont: loadFallback } = hooks;
  envPromise ??= (async () => {
    const [skia, fonts] = await Promise.all([load(), loadFonts()]);
    const { provider, bold } = makeFontProvider(skia, fonts);
    return new SkiaMarkerDrawing(
      skia,
      provider,
      MARKER_FONT_FAMILY,
      new FallbackFontSet(skia, provider, bold, MARKER_FONT_FAMILY, loadFallback),
    );
  })().catch((error: unknown) => {
    envPromise = undefined;
    throw error;
  });
  return envPromise;
}

function makeFontProvider(
  skia: SkiaApi,
  fonts: MarkerFontData,
): { provider: SkTypefaceFontProvider; bold: SkTypeface } {
  const provider = skia.TypefaceFontProvider.Make();
  const read = (weight: string, bytes: Uint8Array): SkTypeface => {
    const typeface = skia.Typeface.MakeFreeTypeFaceFromData(skia.Data.fromBytes(bytes));
    if (!typeface) throw new Error(`The ${weight} marker font could not be read.`);
    provider.registerFont(typeface, MARKER_FONT_FAMILY);
    return typeface;
  };
  read('regular', fonts.regular);
  return { provider, bold: read('bold', fonts.bold) };
}

/** Pixels for a length in logical units, rounded up (a hair of float noise is not a pixel). */
export function pixelsFor(units: number, ratio: number = MARKER_PIXEL_RATIO): number {
  return Math.ceil(units * ratio - 1e-9);
}

/**
 * Draws a view into an image of exactly its box: ceil(2 W) x ceil(2 H) pixels.
 * The caller owns (and must dispose) the image.
 */
async function captureView(view: OffscreenView): Promise<SkImage> {
  const env = await getMarkerDrawingEnv();
  const texts = view.texts?.();
  if (texts && env.fallbackFonts) await env.fallbackFonts.prepare(texts);
  const laidOut = view.layout(env, MARKER_CANVAS.width, MARKER_CANVAS.height);
  try {
    const width = pixelsFor(laidOut.width);
    const height = pixelsFor(laidOut.height);
    const surface = env.skia.Surface.Make(width, height);
    if (!surface) throw new Error(`No drawing surface of ${width} x ${height} pixels.`);
    try {
      laidOut.paint(env.pen(surface.getCanvas(), MARKER_PIXEL_RATIO));
      surface.flush();
      return surface.makeImageSnapshot();
    } finally {
      surface.dispose();
    }
  } finally {
    laidOut.dispose();
  }
}

/** Captures and encodes a view; fails with the capture failure if the encoder gives no bytes. */
export async function renderViewPng(view: OffscreenView): Promise<Uint8Array> {
  const image = await captureView(view);
  let bytes: Uint8Array | null | undefined;
  try {
    bytes = await hooks.encodePng(image);
  } finally {
    // Released whether or not bytes came back (or the encoder threw).
    image.dispose();
  }
  if (!bytes || bytes.length === 0) throw new GeneralFailure(MARKER_CAPTURE_FAILED);
  return bytes;
}

/** A view drawn as a picture: its image's pixel size (2 per unit) and the picture, at the drawing's scale. */
export type DrawnPicture = {
  readonly width: number;
  readonly height: number;
  readonly picture: MarkerPicture;
};

/**
 * Draws a view with the browser's canvas: the same box as `renderViewPng`'s
 * image, ceil(2 W) x ceil(2 H) pixels, drawn at the screen's density (its
 * picture has `pictureScale` times as many pixels each way).
 */
export async function drawViewPicture(
  view: OffscreenView,
  drawing: PictureDrawing,
): Promise<DrawnPicture> {
  const laidOut = view.layout(drawing, MARKER_CANVAS.width, MARKER_CANVAS.height);
  try {
    const ratio = MARKER_PIXEL_RATIO * drawing.pictureScale;
    const picture = await drawing.drawPicture(
      Math.max(1, pixelsFor(laidOut.width, ratio)),
      Math.max(1, pixelsFor(laidOut.height, ratio)),
      ratio,
      (pen) => laidOut.paint(pen),
    );
    return { width: pixelsFor(laidOut.width), height: pixelsFor(laidOut.height), picture };
  } finally {
    laidOut.dispose();
  }
}

let pictures = 0;

const blanks = new Map<string, string>();

/**
 * A transparent GIF of `width` x `height` pixels as a data URI: the smallest
 * GIF there is (one transparent pixel), its screen widened to the size, so
 * that it decodes in no time whatever the size.
 */
function blankImage(width: number, height: number): string {
  const key = `${width}x${height}`;
  let uri = blanks.get(key);
  if (!uri) {
    // prettier-ignore
    const bytes = [
      0x47, 0x49, 0x46, 0x38, 0x39, 0x61, // GIF89a
      width & 255, width >> 8, height & 255, height >> 8,
      0x80, 0, 0, 0, 0, 0, 255, 255, 255, // a colour table of two colours
      0x21, 0xf9, 4, 1, 0, 0, 0, 0, // colour 0 is transparent
      0x2c, 0, 0, 0, 0, 1, 0, 1, 0, 0, // one pixel at the top-left
      2, 2, 0x44, 1, 0, // its data
      0x3b,
    ];
    uri = `data:image/gif;base64,${btoa(String.fromCharCode(...bytes))}`;
    blanks.set(key, uri);
  }
  return uri;
}

/**
 * The map icon of a drawn picture. The picture is what the map shows; its
 * `uri` is a transparent image of the icon's size, unique per icon by its
 * fragment (see `MarkerIcon`).
 */
function pictureIcon({ width, height, picture }: DrawnPicture): MarkerIcon {
  pictures += 1;
  return { uri: `${blankImage(width, height)}#picture-${pictures}`, width, height, picture };
}

export class MarkerGenerator {
  private constructor() {}

  /**
   * Renders a marker view into a map marker icon: from its PNG bytes (Node,
   * the phone) or, on the web, with its picture drawn by the browser's
   * canvas. Each call draws afresh; nothing of the view is kept.
   */
  static async createMarkerImageFromWidget(view: OffscreenView): Promise<MarkerIcon> {
    if (hooks.loadPictureDrawing) {
      return pictureIcon(await drawViewPicture(view, await hooks.loadPictureDrawing()));
    }
    const png = await renderViewPng(view);
    return hooks.createIcon(png);
  }

  /**
   * Renders the icons of a whole marker set, in the order of `views`. Where
   * the platform has marker workers (the web), the views are drawn on them
   * in parallel; elsewhere, or for views without a worker job, one after
   * another with `createMarkerImageFromWidget`, as `oneAfterAnother` does.
   *
   * Either way the outcome is that of drawing them in order: all icons, or
   * the failure of the first view in the list that fails. Once a view fails,
   * views after it that no worker has taken yet are dropped; every icon made
   * for the set is released before the failure is passed on.
   */
  static async createMarkerImagesFromWidgets(
    views: readonly OffscreenView[],
    release: (icon: MarkerIcon) => void,
  ): Promise<MarkerIcon[]> {
    const pool = hooks.getPool();
    const inWorkers =
      pool !== undefined &&
      views.length > 0 &&
      views.every((view) => typeof view.workerJob === 'function') &&
      (await pool.whenUsable());
    if (!inWorkers) {
      return oneAfterAnother(
        views,
        (view) => MarkerGenerator.createMarkerImageFromWidget(view),
        release,
      );
    }
    return renderInPool(pool, views, release);
  }
}

/**
 * Drawing allowed between two turns of the event loop, in milliseconds: with
 * room for a marker slower than the last one, no stretch should hold the loop
 * past 50 ms, so that taps, timers and camera moves never wait longer.
 */
export const DRAWING_SLICE_MS = 40;

/**
 * Lets the event loop run: input, timers, camera moves, messages. A macrotask,
 * not a microtask: every step of a marker may finish synchronously (on the
 * phone and in Node), so awaiting it alone never lets anything else in. Not
 * `setImmediate`: React Native's bridgeless runtime shims it with a
 * microtask.
 */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function monotonicNow(): number {
  return typeof performance === 'undefined' ? Date.now() : performance.now();
}

export type DrawingLoopOptions = {
  /** Work allowed between two turns of the event loop, in milliseconds. */
  readonly sliceMs?: number;
  readonly now?: () => number;
  readonly yieldToEventLoop?: () => Promise<void>;
};

/**
 * Renders the views one after another with `create`, each started after the
 * previous one has finished; the first failure ends it, after the icons made
 * so far were released.
 *
 * Between two views it gives the event loop a turn whenever the next view
 * would take the current stretch of work past `sliceMs` (judged by the last
 * view's time), so no stretch holds the loop much longer than that.
 */
export async function oneAfterAnother<V>(
  views: readonly V[],
  create: (view: V) => Promise<MarkerIcon>,
  release: (icon: MarkerIcon) => void,
  options: DrawingLoopOptions = {},
): Promise<MarkerIcon[]> {
  const {
    sliceMs = DRAWING_SLICE_MS,
    now = monotonicNow,
    yieldToEventLoop: giveTurn = yieldToEventLoop,
  } = options;
  const icons: MarkerIcon[] = [];
  try {
    let sliceStart = now();
    let last = 0;
    for (const view of views) {
      if (icons.length > 0 && now() - sliceStart + last > sliceMs) {
        await giveTurn();
        sliceStart = now();
      }
      const started = now();
      icons.push(await create(view));
      last = now() - started;
    }
  } catch (failure) {
    releaseAll(icons, release);
    throw failure;
  }
  return icons;
}

async function renderInPool(
  pool: MarkerRenderPool,
  views: readonly OffscreenView[],
  release: (icon: MarkerIcon) => void,
): Promise<MarkerIcon[]> {
  const icons: (MarkerIcon | undefined)[] = new Array(views.length);
  let firstFailed = views.length;
  let failure: unknown;
  // Every job is asked for at once; the pool takes them in this order. A job
  // after a failed one that has not been started is dropped.
  await Promise.all(
    views.map((view, i) =>
      pool
        .render(view.workerJob!(), () => i > firstFailed)
        .then(
          (image) => {
            // Its picture comes with it; released with the set if it fails.
            icons[i] = pictureIcon(image);
          },
          (error: unknown) => {
            if (i < firstFailed) {
              firstFailed = i;
              failure = error;
            }
          },
        ),
    ),
  );
  if (firstFailed < views.length) {
    releaseAll(
      icons.filter((icon): icon is MarkerIcon => icon !== undefined),
      release,
    );
    throw failure;
  }
  return icons as MarkerIcon[];
}

function releaseAll(icons: readonly MarkerIcon[], release: (icon: MarkerIcon) => void): void {
  for (const icon of icons) {
    try {
      release(icon);
    } catch (error) {
      console.warn(`Marker image ${icon.uri} could not be released: ${String(error)}`);
    }
  }
}
