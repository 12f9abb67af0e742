import { act, render, screen } from '@testing-library/react-native';
import { PixelRatio } from 'react-native';
import RNMapView, { Marker } from 'react-native-maps';

import { MapView } from './index';
import type { MapMarker, MapViewProps } from './types';
import { testMarker } from '../../../test/builders/mapMarker';

// The native map cannot run here: a stand-in that keeps its props and the
// camera calls made through its ref.
jest.mock('react-native-maps', () => {
  const React = jest.requireActual<typeof import('react')>('react');
  const animateCamera = jest.fn();
  const MapView = React.forwardRef(function MapView(
    props: { children?: React.ReactNode },
    ref: React.Ref<unknown>,
  ) {
    React.useImperativeHandle(ref, () => ({ animateCamera }));
    return React.createElement(React.Fragment, null, props.children);
  });
  const Marker = function Marker() {
    return null;
  };
  return { __esModule: true, default: MapView, Marker, PROVIDER_GOOGLE: 'google', animateCamera };
});

const nativeAnimateCamera = (jest.requireMock('react-native-maps') as { animateCamera: jest.Mock })
  .animateCamera;

function marker(id: string, overrides: Partial<MapMarker> = {}): MapMarker {
  return testMarker(id, {
    onTap: jest.fn(),
    accessibilityLabel: `Otopark ${id}, 12 boş yer`,
    ...overrides,
  });
}

function mapProps(overrides: Partial<MapViewProps> = {}): MapViewProps {
  return {
    initialCamera: {
      target: { latitude: 39.33169, longitude: 26.70001 },
      zoom: 14,
      bearing: 0,
      tilt: 0,
    },
    markers: [],
    onMapCreated: jest.fn(),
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
    myLocationEnabled: false,
    myLocationButtonEnabled: false,
    padding: { top: 0, right: 0, bottom: 60, left: 0 },
    ...overrides,
  };
}

const nativeMap = () => screen.UNSAFE_getByType(RNMapView).props;
const nativeMarkers = () => screen.UNSAFE_queryAllByType(Marker).map((m) => m.props);

