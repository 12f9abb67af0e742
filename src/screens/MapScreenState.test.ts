import { ParkingLot } from '../models/parkingLot';
import type { LatLng, MapController, MarkerIcon } from '../platform/map';
import { BareTextFailure } from '../core/failures';
import type { ParkingMarkerWidget } from '../widgets/ParkingMarkerWidget';
import {
  LOAD_FAILURE_TEXT,
  _MapScreenState,
  loadFailureMessage,
  markerLabel,
  type MapScreenView,
  type SnackBarMessage,
} from './MapScreenState';
import { parkingLot } from '../../test/builders/parkingLot';
import {
  createBrowserLocationComponent,
  type BrowserLocationHost,
  type PermissionStatusLike,
} from '../platform/location/browser';
import {
  createExpoLocationComponent,
  type ExpoPermissionResponse,
} from '../platform/location/expo';
import type { LocationComponent } from '../platform/location';
import { MAX_LOTS_PER_ANSWER } from '../platform/map';
import { dotenv } from '../config/env';
import { jsonAnswer, startTestServer } from '../../test/testServer';

// ---- fixtures ---------------------------------------------------------------

const makeLot = (id: number, latitude = 39.3, longitude = 26.7, name = `Otopark ${id}`) =>
  parkingLot({ id, name, latitude, longitude });

