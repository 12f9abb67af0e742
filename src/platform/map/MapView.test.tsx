/*
 * Runs the phone's map view against a fake react-native-maps and a fake image decoder, and reads
 * the outcome from the props that the fake map and markers receive. Markers depend on two inputs:
 * the region the map reports, given by `settle`, and the answers of `Image.getSize`, which
 * `flush`, `release` or `fail` let through. So a marker test renders, settles, flushes and only
 * then looks. The decoder and the mocked `animateCamera` are shared by the whole suite and made
 * fresh or reset before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Image, PixelRatio } from 'react-native';
import RNMapView, { Marker } from 'react-native-maps';

import { MapView } from './index';
import { MAX_MOUNTED_MARKERS, type Region } from './markerWindow.native';
import type { MapMarker, MapViewProps } from './types';
import { testMarker } from '../../../test/builders/mapMarker';

// The native map cannot run here: a stand-in that keeps its props and the
// camera calls made through its ref.
jest.mock('react-native-maps', () => {
  // Jest hoists this factory above the imports, so it may not use an imported React and asks for
  // the real one itself.
  const React = jest.requireActual<typeof import('react')>('react');
  // One function serves every map instance, so a test can inspect camera calls without holding the
  // view's ref.
  const animateCamera = jest.fn();
  const MapView = React.forwardRef(function MapView(
    props: { children?: React.ReactNode },
    ref: React.Ref<unknown>,
  ) {
    React.useImperativeHandle(ref, () => ({ animateCamera }));
    // The children have to be rendered, or the markers would not be in the tree and
    // `nativeMarkers` would find none.
    return React.createElement(React.Fragment, null, props.children);
  });
  // Counts native markers added to the map, by identifier.
  const added = jest.fn();
  const Marker = function Marker(props: { identifier: string }) {
    // The empty dependency list makes this run once per mount. New props on a mounted marker count
    // nothing, so a second entry for an id means that marker was removed and added again.
    React.useEffect(() => added(props.identifier), []); // eslint-disable-line react-hooks/exhaustive-deps
    return null;
  };
  return {
    __esModule: true,
    default: MapView,
    Marker,
    PROVIDER_GOOGLE: 'google',
    animateCamera,
    added,
  };
});

/**
 * The same module object that the imports above receive. The cast is needed because
 * `animateCamera` and `added` exist on the mock only.
 */
const { animateCamera: nativeAnimateCamera, added: nativeAdded } = jest.requireMock(
  'react-native-maps',
) as { animateCamera: jest.Mock; added: jest.Mock };

/**
 * Each marker gets its own `onTap` mock, so a test can tell which of two markers with one id
 * answered. Overrides come last and win over these defaults.
 */
function marker(id: string, overrides: Partial<MapMarker> = {}): MapMarker {
  return testMarker(id, {
    onTap: jest.fn(),
    accessibilityLabel: `Otopark ${id}, 12 boş yer`,
    ...overrides,
  });
}

/**
 * Builds a new object on each call, so a test may change the result freely. A rerender with it
 * also passes new `padding` and `initialCamera` objects whose values are equal.
 */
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

/**
 * These three read the tree at the moment of the call. Props taken before a rerender, a settle or
 * a release are out of date afterwards and must be read again.
 */
const nativeMap = () => screen.UNSAFE_getByType(RNMapView).props;
/**
 * The query form gives an empty list when no marker is mounted, which several tests expect; the
 * get form would throw.
 */
const nativeMarkers = () => screen.UNSAFE_queryAllByType(Marker).map((m) => m.props);
const mountedIds = () => nativeMarkers().map((p) => p.identifier);

// The region around the test markers' default position.
const HERE: Region = { latitude: 39.3, longitude: 26.7, latitudeDelta: 0.02, longitudeDelta: 0.02 };

/** The native map's camera comes to rest showing `region`. */
function settle(region: Region = HERE) {
  act(() => nativeMap().onRegionChangeComplete(region, { isGesture: false }));
}

/** Lets decoded images (resolved getSize answers) reach the view. */
async function flush() {
  // An async `act` with an empty body still waits for promises that are already resolved and
  // applies the state updates they cause.
  await act(async () => {});
}

/**
 * The image pipeline's decoding (React Native's Image.getSize) as a fake:
 * every URI is decoded at once unless held; held ones wait for `release`.
 */
