import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { Image, Platform, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, FAB, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { MapView } from '../platform/map';
import type { MapViewProps } from '../platform/map';
import { argbToCss, colors } from '../themeColors';
import { MaterialIcon } from '../widgets/icons/MaterialIcon';
import { normalizeLatLng } from '../utils/geo';
import { whenIdle } from '../utils/whenIdle';
import type { DetailsSheetHandle } from '../widgets/DetailsSheetHost';
import { DetailsSheetLayer } from '../widgets/DetailsSheetLayer';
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

/** What a screen reader says for the refresh button while a fetch runs. */
export const REFRESH_LOADING_LABEL = 'Yenile, yükleniyor';

/** The extended refresh button's height, and the room kept above it for the map's own controls. */
const FAB_HEIGHT = 56;
const OVERLAY_GAP = 8;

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

/** How long the details sheet's preload waits at most for the page to be idle. */
const SHEET_PRELOAD_IDLE_WAIT_MS = 3000;

/**
 * Idle time the preload asks for. In the browser an idle stretch this long
 * means that no frame is being drawn (the map and its markers are at rest),
 * not merely a gap between two frames. React Native reports at most what is
 * left of the current frame: there any idle moment is taken.
 */
const SHEET_PRELOAD_IDLE_MS = Platform.OS === 'web' ? 40 : 0;

/** False until the first idle moment after `condition` became true; true from then on. */
function useTrueOnceIdle(condition: boolean, timeoutMs: number): boolean {
  const [reached, setReached] = useState(false);
  useEffect(() => {
    if (!condition || reached) return;
    return whenIdle(() => setReached(true), SHEET_PRELOAD_IDLE_MS, timeoutMs);
  }, [condition, reached, timeoutMs]);
  return reached;
}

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
  // Everything but the sheet: hidden from screen readers and out of the
  // keyboard's reach while the sheet is open.
  const backgroundRef = useRef<View>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [mapCreated, setMapCreated] = useState(false);
  const sheetPreload = useTrueOnceIdle(
    mapCreated && (markers.length > 0 || !isLoading),
    SHEET_PRELOAD_IDLE_WAIT_MS,
  );
  const onMapCreated = useCallback<MapViewProps['onMapCreated']>(
    (controller) => {
      state._onMapCreated(controller);
      setMapCreated(true);
    },
    [state],
  );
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

  const fabBottom = 16 + insets.bottom + snackBarInset;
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
    onMapCreated,
    myLocationEnabled: currentPosition !== undefined,
    myLocationButtonEnabled: currentPosition !== undefined,
    myLocation: currentPosition,
    // The refresh button (and the message strip under it) float over the map.
    overlayBottom: fabBottom + FAB_HEIGHT + OVERLAY_GAP,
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

  // One icon function per state. The spinner is hidden from screen readers:
  // the button's own label says that it is loading.
  const refreshIcon = useCallback(
    ({ color }: { color: string }) =>
      isLoading ? (
        <View aria-hidden>
          <ActivityIndicator size={20} color="#ffffff" testID="refresh-spinner" />
        </View>
      ) : (
        <MaterialIcon name="refreshRound" size={24} color={color} testID="refresh-icon" />
      ),
    [isLoading],
  );

  // The sheet's layer follows the screen, beside it rather than in it, so that
  // it lies over the snack bars the host draws after the screen.
  return (
    <>
      <View
        ref={backgroundRef}
        style={styles.screen}
        aria-hidden={sheetOpen}
        importantForAccessibility={sheetOpen ? 'no-hide-descendants' : 'auto'}
      >
        <View role="banner">
          <Appbar.Header
            elevated
            style={{ backgroundColor: argbToCss(colors.appBar) }}
            statusBarHeight={insets.top}
            testID="app-bar"
          >
            <View style={styles.titleRow}>
              {/* The app's name in its picture is the page's top heading. */}
              <View role="heading" aria-level={1}>
                <Image
                  source={headerImage}
                  style={[styles.header, { width: 50 * HEADER_ASPECT }]}
                  resizeMode="contain"
                  accessibilityLabel="NUVA"
                  testID="header-image"
                />
              </View>
              <Image
                source={logoImage}
                style={[styles.logo, { width: 40 * LOGO_ASPECT }]}
                resizeMode="contain"
                accessibilityLabel="NUVA logosu"
                testID="logo-image"
              />
            </View>
          </Appbar.Header>
        </View>
        <View style={styles.body} role="main">
          <MapView {...mapProps} />
          {isLoading ? (
            <View style={styles.loadingOverlay} pointerEvents="none">
              <ActivityIndicator testID="loading-indicator" accessibilityLabel="Yükleniyor" />
            </View>
          ) : null}
        </View>
        <View style={[styles.fabSlot, { bottom: fabBottom }]} pointerEvents="box-none">
          <FAB
            testID="refresh-button"
            label="Yenile"
            accessibilityLabel={isLoading ? REFRESH_LOADING_LABEL : 'Yenile'}
            aria-busy={isLoading}
            // Not animated: the cross-fading icon keeps the icon it faded out
            // (the spinner) in the tree, invisible but still read out.
            animated={false}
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
      </View>
      <DetailsSheetLayer
        ref={sheetRef}
        // Held back until the map is up and the first fetch is over: on a slow
        // link the sheet's chunk would delay the map and its car parks, and
        // nothing can be tapped before them. Then until the page is idle:
        // running the chunk's modules holds its thread for tens of
        // milliseconds, which would fall while the map still draws the markers.
        preload={sheetPreload}
        launcher={deps?.urlLauncher}
        background={backgroundRef}
        onOpenChange={setSheetOpen}
      />
    </>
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
