/*
 * Checks how the layer behaves before, during and after its sheet's chunk arrives, including when
 * downloads fail. The chunk is replaced by a host that writes each request to `mockCalls`, so a
 * test compares that log with the calls it made on the layer's handle. `flakyChunk` builds a
 * loader with a set number of lost downloads and hand-run retries, and `layer` renders with it,
 * runs the early requests and then lets the pending promises settle. The log is shared by the
 * tests and emptied before each one.
 */
import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';

import { ParkingLot } from '../models/parkingLot';
import type { DetailsSheetHandle, DetailsSheetHostProps } from './DetailsSheetHost';
import {
  DetailsSheetLayer,
  detailsSheetLoader,
  type DetailsSheetLoader,
} from './DetailsSheetLayer';

// The sheet's chunk, replaced by a host that records what it is asked to do.
const mockCalls: string[] = [];
function MockSheetHost({ ref }: DetailsSheetHostProps) {
  jest.requireActual<typeof import('react')>('react').useImperativeHandle(ref, () => ({
    // The builder runs here, when the sheet is shown, so the log proves that the layer passed on a
    // working builder.
    showParkingLotDetailsSheet: (build) => mockCalls.push(`show ${build().lot.name}`),
    openDetailsSheet: (lot) => mockCalls.push(`open ${lot.name}`),
    dismiss: () => mockCalls.push('dismiss'),
  }));
  return null;
}
// Jest lifts this call above the imports and lets a factory refer to outside names only if they
// begin with "mock" in any case, hence the names of the host and its log.
jest.mock('./detailsSheetStack', () => ({ DetailsSheetStack: MockSheetHost }));

const lot = (name: string) => ParkingLot._create(1n, name, 39.33, 26.7, 10n, 2n, 20, []);

/** A chunk whose first `failures` downloads are lost; background retries run when the test says. */
function flakyChunk(failures: number) {
  const retries: (() => void)[] = [];
  let downloads = 0;
  const loader = detailsSheetLoader(
    async () => {
      downloads += 1;
      // With `failures` = 2, downloads 1 and 2 throw and download 3 delivers the host; with 0 the
      // first one succeeds.
      if (downloads <= failures) throw new Error('chunk lost');
      return MockSheetHost;
    },
    { setTimeout: (run) => retries.push(run), clearTimeout: () => undefined },
  );
  return {
    loader,
    downloads: () => downloads,
    retriesWaiting: () => retries.length,
    // Takes the oldest queued retry, or does nothing if none waits; the async `act` also lets the
    // download it starts settle.
    runRetry: () => act(async () => retries.shift()?.()),
  };
}

beforeEach(() => {
  // Emptied in place, because the mock host holds on to this same array.
  mockCalls.length = 0;
});

/** Renders the layer and lets its chunk arrive (or fail) after `beforeLoad` has run. */
async function layer(
  beforeLoad: (handle: DetailsSheetHandle) => void,
  loader?: DetailsSheetLoader,
) {
  const ref = createRef<DetailsSheetHandle>();
  render(<DetailsSheetLayer ref={ref} loader={loader} />);
  // Runs before the first await, so no download has had a chance to settle and the request has to
  // wait in the layer.
  beforeLoad(ref.current!);
  await act(async () => {});
  return ref.current!;
}

test.each([
  {
    name: 'a sheet asked for before the chunk arrived opens when it does',
    // Logged as "show", not "open": the layer turns `openDetailsSheet` into a builder for
    // `showParkingLotDetailsSheet`.
    before: (h: DetailsSheetHandle) => h.openDetailsSheet(lot('Liman'), null),
    calls: ['show Liman'],
  },
  {
    name: 'only the last of several early requests is shown',
    before: (h: DetailsSheetHandle) => {
      h.openDetailsSheet(lot('Liman'), null);
      h.showParkingLotDetailsSheet(() => ({ lot: lot('Çarşı'), currentPosition: undefined }));
    },
    calls: ['show Çarşı'],
  },
  {
    name: 'a request closed again before the chunk arrived is not shown',
    // Dismissing clears the waiting request. No host is attached yet, so not even "dismiss" is
    // logged.
    before: (h: DetailsSheetHandle) => {
      h.openDetailsSheet(lot('Liman'), null);
      h.dismiss();
    },
    calls: [],
  },
])('$name', async ({ before, calls }) => {
  await layer(before, flakyChunk(0).loader);
  expect(mockCalls).toEqual(calls);
});