function fakeDecoder() {
  // Keyed by URI: asking again for a held URI replaces its entry, and the earlier promise then
  // stays pending.
  const held = new Map<string, { resolve: () => void; reject: (e: Error) => void }>();
  let holding = false;
  const getSize = jest.spyOn(Image, 'getSize').mockImplementation(((uri: string) => {
    if (!holding) return Promise.resolve({ width: 300, height: 200 });
    return new Promise<{ width: number; height: number }>((resolve, reject) => {
      held.set(uri, { resolve: () => resolve({ width: 300, height: 200 }), reject });
    });
  }) as never);
  return {
    getSize,
    // Affects later requests only; those already answered stay answered. Call it before the render
    // or move whose images should wait.
    hold() {
      holding = true;
    },
    // Lists every URI asked for, in call order and with repeats, including those still held or
    // failed.
    decoded: () => getSize.mock.calls.map(([uri]) => uri),
    // Resolves all the given URIs before the single flush, so they reach the view together. A URI
    // that was not requested while holding has no entry and makes this throw, which also proves
    // that the view asked for it.
    async release(...uris: string[]) {
      for (const uri of uris) held.get(uri)!.resolve();
      await flush();
    },
    async fail(uri: string) {
      held.get(uri)!.reject(new Error('cannot decode'));
      await flush();
    },
  };
}

/** Renders the map with its markers, lets it settle on `region` and decodes the images. */
async function renderShown(props: MapViewProps, region?: Region) {
  const result = render(<MapView {...props} />);
  // Must follow the render, because it calls a handler on the mounted map. With `region` undefined
  // the default `HERE` applies.
  settle(region);
  await flush();
  return result;
}

let decoder: ReturnType<typeof fakeDecoder>;

beforeEach(() => {
  // A reset drops the implementation as well as the calls; otherwise the throwing or rejecting
  // camera of one test would carry over into the next.
  nativeAnimateCamera.mockReset();
  decoder = fakeDecoder();
});

// Puts back `Image.getSize` and whatever a test spied on itself, such as `PixelRatio.get` or
// `console.warn`.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('map settings', () => {
  test('fixed settings reach the Google map', () => {
    render(<MapView {...mapProps()} />);
    // Several names and values change on the way: `normal` becomes `standard`, `target` becomes
    // `center`, `bearing` becomes `heading` and `tilt` becomes `pitch`.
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
    // Turns off every boolean setting by its type, so a new switch added to `mapProps` is covered
    // without a change here.
    for (const key of Object.keys(allOff) as (keyof MapViewProps)[]) {
      if (typeof allOff[key] === 'boolean') (allOff as Record<string, unknown>)[key] = false;
    }
    const { rerender } = render(<MapView {...allOff} />);
    expect(nativeMap()[prop]).toBe(false);
    rerender(<MapView {...allOff} {...{ [setting]: true }} />);
    expect(nativeMap()[prop]).toBe(true);
    // Collects all native props that are true, so a setting that also switches on an unrelated
    // prop fails the test. `moveOnMarkerPress` is left out because it is on whatever the settings
    // are, and the indoor setting is the one that turns on two props.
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
    // Still the camera of the first render, although the second one asked for latitude 41.
    expect(nativeMap().initialCamera.center).toEqual({ latitude: 39.33169, longitude: 26.70001 });
    expect(nativeMap()).toMatchObject({ showsUserLocation: true, showsMyLocationButton: true });
  });
});

