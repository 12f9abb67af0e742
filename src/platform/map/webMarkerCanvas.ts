// The pictures of the car-park markers drawn on one canvas under their
// elements, for sets whose every icon came with its picture (decoded by the
// marker workers at the screen's density).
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

/** One picture to draw: its box in CSS pixels, turned about its origin (a point of the box). */
export type CanvasItem = {
  readonly picture: CanvasImageSource;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly originX: number;
  readonly originY: number;
  /** Degrees clockwise. */
  readonly rotation: number;
  readonly opacity: number;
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

/** Whether a box (turned by `rotation` about its origin) may reach into `area`. */
export function reaches(item: Omit<CanvasItem, 'picture' | 'opacity'>, area: CanvasArea): boolean {
  let [left, top, right, bottom] = [item.x, item.y, item.x + item.width, item.y + item.height];
  if (item.rotation !== 0) {
    // A turned box stays within its origin's distance to the farthest corner.
    const reach = Math.hypot(
      Math.max(item.originX, item.width - item.originX),
      Math.max(item.originY, item.height - item.originY),
    );
    const cx = item.x + item.originX;
    const cy = item.y + item.originY;
    [left, top, right, bottom] = [cx - reach, cy - reach, cx + reach, cy + reach];
  }
  return (
    right > area.left &&
    bottom > area.top &&
    left < area.left + area.width &&
    top < area.top + area.height
  );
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

  /** Whether a finished drawing is in the front canvas (shown, or hidden by `hide`). */
  get hasDrawing(): boolean {
    return this._frontArea !== undefined;
  }

  /**
   * Draws `items` in order on the hidden canvas, over `area`, at `ratio`
   * device pixels per CSS pixel, in slices of work; resolves true once all
   * are drawn, false as soon as `isCancelled` says so between two slices.
   */
  async draw(
    items: Iterable<CanvasItem>,
    area: CanvasArea,
    ratio: number,
    isCancelled: () => boolean,
  ): Promise<boolean> {
    const canvas = this._back;
    this._backArea = undefined;
    const width = Math.max(1, Math.ceil(area.width * ratio));
    const height = Math.max(1, Math.ceil(area.height * ratio));
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    // Drawn by the CPU: thousands of small draws go faster there than as
    // one GPU command each, and the result is shown as one picture anyway.
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) return false;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, width, height);
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'medium';
    let sliceEnd = performance.now() + SLICE_MS;
    for (const item of items) {
      if (performance.now() > sliceEnd) {
        await nextTask();
        if (isCancelled()) return false;
        sliceEnd = performance.now() + SLICE_MS;
      }
      context.setTransform(ratio, 0, 0, ratio, -area.left * ratio, -area.top * ratio);
      context.globalAlpha = item.opacity;
      if (item.rotation !== 0) {
        context.translate(item.x + item.originX, item.y + item.originY);
        context.rotate((item.rotation * Math.PI) / 180);
        context.drawImage(item.picture, -item.originX, -item.originY, item.width, item.height);
      } else {
        context.drawImage(item.picture, item.x, item.y, item.width, item.height);
      }
    }
    if (isCancelled()) return false;
    this._backArea = area;
    return true;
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
  const canvas = document.createElement('canvas');
  canvas.setAttribute('aria-hidden', 'true');
  canvas.dataset.testid = 'map-marker-pictures';
  Object.assign(canvas.style, {
    position: 'absolute',
    left: '0',
    top: '0',
    transformOrigin: '0 0',
    pointerEvents: 'none',
    display: 'none',
  });
  return canvas;
}