/** A promise whose settling the test controls. */
function deferred<T>() {
  // Both functions are set while the constructor runs, before the return, which is what the `!`
  // promises the compiler.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Each turn lets the promise callbacks already queued run, and those they queue get the next turn.
 * Twenty turns cover the chains used here; timers and network answers do not arrive this way and
 * need the faked clock or `waitFor`.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

type Harness = ReturnType<typeof makeHarness>;

/**
 * Builds a controller whose collaborators write into local arrays and counters. By default the
 * fetch answers with lots 1 and 2 and the position is (41, 29); a test overrides only what it is
 * about.
 */
function makeHarness(
  options: {
    lots?: () => Promise<ParkingLot[]>;
    position?: () => Promise<LatLng>;
    releaseFails?: boolean;
    /** The screen's own parking service (reading the app's `.env` store) instead of a stand-in. */
    ownParkingService?: boolean;
  } = {},
) {
  const log: string[] = [];
  const snacks: SnackBarMessage[] = [];
  const sheets: { lot: ParkingLot; currentPosition: LatLng | undefined }[] = [];
  const released: MarkerIcon[] = [];
  const rendered: string[] = [];
  // Compared with the number of images tried so far, which is at least 1 by then, so -1 never
  // matches.
  let renderFailureAt = -1;
  let rendering = 0;
  let maxConcurrentRendering = 0;
  let iconCount = 0;
  const fetchParkingLots = jest.fn(options.lots ?? (async () => [makeLot(1), makeLot(2)]));
  const determinePosition = jest.fn(
    options.position ?? (async () => ({ latitude: 41, longitude: 29 })),
  );
  // With `ownParkingService` the key is left out altogether, so the controller falls back to its
  // own service and the `fetchParkingLots` mock is never called.
  const state = new _MapScreenState({
    ...(options.ownParkingService ? {} : { parkingService: { fetchParkingLots } }),
    locationService: { determinePosition },
    createMarkerImage: async (widget: ParkingMarkerWidget) => {
      // The wait between counting up and counting down gives overlapping calls a chance to meet:
      // two started together would raise the maximum to 2, while one after the other leaves it at
      // 1.
      rendering += 1;
      maxConcurrentRendering = Math.max(maxConcurrentRendering, rendering);
      await Promise.resolve();
      rendering -= 1;
      rendered.push(widget.lot.name);
      // The name is recorded before the failure and the icon number is raised after it. A failed
      // image therefore counts as tried but uses up no `icon:n` URI.
      if (rendered.length === renderFailureAt) throw new Error('render failed');
      iconCount += 1;
      return { uri: `icon:${iconCount}`, width: 200, height: 200 };
    },
    releaseMarkerIcon: (icon) => {
      // Recorded before the throw, so `released` lists every attempt, including those that fail.
      released.push(icon);
      if (options.releaseFails) throw new Error('cache file busy');
    },
    delay: async () => {},
    log: (line) => log.push(line),
  });
  // Counts the controller's notifications to its subscriber, not React renders.
  let renders = 0;
  state.subscribe(() => {
    renders += 1;
  });
  const view: MapScreenView = {
    showSnackBar: (message) => snacks.push(message),
    // Builds the sheet at once, so the entry holds the position known at the moment of the tap.
    showParkingLotDetailsSheet: (build) => sheets.push(build()),
  };
  return {
    state,
    view,
    log,
    snacks,
    sheets,
    released,
    rendered,
    fetchParkingLots,
    determinePosition,
    // A getter, because a plain property would copy the number as it was when the harness was
    // built. The same holds for `maxConcurrentRendering`.
    get renders() {
      return renders;
    },
    get maxConcurrentRendering() {
      return maxConcurrentRendering;
    },
    failRenderAt(n: number) {
      renderFailureAt = n;
    },
  };
}

/**
 * Records each camera move as latitude, longitude and zoom, in the order of the calls.
 */
function fakeMap(): MapController & { moves: [number, number, number][] } {
  const moves: [number, number, number][] = [];
  return {
    moves,
    animateCamera: (target, zoom) => moves.push([target.latitude, target.longitude, zoom]),
  };
}

async function started(h: Harness) {
  h.state.mount(h.view);
  await flush();
}

// ---- tests -----------------------------------------------------------------

describe('start sequence', () => {
  test('first frame state, then position, then fetch with markers', async () => {
    const h = makeHarness();
    expect(h.state.getSnapshot()).toEqual({
      markers: [],
      isLoading: true,
      currentPosition: undefined,
    });
    await started(h);
    expect(h.determinePosition).toHaveBeenCalledTimes(1);
    expect(h.fetchParkingLots).toHaveBeenCalledTimes(1);
    const snap = h.state.getSnapshot();
    expect(snap.currentPosition).toEqual({ latitude: 41, longitude: 29 });
    expect(snap.isLoading).toBe(false);
    expect(snap.markers.map((m) => m.id)).toEqual(['1', '2']);
    // A fetch logs one line on entry and a second with the count once its markers are made. A run
    // that fails or is abandoned leaves just the first, which other tests use to tell how far it
    // got.
    expect(h.log).toEqual(['Toplam Marker:', 'Toplam Marker: 2']);
    expect(h.snacks).toEqual([]);
  });

  test('the fetch starts only after the location step has ended', async () => {
    const position = deferred<LatLng>();
    const h = makeHarness({ position: () => position.promise });
    await started(h);
    expect(h.fetchParkingLots).not.toHaveBeenCalled();
    position.resolve({ latitude: 1, longitude: 2 });
    await flush();
    expect(h.fetchParkingLots).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['map first, then position', true],
    ['position first, then map', false],
  ])('camera ends on the position at zoom 15.5: %s', async (_name, mapFirst) => {
    const position = deferred<LatLng>();
    const h = makeHarness({ position: () => position.promise });
    const map = fakeMap();
    await started(h);
    if (mapFirst) h.state._onMapCreated(map);
    // The map alone must not move the camera, and further down neither must the position alone:
    // the move needs both, in whichever order they come.
    expect(map.moves).toEqual([]);
    // Out of range on purpose: latitude 95 is clamped to 90, and longitude 190 wraps to 190 - 360
    // = -170.
    position.resolve({ latitude: 95, longitude: 190 });
    await flush();
    if (!mapFirst) {
      expect(map.moves).toEqual([]);
      h.state._onMapCreated(map);
    }
    // the point is normalised on the way to the map
    expect(map.moves).toEqual([[90, -170, 15.5]]);
  });

  test('a location failure shows its bare text and the fetch still runs', async () => {
    const h = makeHarness({
      position: async () => {
        throw new BareTextFailure('Konum servisleri kapalı.');
      },
    });
    const map = fakeMap();
    h.state._onMapCreated(map);
    await started(h);
    // A plain text message without a background colour. The load failure has one, and the tests
    // for an unmounted screen tell the two apart by it.
    expect(h.snacks).toEqual([{ content: { kind: 'text', text: 'Konum servisleri kapalı.' } }]);
    expect(h.fetchParkingLots).toHaveBeenCalledTimes(1);
    expect(h.state.getSnapshot().currentPosition).toBeUndefined();
    expect(map.moves).toEqual([]);
  });
});

// ---- the location step's hold on the first fetch ------------------------------

/**
 * A device's location component whose prompt and fix the test answers: the
 * browser's over a stubbed navigator (Permissions API with change events) and
 * the phone's over a stubbed expo-location, both asking the user first.
 */
type Device = {
  component: LocationComponent;
  answerPrompt(allow: boolean): void;
  giveFix(position: LatLng): void;
  /** What the location step shows when the prompt is refused. */
  refusedText: string;
};

/**
 * The permission state is one variable read through a getter, so a status object handed out
 * earlier shows the new value. Position requests queue up in `waiting` until the test answers
 * them.
 */
function webDevice(): Device {
  let state = 'prompt';
  const listeners = new Set<() => void>();
  const status: PermissionStatusLike = {
    get state() {
      return state;
    },
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
  };
  type Waiting = {
    success: (position: { coords: LatLng }) => void;
    failure?: (error: { code: number; message: string }) => void;
  };
  const waiting: Waiting[] = [];
  const host: BrowserLocationHost = {
    isSecureContext: true,
    navigator: {
      permissions: { query: async () => status },
      geolocation: { getCurrentPosition: (success, failure) => waiting.push({ success, failure }) },
    },
  };
  return {
    component: createBrowserLocationComponent(() => host),
    answerPrompt(allow) {
      state = allow ? 'granted' : 'denied';
      // The state has changed by now, so a listener reads the new value. The loop runs over a copy
      // because a listener may remove itself while it is being called.
      for (const listener of [...listeners]) listener();
      if (!allow) {
        // `splice(0)` empties the queue as it is read, so no request is answered twice. Code 1 is
        // the Geolocation API's "permission denied".
        for (const w of waiting.splice(0)) w.failure?.({ code: 1, message: 'User denied' });
      }
    },
    giveFix(position) {
      // Reaches only the requests already waiting; a fix given before the component has asked for
      // one would be lost.
      for (const w of waiting.splice(0)) w.success({ coords: position });
    },
    refusedText: 'Konum izinleri kalıcı olarak reddedildi, izin istenemiyor.',
  };
}

/**
 * Prompt and fix are promises here, so each settles once, and a fix given early is kept until it
 * is asked for, unlike on the web device.
 */
function phoneDevice(): Device {
  const prompt = deferred<ExpoPermissionResponse>();
  const fix = deferred<{ coords: LatLng }>();
  // Not granted, but may be asked again. The same object also answers a refused prompt, so the
  // refusal is not a permanent one and its text differs from the browser's.
  const askable = { status: 'denied', granted: false, canAskAgain: true };
  return {
    component: createExpoLocationComponent({
      hasServicesEnabledAsync: async () => true,
      getForegroundPermissionsAsync: async () => askable,
      requestForegroundPermissionsAsync: () => prompt.promise,
      getBackgroundPermissionsAsync: async () => askable,
      getCurrentPositionAsync: () => fix.promise,
      Accuracy: { Highest: 6 },
    }),
    answerPrompt: (allow) =>
      prompt.resolve(allow ? { status: 'granted', granted: true, canAskAgain: true } : askable),
    giveFix: (position) => fix.resolve({ coords: position }),
    refusedText: 'Konum izinleri reddedildi.',
  };
}

const HERE = { latitude: 40, longitude: 27 };

describe.each([
  ['web', webDevice],
  ['phone', phoneDevice],
])(
  'on the %s, the location step holds the first fetch at most 10 s in all',
  (_platform, device) => {
    // Times are milliseconds from the mount, not gaps between events. The number after the events
    // is when the fetch must start, and the last entry says what the location step leaves behind
    // at the end.
    type Event = [atMs: number, what: 'allow' | 'refuse' | 'fix'];
    test.each<[string, Event[], number, 'position' | 'refused' | 'nothing']>([
      ['a prompt never answered', [], 10_000, 'nothing'],
      [
        'a prompt answered after the wait, then a fix',
        [
          [15_000, 'allow'],
          [16_000, 'fix'],
        ],
        10_000,
        'position',
      ],
      ['a prompt refused after the wait', [[12_000, 'refuse']], 10_000, 'refused'],
      // The time on the prompt counts: the wait for the fix is what is left of the 10 s.
      [
        'a prompt allowed at 4 s, the fix at 12 s',
        [
          [4_000, 'allow'],
          [12_000, 'fix'],
        ],
        10_000,
        'position',
      ],
      [
        'a prompt allowed at 1 s, the fix at 2 s',
        [
          [1_000, 'allow'],
          [2_000, 'fix'],
        ],
        2_300,
        'position',
      ],
    ])('%s', async (_case, events, fetchAtMs, outcome) => {
      // Comes before the device and the controller are made, so that their timers and `Date.now()`
      // all run on the faked clock.
      jest.useFakeTimers();
      try {
        const { component, answerPrompt, giveFix, refusedText } = device();
        const started = Date.now();
        const fetchedAt: number[] = [];
        const snacks: SnackBarMessage[] = [];
        const map = fakeMap();
        // No `delay` is passed, unlike in the harness, so the controller's own waits count too.
        // That is why a fix at 2,000 ms is followed by a fetch at 2,300 ms and not at once.
        const state = new _MapScreenState({
          parkingService: {
            fetchParkingLots: async () => {
              fetchedAt.push(Date.now() - started);
              return [makeLot(1)];
            },
          },
          locationComponent: component,
          createMarkerImage: async () => ({ uri: 'icon', width: 200, height: 200 }),
          releaseMarkerIcon: () => {},
          log: () => {},
        });
        state._onMapCreated(map);
        state.mount({ showSnackBar: (m) => snacks.push(m), showParkingLotDetailsSheet: () => {} });

        // Adds a check one millisecond before the fetch is due and sorts it in among the events.
        // For a prompt allowed at 4 s and a fix at 12 s the steps are 4,000 allow, 9,999 not yet,
        // 12,000 fix, and the clock advances by 4,000, then 5,999, then 2,001.
        const steps: [number, Event[1] | 'notYet'][] = [...events, [fetchAtMs - 1, 'notYet']];
        for (const [atMs, what] of steps.sort((a, b) => a[0] - b[0])) {
          await jest.advanceTimersByTimeAsync(atMs - (Date.now() - started));
          if (what === 'notYet') expect(fetchedAt).toEqual([]);
          else if (what === 'fix') giveFix(HERE);
          else answerPrompt(what === 'allow');
        }
        // Runs on to 20 s, past the last event at 16 s, so that a late answer has taken effect and
        // a second fetch would show up in `fetchedAt`.
        await jest.advanceTimersByTimeAsync(Math.max(0, 20_000 - (Date.now() - started)));

        // Fetched once, at the moment due, and what came later was taken as the step takes it.
        expect(fetchedAt).toEqual([fetchAtMs]);
        // A fix that comes after the fetch has begun still sets the position and moves the camera;
        // the wait limits how long the fetch is held, not how long the answer is accepted.
        expect(state.getSnapshot()).toMatchObject({
          isLoading: false,
          currentPosition: outcome === 'position' ? HERE : undefined,
        });
        expect(state.getSnapshot().markers).toHaveLength(1);
        expect(map.moves).toEqual(outcome === 'position' ? [[40, 27, 15.5]] : []);
        expect(snacks).toEqual(
          outcome === 'refused' ? [{ content: { kind: 'text', text: refusedText } }] : [],
        );
      } finally {
        // In `finally`, because a failed case would otherwise leave the faked clock on, and the
        // polling in `waitFor` needs real timers.
        jest.useRealTimers();
      }
    });
  },
);

describe('fetch', () => {
  test('markers: one per lot in list order, every record value set, rendered one at a time', async () => {
    // The coordinates sit on and beyond the limits. Latitudes 95 and -95 are clamped to 90 and
    // -90, longitude 190 wraps to -170, and 180 becomes -180, so the two names of that meridian
    // end up as one value.
    const lots = [makeLot(17, 95, 190), makeLot(-3, -95, 180), makeLot(5, 10, -180)];
    const h = makeHarness({ lots: async () => lots });
    await started(h);
    const markers = h.state.getSnapshot().markers;
    expect(h.rendered).toEqual(['Otopark 17', 'Otopark -3', 'Otopark 5']);
    expect(h.maxConcurrentRendering).toBe(1);
    expect(markers.map((m) => [m.id, m.position.latitude, m.position.longitude])).toEqual([
      ['17', 90, -170],
      ['-3', -90, -180],
      ['5', 10, -180],
    ]);
    expect(markers[0]).toMatchObject({
      icon: { uri: 'icon:1', width: 200, height: 200 },
      anchor: { x: 0.5, y: 0.65 },
      opacity: 1,
      rotation: 0,
      flat: false,
      draggable: false,
      visible: true,
      zIndex: 0,
      consumeTapEvents: false,
      infoWindow: null,
      accessibilityLabel: 'Otopark 17, Boş: 60/100, Doluluk Oranı: %40',
    });
  });

  test('an empty list removes all markers without a message', async () => {
    let answer = [makeLot(1)];
    const h = makeHarness({ lots: async () => answer });
    await started(h);
    answer = [];
    await h.state._fetchParkingDataAndCreateMarkers();
    expect(h.state.getSnapshot().markers).toEqual([]);
    expect(h.log).toEqual([
      'Toplam Marker:',
      'Toplam Marker: 1',
      'Toplam Marker:',
      'Toplam Marker: 0',
    ]);
    expect(h.snacks).toEqual([]);
    expect(h.state.getSnapshot().isLoading).toBe(false);
  });

  test('a failure rendering the third image keeps the previous markers and shows one message', async () => {
    let answer = [makeLot(1)];
    const h = makeHarness({ lots: async () => answer });
    await started(h);
    const before = h.state.getSnapshot().markers;
    // Emptied in place: the controller's log function pushes into this very array.
    h.log.length = 0;
    answer = [makeLot(2), makeLot(3), makeLot(4), makeLot(5)];
    // The count runs on across fetches. Image 1 belongs to the first fetch, so the fourth attempt
    // is lot 4, the third of the new list. Lots 2 and 3 have `icon:2` and `icon:3` by then, and
    // lot 5 is never tried.
    h.failRenderAt(1 + 3); // the first fetch rendered one image
    await h.state._fetchParkingDataAndCreateMarkers();
    expect(h.log).toEqual(['Toplam Marker:']);
    // Identity, not equality: the failed fetch must leave the very same array in place, without
    // publishing a rebuilt copy.
    expect(h.state.getSnapshot().markers).toBe(before);
    expect(h.snacks).toEqual([loadFailureMessage()]);
    expect(h.state.getSnapshot().isLoading).toBe(false);
    // the two images of the dropped set are released, the shown ones are not
    expect(h.released.map((i) => i.uri)).toEqual(['icon:2', 'icon:3']);
  });

  test('the load-failure message: error icon in white, 8 gap, red strip, 4 s', () => {
    expect(loadFailureMessage()).toEqual({
      content: {
        kind: 'row',
        icon: 'errorOutline',
        iconColor: 0xffffffff,
        gap: 8,
        text: LOAD_FAILURE_TEXT,
      },
      backgroundColor: 0xfff44336,
      durationMs: 4000,
    });
    expect(LOAD_FAILURE_TEXT).toBe('Velmora verileri yüklenemedi');
  });

  test('refresh after a failed start fetch fetches again and shows the markers', async () => {
    let fail = true;
    const h = makeHarness({
      lots: async () => {
        if (fail) throw new Error('down');
        return [makeLot(9)];
      },
    });
    await started(h);
    expect(h.snacks).toHaveLength(1);
    expect(h.state.getSnapshot().isLoading).toBe(false);
    fail = false;
    const refresh = h.state._fetchParkingDataAndCreateMarkers();
    expect(h.state.getSnapshot().isLoading).toBe(true); // before the first wait
    await refresh;
    expect(h.state.getSnapshot().markers.map((m) => m.id)).toEqual(['9']);
    expect(h.state.getSnapshot().isLoading).toBe(false);
  });

  test('a replaced set releases its images once the new set is shown', async () => {
    const h = makeHarness();
    await started(h);
    await h.state._fetchParkingDataAndCreateMarkers();
    // The first fetch made `icon:1` and `icon:2`, the refresh `icon:3` and `icon:4`. Releasing one
    // of the second pair would take away an image that is on the map.
    expect(h.released.map((i) => i.uri)).toEqual(['icon:1', 'icon:2']);
  });

  test('a release that fails leaves a successful refresh a success', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const h = makeHarness({ releaseFails: true });
      await started(h);
      await h.state._fetchParkingDataAndCreateMarkers();
      const snap = h.state.getSnapshot();
      expect(snap.markers.map((m) => m.icon.uri)).toEqual(['icon:3', 'icon:4']);
      expect(snap.isLoading).toBe(false);
      expect(h.snacks).toEqual([]);
      // every old image was tried, none of the shown ones
      expect(h.released.map((i) => i.uri)).toEqual(['icon:1', 'icon:2']);
      // One warning for each failed release: the first failure must not stop the second icon from
      // being tried.
      expect(warn).toHaveBeenCalledTimes(2);
    } finally {
      warn.mockRestore();
    }
  });

  test('two lots with one id both go into the set; the count includes both', async () => {
    const h = makeHarness({
      lots: async () => [makeLot(7, 1, 1, 'Eski'), makeLot(7, 2, 2, 'Yeni')],
    });
    await started(h);
    const markers = h.state.getSnapshot().markers;
    expect(markers.map((m) => m.id)).toEqual(['7', '7']);
    expect(h.log[1]).toBe('Toplam Marker: 2');
    // The second marker opens its own lot although the first has the same ID. A handler that
    // looked the lot up by ID could find "Eski" instead.
    markers[1].onTap();
    expect(h.sheets[0].lot.name).toBe('Yeni');
  });
});

