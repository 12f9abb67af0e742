// The pictures of the car-park markers drawn on one canvas: the only way the
// markers are painted on the web.
//
// Thousands of overlapping marker images cost the browser a great deal to
// paint: each is decoded (again and again once their decoded pixels overflow
// the browser's image cache) and blended wherever it lies, in one frame that
// holds the page for seconds. Drawn here instead, each picture is blended
// once, in short slices of work between which the page answers input, into a
// canvas that is hidden until it is finished; then that canvas takes the
// place of the one shown, in one step. The browser then paints one image.
//
// The canvas covers the map's viewport and a margin around it, so that a pan
// shows the markers next to the view before they are drawn again.

import { iconLogicalSize } from './mapMath';
import type { MapMarker } from './types';

/** The icon's size on the map; throws for an icon that cannot be shown. */
export function checkedIconSize(icon: MapMarker['icon']): { width: number; height: number } {
  // 2 image pixels per logical unit: a 400 x 200 image shows at 200 x 100.
  const size = iconLogicalSize(icon);
  if (!(size.width > 0 && size.height > 0)) {
    throw new Error(`an icon of ${icon.width} x ${icon.height} pixels`);
  }
  return size;
}

/** One picture to draw, upright and opaque as drawn: its box in CSS pixels. */
export type CanvasItem = {
  readonly picture: CanvasImageSource;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
};

/** A rectangle in the layer's coordinates (CSS pixels). */
export type CanvasArea = {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
};

/** Work done in one go before the page gets to answer input again (ms). */
const SLICE_MS = 8;

/** A canvas larger than this many device pixels gets a smaller margin. */
const MAX_CANVAS_PIXELS = 16_000_000;

/** Lets the page run its other tasks (input, frames) before going on. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Device pixels per CSS pixel. */
export function pixelRatio(): number {
  return typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
}

/**
 * The area a canvas covers for a viewport of `width` x `height`: the
 * viewport and a margin of half its longer side all round, less where the
 * canvas would hold too many pixels at `ratio` device pixels per CSS pixel.
 */
export function canvasArea(width: number, height: number, ratio: number): CanvasArea {
  let margin = Math.max(width, height) / 2;
  const pixels = (m: number) => (width + 2 * m) * (height + 2 * m) * ratio * ratio;
  if (pixels(margin) > MAX_CANVAS_PIXELS) {
    // (w + 2m)(h + 2m) = limit / ratio², solved for m.
    const limit = MAX_CANVAS_PIXELS / (ratio * ratio);
    const sum = width + height;
    margin = Math.max(0, (-sum + Math.sqrt(sum * sum - 4 * (width * height - limit))) / 4);
  }
  return {
    left: -margin,
    top: -margin,
    width: width + 2 * margin,
    height: height + 2 * margin,
  };
}

/** Whether a box reaches into `area`. */
export function reaches(item: Omit<CanvasItem, 'picture'>, area: CanvasArea): boolean {
  return (
    item.x + item.width > area.left &&
    item.y + item.height > area.top &&
    item.x < area.left + area.width &&
    item.y < area.top + area.height
  );
}

/** The records of `next` that can be shown: those with a size and a picture (the others are logged). */
export function showable(next: ReadonlyMap<string, MapMarker>): MapMarker[] {
  const records: MapMarker[] = [];
  for (const [id, record] of next) {
    try {
      checkedIconSize(record.icon);
      if (!record.icon.picture) throw new Error('an icon without its picture');
      records.push(record);
    } catch (error) {
      console.error(`Marker ${id} cannot be shown: ${String(error)}`);
    }
  }
  return records;
}

/** The pictures of `records` (at `corners`) that reach `area`, in order. */
export function* canvasItems(
  records: readonly MapMarker[],
  corners: Float64Array,
  area: CanvasArea,
): Generator<CanvasItem> {
  for (let i = 0; i < records.length; i += 1) {
    const { width, height } = iconLogicalSize(records[i].icon);
    const picture = records[i].icon.picture as unknown as CanvasImageSource;
    const item = { picture, x: corners[2 * i], y: corners[2 * i + 1], width, height };
    if (reaches(item, area)) yield item;
  }
}

export class MarkerCanvas {
  private _front: HTMLCanvasElement;
  private _back: HTMLCanvasElement;
  private _frontArea: CanvasArea | undefined;
  private _backArea: CanvasArea | undefined;