beforeEach(() => {
  nativeAnimateCamera.mockReset();
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('map settings', () => {
  test('fixed settings reach the Google map', () => {
    render(<MapView {...mapProps()} />);
    expect(nativeMap()).toMatchObject({
      provider: 'google',
      mapType: 'standard',
      initialCamera: {
        center: { latitude: 39.33169, longitude: 26.70001 },
        zoom: 14,
        heading: 0,
        pitch: 0,
      },
      mapPadding: { top: 0, right: 0, bottom: 60, left: 0 },
      moveOnMarkerPress: true,
    });
  });

  // Each switch on its own, both ways, so that two swapped props show.
  test.each<[keyof MapViewProps, string]>([
    ['compassEnabled', 'showsCompass'],
    ['mapToolbarEnabled', 'toolbarEnabled'],
    ['zoomControlsEnabled', 'zoomControlEnabled'],
    ['scrollGesturesEnabled', 'scrollEnabled'],
    ['zoomGesturesEnabled', 'zoomEnabled'],
    ['rotateGesturesEnabled', 'rotateEnabled'],
    ['tiltGesturesEnabled', 'pitchEnabled'],
    ['liteModeEnabled', 'liteMode'],
    ['indoorViewEnabled', 'showsIndoors'],
    ['trafficEnabled', 'showsTraffic'],
    ['buildingsEnabled', 'showsBuildings'],
    ['myLocationEnabled', 'showsUserLocation'],
    ['myLocationButtonEnabled', 'showsMyLocationButton'],
  ])('%s reaches %s', (setting, prop) => {
    const allOff = mapProps();
    for (const key of Object.keys(allOff) as (keyof MapViewProps)[]) {
      if (typeof allOff[key] === 'boolean') (allOff as Record<string, unknown>)[key] = false;
    }
    const { rerender } = render(<MapView {...allOff} />);
    expect(nativeMap()[prop]).toBe(false);
    rerender(<MapView {...allOff} {...{ [setting]: true }} />);
    expect(nativeMap()[prop]).toBe(true);
    const onNow = Object.entries(nativeMap()).filter(([, v]) => v === true);
    expect(onNow.map(([k]) => k).filter((k) => k !== 'moveOnMarkerPress')).toEqual(
      prop === 'showsIndoors' ? ['showsIndoors', 'showsIndoorLevelPicker'] : [prop],
    );
  });

  test('the initial camera is taken at creation only; the my-location layer follows the props', () => {
    const { rerender } = render(<MapView {...mapProps()} />);
    rerender(
      <MapView
        {...mapProps({
          initialCamera: { target: { latitude: 41, longitude: 29 }, zoom: 14, bearing: 0, tilt: 0 },
          myLocationEnabled: true,
          myLocationButtonEnabled: true,
        })}
      />,
    );
    expect(nativeMap().initialCamera.center).toEqual({ latitude: 39.33169, longitude: 26.70001 });
    expect(nativeMap()).toMatchObject({ showsUserLocation: true, showsMyLocationButton: true });
  });
});

describe('markers', () => {
  test('every marker value reaches its Marker; no info window', () => {
    const m = marker('17', { opacity: 0.5, rotation: 30, flat: true, draggable: true, zIndex: 3 });
    render(<MapView {...mapProps({ markers: [m] })} />);
    const [props] = nativeMarkers();
    expect(props).toEqual({
      identifier: '17',
      coordinate: { latitude: 39.3, longitude: 26.7 },
      image: { uri: 'file:///cache/marker-17.png' },
      anchor: { x: 0.5, y: 0.65 },
      opacity: 0.5,
      rotation: 30,
      flat: true,
      draggable: true,
      zIndex: 3,
      tappable: true,
      tracksViewChanges: false,
      onPress: expect.any(Function),
      accessibilityLabel: 'Otopark 17, 12 boş yer',
    });
  });

  test('one marker per id: the last one with an id is shown and answers taps', () => {
    const first = marker('1', { position: { latitude: 1, longitude: 1 } });
    const other = marker('2');
    const last = marker('1', { position: { latitude: 2, longitude: 2 } });
    render(<MapView {...mapProps({ markers: [first, other, last] })} />);
    const shown = nativeMarkers();
    expect(shown.map((p) => p.identifier)).toEqual(['1', '2']);
    expect(shown[0].coordinate).toEqual({ latitude: 2, longitude: 2 });
    act(() => shown[0].onPress({}));
    expect(last.onTap).toHaveBeenCalledTimes(1);
    expect(first.onTap).not.toHaveBeenCalled();
  });

  test('a new set replaces the old one; hidden markers are left out', () => {
    const { rerender } = render(<MapView {...mapProps({ markers: [marker('1'), marker('2')] })} />);
    rerender(
      <MapView {...mapProps({ markers: [marker('2'), marker('3', { visible: false })] })} />,
    );
    expect(nativeMarkers().map((p) => p.identifier)).toEqual(['2']);
  });

  // The icons' files are drawn for the screen when they are made: the map
  // must not scale them again.
  test('on a screen of density 3 the set appears at once with the icon files as they are', () => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(3);
    render(<MapView {...mapProps({ markers: [marker('1'), marker('2')] })} />);
    expect(nativeMarkers().map((p) => p.image.uri)).toEqual([
      'file:///cache/marker-1.png',
      'file:///cache/marker-2.png',
    ]);
  });
});

describe('creation and camera', () => {
  test('onMapCreated fires once; its controller moves the native camera', () => {
    const onMapCreated = jest.fn();
    render(<MapView {...mapProps({ onMapCreated })} />);
    expect(onMapCreated).not.toHaveBeenCalled();
    act(() => nativeMap().onMapReady());
    act(() => nativeMap().onMapReady());
    expect(onMapCreated).toHaveBeenCalledTimes(1);
    onMapCreated.mock.calls[0][0].animateCamera({ latitude: 41.1, longitude: 29.2 }, 15.5);
    expect(nativeAnimateCamera).toHaveBeenCalledWith({
      center: { latitude: 41.1, longitude: 29.2 },
      zoom: 15.5,
    });
  });

  test.each([
    [
      'throws',
      () =>
        nativeAnimateCamera.mockImplementation(() => {
          throw new Error('no map');
        }),
    ],
    ['rejects', () => nativeAnimateCamera.mockReturnValue(Promise.reject(new Error('no map')))],
  ])('a camera move that %s does not reach the caller', async (_, fail) => {
    fail();
    const onMapCreated = jest.fn();
    render(<MapView {...mapProps({ onMapCreated })} />);
    act(() => nativeMap().onMapReady());
    const controller = onMapCreated.mock.calls[0][0];
    expect(() => controller.animateCamera({ latitude: 0, longitude: 0 }, 15.5)).not.toThrow();
    await Promise.resolve(); // an unhandled rejection would fail the test run here
  });
});
