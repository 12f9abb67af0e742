// The MapLibre map behind the web map view: camera, style fallback, controls,
// gestures, padding, the my-location layer and the markers, each set from the
// view's props. Loaded on demand by the map view, with MapLibre and its styles.
import 'maplibre-gl/dist/maplibre-gl.css';

import Constants from 'expo-constants';
import * as maplibregl from 'maplibre-gl';

import { installTestHook } from '../debug';
import type { MapDebugHook } from './MapView.web';
import { fromMapLibreZoom, panToShow, toMapLibreZoom } from './mapMath';
import { uniqueMarkers } from './markerSet';
import type { LatLng, MapMarker, MapViewProps } from './types';
import { MyLocationControl } from './webMyLocation';
import { WebMarkerLayer } from './webMarkerLayer';
import { lngLat, markerLngLat } from './webMarkerPlacement';
import { MY_LOCATION_Z } from './webMarkers';
import { MAP_LOCALE_TR } from './webMapLocale';
import { chooseMapStyle, rasterRoadMapStyle } from './webMapStyle';

/** The length of a camera move, as react-native-maps' default on the phone. */
const CAMERA_ANIMATION_MS = 500;

/** Room kept between a marker brought into view and the map's edges. */
const FOCUS_MARGIN_PX = 8;

/** How long a configured style may take before the built-in one replaces it. */
const STYLE_TIMEOUT_MS = 10_000;

let workerUrlSet = false;

/** MapLibre's worker cannot be bundled by Metro; the web build puts it next to index.html. */
function loadWorkerFromBesideThePage(): void {
  if (workerUrlSet) return;
  maplibregl.setWorkerUrl(new URL('maplibre-gl-worker.mjs', document.baseURI).href);
  workerUrlSet = true;
}

type Gestures = { scroll: boolean; zoom: boolean; rotate: boolean; tilt: boolean };
type Padding = { top: number; right: number; bottom: number; left: number };

/** The MapLibre map with the markers, controls and layers that the props ask for. */
export class WebMap {
  private readonly _map: maplibregl.Map;
  private readonly _interactive: boolean;
  private _created = false;
  private _tileErrorReported = false;
  private readonly _markerLayer: WebMarkerLayer;
  private _compass?: maplibregl.NavigationControl;
  private _zoomButtons?: maplibregl.NavigationControl;
  private _myLocationButton?: MyLocationControl;
  private _myLocation?: LatLng;
  private _myLocationDot?: maplibregl.Marker;
  private readonly _debugHook: MapDebugHook;
  private readonly _removeDebugHook: () => void;

