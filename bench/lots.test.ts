import { ParkingLot } from '../src/models/parkingLot';
import { decodeJson, isJsonObject } from '../src/utils/json';
import { getBandColor } from '../src/widgets/occupancy';
import { benchEnvelopeBody } from './lots';

/** The served answer for `n` lots, decoded and converted as the app does it. */
function servedLots(n: number): ParkingLot[] {
  const envelope = decodeJson(benchEnvelopeBody(n));
  if (!isJsonObject(envelope) || !Array.isArray(envelope.Data)) throw new Error('no Data array');
  return envelope.Data.map((element) => ParkingLot.fromJson(element));
}

// The browser benchmarks wait for exactly N markers: lots that shared an id
// would show as one marker, and lots the app refused would show none.
describe('benchmark lots', () => {
  test.each([1, 100, 5000])('%i lots: all accepted, ids, names and points distinct', (n) => {
    const lots = servedLots(n);
    expect(lots).toHaveLength(n);
    expect(new Set(lots.map((l) => l.id)).size).toBe(n);
    expect(new Set(lots.map((l) => l.name)).size).toBe(n);
    expect(new Set(lots.map((l) => `${l.latitude},${l.longitude}`)).size).toBe(n);
    for (const l of lots) expect(l.tariffs.length).toBeGreaterThanOrEqual(2);
  });

  test('every occupancy band occurs', () => {
    const colors = new Set(servedLots(100).map((l) => getBandColor(l.occupancyRate)));
    expect(colors.size).toBe(3);
  });
});