describe('unmounted', () => {
  test.each([
    ['while locating', 'position'],
    ['while fetching', 'fetch'],
    ['while rendering', 'render'],
  ])('leaving the screen %s: no state change, no message', async (_name, where) => {
    const gate = deferred<void>();
    let h!: Harness;
    h = makeHarness({
      position: async () => {
        if (where === 'position') await gate.promise;
        // Locating fails in all three cases. In the first the error arrives after the unmount and
        // must show nothing; in the others it is shown while the screen is still mounted.
        throw new BareTextFailure('Konum izinleri reddedildi.');
      },
      lots: async () => {
        if (where === 'fetch') await gate.promise;
        // Unmounts just before the answer is returned, so the controller receives its lots with
        // the screen already gone.
        if (where === 'render') h.state.unmount();
        return [makeLot(1)];
      },
    });
    await started(h);
    if (where !== 'render') h.state.unmount();
    const rendersBefore = h.renders;
    const snapBefore = h.state.getSnapshot();
    gate.resolve();
    await flush();
    expect(h.renders).toBe(rendersBefore);
    expect(h.state.getSnapshot()).toBe(snapBefore);
    if (where === 'position') expect(h.snacks).toEqual([]);
    // The location message was shown before the unmount and is allowed here. Filtering by
    // background colour leaves only load failures, of which there must be none.
    if (where !== 'position') expect(h.snacks.filter((s) => s.backgroundColor)).toEqual([]);
  });

  test('unmounted before the fetch starts: only the first console line', async () => {
    const h = makeHarness();
    // The view was never mounted, which counts the same as having been unmounted: the run logs its
    // entry line and stops before it asks the service.
    await h.state._fetchParkingDataAndCreateMarkers();
    expect(h.log).toEqual(['Toplam Marker:']);
    expect(h.fetchParkingLots).not.toHaveBeenCalled();
  });
});

