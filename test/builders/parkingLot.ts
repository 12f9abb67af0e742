// Test support: car parks with named fields and defaults, in the two forms
// tests need them: the app's `ParkingLot` (for widgets, screens and the
// rasterizer) and the endpoint's record (for the servers the browser tests and
// benchmarks answer with). Both share one set of defaults.
//
// `parkingLot` goes through `ParkingLot.fromJson`, so every car park a test
// uses is one the app itself could have read from the endpoint.
import { ParkingLot, PriceList } from '../../src/models/parkingLot';
import type { JsonValue } from '../../src/utils/json';

/** A tariff line; the hours may be given as numbers. */
export type PriceListFields = {
  name: string;
  amount: number;
  startHour: bigint | number;
  endHour: bigint | number;
};

/** A car park; the integer fields may be given as numbers. */
export type ParkingLotFields = {
  id: bigint | number;
  name: string;
  latitude: number;
  longitude: number;
  capacity: bigint | number;
  occupied: bigint | number;
  occupancyRate: number;
  tariffs: readonly Partial<PriceListFields>[];
};

const DEFAULT_TARIFF: PriceListFields = { name: '0-1 Saat', amount: 20, startHour: 0, endHour: 1 };

/**
 * The defaults for car park `id`: named after its id, 40 of 100 places taken,
 * one tariff line, and placed near the map's default camera point so that
 * neighbouring ids do not share a position.
 */
function defaultsFor(
  id: bigint | number,
): Omit<ParkingLotFields, 'tariffs'> & { tariffs: readonly PriceListFields[] } {
  const n = Number(id);
  return {
    id,
    name: `Otopark ${id}`,
    latitude: 39.33169 + ((n % 7) - 3) * 0.002,
    longitude: 26.70001 + ((n % 5) - 2) * 0.003,
    capacity: 100,
    occupied: 40,
    occupancyRate: 40,
    tariffs: [DEFAULT_TARIFF],
  };
}

/** The decoded JSON of a tariff line (integers as `bigint`, as `decodeJson` gives them). */
function priceListJson(fields: Partial<PriceListFields>, id: number): JsonValue {
  const t = { ...DEFAULT_TARIFF, ...fields };
  return {
    Id: BigInt(id),
    Ad: t.name,
    Tutar: t.amount,
    BaslamaSaat: BigInt(t.startHour),
    BitisSaat: BigInt(t.endHour),
  };
}

/** A tariff line; unnamed fields take the defaults ("0-1 Saat", 20, 0 to 1). */
export function priceList(fields: Partial<PriceListFields> = {}): PriceList {
  return PriceList.fromJson(priceListJson(fields, 1));
}

/**
 * A car park; unnamed fields take the defaults of its id (1 unless given).
 * Positions must be finite numbers, as the endpoint writes them.
 */
export function parkingLot(fields: Partial<ParkingLotFields> = {}): ParkingLot {
  const f = { ...defaultsFor(fields.id ?? 1), ...fields };
  return ParkingLot.fromJson({
    Id: BigInt(f.id),
    Ad: f.name,
    Enlem: String(f.latitude),
    Boylam: String(f.longitude),
    Kapasite: BigInt(f.capacity),
    Doluluk: BigInt(f.occupied),
    DolulukOrani: f.occupancyRate,
    Tarifeler: f.tariffs.map((t, i) => priceListJson(t, i + 1)),
  });
}

/** A car park as the endpoint sends it (keys and value types of its JSON). */
export type LotFixture = {
  Id: number;
  Ad: string;
  Enlem: string;
  Boylam: string;
  Kapasite: number;
  Doluluk: number;
  DolulukOrani: number;
  Tarifeler: readonly {
    Id: number;
    Ad: string;
    Tutar: number;
    BaslamaSaat: number;
    BitisSaat: number;
  }[];
};

/** The endpoint's record of car park `id` with the defaults; `overrides` replace whole keys. */
export function lot(id: number, overrides: Partial<LotFixture> = {}): LotFixture {
  const d = defaultsFor(id);
  return {
    Id: id,
    Ad: d.name,
    Enlem: String(d.latitude),
    Boylam: String(d.longitude),
    Kapasite: Number(d.capacity),
    Doluluk: Number(d.occupied),
    DolulukOrani: d.occupancyRate,
    Tarifeler: d.tariffs.map((t, i) => ({
      Id: i + 1,
      Ad: t.name,
      Tutar: t.amount,
      BaslamaSaat: Number(t.startHour),
      BitisSaat: Number(t.endHour),
    })),
    ...overrides,
  };
}
