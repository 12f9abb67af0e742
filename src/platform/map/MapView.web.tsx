// The map in the browser: MapLibre GL with a raster road map, made to behave
// like the phone's Google map (same scale at the same zoom, markers anchored
// alike, controls kept out of the padded area).
//
// MapLibre (over 1 MB of script) is a chunk of its own, fetched when the view
// first mounts: the first frame shows the map's host with its background
// colour without waiting for it. A chunk that fails to arrive is asked for
// again, in the background with a growing wait and at each rebuild of the
// view (a press of "Yenile"), so one lost request never leaves the session
// without a map; the map then opens with the markers of the latest build.
import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { lazyRetry } from '../../core/lazyRetry';

import type { LatLng, MapController, MapViewProps } from './types';
import type { WebMap } from './webMap';
import { MAP_BACKGROUND } from './webMapStyle';

/** What browser tests and benchmarks may read of the map; nothing in it changes the map. */
export type MapDebugHook = {
  getCenter(): LatLng;
  /** In the phone's zoom scale. */
  getZoom(): number;
  /** Degrees. */
  getBearing(): number;
  /** Degrees. */
  getPitch(): number;
  /** Markers on the map that are visible. */
  markerCount(): number;
  /** The position the marker with this id was given, if it is on the map. */
  markerPosition(id: string): LatLng | undefined;
  /** The markers on the map, in their order: id, label, and the icon's URI and pixel size. */
  markers(): { id: string; label: string; uri: string; width: number; height: number }[];
  /** The point's pixel position in the map's element (top-left origin, CSS pixels). */
  project(point: LatLng): { x: number; y: number };
};

/** The map's chunk: loaded once, asked for again after a failure. */
const webMapChunk = lazyRetry(() => import('./webMap'), {
  onFailure: (error, nextRetryMs) =>
    console.error(
      `The map cannot be shown yet: ${String(error)}` +
        (Number.isFinite(nextRetryMs)
          ? ` (trying again in ${Math.ceil(nextRetryMs / 1000)} s)`
          : ''),
    ),
});

export function MapView(props: MapViewProps) {
  const hostRef = useRef<View>(null);
  const webMapRef = useRef<WebMap | null>(null);
  const latest = useRef(props);
  // The camera of the first build: the map opens there even when its library
  // arrives after a later build has moved the target (the camera then moves only
  // by the controller's animations, as on the phone).
  const firstCamera = useRef(props.initialCamera);
  useEffect(() => {
    latest.current = props;
  });

  const controller = useMemo<MapController>(
    () => ({
      animateCamera(target, zoom) {
        try {
          webMapRef.current?.animateCamera(target, zoom);
        } catch {
          // An unusable target or a map being torn down: the camera stays.
        }
      },
    }),
    [],
  );

  useEffect(() => {
    // react-native-web renders a View as a DOM element.
    const host = hostRef.current as unknown as HTMLElement;
    let webMap: WebMap | undefined;
    let unmounted = false;
    const open = ({ WebMap }: typeof import('./webMap')) => {
      if (unmounted || webMap) return;
      // Everything else as the latest build has it (markers, my-location, controls).
      const props = { ...latest.current, initialCamera: firstCamera.current };
      webMap = new WebMap(host, props, () => latest.current.onMapCreated(controller));
      webMapRef.current = webMap;
    };
    // Whichever attempt brings the chunk (this one, a background retry or a
    // rebuild's) opens the map; a failure has been reported by the chunk's loader.
    // The chunk's modules run as it arrives; the map (its WebGL context
    // above all) is made in a task of its own after them, so that the page's
    // thread is never held by both at once.
    void webMapChunk.whenLoaded().then((chunk) => setTimeout(() => open(chunk), 0));
    webMapChunk().catch(() => undefined);
    return () => {
      unmounted = true;
      webMapRef.current = null;
      webMap?.destroy();
    };
  }, [controller]);

  const { markers, compassEnabled, zoomControlsEnabled } = props;
  const { scrollGesturesEnabled, zoomGesturesEnabled } = props;
  const { rotateGesturesEnabled, tiltGesturesEnabled } = props;
  const { myLocationEnabled, myLocationButtonEnabled, myLocation } = props;
  const { top, right, bottom, left } = props.padding;
  const overlayBottom = props.overlayBottom ?? 0;

  // A rebuild while the map's chunk is still missing asks for it again.
  useEffect(() => {
    if (!webMapRef.current && !webMapChunk.current()) webMapChunk().catch(() => undefined);
  });
  useEffect(() => webMapRef.current?.setMarkers(markers), [markers]);
  useEffect(
    () => webMapRef.current?.setControls(compassEnabled, zoomControlsEnabled),
    [compassEnabled, zoomControlsEnabled],
  );
  useEffect(
    () =>
      webMapRef.current?.setGestures({
        scroll: scrollGesturesEnabled,
        zoom: zoomGesturesEnabled,
        rotate: rotateGesturesEnabled,
        tilt: tiltGesturesEnabled,
      }),
    [scrollGesturesEnabled, zoomGesturesEnabled, rotateGesturesEnabled, tiltGesturesEnabled],
  );
  useEffect(
    () => webMapRef.current?.setPadding({ top, right, bottom, left }, overlayBottom),
    [top, right, bottom, left, overlayBottom],
  );
  const latitude = myLocation?.latitude;
  const longitude = myLocation?.longitude;
  useEffect(
    () =>
      webMapRef.current?.setMyLocation(
        myLocationEnabled,
        myLocationButtonEnabled,
        latitude === undefined || longitude === undefined ? undefined : { latitude, longitude },
      ),
    [myLocationEnabled, myLocationButtonEnabled, latitude, longitude],
  );

  return <View ref={hostRef} testID={props.testID ?? 'map'} style={styles.host} />;
}

const styles = StyleSheet.create({
  // MapLibre's own class on the host overrides an absolute fill; flex keeps the size.
  host: { flex: 1, backgroundColor: MAP_BACKGROUND, overflow: 'hidden' },
});
