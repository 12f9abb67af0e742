// The car-park markers over the MapLibre map: one image element per marker,
// all in one layer above the map canvas, so that thousands of them keep the
// map smooth.
//
//  - While the camera pans or zooms without a turn or a tilt, the markers'
//    anchors move by one shift and scale: the layer takes it as a whole, one
//    style change per frame whatever their number (while zooming, its pictures
//    grow or shrink with the map's tiles). A turn, a tilt, a zoom of more than
//    a step, and the end of every move, place each marker again (a style
//    change only for those whose place changed).
//  - Taps, the keyboard (Enter, Space), focus and hover reach the markers
//    through listeners on the layer, not through listeners on each marker.
//  - A set arriving is made ready in short slices of work (elements, their
//    images loaded and decoded), while the page keeps answering and the
//    markers shown before stay; then it is put in in one step, so the markers
//    of a fetch appear at once. A large set arriving on an empty map has
//    its elements put in ahead, a thousand a frame, out of reach and not
//    painted, so that the step that shows it styles and paints next to
//    nothing: ten thousand new elements at once would hold the page for a
//    third of a second.
//
//  - Where every icon of the set came with its picture (already decoded by
//    the marker workers), the pictures are drawn on a canvas under the
//    elements (webMarkerCanvas.ts), and the elements themselves are not
//    painted, except a raised one (focused or hovered), which shows over the
//    canvas. The canvas moves and scales with the layer; it is drawn again
//    whenever the markers are placed again, and until then a turn or a tilt
//    shows the elements' own images.
//
// Elements keep their labels (alt, aria-label), role and tab stop; their
// order in the document is the order of the set, so later markers draw over
// earlier ones, as on the phone.
import type * as maplibregl from 'maplibre-gl';

import { anchorOffset } from './mapMath';
import type { MapMarker } from './types';
import { sameIcon } from './markerSet';
import { canvasArea, MarkerCanvas, nextTask, reaches, type CanvasItem } from './webMarkerCanvas';
import {
  applyRecord,
  checkedIconSize,
  createMarkerElement,
  listenToMarkers,
  markerLngLat,
  markerZ,
  PAINTED_ATTRIBUTE,
  setSource,
  stageMarkers,
  styleMarkersIn,
  unstageMarkers,
  type MarkerElementActions,
} from './webMarkers';

/** A pan this far (CSS pixels) places the markers again, so rounding never adds up. */
const REPLACE_AFTER_PX = 2048;

/** Zoom steps (either way) over which the layer is scaled as a whole before markers are placed again. */
const MAX_SCALED_ZOOM = 1;

/** Work done for a set in one go before the page gets to answer input again (ms). */
const SLICE_MS = 8;

/** Sets of this many new markers or more, for an empty map, have their elements put in ahead. */
const STAGE_FROM = 2000;

/** Elements put in ahead in one frame (each frame then styles and paints about this many). */
const STAGE_CHUNK = 1000;

/** A set being made ready; a newer set cancels it. */
type Preparation = { cancelled: boolean };

type Entry = {
  record: MapMarker;
  element: HTMLImageElement;
  /** The transform last written on the element. */
  placed: string;
};

type Camera = { zoom: number; bearing: number; pitch: number; width: number; height: number };

/** A camera, and where its reference point (the centre then) showed. */
type Placement = Camera & { ref: maplibregl.LngLat; x: number; y: number };

/** A drawing of the pictures under way; a newer one cancels it (one for a set is never cancelled by a placement). */
type Drawing = { cancelled: boolean; readonly forSet: boolean };

/** Whether every visible marker of `records` has a picture to draw. */
function everyPictured(records: Iterable<MapMarker>): boolean {
  let any = false;
  for (const record of records) {
    if (!record.visible) continue;
    if (!record.icon.picture) return false;
    any = true;
  }
  return any;
}

/** The records in the order they are painted: by z-index, then in the order of the set. */
function paintOrder(records: Iterable<MapMarker>): MapMarker[] {
  return [...records]
    .map((record, index) => ({ record, index, z: markerZ(record.zIndex) }))
    .sort((a, b) => a.z - b.z || a.index - b.index)
    .map(({ record }) => record);
}