  constructor(host: HTMLElement, props: MapViewProps, onCreated: () => void) {
    loadWorkerFromBesideThePage();
    const choice = chooseMapStyle(Constants.expoConfig?.extra?.mapStyleUrl, document.baseURI);
    if (choice.warning) console.warn(choice.warning);
    const { target, zoom, bearing, tilt } = props.initialCamera;
    // A lite map is a still picture of the map.
    this._interactive = !props.liteModeEnabled;
    this._map = new maplibregl.Map({
      container: host,
      style: choice.style,
      center: lngLat(target),
      zoom: toMapLibreZoom(zoom),
      bearing,
      pitch: tilt,
      interactive: this._interactive,
      pitchWithRotate: props.tiltGesturesEnabled && props.rotateGesturesEnabled,
      attributionControl: { compact: false },
      locale: { ...MAP_LOCALE_TR },
    });

    const created = () => {
      if (this._created) return;
      this._created = true;
      onCreated();
    };
    // Ready once the style is in: camera moves and markers work from then on,
    // whether or not any tile can be fetched.
    this._map.once('style.load', created);
    this._map.once('load', created);
    // A configured style that fails, or does not answer in time, gives way to
    // the built-in road map, so that the map is always created.
    let fellBack = typeof choice.style !== 'string';
    const fallBack = (reason: string) => {
      if (this._created || fellBack) return;
      fellBack = true;
      console.warn(`Map style could not be loaded (${reason}); using the OpenStreetMap road map.`);
      this._map.setStyle(rasterRoadMapStyle(), { diff: false });
    };
    if (!fellBack) {
      const timer = setTimeout(() => fallBack('no answer'), STYLE_TIMEOUT_MS);
      this._map.once('style.load', () => clearTimeout(timer));
      this._map.once('remove', () => clearTimeout(timer));
    }
    this._map.on('error', (event: maplibregl.ErrorEvent & { tile?: unknown }) => {
      const message = String(event.error?.message ?? event.error);
      if (!this._created && !fellBack) {
        fallBack(message);
      } else if (event.tile !== undefined) {
        // Offline every tile fails: say so once.
        if (this._tileErrorReported) return;
        this._tileErrorReported = true;
        console.warn(`Map tiles could not be loaded: ${message}`);
      } else {
        console.error(`Map error: ${message}`);
      }
    });

    this._markerLayer = new WebMarkerLayer(this._map, {
      onActivate: (id) => this._tap(id),
      onKeyboardFocus: (focused) => this._bringIntoView(focused),
    });
    this.setPadding(props.padding, props.overlayBottom);
    this.setControls(props.compassEnabled, props.zoomControlsEnabled);
    this.setGestures({
      scroll: props.scrollGesturesEnabled,
      zoom: props.zoomGesturesEnabled,
      rotate: props.rotateGesturesEnabled,
      tilt: props.tiltGesturesEnabled,
    });
    this.setMyLocation(props.myLocationEnabled, props.myLocationButtonEnabled, props.myLocation);
    this.setMarkers(props.markers);

    const map = this._map;
    this._debugHook = Object.freeze({
      getCenter: () => {
        const c = map.getCenter();
        return { latitude: c.lat, longitude: c.lng };
      },
      getZoom: () => fromMapLibreZoom(map.getZoom()),
      getBearing: () => map.getBearing(),
      getPitch: () => map.getPitch(),
      markerCount: () => this._markerLayer.records().length,
      // The position the marker was given: MapLibre's own copy moves to the world
      // copy nearest the camera, so -180 would read back as 180.
      markerPosition: (id) => this._markerLayer.record(id)?.position,
      markers: () =>
        this._markerLayer.records().map((record) => ({
          id: record.id,
          label: record.accessibilityLabel,
          uri: record.icon.uri,
          width: record.icon.width,
          height: record.icon.height,
        })),
      project: (point) => {
        const p = map.project(lngLat(point));
        return { x: p.x, y: p.y };
      },
    });
    this._removeDebugHook = installTestHook('__nuvaMap', this._debugHook);
  }

  destroy(): void {
    this._removeDebugHook();
    this._markerLayer.destroy();
    this._map.remove();
  }

  animateCamera(target: LatLng, zoom: number): void {
    this._map.flyTo({
      center: lngLat(target),
      zoom: toMapLibreZoom(zoom),
      duration: CAMERA_ANIMATION_MS,
    });
  }

  /**
   * Shows exactly `markers`, one per id (the last one wins), all at once when
   * their images are ready; unchanged markers keep their elements.
   */
  setMarkers(markers: readonly MapMarker[]): void {
    this._markerLayer.setMarkers(uniqueMarkers(markers));
  }

  setControls(compass: boolean, zoomButtons: boolean): void {
    // Where Google Maps puts them: compass top left, zoom buttons bottom right.
    if (compass && !this._compass) {
      this._compass = new maplibregl.NavigationControl({
        showCompass: true,
        showZoom: false,
        visualizePitch: true,
      });
      this._map.addControl(this._compass, 'top-left');
    } else if (!compass && this._compass) {
      this._map.removeControl(this._compass);
      this._compass = undefined;
    }
    if (zoomButtons && !this._zoomButtons) {
      this._zoomButtons = new maplibregl.NavigationControl({ showCompass: false, showZoom: true });
      this._map.addControl(this._zoomButtons, 'bottom-right');
    } else if (!zoomButtons && this._zoomButtons) {
      this._map.removeControl(this._zoomButtons);
      this._zoomButtons = undefined;
    }
  }

  setGestures(gestures: Gestures): void {
    const map = this._map;
    const on = (gesture: boolean) => this._interactive && gesture;
    const [scroll, zoom, rotate, tilt] = [
      gestures.scroll,
      gestures.zoom,
      gestures.rotate,
      gestures.tilt,
    ].map(on);
    const toggle = (handler: { enable(): void; disable(): void }, on: boolean) =>
      on ? handler.enable() : handler.disable();
    toggle(map.dragPan, scroll);
    toggle(map.keyboard, scroll);
    toggle(map.scrollZoom, zoom);
    toggle(map.doubleClickZoom, zoom);
    toggle(map.boxZoom, zoom);
    toggle(map.dragRotate, rotate);
    toggle(map.touchZoomRotate, zoom || rotate);
    if (rotate) {
      map.touchZoomRotate.enableRotation();
      map.keyboard.enableRotation();
    } else {
      map.touchZoomRotate.disableRotation();
      map.keyboard.disableRotation();
    }
    toggle(map.touchPitch, tilt);
  }

