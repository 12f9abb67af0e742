// Marker pictures drawn with the browser's 2D canvas, on the page and in the
// marker workers: one canvas per drawing place, sized for each picture, its
// pixels handed over as an ImageBitmap (transferred, not copied, where the
// canvas is an OffscreenCanvas).
import { type AnyCanvas, CanvasMarkerDrawing, contextOf, makeCanvas } from './canvasPen';
import { trackPicture } from './livePictures';
import type { MarkerPen, MarkerPicture, PictureDrawing } from './types';

export class CanvasPictureDrawing extends CanvasMarkerDrawing implements PictureDrawing {
  private _canvas: AnyCanvas | undefined;

  constructor(
    readonly pictureScale: number,
    /** Whether its pictures are counted until closed (on the page; a worker hands its own over). */
    private readonly trackPictures = false,
  ) {
    super(contextOf(makeCanvas(1, 1)));
  }

  async drawPicture(
    width: number,
    height: number,
    pixelRatio: number,
    paint: (pen: MarkerPen) => void,
  ): Promise<MarkerPicture> {
    // Resizing clears the canvas and its state: each picture starts blank.
    const canvas = (this._canvas ??= makeCanvas(width, height));
    canvas.width = width;
    canvas.height = height;
    const pen = this.pen(contextOf(canvas), pixelRatio);
    paint(pen);
    pen.finish();
    const picture =
      'transferToImageBitmap' in canvas
        ? canvas.transferToImageBitmap()
        : await createImageBitmap(canvas);
    return this.trackPictures ? trackPicture(picture) : picture;
  }
}

/**
 * Picture pixels per image pixel: images have 2 per logical unit, a screen
 * of 1 device pixel per CSS pixel shows a quarter of them; never above 1.
 */
export function screenPictureScale(): number {
  const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
  return Math.min(1, ratio / 2);
}
