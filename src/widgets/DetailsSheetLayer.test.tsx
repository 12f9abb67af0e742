import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';

import { ParkingLot } from '../models/parkingLot';
import type { DetailsSheetHandle, DetailsSheetHostProps } from './DetailsSheetHost';
import { DetailsSheetLayer } from './DetailsSheetLayer';

// The sheet's chunk, replaced by a host that records what it is asked to do.
const mockCalls: string[] = [];
jest.mock('./detailsSheetStack', () => ({
  DetailsSheetStack: function RecordingHost({ ref }: DetailsSheetHostProps) {
    jest.requireActual<typeof import('react')>('react').useImperativeHandle(ref, () => ({
      showParkingLotDetailsSheet: (build) => mockCalls.push(`show ${build().lot.name}`),
      openDetailsSheet: (lot) => mockCalls.push(`open ${lot.name}`),
      dismiss: () => mockCalls.push('dismiss'),
    }));
    return null;
  },
}));

const lot = (name: string) => ParkingLot._create(1n, name, 39.33, 26.7, 10n, 2n, 20, []);

beforeEach(() => {
  mockCalls.length = 0;
});

/** Renders the layer and lets its chunk arrive after `beforeLoad` has run. */
async function layer(beforeLoad: (handle: DetailsSheetHandle) => void) {
  const ref = createRef<DetailsSheetHandle>();
  render(<DetailsSheetLayer ref={ref} />);
  beforeLoad(ref.current!);
  await act(async () => {});
  return ref.current!;
}

test.each([
  {
    name: 'a sheet asked for before the chunk arrived opens when it does',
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
    before: (h: DetailsSheetHandle) => {
      h.openDetailsSheet(lot('Liman'), null);
      h.dismiss();
    },
    calls: [],
  },
])('$name', async ({ before, calls }) => {
  await layer(before);
  expect(mockCalls).toEqual(calls);
});

test('once loaded, calls go straight to the sheet', async () => {
  const handle = await layer(() => {});
  handle.openDetailsSheet(lot('Liman'), null);
  handle.dismiss();
  expect(mockCalls).toEqual(['show Liman', 'dismiss']);
});