  /**
   * The covered edges: camera targets centre in the rest, and the controls stay
   * out of it. `overlayBottom` is what the screen's floating parts cover at the
   * bottom: the bottom controls and the attribution are lifted above it too.
   */
  setPadding(padding: Padding, overlayBottom = 0): void {
    this._map.setPadding(padding);
    const container = this._map.getContainer();
    const controls = { ...padding, bottom: Math.max(padding.bottom, overlayBottom) };
    const place = (corner: string, edges: (keyof Padding)[]) => {
      const element = container.querySelector<HTMLElement>(`.maplibregl-ctrl-${corner}`);
      if (element) for (const edge of edges) element.style[edge] = `${controls[edge]}px`;
    };
    place('top-left', ['top', 'left']);
    place('top-right', ['top', 'right']);
    place('bottom-left', ['bottom', 'left']);
    place('bottom-right', ['bottom', 'right']);
  }

  /** The device's dot and the button that centres on it, each only while asked for and a position is known. */
  setMyLocation(layer: boolean, button: boolean, position: LatLng | undefined): void {
    this._myLocation = position;
    if (layer && position) {
      if (!this._myLocationDot) {
        const dot = document.createElement('div');
        dot.dataset.testid = 'my-location-dot';
        dot.setAttribute('aria-hidden', 'true');
        Object.assign(dot.style, {
          width: '14px',
          height: '14px',
          borderRadius: '50%',
          background: '#4285f4',
          border: '2px solid #ffffff',
          boxShadow: '0 0 0 6px rgba(66, 133, 244, 0.2), 0 1px 3px rgba(0, 0, 0, 0.4)',
        });
        this._myLocationDot = new maplibregl.Marker({ element: dot, anchor: 'center' });
        this._myLocationDot.setLngLat(markerLngLat(position)).addTo(this._map);
        // Above every car-park marker, so that the device's place is never hidden.
        dot.style.zIndex = String(MY_LOCATION_Z);
      } else {
        this._myLocationDot.setLngLat(markerLngLat(position));
      }
    } else if (this._myLocationDot) {
      this._myLocationDot.remove();
      this._myLocationDot = undefined;
    }
    const wantButton = button && position !== undefined;
    if (wantButton && !this._myLocationButton) {
      this._myLocationButton = new MyLocationControl(() => {
        if (this._myLocation) this._map.flyTo({ center: lngLat(this._myLocation) });
      });
      this._map.addControl(this._myLocationButton, 'top-right');
    } else if (!wantButton && this._myLocationButton) {
      this._map.removeControl(this._myLocationButton);
      this._myLocationButton = undefined;
    }
  }

  private _tap(id: string): void {
    // The marker as shown: a set still being made ready is not on the map yet.
    const record = this._markerLayer.record(id);
    if (!record) return;
    record.onTap();
    // Google Maps' own reaction to a tap it is not kept from: centre on the marker.
    if (!record.consumeTapEvents) this._map.easeTo({ center: markerLngLat(record.position) });
  }

  /**
   * Pans the map just enough that a marker focused from the keyboard is whole
   * in the uncovered part of the map. The browser's own scrolling of the focused
   * element into view is undone first: it would shift the map's layers.
   */
  private _bringIntoView(element: HTMLElement): void {
    const container = this._map.getContainer();
    unscroll(element, container);
    const box = element.getBoundingClientRect();
    const area = container.getBoundingClientRect();
    const { left = 0, top = 0, right = 0, bottom = 0 } = this._map.getPadding();
    const [dx, dy] = panToShow(
      { left: box.left, top: box.top, right: box.right, bottom: box.bottom },
      {
        left: area.left + left,
        top: area.top + top,
        right: area.right - right,
        bottom: area.bottom - bottom,
      },
      FOCUS_MARGIN_PX,
    );
    if (dx !== 0 || dy !== 0) this._map.panBy([dx, dy], { duration: CAMERA_ANIMATION_MS });
  }
}

/** Undoes the browser's scrolling of the elements from `element` up to `container`. */
function unscroll(element: HTMLElement, container: HTMLElement): void {
  for (let node = element.parentElement; node; node = node.parentElement) {
    if (node.scrollTop !== 0) node.scrollTop = 0;
    if (node.scrollLeft !== 0) node.scrollLeft = 0;
    if (node === container) break;
  }
}