export class WebMarkerLayer {
  readonly element: HTMLDivElement;
  private readonly _entries = new Map<string, Entry>();
  /** Entries in the order of the set. */
  private _order: Entry[] = [];
  /** The camera the markers were last placed for, and where the reference point was then. */
  private _placedFor: Placement | undefined;
  private _preparing: Preparation | undefined;
  /** The pictures' canvas, and the placement its shown drawing was made for. */
  private readonly _pictures: MarkerCanvas;
  private _drawnFor: Placement | undefined;
  private _drawing: Drawing | undefined;
  /** Elements put in ahead for the set being made ready (nothing shown meanwhile). */
  private _staged: HTMLImageElement[] | undefined;
  private _destroyed = false;

  constructor(
    private readonly _map: maplibregl.Map,
    actions: MarkerElementActions,
  ) {
    const layer = document.createElement('div');
    layer.dataset.testid = 'map-markers';
    Object.assign(layer.style, {
      position: 'absolute',
      left: '0',
      top: '0',
      width: '0',
      height: '0',
      overflow: 'visible',
      willChange: 'transform',
    });
    styleMarkersIn(document);
    listenToMarkers(layer, actions);
    this.element = layer;
    this._pictures = new MarkerCanvas(layer);
    this._paint('elements');
    _map.getCanvasContainer().appendChild(layer);
    _map.on('move', this._onMove);
    _map.on('resize', this._placeAll);
    _map.on('moveend', this._onMoveEnd);
  }

  destroy(): void {
    this._destroyed = true;
    if (this._preparing) this._preparing.cancelled = true;
    if (this._drawing) this._drawing.cancelled = true;
    this._unstage();
    this._pictures.clear();
    this._map.off('move', this._onMove);
    this._map.off('resize', this._placeAll);
    this._map.off('moveend', this._onMoveEnd);
    this.element.remove();
    this._entries.clear();
    this._order = [];
  }

  /** The record shown for an id. */
  record(id: string): MapMarker | undefined {
    return this._entries.get(id)?.record;
  }

  /** Markers of the set that are visible (in the viewport or not). */
  visibleCount(): number {
    let n = 0;
    for (const entry of this._order) if (entry.record.visible) n += 1;
    return n;
  }

  /**
   * Shows exactly `next` (one marker per id, in its order), once it is ready:
   * the elements of new markers are made, given their images and placed in
   * short slices of work between which the page answers input, the new
   * images are decoded (or, where every icon has its picture, loaded, and the
   * pictures drawn on the hidden canvas in slices too), and then the whole set
   * is shown in one step. Until
   * then the markers shown before stay as they are; a newer set replaces one
   * that is not ready yet. Unchanged records keep their elements; a changed
   * one updates its element in place (its new image is loaded beforehand).
   * Records whose icon cannot be shown are left out (and logged).
   */
  setMarkers(next: ReadonlyMap<string, MapMarker>): void {
    if (this._preparing) this._preparing.cancelled = true;
    this._unstage();
    const job: Preparation = { cancelled: false };
    this._preparing = job;
    void this._prepare(next, job).finally(() => {
      if (this._preparing === job) this._preparing = undefined;
    });
  }

