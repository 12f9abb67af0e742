/*
 * Renders the whole screen inside the providers its hooks read and checks what a user or a screen
 * reader meets: the loading and idle looks, the app bar, and the hiding of everything behind an
 * open sheet. Mocks stand in for the map and the sheet and keep the props they are given, so the
 * tests read the screen's output from those props and call `onOpenChange` as the sheet would. The
 * services come in through `deps`; a test holds a fetch open with a promise of its own and settles
 * it inside `act`, so React has applied the new state before the next expectation.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ParkingLot } from '../models/parkingLot';
import { appTheme } from '../theme';
import { SnackBarProvider } from '../widgets/SnackBarHost';
import { parkingLot } from '../../test/builders/parkingLot';
import { MapScreen } from './MapScreen';
import type { MapScreenStateDeps } from './MapScreenState';

// The native map cannot run here: a view that keeps the props it was given.
jest.mock('../platform/map', () => {
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  // The props land on a host view, where `getByTestId('map').props` can read them back. The screen
  // passes the same test ID, so the spread does not change it.
  return { MapView: (props: object) => <View testID="map" {...props} /> };
});

// The sheet host is tested on its own; here it only has to mount (its props are kept).
const sheetHost: { props?: { onOpenChange?: (open: boolean) => void } } = {};
// `sheetHost` is touched only when the component renders. The factory itself may run while the
// imports load, before that constant is set.
jest.mock('../widgets/DetailsSheetHost', () => ({
  DetailsSheetHost: (props: object) => {
    sheetHost.props = props;
    return null;
  },
}));
// Its layer, which loads the sheet's chunk after mounting, is tested on its own
// too: here it stands for the host and keeps the props the screen gives it.
jest.mock('../widgets/DetailsSheetLayer', () => ({
  DetailsSheetLayer: (props: object) => {
    sheetHost.props = props;
    return null;
  },
}));

/**
 * The executor runs inside the Promise constructor, so `resolve` is set by the time it is
 * returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * The silent log and the empty icon release come before `...deps`, so a test can replace either
 * with its own.
 */
