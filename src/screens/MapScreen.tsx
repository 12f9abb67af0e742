import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, FAB, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MapView } from '../platform/map';
import type { MapViewProps } from '../platform/map';
import { argbToCss, colors } from '../themeColors';
import { MaterialIcon } from '../widgets/icons/MaterialIcon';
import { normalizeLatLng } from '../utils/geo';
import { DetailsSheetHost, type DetailsSheetHandle } from '../widgets/DetailsSheetHost';
import { useSnackBar, useSnackBarInset } from '../widgets/SnackBarHost';
import {
  DEFAULT_CAMERA_TARGET,
  INITIAL_ZOOM,
  _MapScreenState,
  type MapScreenStateDeps,
  type MapScreenView,
} from './MapScreenState';

const headerImage = require('../../assets/header.png');
const logoImage = require('../../assets/logo.png');
/** Width / height of the two app-bar pictures (450 x 150 and 120 x 120 px). */
export const HEADER_ASPECT = 3;
export const LOGO_ASPECT = 1;

/** Map options that never change. */
const FIXED_MAP_OPTIONS = {
  mapType: 'normal',
  compassEnabled: true,
  mapToolbarEnabled: true,
  zoomControlsEnabled: true,
  scrollGesturesEnabled: true,
  zoomGesturesEnabled: true,
  rotateGesturesEnabled: true,
  tiltGesturesEnabled: true,
  liteModeEnabled: false,
  indoorViewEnabled: false,
  trafficEnabled: false,
  buildingsEnabled: true,
  padding: { top: 0, right: 0, bottom: 60, left: 0 },
} as const;

export type MapScreenProps = {
  /** Replaces the controller's collaborators (tests only). */
  deps?: MapScreenStateDeps;
};

/** The app's one screen: app bar, map with the car-park markers, loading indicator and refresh button. */
export function MapScreen({ deps }: MapScreenProps) {
  const [state] = useState(() => new _MapScreenState(deps));
  const { markers, isLoading, currentPosition } = useSyncExternalStore(
    state.subscribe,
    state.getSnapshot,
    state.getSnapshot,
  );
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  const { showSnackBar } = useSnackBar();
  const snackBarInset = useSnackBarInset();
  const sheetRef = useRef<DetailsSheetHandle>(null);
  const view = useMemo<MapScreenView>(
    () => ({
      showSnackBar,
      showParkingLotDetailsSheet: (build) => sheetRef.current?.showParkingLotDetailsSheet(build),
    }),
    [showSnackBar],
  );

  useEffect(() => {
    state.mount(view);
    return () => state.unmount();
  }, [state, view]);

  const mapProps: MapViewProps = {
    ...FIXED_MAP_OPTIONS,
    initialCamera: {
      target: currentPosition
        ? normalizeLatLng(currentPosition.latitude, currentPosition.longitude)
        : DEFAULT_CAMERA_TARGET,
      zoom: INITIAL_ZOOM,
      bearing: 0,
      tilt: 0,
    },
    markers,
    onMapCreated: state._onMapCreated,
    myLocationEnabled: currentPosition !== undefined,
    myLocationButtonEnabled: currentPosition !== undefined,
    myLocation: currentPosition,
    testID: 'map',
  };

  // While loading the button is disabled; its disabled look is grey with the
  // on-secondary foreground, so the theme's disabled roles are set to those.
  const loadingTheme = useMemo(
    () => ({
      colors: {
        surfaceDisabled: argbToCss(colors.loadingButton),
        onSurfaceDisabled: theme.colors.onSecondary,
      },
    }),
    [theme.colors.onSecondary],
  );

  // One icon function per state: the button cross-fades whenever its icon
  // changes identity, so a new function at every render would animate it.
  const refreshIcon = useCallback(
    ({ color }: { color: string }) =>
      isLoading ? (
        <ActivityIndicator size={20} color="#ffffff" testID="refresh-spinner" />
      ) : (
        <MaterialIcon name="refreshRound" size={24} color={color} testID="refresh-icon" />
      ),
    [isLoading],
  );

  return (
    <View style={styles.screen}>
      <Appbar.Header
        elevated
        style={{ backgroundColor: argbToCss(colors.appBar) }}
        statusBarHeight={insets.top}
        testID="app-bar"
      >
        <View style={styles.titleRow}>
          <Image
            source={headerImage}
            style={[styles.header, { width: 50 * HEADER_ASPECT }]}
            resizeMode="contain"
            accessibilityLabel="NUVA"
            testID="header-image"
          />
          <Image
            source={logoImage}
            style={[styles.logo, { width: 40 * LOGO_ASPECT }]}
            resizeMode="contain"
            accessibilityLabel="NUVA logosu"
            testID="logo-image"
          />
        </View>
      </Appbar.Header>
      <View style={styles.body}>
        <MapView {...mapProps} />
        {isLoading ? (
          <View style={styles.loadingOverlay} pointerEvents="none">
            <ActivityIndicator testID="loading-indicator" accessibilityLabel="Yükleniyor" />
          </View>
        ) : null}
      </View>
      <View
        style={[styles.fabSlot, { bottom: 16 + insets.bottom + snackBarInset }]}
        pointerEvents="box-none"
      >
        <FAB
          testID="refresh-button"
          label="Yenile"
          accessibilityLabel="Yenile"
          disabled={isLoading}
          onPress={state._fetchParkingDataAndCreateMarkers}
          color={theme.colors.onSecondary}
          theme={isLoading ? loadingTheme : undefined}
          style={{
            backgroundColor: isLoading ? argbToCss(colors.loadingButton) : theme.colors.secondary,
          }}
          icon={refreshIcon}
        />
      </View>
      <DetailsSheetHost ref={sheetRef} launcher={deps?.urlLauncher} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  titleRow: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
  },
  header: { height: 50 },
  logo: { height: 40 },
  body: { flex: 1 },
  loadingOverlay: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  fabSlot: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
});
