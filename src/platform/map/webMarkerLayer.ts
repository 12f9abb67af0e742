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
//    of a fetch appear at once.
//
// Elements keep their labels (alt, aria-label), role and tab stop; their
// order in the document is the order of the set, so later markers draw over
// earlier ones, as on the phone.
import type * as maplibregl from 'maplibre-gl';

import { anchorOffset } from './mapMath';
import type { MapMarker } from './types';
import { sameIcon } from './markerSet';
import { takePreloadedImage } from './markerIcons.web';
import {
  applyRecord,
  checkedIconSize,
  createMarkerElement,
  listenToMarkers,
  markerLngLat,
  styleMarkersIn,
  type MarkerElementActions,
} from './webMarkers';

/** A pan this far (CSS pixels) places the markers again, so rounding never adds up. */
const REPLACE_AFTER_PX = 2048;

/** Zoom steps (either way) over which the layer is scaled as a whole before markers are placed again. */
const MAX_SCALED_ZOOM = 1;

/** Work done for a set in one go before the page gets to answer input again (ms). */
const SLICE_MS = 8;

/** Lets the page run its other tasks (input, frames) before going on. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** A set being made ready; a newer set cancels it. */
type Preparation = { cancelled: boolean };

type Entry = {
  record: MapMarker;
  element: HTMLImageElement;
  /** The transform last written on the element. */
  placed: string;
};

type Camera = { zoom: number; bearing: number; pitch: number; width: number; height: number };

export class WebMarkerLayer {
  readonly element: HTMLDivElement;
  private readonly _entries = new Map<string, Entry>();
  /** Entries in the order of the set. */
  private _order: Entry[] = [];
  /** The camera the markers were last placed for, and where the reference point was then. */
  private _placedFor: (Camera & { ref: maplibregl.LngLat; x: number; y: number }) | undefined;
  private _preparing: Preparation | undefined;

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
    _map.getCanvasContainer().appendChild(layer);
    _map.on('move', this._onMove);
    _map.on('resize', this._placeAll);
    _map.on('moveend', this._onMoveEnd);
  }

  destroy(): void {
    if (this._preparing) this._preparing.cancelled = true;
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
   * images are decoded, and then the whole set is shown in one step. Until
   * then the markers shown before stay as they are; a newer set replaces one
   * that is not ready yet. Unchanged records keep their elements; a changed
   * one updates its element in place (its new image is loaded beforehand).
   * Records whose icon cannot be shown are left out (and logged).
   */
  setMarkers(next: ReadonlyMap<string, MapMarker>): void {
    if (this._preparing) this._preparing.cancelled = true;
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
          const element = createMarkerElement(id, takePreloadedImage(record.icon.uri));
          applyRecord(element, undefined, record);
          made.set(id, { record, element, placed: '' });
          loads.push(element.decode());
        } else {
          if (!sameIcon(entry.record.icon, record.icon)) {
            const image = takePreloadedImage(record.icon.uri) ?? new Image();
            if (image.getAttribute('src') !== record.icon.uri) image.src = record.icon.uri;
            preloaded.push(image);
            loads.push(image.decode());
          }
          changed.push([entry, record]);
        }
      } catch (error) {
        console.error(`Marker ${id} cannot be shown: ${String(error)}`);
        failed.push(id);
      }
    }
    // An image that cannot be decoded shows as the browser shows a broken
    // image; it does not hold the set back.
    await Promise.allSettled(loads);
    if (job.cancelled) return;
    this._show(next, made, changed, failed);
    preloaded.length = 0;
  }

  /** Puts a prepared set on the map, in one task. */
  private _show(
    next: ReadonlyMap<string, MapMarker>,
    made: ReadonlyMap<string, Entry>,
    changed: readonly [Entry, MapMarker][],
    failed: readonly string[],
  ): void {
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
    this._placeAll();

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
    const shiftOrScale =
      placed !== undefined &&
      camera.pitch === 0 &&
      placed.pitch === 0 &&
      camera.bearing === placed.bearing &&
      camera.width === placed.width &&
      camera.height === placed.height &&
      Math.abs(camera.zoom - placed.zoom) <= MAX_SCALED_ZOOM;
    if (!shiftOrScale) {
      this._placeAll();
      return;
    }
    const p = this._map.project(placed.ref);
    const scale = 2 ** (camera.zoom - placed.zoom);
    if (scale === 1) {
      const dx = Math.round(p.x - placed.x);
      const dy = Math.round(p.y - placed.y);
      if (Math.abs(dx) > REPLACE_AFTER_PX || Math.abs(dy) > REPLACE_AFTER_PX) {
        this._placeAll();
        return;
      }
      this.element.style.transformOrigin = '';
      this.element.style.transform = dx === 0 && dy === 0 ? '' : `translate(${dx}px, ${dy}px)`;
      return;
    }
    // A point placed at q now shows at p + scale (q - placed point).
    this.element.style.transformOrigin = '0 0';
    this.element.style.transform = `translate(${p.x}px, ${p.y}px) scale(${scale}) translate(${-placed.x}px, ${-placed.y}px)`;
  };

  private readonly _onMoveEnd = (): void => {
    // A pan leaves the layer shifted; at rest every marker is placed afresh.
    if (this.element.style.transform) this._placeAll();
  };

  /** Places every marker for the camera as it is now. */
  private readonly _placeAll = (): void => {
    const map = this._map;
    const camera = this._camera();
    const wrap = map.getCenter().lng;
    for (const entry of this._order) {
      const { record, element } = entry;
      let transform: string;
      if (record.visible) {
        // The world copy nearest the camera, as MapLibre does for its markers.
        let [lng, lat] = markerLngLat(record.position);
        while (lng - wrap > 180) lng -= 360;
        while (lng - wrap < -180) lng += 360;
        const p = map.project([lng, lat]);
        const [ox, oy] = anchorOffset(record.icon, record.anchor);
        // On whole pixels, as MapLibre places its markers.
        transform = placement(record, Math.round(p.x + ox), Math.round(p.y + oy), camera.bearing);
      } else {
        transform = 'none';
      }
      if (transform !== entry.placed) {
        entry.placed = transform;
        if (transform === 'none') {
          element.style.display = 'none';
        } else {
          if (element.style.display) element.style.display = '';
          element.style.transform = transform;
        }
      }
    }
    this.element.style.transform = '';
    this.element.style.transformOrigin = '';
    const ref = map.getCenter();
    const at = map.project(ref);
    this._placedFor = { ...camera, ref, x: at.x, y: at.y };
  };
}

/** Where a marker's element goes: its top-left at (x, y), turned about its anchor. */
function placement(record: MapMarker, x: number, y: number, bearing: number): string {
  // Flat markers lie on the map and turn with it; upright ones face the viewer.
  const rotation = record.rotation - (record.flat ? bearing : 0);
  return rotation === 0
    ? `translate(${x}px, ${y}px)`
    : `translate(${x}px, ${y}px) rotate(${rotation}deg)`;
}
