// The car-park markers over the MapLibre map, in one layer above the map's
// canvas: their pictures painted on one canvas in the order of the set (later
// markers over earlier ones, as on the phone), upright and as drawn; the
// markers under the pointer and with the focus drawn again on top; and a
// group of elements for the keyboard and screen readers, only for the markers
// in or near the view (webMarkers.ts).
//
//  - While the camera pans or zooms without a turn or a tilt, the layer moves
//    and scales as a whole, one style change per frame whatever the number of
//    markers. A turn, a tilt, a zoom of more than a step and the end of every
//    move place the markers again and draw their pictures again.
//  - A set arriving is drawn on a hidden canvas in short slices of work while
//    the page keeps answering and the markers shown before stay; then it is
//    shown in one step, so the markers of a fetch appear at once.
//  - Taps, clicks and hover are tested against the pictures' paint
//    (webMarkerHits.ts), topmost marker first: transparent pixels belong to
//    what lies beneath.
import type * as maplibregl from 'maplibre-gl';

import type { MapMarker } from './types';
import { canvasArea, nextTask, showable } from './webMarkerCanvas';
import { markerAt } from './webMarkerHits';
import { MarkerPainter, type Job, type Scene } from './webMarkerPaint';
import {
  markerCorners,
  NO_SHIFT,
  placementNow,
  shiftSince,
  unshift,
  type Placement,
  type Shift,
} from './webMarkerPlacement';
import { RaisedMarkers, type RaisedKind } from './webMarkerRaised';
import { MarkerGroup } from './webMarkers';

/** A pan this far (CSS pixels) places the markers again, so rounding never adds up. */
const REPLACE_AFTER_PX = 2048;

/**
 * Zoom steps in and out over which the layer is scaled as a whole before the
 * markers are placed again: out, the canvas's margin runs out after a step.
 */
const MAX_SCALED_ZOOM_IN = 4;
const MAX_SCALED_ZOOM_OUT = 1;

export type MarkerLayerActions = {
  /** A tap or click on a marker's paint, or Enter or Space on the focused marker (by its id). */
  onActivate(id: string): void;
  /** A marker got the focus from the keyboard. */
  onKeyboardFocus(element: HTMLElement): void;
};

export class WebMarkerLayer {
  readonly element: HTMLDivElement;
  /** The markers shown, in the order of the set, and their boxes' corners for `_placedFor`. */
  private _records: MapMarker[] = [];
  private _byId = new Map<string, number>();
  private _corners: Float64Array = new Float64Array(0);
  private _placedFor: Placement | undefined;
  /** The layer's transform now: from `_placedFor` to the camera now. */
  private _shift: Shift = NO_SHIFT;
  private readonly _painter: MarkerPainter;
  private _preparing: Job | undefined;
  private readonly _group: MarkerGroup;
  private readonly _raised: RaisedMarkers;
  private _liveFrame = 0;
  private _destroyed = false;

