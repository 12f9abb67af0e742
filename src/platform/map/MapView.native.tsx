// The map on the phone: react-native-maps with Google Maps.
//
// The whole marker set is handed to this view at once, but only the markers
// in or near the visible region are added to the native map (each native
// marker holds a decoded bitmap of its own), and a marker is added only once
// its image is decoded and ready to be shown (markerPrefetch.native.ts): no
// default pins, and a new set replaces the old one in one step.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, type LayoutChangeEvent } from 'react-native';
import RNMapView, { Marker, PROVIDER_GOOGLE, type Camera } from 'react-native-maps';

import { markersToMount, regionAround, type Region } from './markerWindow.native';
import { prefetchMarkerImages } from './markerPrefetch.native';
import { uniqueMarkers } from './markerSet';
import type { LatLng, MapController, MapMarker, MapViewProps } from './types';

export function MapView(props: MapViewProps) {
  const mapRef = useRef<RNMapView>(null);

  // The map takes its camera from this only when it is created.
  const [initialCamera] = useState<Camera>(() => ({
    center: toCoordinate(props.initialCamera.target),
    zoom: props.initialCamera.zoom,
    heading: props.initialCamera.bearing,
    pitch: props.initialCamera.tilt,
  }));

  const controller = useMemo<MapController>(
    () => ({
      animateCamera(target, zoom) {
        try {
          const result: unknown = mapRef.current?.animateCamera({
            center: toCoordinate(target),
            zoom,
          });
          // Fire and forget: a failed move must not reach the caller.
          if (isPromiseLike(result)) result.then(undefined, () => {});
        } catch {
          // The map is gone or not ready: the camera simply stays.
        }
      },
    }),
    [],
  );

  const onMapCreated = useRef(props.onMapCreated);
  useEffect(() => {
    onMapCreated.current = props.onMapCreated;
  });
  const created = useRef(false);
  const handleMapReady = useCallback(() => {
    if (created.current) return;
    created.current = true;
    onMapCreated.current(controller);
  }, [controller]);

  // One per id (the last one with an id wins).
  const markers = useMemo(() => [...uniqueMarkers(props.markers).values()], [props.markers]);
  // Google Maps' own reaction to a marker tap (centre on it, show the map
  // toolbar) takes place unless a marker consumes the tap; react-native-maps
  // can only switch that for the whole map.
  const moveOnMarkerPress = !markers.some((m) => m.consumeTapEvents);

  // What the map shows: the region it reported when its camera last came to
  // rest; until then the one its initial camera shows at the view's size.
  const [settled, setSettled] = useState<Region>();
  const [size, setSize] = useState<{ width: number; height: number }>();
  const region = useMemo(
    () =>
      settled ??
      (size && size.width > 0 && size.height > 0
        ? regionAround(initialCamera.center, initialCamera.zoom ?? 0, size)
        : undefined),
    [settled, size, initialCamera],
  );
  const handleLayout = useCallback((event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
  }, []);
  const handleRegionChangeComplete = useCallback((next: Region) => setSettled(next), []);
  const mounted = useMountedMarkers(markers, region);

  return (
    <RNMapView
      ref={mapRef}
      testID={props.testID}
      style={styles.map}
      provider={PROVIDER_GOOGLE}
      initialCamera={initialCamera}
      onMapReady={handleMapReady}
      mapType="standard"
      showsCompass={props.compassEnabled}
      toolbarEnabled={props.mapToolbarEnabled}
      zoomControlEnabled={props.zoomControlsEnabled}
      scrollEnabled={props.scrollGesturesEnabled}
      zoomEnabled={props.zoomGesturesEnabled}
      rotateEnabled={props.rotateGesturesEnabled}
      pitchEnabled={props.tiltGesturesEnabled}
      liteMode={props.liteModeEnabled}
      showsIndoors={props.indoorViewEnabled}
      showsIndoorLevelPicker={props.indoorViewEnabled}
      showsTraffic={props.trafficEnabled}
      showsBuildings={props.buildingsEnabled}
      showsUserLocation={props.myLocationEnabled}
      showsMyLocationButton={props.myLocationButtonEnabled}
      mapPadding={props.padding}
      moveOnMarkerPress={moveOnMarkerPress}
      onLayout={handleLayout}
      onRegionChangeComplete={handleRegionChangeComplete}
    >
      {mounted.map((marker) => (
        // Keyed by its image too: a marker of a new set is a new native
        // marker, added with its own options (content description among them).
        <MarkerItem key={`${marker.id}\n${marker.icon.uri}`} marker={marker} />
      ))}
    </RNMapView>
  );
}

const MarkerItem = memo(function MarkerItem({ marker }: { marker: MapMarker }) {
  return (
    <Marker
      identifier={marker.id}
      coordinate={toCoordinate(marker.position)}
      image={{ uri: marker.icon.uri }}
      anchor={marker.anchor}
      opacity={marker.opacity}
      rotation={marker.rotation}
      flat={marker.flat}
      draggable={marker.draggable}
      zIndex={marker.zIndex}
      tappable
      tracksViewChanges={false}
      onPress={() => marker.onTap()}
      // Patched into react-native-maps (patches/): TalkBack reads it from the
      // Google marker's content description, with no title or info window.
      accessibilityLabel={marker.accessibilityLabel}
    />
  );
});

type Shown = { readonly set: readonly MapMarker[]; readonly mounted: readonly MapMarker[] };

const NOTHING_SHOWN: Shown = { set: [], mounted: [] };

/**
 * The markers to add to the native map now: of the set last made ready, those
 * near `region` whose images are decoded. A new set takes the old one's place
 * only once the images of its markers near the region are all decoded, in one
 * step; until then the old set stays as it is. Markers that come near as the
 * camera moves are added, together, once their images are decoded; those that
 * leave the region's margin are removed at once.
 */
function useMountedMarkers(
  markers: readonly MapMarker[],
  region: Region | undefined,
): readonly MapMarker[] {
  const [shown, setShown] = useState<Shown>(NOTHING_SHOWN);
  const shownRef = useRef(shown);
  useLayoutEffect(() => {
    shownRef.current = shown;
  });

  useEffect(() => {
    if (region === undefined) return;
    const current = shownRef.current;
    const replacing = markers !== current.set;
    const target = markersToMount(markers, region);
    const wanted = new Set(target);
    const kept = replacing ? [] : current.mounted.filter((m) => wanted.has(m));
    const have = new Set(kept);
    const entering = target.filter((m) => !have.has(m));
    if (entering.length === 0) {
      if (replacing || kept.length !== current.mounted.length)
        setShown({ set: markers, mounted: kept });
      return;
    }
    // Those that left go now; a new set waits for its images as a whole.
    if (!replacing && kept.length !== current.mounted.length) {
      setShown({ set: markers, mounted: kept });
    }
    let live = true;
    void prefetchMarkerImages(entering.map((m) => m.icon.uri)).then(() => {
      if (!live) return;
      setShown((prev) => {
        const base = prev.set === markers ? prev.mounted : [];
        const now = new Set([...base.filter((m) => wanted.has(m)), ...entering]);
        return { set: markers, mounted: target.filter((m) => now.has(m)) };
      });
    });
    return () => {
      live = false;
    };
  }, [markers, region]);

  return shown.mounted;
}

function toCoordinate(point: LatLng): LatLng {
  return { latitude: point.latitude, longitude: point.longitude };
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

const styles = StyleSheet.create({
  map: { flex: 1 },
});