  private async _prepare(next: ReadonlyMap<string, MapMarker>, job: Preparation): Promise<void> {
    const made = new Map<string, Entry>();
    const changed: [Entry, MapMarker][] = [];
    const loads: Promise<unknown>[] = [];
    // Images that load a changed record's new picture until it is put in place.
    const preloaded: HTMLImageElement[] = [];
    const failed: string[] = [];
    // With every picture at hand the elements' images are not painted: they
    // need loading (for their size, and as the images of the elements), not decoding.
    const pictured = everyPictured(next.values());
    const ready = (image: HTMLImageElement) => (pictured ? whenLoaded(image) : image.decode());
    let sliceEnd = performance.now() + SLICE_MS;
    for (const [id, record] of next) {
      if (performance.now() > sliceEnd) {
        await nextTask();
        if (job.cancelled) return;
        sliceEnd = performance.now() + SLICE_MS;
      }
      const entry = this._entries.get(id);
      if (entry?.record === record) continue;
      try {
        checkedIconSize(record.icon);
        if (!entry) {
          const element = createMarkerElement(id);
          applyRecord(element, undefined, record);
          made.set(id, { record, element, placed: '' });
          loads.push(ready(element));
        } else {
          if (!sameIcon(entry.record.icon, record.icon)) {
            const image = new Image();
            setSource(image, record.icon.uri);
            preloaded.push(image);
            loads.push(ready(image));
          }
          changed.push([entry, record]);
        }
      } catch (error) {
        console.error(`Marker ${id} cannot be shown: ${String(error)}`);
        failed.push(id);
      }
    }
    // On an empty map, a large set's elements go in ahead, while its pictures are drawn.
    const staging =
      pictured && this._order.length === 0 && made.size >= STAGE_FROM
        ? this._stage([...made.values()])
        : undefined;
    let drawnFor: Placement | undefined;
    if (pictured) {
      // The set's pictures, drawn for the camera as it is now (a placement
      // meanwhile waits for this drawing: it is shown with the set).
      if (this._drawing) this._drawing.cancelled = true;
      const drawing: Drawing = { cancelled: false, forSet: true };
      this._drawing = drawing;
      const placement = this._placementNow();
      const left = new Set(failed);
      const records = [...next.values()].filter((record) => !left.has(record.id));
      const drawn = await this._draw(
        records,
        placement,
        () => job.cancelled || this._destroyed || this._movedSince(placement),
      ).catch((error: unknown) => {
        // The set still shows, with the elements' own images.
        console.error(`The marker pictures could not be drawn: ${String(error)}`);
        return false;
      });
      if (this._drawing === drawing) this._drawing = undefined;
      if (job.cancelled) return;
      if (drawn) drawnFor = placement;
    }
    if (staging) await staging;
    if (job.cancelled) return;
    // An image that cannot be decoded shows as the browser shows a broken
    // image; it does not hold the set back.
    await Promise.allSettled(loads);
    if (job.cancelled) return;
    this._show(next, made, changed, failed, drawnFor);
    preloaded.length = 0;
  }

  /**
   * Puts the elements of `entries` (a set's new markers, in its order) in
   * the layer ahead of their set, placed, staged (`stageMarkers`) and not
   * painted, `STAGE_CHUNK` a frame; `_show` makes them markers. A newer set
   * takes them out again (`_unstage`).
   */
  private async _stage(entries: readonly Entry[]): Promise<void> {
    const staged: HTMLImageElement[] = [];
    this._staged = staged;
    // Nothing is shown: the layer can say the canvas paints, which keeps the
    // staged elements unpainted (and it will, once their pictures are drawn).
    this._paint('pictures');
    const layer = this.element;
    const before = layer.firstElementChild;
    try {
      for (let start = 0; start < entries.length; start += STAGE_CHUNK) {
        if (start > 0) {
          await afterFrame();
          if (this._staged !== staged) return;
        }
        const bearing = this._map.getBearing();
        const wrap = this._map.getCenter().lng;
        const chunk = entries.slice(start, start + STAGE_CHUNK).map((entry) => {
          placeEntry(this._map, entry, bearing, wrap);
          return entry.element;
        });
        stageMarkers(chunk);
        staged.push(...chunk);
        const fragment = document.createDocumentFragment();
        fragment.append(...chunk);
        layer.insertBefore(fragment, before);
      }
    } catch (error) {
      // Then they go in with the set, as smaller sets do.
      console.error(`The marker elements could not be put in ahead: ${String(error)}`);
      if (this._staged === staged) this._unstage();
    }
  }

  /** Takes out the elements put in ahead for a set that will not show. */
  private _unstage(): void {
    const staged = this._staged;
    if (!staged) return;
    this._staged = undefined;
    for (const element of staged) element.remove();
    unstageMarkers(staged);
  }