  constructor(
    private readonly _map: maplibregl.Map,
    private readonly _actions: MarkerLayerActions,
  ) {
    const layer = document.createElement('div');
    layer.dataset.testid = 'map-markers';
    // Level 0: the my-location dot (1) and the map's controls (2) stay above
    // every marker, a focused one included.
    Object.assign(layer.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      width: '0',
      height: '0',
      overflow: 'visible',
      zIndex: '0',
      willChange: 'transform',
    });
    this.element = layer;
    this._painter = new MarkerPainter(layer, _map);
    this._group = new MarkerGroup({
      onActivate: (id) => this._actions.onActivate(id),
      onKeyboardFocus: (element) => this._actions.onKeyboardFocus(element),
      onFocusChange: (id) => this._raise('focus', id),
      onLeave: () => this._map.getCanvas().focus(),
    });
    layer.appendChild(this._group.element);
    this._raised = new RaisedMarkers(layer, this._group.element);
    _map.getCanvasContainer().appendChild(layer);
    for (const [type, listener] of this._listeners()) _map.on(type, listener);
  }

  private _listeners(): [keyof maplibregl.MapEventType, (event: any) => void][] {
    return [
      ['move', this._onMove],
      ['resize', this._placeAll],
      ['moveend', this._onMoveEnd],
      ['click', this._onClick],
      ['mousemove', this._onPointer],
      ['mouseout', this._onPointerOut],
      ['movestart', this._onPointerOut],
    ];
  }

  destroy(): void {
    this._destroyed = true;
    if (this._preparing) this._preparing.cancelled = true;
    cancelAnimationFrame(this._liveFrame);
    this._painter.destroy();
    for (const [type, listener] of this._listeners()) this._map.off(type, listener);
    this.element.remove();
    this._records = [];
    this._byId.clear();
  }

  /** The record shown for an id. */
  record(id: string): MapMarker | undefined {
    const i = this._byId.get(id);
    return i === undefined ? undefined : this._records[i];
  }

  /** The markers shown (in the view or not), in their order. */
  records(): readonly MapMarker[] {
    return this._records;
  }

  /**
   * Shows exactly `next` (one marker per id, in its order) once its pictures
   * are drawn, in slices of work between which the page answers input; the
   * markers shown before stay until then, and a newer set replaces one not
   * shown yet. Records whose icon cannot be shown are left out (and logged).
   */
  setMarkers(next: ReadonlyMap<string, MapMarker>): void {
    if (this._preparing) this._preparing.cancelled = true;
    const job: Job = { cancelled: false, forSet: true };
    this._preparing = job;
    void this._prepare(next, job).finally(() => {
      if (this._preparing === job) this._preparing = undefined;
    });
  }

  private async _prepare(next: ReadonlyMap<string, MapMarker>, job: Job): Promise<void> {
    // A set comes in the task that made it (the screen's render and commit):
    // its placing and drawing start in a task of their own.
    await nextTask();
    if (job.cancelled || this._destroyed) return;
    const records = showable(next);
    const placement = placementNow(this._map);
    const scene = { records, corners: markerCorners(this._map, records), placement };
    await this._painter.drawSet(scene, job, () => job.cancelled || this._destroyed);
    if (job.cancelled || this._destroyed) return;
    this._records = records;
    this._byId = new Map(records.map((record, i) => [record.id, i]));
    this._placeAll();
  }

  /** Places every marker for the camera now, and draws their pictures again where they are out of place. */
  private readonly _placeAll = (): void => {
    this._place();
    if (!this._painter.fit(this._placedFor!)) this._painter.redraw(this._scene());
  };

  private _scene(): Scene {
    return { records: this._records, corners: this._corners, placement: this._placedFor! };
  }

  /** Places the markers (corners, elements, raised ones) for the camera now. */
  private _place(): void {
    const placement = placementNow(this._map);
    this._corners = markerCorners(this._map, this._records);
    this._placedFor = placement;
    this._setShift(NO_SHIFT);
    const area = canvasArea(placement.width, placement.height, 1);
    this._group.sync(this._records, this._corners, area, placement);
    this._raised.replace((id) => {
      const i = this._byId.get(id);
      if (i === undefined) return undefined;
      return { record: this._records[i], x: this._corners[2 * i], y: this._corners[2 * i + 1] };
    });
  }

  private _setShift(shift: Shift): void {
    this._shift = shift;
    const style = this.element.style;
    style.transformOrigin = shift.scale === 1 ? '' : '0 0';
    style.transform = shift.transform;
  }

  private readonly _onMove = (): void => {
    const placed = this._placedFor;
    const shift = placed && shiftSince(placed, this._map);
    if (!shift) {
      // A turn or a tilt: the markers are placed and drawn again for each frame.
      this._placeLive(true);
      return;
    }
    const steps = Math.log2(shift.scale);
    const far =
      Math.abs(shift.ax - shift.fx) > REPLACE_AFTER_PX ||
      Math.abs(shift.ay - shift.fy) > REPLACE_AFTER_PX;
    // Beyond these the markers are placed again, their drawing moved and
    // scaled with the map until it is drawn again at rest.
    if (steps > MAX_SCALED_ZOOM_IN || steps < -MAX_SCALED_ZOOM_OUT || far) this._placeLive(false);
    else this._setShift(shift);
  };

  /**
   * Places the markers in the next frame, and (`redraw`) draws them in one go
   * where their drawing cannot be fitted (a turn, a tilt).
   */
  private _placeLive(redraw: boolean): void {
    if (this._liveFrame) return;
    this._liveFrame = requestAnimationFrame(() => {
      this._liveFrame = 0;
      if (this._destroyed) return;
      this._place();
      const fitted = this._painter.fit(this._placedFor!);
      if (!fitted && redraw) this._painter.redraw(this._scene(), Infinity);
    });
  }

  private readonly _onMoveEnd = (): void => {
    if (this._shift !== NO_SHIFT || !this._painter.drawnFor(this._placedFor)) this._placeAll();
  };

  /** The index of the marker whose paint is at (x, y) in the map's element, topmost first; -1: none. */
  private _hit(x: number, y: number): number {
    const [qx, qy] = unshift(this._shift, x, y);
    // Raised markers are drawn over all others.
    const raised = [this._raised.id('focus'), this._raised.id('hover')].map((id) =>
      id === undefined ? undefined : this._byId.get(id),
    );
    return markerAt(this._records, this._corners, qx, qy, raised);
  }

  private readonly _onClick = (event: maplibregl.MapMouseEvent): void => {
    const i = this._hit(event.point.x, event.point.y);
    if (i >= 0) this._actions.onActivate(this._records[i].id);
  };

  private readonly _onPointer = (event: maplibregl.MapMouseEvent): void => {
    if (this._map.isMoving()) return;
    const i = this._hit(event.point.x, event.point.y);
    this._raise('hover', i < 0 ? undefined : this._records[i].id);
    this._map.getCanvas().style.cursor = i < 0 ? '' : 'pointer';
  };

  private readonly _onPointerOut = (): void => {
    this._raise('hover', undefined);
    this._map.getCanvas().style.cursor = '';
  };

  private _raise(kind: RaisedKind, id: string | undefined): void {
    if (this._raised.id(kind) === id) return;
    const i = id === undefined ? undefined : this._byId.get(id);
    if (i === undefined) {
      this._raised.set(kind, undefined);
      return;
    }
    this._raised.set(kind, this._records[i], this._corners[2 * i], this._corners[2 * i + 1]);
  }
}