describe('details sheet', () => {
  test('a tap opens the sheet with the position known when it is built', async () => {
    const position = deferred<LatLng>();
    const h = makeHarness({ position: () => position.promise });
    await started(h);
    // Called directly, since no marker exists to tap until the first fetch is through, and that
    // still waits for the position.
    h.state._showParkingLotDetailsSheet(makeLot(3));
    expect(h.sheets[0]).toEqual({ lot: expect.any(ParkingLot), currentPosition: undefined });
    position.resolve({ latitude: 1, longitude: 2 });
    await flush();
    h.state.getSnapshot().markers[0].onTap();
    expect(h.sheets[1]).toMatchObject({ currentPosition: { latitude: 1, longitude: 2 } });
  });
});

describe("a marker's spoken label carries the free spaces and the occupancy rate", () => {
  const lotWith = (capacity: bigint, occupied: bigint, occupancyRate: number) =>
    parkingLot({ name: 'Çarşı', capacity, occupied, occupancyRate });
  // Free spaces are capacity minus occupied and may go below zero: 100 - 103 = -3. The rate is the
  // lot's own value, rounded (64.5 gives 65) and not capped at 100, so a capacity of 0 involves no
  // division.
  test.each([
    [100n, 40n, 40, 'Çarşı, Boş: 60/100, Doluluk Oranı: %40'],
    [200n, 129n, 64.5, 'Çarşı, Boş: 71/200, Doluluk Oranı: %65'],
    [100n, 103n, 103, 'Çarşı, Boş: -3/100, Doluluk Oranı: %103'],
    [0n, 0n, 0, 'Çarşı, Boş: 0/0, Doluluk Oranı: %0'],
  ])('capacity %s, occupied %s, rate %s', (capacity, occupied, rate, label) => {
    expect(markerLabel(lotWith(capacity, occupied, rate))).toBe(label);
  });
});