  /** Draws the pictures of `records` for `placement` on the hidden canvas; false if cancelled. */
  private _draw(
    records: readonly MapMarker[],
    placement: Placement,
    isCancelled: () => boolean,
  ): Promise<boolean> {
    const ratio =
      typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    const area = canvasArea(placement.width, placement.height, ratio);
    const wrap = placement.ref.lng;
    const map = this._map;
    function* items(): Generator<CanvasItem> {
      for (const record of paintOrder(records)) {
        const picture = record.visible ? record.icon.picture : undefined;
        if (!picture) continue;
        const { width, height } = checkedIconSize(record.icon);
        const [x, y] = topLeft(map, record, wrap);
        const item = {
          picture: picture as unknown as CanvasImageSource,
          x,
          y,
          width,
          height,
          originX: record.anchor.x * width,
          originY: record.anchor.y * height,
          rotation: record.rotation - (record.flat ? placement.bearing : 0),
          opacity: record.opacity,
        };
        if (reaches(item, area)) yield item;
      }
    }
    return this._pictures.draw(items(), area, ratio, isCancelled);
  }

  /** Draws the pictures of the set shown again, for the placement just made. */
  private _redraw(): void {
    // A set being made ready is drawn, and shown, with its own placement.
    if (this._drawing?.forSet) return;
    if (this._drawing) this._drawing.cancelled = true;
    this._drawing = undefined;
    const placement = this._placedFor;
    const records = this._order.map((entry) => entry.record);
    const pictured = everyPictured(records);
    if (this._preparing && this._drawnFor && !pictured) {
      // The set shown has given its pictures up for the one on its way: its
      // drawing stays (moved with the markers) until that one shows.
      return;
    }
    if (!placement || !pictured) {
      this._dropPictures();
      return;
    }
    const drawing: Drawing = { cancelled: false, forSet: false };
    this._drawing = drawing;
    const stop = () => drawing.cancelled || this._destroyed || this._movedSince(placement);
    void this._draw(records, placement, stop).then(
      (drawn) => {
        if (this._drawing === drawing) this._drawing = undefined;
        if (!drawn || stop()) return;
        this._drawnFor = placement;
        this._pictures.flip();
        this._fitPictures();
      },
      (error: unknown) => {
        if (this._drawing === drawing) this._drawing = undefined;
        console.error(`The marker pictures could not be drawn: ${String(error)}`);
        this._dropPictures();
      },
    );
  }

  /** Frees the pictures' canvas; the elements paint their own images. */
  private _dropPictures(): void {
    this._pictures.clear();
    this._drawnFor = undefined;
    this._paint('elements');
  }

  /**
   * Places the shown drawing for the markers' placement now: moved and scaled
   * with it where the camera only moved or zoomed since it was drawn; else
   * the elements' own images show until the next drawing. Returns whether the
   * drawing shows each marker at its exact place and size.
   */
  private _fitPictures(): boolean {
    const drawnFor = this._drawnFor;
    const placed = this._placedFor;
    if (!drawnFor || !placed || !this._pictures.hasDrawing) {
      this._paint('elements');
      return false;
    }
    if (samePlacement(drawnFor, placed)) {
      // Drawn for this very camera (a tilted or turned one too).
      this._pictures.place('');
      this._paint('pictures');
      return true;
    }
    const shift = shiftSince(drawnFor, placed, this._map.project(drawnFor.ref));
    if (!shift) {
      this._pictures.hide();
      this._paint('elements');
      return false;
    }
    this._pictures.place(shift.transform);
    this._paint('pictures');
    // Shifted by whole pixels, as the markers are placed; scaled, they are not at their size.
    return shift.scale === 1;
  }

  /** Which paints the markers: the canvas of pictures, or the elements' own images. */
  private _paint(what: 'pictures' | 'elements'): void {
    // Nothing is shown while elements are staged: they stay unpainted.
    if (what === 'elements' && this._staged) return;
    const value = what === 'pictures' ? 'canvas' : 'elements';
    if (this.element.getAttribute(PAINTED_ATTRIBUTE) !== value) {
      this.element.setAttribute(PAINTED_ATTRIBUTE, value);
    }
  }

  /** Whether the camera moved since `placement` (the drawing for it would be out of place). */
  private _movedSince(placement: Placement): boolean {
    return !samePlacement(placement, this._placementNow());
  }

  /** The camera now, with the centre as its reference point. */
  private _placementNow(): Placement {
    const ref = this._map.getCenter();
    const at = this._map.project(ref);
    return { ...this._camera(), ref, x: at.x, y: at.y };
  }