describe('markers', () => {
  test('every marker value reaches its Marker; no info window', async () => {
    const m = marker('17', { opacity: 0.5, rotation: 30, flat: true, draggable: true, zIndex: 3 });
    await renderShown(mapProps({ markers: [m] }));
    const [props] = nativeMarkers();
    // Compares the whole set of props, so an added `title` or `description`, which would open an
    // info window, fails here.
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

  test('one marker per id: the last one with an id is shown and answers taps', async () => {
    const first = marker('1', { position: { latitude: 39.31, longitude: 26.7 } });
    const other = marker('2');
    const last = marker('1', { position: { latitude: 39.29, longitude: 26.7 } });
    await renderShown(mapProps({ markers: [first, other, last] }));
    const shown = nativeMarkers();
    // The id keeps the place of its first occurrence but takes the values of its last: '1' stays
    // ahead of '2', at latitude 39.29 instead of 39.31.
    expect(shown.map((p) => p.identifier)).toEqual(['1', '2']);
    expect(shown[0].coordinate).toEqual({ latitude: 39.29, longitude: 26.7 });
    act(() => shown[0].onPress({}));
    expect(last.onTap).toHaveBeenCalledTimes(1);
    expect(first.onTap).not.toHaveBeenCalled();
  });

  test('a new set replaces the old one; hidden markers are left out', async () => {
    const { rerender } = await renderShown(mapProps({ markers: [marker('1'), marker('2')] }));
    rerender(
      <MapView {...mapProps({ markers: [marker('2'), marker('3', { visible: false })] })} />,
    );
    await flush();
    expect(nativeMarkers().map((p) => p.identifier)).toEqual(['2']);
    // A hidden marker must not even cost a decode, nor hold back the rest of the set.
    expect(decoder.decoded()).not.toContain('file:///cache/marker-3.png');
  });

  // The icons' files hold the images as drawn: the map must not scale them.
  test('on a screen of density 3 the set appears at once with the icon files as they are', async () => {
    jest.spyOn(PixelRatio, 'get').mockReturnValue(3);
    await renderShown(mapProps({ markers: [marker('1'), marker('2')] }));
    expect(nativeMarkers().map((p) => p.image.uri)).toEqual([
      'file:///cache/marker-1.png',
      'file:///cache/marker-2.png',
    ]);
  });
});

// Only markers whose images are decoded, and only those near the view, are
// added to the native map.
describe('markers on the native map: ready, and near the view', () => {
  /** A marker `north` degrees north of the region's centre (HERE). */
  const at = (id: string, north: number, east = 0) =>
    marker(id, { position: { latitude: 39.3 + north, longitude: 26.7 + east } });

  test('a set is added only when every image near the view is decoded, all in one step', async () => {
    decoder.hold();
    const markers = [at('1', 0), at('2', 0.005), at('3', -0.005)];
    render(<MapView {...mapProps({ markers })} />);
    settle();
    await flush();
    // All three lie within 0.01 degrees of the centre, so all are requested, in list order, before
    // any is mounted.
    expect(decoder.decoded()).toEqual(markers.map((m) => m.icon.uri));
    expect(mountedIds()).toEqual([]);
    // Two of three images are ready, and still nothing may show.
    await decoder.release(markers[0].icon.uri, markers[2].icon.uri);
    expect(mountedIds()).toEqual([]);
    await decoder.release(markers[1].icon.uri);
    expect(mountedIds()).toEqual(['1', '2', '3']);
  });

  test('a refresh swaps the whole set at once: the old set stays until the new one is ready', async () => {
    const old = [at('1', 0), at('2', 0.005)];
    const { rerender } = await renderShown(mapProps({ markers: old }));
    expect(nativeMarkers().map((p) => p.image.uri)).toEqual(old.map((m) => m.icon.uri));
    decoder.hold();
    // Id '2' is in both sets but with a new icon URI, so the old and the new badge can be told
    // apart. The positions are 39.3 and 39.301, both in view.
    const next = ['2', '3'].map((id, i) =>
      marker(id, {
        position: { latitude: 39.3 + i / 1000, longitude: 26.7 },
        icon: { uri: `file:///cache/marker-${id}-new.png`, width: 300, height: 200 },
      }),
    );
    rerender(<MapView {...mapProps({ markers: next })} />);
    await flush();
    await decoder.release(next[0].icon.uri);
    // Still exactly the old set: no mix of old and new badges.
    expect(nativeMarkers().map((p) => p.image.uri)).toEqual(old.map((m) => m.icon.uri));
    // Forgets the markers mounted so far, so that only those added by the swap are counted.
    nativeAdded.mockClear();
    await decoder.release(next[1].icon.uri);
    expect(nativeMarkers().map((p) => p.image.uri)).toEqual(next.map((m) => m.icon.uri));
    // New native markers, the one with a kept id too: each is added with its own options.
    expect(nativeAdded.mock.calls.map(([id]) => id)).toEqual(['2', '3']);
  });

  test('only markers in the region and its margin are added; a camera move adds the newly near', async () => {
    // The region spans 0.02 degrees: the view reaches 0.01 from its centre, the margin 0.015.
    const markers = [at('in', 0.009), at('margin', 0.014), at('out', 0.016), at('far', 0.05)];
    await renderShown(mapProps({ markers }));
    expect(mountedIds()).toEqual(['in', 'margin']);
    // Markers outside the margin are not decoded either.
    expect(decoder.decoded()).toEqual([markers[0].icon.uri, markers[1].icon.uri]);

    decoder.hold();
    // The centre is now exactly on 'far' (39.3 + 0.05); the closest of the others, 'out' at
    // 39.316, is 0.034 away and beyond the 0.015 margin.
    settle({ ...HERE, latitude: 39.35 });
    // Those left behind go at once; the newly near wait for their images.
    expect(mountedIds()).toEqual([]);
    await flush();
    await decoder.release(markers[3].icon.uri);
    expect(mountedIds()).toEqual(['far']);

    // Back again: the images are decoded anew before the markers return.
    settle({ ...HERE, latitude: 39.3 + 0.012 });
    await flush();
    expect(mountedIds()).toEqual([]);
    // From the centre 39.312 the first three are 0.003, 0.002 and 0.004 away, so 'out' now belongs
    // too, while 'far' is 0.038 away. The first decodes of 'in' and 'margin' were never held, so
    // this release works only if both were requested again.
    await decoder.release(...markers.slice(0, 3).map((m) => m.icon.uri));
    expect(mountedIds()).toEqual(['in', 'margin', 'out']);
  });

  test('before the map reports its region, the initial camera and the view size decide', async () => {
    const camera = { target: { latitude: 41, longitude: 29 }, zoom: 14, bearing: 0, tilt: 0 };
    // The view reaches about 0.025 degrees north of its centre, so 0.01 is inside, while 0.05 is
    // outside even with a margin of half as much again.
    const near = marker('near', { position: { latitude: 41.01, longitude: 29 } });
    const far = marker('far', { position: { latitude: 41.05, longitude: 29 } });
    render(<MapView {...mapProps({ initialCamera: camera, markers: [near, far] })} />);
    await flush();
    expect(mountedIds()).toEqual([]); // no size yet, nothing is known to be visible
    // 400 x 800 dp at zoom 14 show about 0.034 x 0.05 degrees there.
    act(() =>
      nativeMap().onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } } }),
    );
    await flush();
    expect(mountedIds()).toEqual(['near']);
  });

  test(`at most ${MAX_MOUNTED_MARKERS} markers, the nearest to the centre, in list order`, async () => {
    // Twice the bound, farthest first, all within the view.
    const count = 2 * MAX_MOUNTED_MARKERS;
    // The offset falls from 0.009 at the first marker to almost 0 at the last, so the region
    // excludes none and only the bound decides. The second half of the list, at 0.0045 or less, is
    // the nearer one.
    const markers = Array.from({ length: count }, (_, i) =>
      at(`m${i}`, (0.009 * (count - i)) / count),
    );
    await renderShown(mapProps({ markers }));
    expect(mountedIds()).toEqual(markers.slice(MAX_MOUNTED_MARKERS).map((m) => m.id));
  });

  test('a marker whose image cannot be decoded is still added, with a warning', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    decoder.hold();
    const markers = [at('1', 0), at('2', 0.001)];
    render(<MapView {...mapProps({ markers })} />);
    settle();
    await flush();
    // A failure counts as an answer: marker '1' stops holding up the set, which then waits for '2'
    // alone.
    await decoder.fail(markers[0].icon.uri);
    await decoder.release(markers[1].icon.uri);
    expect(mountedIds()).toEqual(['1', '2']);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(markers[0].icon.uri));
  });

  test('taps still reach the marker added after a camera move', async () => {
    const far = at('far', 0.05);
    await renderShown(mapProps({ markers: [at('1', 0), far] }));
    settle({ ...HERE, latitude: 39.35 });
    await flush();
    // Only 'far' is mounted after the move, so the first marker is the newly added one.
    act(() => nativeMarkers()[0].onPress({}));
    expect(far.onTap).toHaveBeenCalledTimes(1);
  });
});