describe('an answer longer than the platform can show', () => {
  test('is refused before any car park is converted: the console names it, the markers stay', async () => {
    const server = await startTestServer();
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // The controller's own service takes its address from this store, so it has to be filled
      // before the mount starts the first fetch.
      await dotenv.loadFromBytes(Buffer.from(`API_URL=${server.url('/api/otoparklar')}\n`));
      const lot = {
        Id: 1,
        Ad: 'Liman',
        Enlem: '39.3',
        Boylam: '26.7',
        Kapasite: 10,
        Doluluk: 1,
        DolulukOrani: 10,
        Tarifeler: [],
      };
      server.answer(jsonAnswer({ Status: 200, Data: [lot, { ...lot, Id: 2 }] }));
      const h = makeHarness({ ownParkingService: true });
      h.state.mount(h.view);
      // A real HTTP answer does not come within `flush`'s promise turns, so this polls. It waits
      // for the count as well as the end of loading, because a failed fetch would end the loading
      // too.
      await waitFor(() => h.log.includes('Toplam Marker: 2') && !h.state.getSnapshot().isLoading);
      const shown = h.state.getSnapshot().markers;
      expect(shown.map((m) => m.id)).toEqual(['1', '2']);

      // Not even car parks: the length alone refuses the answer.
      expect(MAX_LOTS_PER_ANSWER).toBe(20_000);
      // One entry above the limit, so the shortest answer that is refused.
      server.answer(jsonAnswer({ Status: 200, Data: Array(20_001).fill(0) }));
      h.log.length = 0;
      await h.state._fetchParkingDataAndCreateMarkers();
      expect(warn.mock.calls).toEqual([
        ['20 001 car parks, more than the 20 000 one answer may hold'],
      ]);
      expect(h.log).toEqual(['Toplam Marker:']);
      // The same array as before the refused answer, so the two car parks stay on the map with
      // their images.
      expect(h.state.getSnapshot().markers).toBe(shown);
      expect(h.snacks).toEqual([loadFailureMessage()]);
      expect(h.state.getSnapshot().isLoading).toBe(false);
    } finally {
      warn.mockRestore();
      await server.close();
    }
  });

  test('other failures are not written to the console', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const h = makeHarness({
        lots: async () => {
          throw new Error('down');
        },
      });
      await started(h);
      expect(h.snacks).toEqual([loadFailureMessage()]);
      // The user still gets the load-failure message; the console warning is kept for causes that
      // this message would not reveal, such as the overlong answer above.
      expect(warn).not.toHaveBeenCalled();
    } finally {
      warn.mockRestore();
    }
  });
});

/**
 * Tests the condition before the first sleep, then about every 10 ms. It throws after 501 sleeps,
 * roughly five seconds, so a condition that never holds ends in a clear error and not in an
 * endless loop.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; !condition(); i++) {
    if (i > 500) throw new Error('the condition never held');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