  /** Puts a prepared set on the map, in one task. */
  private _show(
    next: ReadonlyMap<string, MapMarker>,
    made: ReadonlyMap<string, Entry>,
    changed: readonly [Entry, MapMarker][],
    failed: readonly string[],
    drawnFor: Placement | undefined,
  ): void {
    // Elements put in ahead are in place, in the set's order: now they are markers.
    const staged = this._staged;
    this._staged = undefined;
    if (staged) unstageMarkers(staged);
    const left = new Set(failed);
    for (const [id, entry] of this._entries) {
      if (!next.has(id) || left.has(id)) {
        entry.element.remove();
        this._entries.delete(id);
      }
    }
    for (const [entry, record] of changed) {
      const before = entry.record;
      entry.record = record;
      // The new picture is loaded: the element shows it at once.
      applyRecord(entry.element, before, record);
    }
    const order: Entry[] = [];
    for (const id of next.keys()) {
      if (left.has(id)) continue;
      const entry = this._entries.get(id) ?? made.get(id);
      if (!entry) continue;
      this._entries.set(id, entry);
      order.push(entry);
    }
    this._order = order;
    this._place();

    // The elements in the set's order, new ones put in together in one step.
    const layer = this.element;
    let cursor = layer.firstElementChild;
    let pending: DocumentFragment | undefined;
    for (const { element } of order) {
      if (element === cursor) {
        if (pending) layer.insertBefore(pending, cursor);
        pending = undefined;
        cursor = cursor.nextElementSibling;
      } else {
        (pending ??= document.createDocumentFragment()).appendChild(element);
      }
    }
    if (pending) layer.insertBefore(pending, cursor);

    // The set's pictures show with its elements; drawn for another camera
    // than the one now, they are drawn again.
    if (drawnFor) {
      if (this._drawing) this._drawing.cancelled = true;
      this._drawing = undefined;
      this._drawnFor = drawnFor;
      this._pictures.flip();
      if (!this._fitPictures()) this._redraw();
    } else {
      // No drawing for this set yet: its elements paint until there is one.
      if (!this._drawnFor) this._paint('elements');
      this._redraw();
    }
  }

  private _camera(): Camera {
    const map = this._map;
    const canvas = map.getCanvas();
    return {
      zoom: map.getZoom(),
      bearing: map.getBearing(),
      pitch: map.getPitch(),
      width: canvas.clientWidth,
      height: canvas.clientHeight,
    };
  }

  private readonly _onMove = (): void => {
    const placed = this._placedFor;
    const camera = this._camera();
    // Pans and zooms without a turn or a tilt move every marker's anchor by
    // one and the same scale and shift: the layer takes that transform as a
    // whole (its pictures grow or shrink with the map meanwhile, as the map's
    // own tiles do), and at the end of the move every marker is placed again
    // at its own size.
    const shift =
      placed !== undefined && Math.abs(camera.zoom - placed.zoom) <= MAX_SCALED_ZOOM
        ? shiftSince(placed, camera, this._map.project(placed.ref))
        : undefined;
    const tooFar =
      shift !== undefined &&
      shift.scale === 1 &&
      (Math.abs(shift.dx) > REPLACE_AFTER_PX || Math.abs(shift.dy) > REPLACE_AFTER_PX);
    if (!shift || tooFar) {
      this._placeAll();
      return;
    }
    this.element.style.transformOrigin = shift.scale === 1 ? '' : '0 0';
    this.element.style.transform = shift.transform;
  };

  private readonly _onMoveEnd = (): void => {
    // A pan leaves the layer shifted; at rest every marker is placed afresh.
    if (this.element.style.transform) this._placeAll();
  };

  /** Places every marker for the camera as it is now, and draws their pictures again. */
  private readonly _placeAll = (): void => {
    this._place();
    // The drawing shown meanwhile moves with the markers, or gives way to their images.
    this._fitPictures();
    this._redraw();
  };

  /** Places every marker's element for the camera as it is now. */
  private _place(): void {
    const map = this._map;
    const camera = this._camera();
    const wrap = map.getCenter().lng;
    for (const entry of this._order) placeEntry(map, entry, camera.bearing, wrap);
    this.element.style.transform = '';
    this.element.style.transformOrigin = '';
    const ref = map.getCenter();
    const at = map.project(ref);
    this._placedFor = { ...camera, ref, x: at.x, y: at.y };
  }
}