test('once loaded, calls go straight to the sheet', async () => {
  const handle = await layer(() => {}, flakyChunk(0).loader);
  handle.openDetailsSheet(lot('Liman'), null);
  handle.dismiss();
  expect(mockCalls).toEqual(['show Liman', 'dismiss']);
});

// Without a loader the layer falls back to the module's shared one, whose import resolves to the
// mock host.
test('the app’s own chunk is the default', async () => {
  const handle = await layer(() => {});
  handle.openDetailsSheet(lot('Liman'), null);
  expect(mockCalls).toEqual(['show Liman']);
});

describe('a lost chunk', () => {
  let errors: jest.SpyInstance;
  beforeEach(() => {
    errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => errors.mockRestore());

  test('a tap while it is retried in the background opens the sheet when it arrives', async () => {
    const chunk = flakyChunk(2);
    const handle = await layer(() => {}, chunk.loader);
    expect(chunk.downloads()).toBe(1);
    handle.openDetailsSheet(lot('Liman'), null);
    await act(async () => {});
    // The tap asked again at once (lost too); the next background retry brings it.
    expect(chunk.downloads()).toBe(2);
    expect(mockCalls).toEqual([]);
    await chunk.runRetry();
    expect(chunk.downloads()).toBe(3);
    expect(mockCalls).toEqual(['show Liman']);
    // Both failures announce 1 s: the one caused by the tap does not move on to a 2 s wait.
    expect(errors.mock.calls.map(([text]) => String(text))).toEqual([
      'The details sheet cannot be shown yet: Error: chunk lost (trying again in 1 s)',
      'The details sheet cannot be shown yet: Error: chunk lost (trying again in 1 s)',
    ]);
  });

  test('the next tap asks again without waiting for the background retry', async () => {
    const chunk = flakyChunk(1);
    const handle = await layer(() => {}, chunk.loader);
    handle.openDetailsSheet(lot('Liman'), null);
    await act(async () => {});
    expect(chunk.downloads()).toBe(2);
    expect(mockCalls).toEqual(['show Liman']);
    // Nothing more to fetch: a waiting retry finds the chunk there.
    await chunk.runRetry();
    expect(chunk.downloads()).toBe(2);
  });
});

describe('loading ahead', () => {
  // The first layer gets its chunk by a change of `preload` alone; the second keeps `preload`
  // false, so its one download can come only from the request.
  it('held back, the chunk is fetched only once preload is set, or at once when a sheet is asked for', async () => {
    const held = flakyChunk(0);
    const ref = createRef<DetailsSheetHandle>();
    const view = render(<DetailsSheetLayer ref={ref} loader={held.loader} preload={false} />);
    await act(async () => {});
    expect(held.downloads()).toBe(0);
    view.rerender(<DetailsSheetLayer ref={ref} loader={held.loader} preload />);
    await act(async () => {});
    expect(held.downloads()).toBe(1);

    const asked = flakyChunk(0);
    const other = createRef<DetailsSheetHandle>();
    render(<DetailsSheetLayer ref={other} loader={asked.loader} preload={false} />);
    await act(async () => {});
    other.current!.openDetailsSheet(lot('Liman'), null);
    await act(async () => {});
    expect(asked.downloads()).toBe(1);
    expect(mockCalls).toEqual(['show Liman']);
  });
});