function renderScreen(deps: MapScreenStateDeps) {
  return render(
    <SafeAreaProvider>
      <PaperProvider theme={appTheme}>
        <SnackBarProvider>
          <MapScreen deps={{ log: () => {}, releaseMarkerIcon: () => {}, ...deps }} />
        </SnackBarProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/** The nearest ancestor (or the element) with a background colour. */
function backgroundOf(testID: string): string | undefined {
  // Starts at the element itself and climbs, because the colour may sit on a wrapper around the
  // element that carries the test ID. Flattening first lets a later style in an array win, as it
  // does on screen.
  for (let node: any = screen.getByTestId(testID); node; node = node.parent) {
    const style = StyleSheet.flatten(node.props?.style);
    if (style?.backgroundColor) return style.backgroundColor as string;
  }
  return undefined;
}

const lot = parkingLot({
  id: 1,
  name: 'Merkez',
  latitude: 39.3,
  longitude: 26.7,
  capacity: 10,
  occupied: 2,
  occupancyRate: 20,
  tariffs: [],
});

describe('MapScreen', () => {
  // Position, marker image and delay settle at once, so the open fetch alone keeps the screen
  // loading.
  test('loading: spinner over the map, grey disabled button with a spinner icon; then idle', async () => {
    const lots = deferred<ParkingLot[]>();
    const fetchParkingLots = jest.fn(() => lots.promise);
    renderScreen({
      parkingService: { fetchParkingLots },
      locationService: { determinePosition: async () => ({ latitude: 40, longitude: 27 }) },
      createMarkerImage: async () => ({ uri: 'file:///m.png', width: 200, height: 200 }),
      delay: async () => {},
    });

    expect(screen.getByTestId('loading-indicator')).toBeTruthy();
    expect(screen.getByText('Yenile')).toBeTruthy();
    // The spinner's wrapper is `aria-hidden`, so a plain query would miss it. For the icon below,
    // the same option proves that it is absent and not merely hidden.
    expect(
      screen.getAllByTestId('refresh-spinner', { includeHiddenElements: true }).length,
    ).toBeGreaterThan(0);
    expect(screen.queryByTestId('refresh-icon', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('refresh-button').props.accessibilityLabel).toBe(
      'Yenile, yükleniyor',
    );
    expect(backgroundOf('refresh-button')).toBe('#9e9e9e');
    expect(screen.getByTestId('refresh-button')).toBeDisabled();
    // first frame: default camera point, no markers, no my-location layer
    const map = screen.getByTestId('map');
    // Nothing has been awaited since the render, so the position (40, 27) has not arrived and the
    // camera still has its default target.
    expect(map.props.initialCamera).toEqual({
      target: { latitude: 39.33169, longitude: 26.70001 },
      zoom: 14,
      bearing: 0,
      tilt: 0,
    });
    expect(map.props.markers).toEqual([]);
    expect(map.props.myLocationEnabled).toBe(false);

    await act(async () => lots.resolve([lot]));

    expect(screen.queryByTestId('loading-indicator')).toBeNull();
    expect(
      screen.getAllByTestId('refresh-icon', { includeHiddenElements: true }).length,
    ).toBeGreaterThan(0);
    // Idle: no spinner left anywhere in the tree, not even a faded-out one.
    expect(screen.queryByTestId('refresh-spinner', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByTestId('refresh-button').props.accessibilityLabel).toBe('Yenile');
    expect(backgroundOf('refresh-button')).toBe(appTheme.colors.secondary);
    expect(screen.getByTestId('refresh-button')).toBeEnabled();
    expect(screen.getByTestId('map').props.markers).toHaveLength(1);
    expect(screen.getByTestId('map').props.myLocationEnabled).toBe(true);
    expect(screen.getByTestId('map').props.myLocationButtonEnabled).toBe(true);

    // a press fetches again and greys the button at once
    const again = deferred<ParkingLot[]>();
    fetchParkingLots.mockImplementation(() => again.promise);
    await userEvent.press(screen.getByTestId('refresh-button'));
    // One call from the start sequence and one from the press; changing the implementation keeps
    // the mock's count.
    expect(fetchParkingLots).toHaveBeenCalledTimes(2);
    expect(backgroundOf('refresh-button')).toBe('#9e9e9e');
    await act(async () => again.resolve([]));
    expect(screen.getByTestId('map').props.markers).toEqual([]);
  });

  test('the app bar: blue, header image 50 high on the left, logo 40 high on the right', () => {
    // Promises that never settle keep the screen loading, so no state update arrives after the
    // checks.
    renderScreen({
      parkingService: { fetchParkingLots: () => new Promise(() => {}) },
      locationService: { determinePosition: () => new Promise(() => {}) },
    });
    expect(backgroundOf('app-bar')).toBe('#2196f3');
    const header = StyleSheet.flatten(screen.getByTestId('header-image').props.style);
    const logo = StyleSheet.flatten(screen.getByTestId('logo-image').props.style);
    // The widths are height times aspect: 50 * 3 = 150 and 40 * 1 = 40.
    expect(header).toMatchObject({ height: 50, width: 150 });
    expect(logo).toMatchObject({ height: 40, width: 40 });
  });

  test('while the sheet is open the screen behind it is hidden from screen readers', async () => {
    renderScreen({
      parkingService: { fetchParkingLots: async () => [lot] },
      locationService: { determinePosition: async () => ({ latitude: 40, longitude: 27 }) },
      createMarkerImage: async () => ({ uri: 'file:///m.png', width: 200, height: 200 }),
      delay: async () => {},
    });
    // An empty async `act` lets the start sequence run through before the sheet is opened.
    await act(async () => {});
    // The map stays mounted all the time; the query returns null because an ancestor hides it from
    // accessibility.
    const hidden = () => screen.queryByTestId('map', { includeHiddenElements: false }) === null;
    expect(hidden()).toBe(false);
    act(() => sheetHost.props!.onOpenChange!(true));
    expect(hidden()).toBe(true);
    expect(screen.queryByTestId('app-bar')).toBeNull();
    expect(screen.queryByTestId('refresh-button')).toBeNull();
    act(() => sheetHost.props!.onOpenChange!(false));
    expect(hidden()).toBe(false);
  });
});