/** Places a marker's element for the camera now (a style change only if its place changed). */
function placeEntry(map: maplibregl.Map, entry: Entry, bearing: number, wrap: number): void {
  const { record, element } = entry;
  let transform: string;
  if (record.visible) {
    const [x, y] = topLeft(map, record, wrap);
    transform = placement(record, x, y, bearing);
  } else {
    transform = 'none';
  }
  if (transform === entry.placed) return;
  entry.placed = transform;
  if (transform === 'none') {
    element.style.display = 'none';
  } else {
    if (element.style.display) element.style.display = '';
    element.style.transform = transform;
  }
}

/** Resolves after the next frame is drawn (or a tenth of a second, where the page draws none). */
function afterFrame(): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, 100);
    requestAnimationFrame(() => {
      clearTimeout(timer);
      // The frame is drawn after its animation callbacks: resolve in the task after it.
      void nextTask().then(resolve);
    });
  });
}

/** A shift (on whole pixels), or a shift and a scale, that takes what was placed for one camera to another. */
type Shift = {
  readonly scale: number;
  readonly dx: number;
  readonly dy: number;
  readonly transform: string;
};

/**
 * How what was placed for `from` shows for `camera`, where the camera only
 * panned or zoomed since (no turn, no tilt, the same size); undefined
 * otherwise. `at` is where `from`'s reference point shows for `camera`.
 */
function shiftSince(
  from: Placement,
  camera: Camera,
  at: { x: number; y: number },
): Shift | undefined {
  const panOrZoom =
    from.pitch === 0 &&
    camera.pitch === 0 &&
    from.bearing === camera.bearing &&
    from.width === camera.width &&
    from.height === camera.height;
  if (!panOrZoom) return undefined;
  const scale = 2 ** (camera.zoom - from.zoom);
  if (scale === 1) {
    const dx = Math.round(at.x - from.x);
    const dy = Math.round(at.y - from.y);
    return { scale, dx, dy, transform: dx === 0 && dy === 0 ? '' : `translate(${dx}px, ${dy}px)` };
  }
  // A point placed at q now shows at `at` + scale (q - from's point).
  return {
    scale,
    dx: at.x - from.x,
    dy: at.y - from.y,
    transform: `translate(${at.x}px, ${at.y}px) scale(${scale}) translate(${-from.x}px, ${-from.y}px)`,
  };
}

/** Whether two placements are of the same camera, reference point and all. */
function samePlacement(a: Placement, b: Placement): boolean {
  return (
    a.zoom === b.zoom &&
    a.bearing === b.bearing &&
    a.pitch === b.pitch &&
    a.width === b.width &&
    a.height === b.height &&
    a.ref.lng === b.ref.lng &&
    a.ref.lat === b.ref.lat &&
    a.x === b.x &&
    a.y === b.y
  );
}

/** Where a marker's box has its top-left corner on the map now (whole CSS pixels). */
function topLeft(map: maplibregl.Map, record: MapMarker, wrap: number): [number, number] {
  // The world copy nearest the camera, as MapLibre does for its markers.
  let [lng, lat] = markerLngLat(record.position);
  while (lng - wrap > 180) lng -= 360;
  while (lng - wrap < -180) lng += 360;
  const p = map.project([lng, lat]);
  const [ox, oy] = anchorOffset(record.icon, record.anchor);
  // On whole pixels, as MapLibre places its markers.
  return [Math.round(p.x + ox), Math.round(p.y + oy)];
}

/** Resolves once an image has loaded or failed to. */
function whenLoaded(image: HTMLImageElement): Promise<void> {
  if (image.complete) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      image.removeEventListener('load', done);
      image.removeEventListener('error', done);
      resolve();
    };
    image.addEventListener('load', done);
    image.addEventListener('error', done);
  });
}

/** Where a marker's element goes: its top-left at (x, y), turned about its anchor. */
function placement(record: MapMarker, x: number, y: number, bearing: number): string {
  // Flat markers lie on the map and turn with it; upright ones face the viewer.
  const rotation = record.rotation - (record.flat ? bearing : 0);
  return rotation === 0
    ? `translate(${x}px, ${y}px)`
    : `translate(${x}px, ${y}px) rotate(${rotation}deg)`;
}
