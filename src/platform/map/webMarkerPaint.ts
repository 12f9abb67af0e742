// Painting the markers: their pictures drawn on the markers' canvas for one
// placement of the map, and that drawing fitted to the placement shown now
// (moved and scaled with a pan or a zoom, hidden after a turn or a tilt
// until it is drawn again).
import type * as maplibregl from 'maplibre-gl';

import type { MapMarker } from './types';
import { canvasArea, canvasItems, MarkerCanvas, pixelRatio } from './webMarkerCanvas';
import { placementNow, samePlacement, shiftSince, type Placement } from './webMarkerPlacement';

/** A drawing under way; a newer one cancels it, but a set's drawing is never cancelled by a placement. */
export type Job = { cancelled: boolean; readonly forSet: boolean };

/** What is painted: the markers in order, and their boxes' corners for `placement`. */
export type Scene = {
  readonly records: readonly MapMarker[];
  readonly corners: Float64Array;
  readonly placement: Placement;
};

export class MarkerPainter {
  private readonly _canvas: MarkerCanvas;
  /** The placement the shown drawing was made for. */
  private _drawnFor: Placement | undefined;
  private _drawing: Job | undefined;

  constructor(
    layer: HTMLElement,
    private readonly _map: maplibregl.Map,
  ) {
    this._canvas = new MarkerCanvas(layer);
  }

  /** Whether the shown drawing was made for `placement`. */
  drawnFor(placement: Placement | undefined): boolean {
    return !!placement && !!this._drawnFor && samePlacement(this._drawnFor, placement);
  }

  /**
   * Draws a set's pictures (hidden until shown); true once drawn, false if
   * `job` was cancelled or the drawing failed. A newer set's `job` cancels it.
   */
  async drawSet(scene: Scene, job: Job, isCancelled: () => boolean): Promise<boolean> {
    if (this._drawing) this._drawing.cancelled = true;
    this._drawing = job;
    const area = canvasArea(scene.placement.width, scene.placement.height, pixelRatio());
    const items = canvasItems(scene.records, scene.corners, area);
    const drawn = await this._canvas.draw(items, area, isCancelled).catch((error: unknown) => {
      console.error(`The marker pictures could not be drawn: ${String(error)}`);
      return false;
    });
    if (this._drawing === job) this._drawing = undefined;
    if (drawn && !isCancelled()) {
      this._canvas.flip();
      this._drawnFor = scene.placement;
    }
    return drawn;
  }

  /**
   * Places the shown drawing for the markers placed for `placed` (the camera
   * now): as it is where it was made for it, moved and scaled where the
   * camera only panned or zoomed since, else hidden. Whether it shows every
   * marker at its place and size.
   */
  fit(placed: Placement): boolean {
    const drawnFor = this._drawnFor;
    if (!drawnFor || !this._canvas.hasDrawing) return false;
    if (samePlacement(drawnFor, placed)) {
      this._canvas.place('');
      return true;
    }
    const shift = shiftSince(drawnFor, this._map);
    if (shift) this._canvas.place(shift.transform);
    else this._canvas.hide();
    return false;
  }

  /**
   * Draws `scene` again, in slices (or, with `sliceMs` Infinity, in one go),
   * unless a set is being drawn; the camera moving meanwhile cancels it.
   */
  redraw(scene: Scene, sliceMs?: number): void {
    if (this._drawing?.forSet) return;
    if (this._drawing) this._drawing.cancelled = true;
    const job: Job = { cancelled: false, forSet: false };
    this._drawing = job;
    const { placement } = scene;
    const area = canvasArea(placement.width, placement.height, pixelRatio());
    const stop = () => job.cancelled || !samePlacement(placement, placementNow(this._map));
    const items = canvasItems(scene.records, scene.corners, area);
    void this._canvas.draw(items, area, stop, sliceMs).then(
      (drawn) => {
        if (this._drawing === job) this._drawing = undefined;
        if (!drawn || stop()) return;
        this._canvas.flip();
        this._drawnFor = placement;
        this.fit(placement);
      },
      (error: unknown) => {
        if (this._drawing === job) this._drawing = undefined;
        console.error(`The marker pictures could not be drawn: ${String(error)}`);
      },
    );
  }

  /** Stops every drawing and frees the canvas. */
  destroy(): void {
    if (this._drawing) this._drawing.cancelled = true;
    this._canvas.clear();
  }
}