  /** Two canvases at the start of `parent`, below everything else in it. */
  constructor(parent: HTMLElement) {
    this._front = makeCanvas();
    this._back = makeCanvas();
    parent.prepend(this._front, this._back);
  }

  /** Whether a finished drawing is in the front canvas. */
  get hasDrawing(): boolean {
    return this._frontArea !== undefined;
  }

  /**
   * Draws `items` in order on the hidden canvas, over `area`, in slices of
   * work; resolves true once all are drawn, false as soon as `isCancelled`
   * says so between two slices. With `sliceMs` Infinity it draws in one go.
   */
  async draw(
    items: Iterable<CanvasItem>,
    area: CanvasArea,
    isCancelled: () => boolean,
    sliceMs = SLICE_MS,
  ): Promise<boolean> {
    const pending = items[Symbol.iterator]();
    let item = pending.next();
    const context = this._begin(area, item.done === true);
    if (!context) return false;
    let sliceEnd = performance.now() + sliceMs;
    for (; !item.done; item = pending.next()) {
      if (performance.now() > sliceEnd) {
        await nextTask();
        if (isCancelled()) return false;
        sliceEnd = performance.now() + sliceMs;
      }
      const { picture, x, y, width, height } = item.value;
      context.drawImage(picture, x, y, width, height);
    }
    if (isCancelled()) return false;
    this._backArea = area;
    return true;
  }

  /**
   * Readies the hidden canvas for a drawing of `area`: sized, cleared, in the
   * layer's coordinates. A `blank` drawing (nothing in the area) gets a
   * canvas of one pixel, stretched over the area: a canvas of the whole area
   * would cost its millions of pixels to clear and to hand to the
   * compositor, for nothing to show.
   */
  private _begin(area: CanvasArea, blank: boolean): CanvasRenderingContext2D | null {
    const canvas = this._back;
    const ratio = pixelRatio();
    this._backArea = undefined;
    const width = blank ? 1 : Math.max(1, Math.ceil(area.width * ratio));
    const height = blank ? 1 : Math.max(1, Math.ceil(area.height * ratio));
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    // Drawn by the CPU: thousands of small draws go faster there than as
    // one GPU command each, and the result is shown as one picture anyway.
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return null;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, width, height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'medium';
    context.setTransform(ratio, 0, 0, ratio, -area.left * ratio, -area.top * ratio);
    return context;
  }

  /** Puts the canvas drawn last in place of the one shown (it shows once `place`d). */
  flip(): void {
    const area = this._backArea;
    if (!area) return;
    [this._front, this._back] = [this._back, this._front];
    this._frontArea = area;
    this._backArea = undefined;
    Object.assign(this._front.style, { width: `${area.width}px`, height: `${area.height}px` });
    this._back.style.display = 'none';
  }

  /**
   * Places the shown canvas: `transform` takes the layer coordinates it was
   * drawn for to the layer's coordinates now.
   */
  place(transform: string): void {
    const area = this._frontArea;
    if (!area) return;
    this._front.style.transform = `${transform} translate(${area.left}px, ${area.top}px)`;
    this._front.style.display = '';
  }

  /** Hides the shown drawing, keeping it for `place`. */
  hide(): void {
    this._front.style.display = 'none';
  }

  /** Hides both canvases and frees their pixels. */
  clear(): void {
    for (const canvas of [this._front, this._back]) {
      canvas.style.display = 'none';
      canvas.width = 0;
      canvas.height = 0;
    }
    this._frontArea = undefined;
    this._backArea = undefined;
  }
}

function makeCanvas(): HTMLCanvasElement {
  const canvas = overlayCanvas('map-marker-pictures');
  canvas.style.transformOrigin = '0 0';
  return canvas;
}

/**
 * A canvas over the map's own, hidden from screen readers and from the
 * pointer (taps are tested on the pictures), not shown until it is drawn.
 */
export function overlayCanvas(testId: string): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.setAttribute('aria-hidden', 'true');
  canvas.dataset.testid = testId;
  Object.assign(canvas.style, {
    position: 'absolute',
    left: '0',
    top: '0',
    pointerEvents: 'none',
    display: 'none',
  });
  return canvas;
}
