// The map on the phone: react-native-maps with Google Maps.
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import RNMapView, { Marker, PROVIDER_GOOGLE, type Camera } from 'react-native-maps';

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

  // One per id (the last one with an id wins). The icons' files are drawn for
  // this screen already (see markerIcons.native.ts).
  const markers = useMemo(() => [...uniqueMarkers(props.markers).values()], [props.markers]);
  // Google Maps' own reaction to a marker tap (centre on it, show the map
  // toolbar) takes place unless a marker consumes the tap; react-native-maps
  // can only switch that for the whole map.
  const moveOnMarkerPress = !markers.some((m) => m.consumeTapEvents);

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
    >
      {markers.map((marker) =>
        marker.visible ? <MarkerItem key={marker.id} marker={marker} /> : null,
      )}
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
      accessibilityLabel={marker.accessibilityLabel}
    />
  );
});

function toCoordinate(point: LatLng): LatLng {
  return { latitude: point.latitude, longitude: point.longitude };
}

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return typeof (value as PromiseLike<unknown> | null)?.then === 'function';
}

const styles = StyleSheet.create({
  map: { flex: 1 },
});