describe('creation and camera', () => {
  test('onMapCreated fires once; its controller moves the native camera', () => {
    const onMapCreated = jest.fn();
    render(<MapView {...mapProps({ onMapCreated })} />);
    expect(onMapCreated).not.toHaveBeenCalled();
    act(() => nativeMap().onMapReady());
    // The native map may report ready more than once; the caller must still get a single
    // controller.
    act(() => nativeMap().onMapReady());
    expect(onMapCreated).toHaveBeenCalledTimes(1);
    onMapCreated.mock.calls[0][0].animateCamera({ latitude: 41.1, longitude: 29.2 }, 15.5);
    expect(nativeAnimateCamera).toHaveBeenCalledWith({
      center: { latitude: 41.1, longitude: 29.2 },
      zoom: 15.5,
    });
  });

  // The native call can fail in two ways, by throwing at once or through a rejected promise, and
  // the controller has to absorb both.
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
    // The rejected promise is created here, so there must be no await before the `animateCamera`
    // call: its handler has to be attached before the microtask queue drains.
    fail();
    const onMapCreated = jest.fn();
    render(<MapView {...mapProps({ onMapCreated })} />);
    act(() => nativeMap().onMapReady());
    const controller = onMapCreated.mock.calls[0][0];
    expect(() => controller.animateCamera({ latitude: 0, longitude: 0 }, 15.5)).not.toThrow();
    await Promise.resolve(); // an unhandled rejection would fail the test run here
  });
});
