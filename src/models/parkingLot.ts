import type { JsonValue } from '../utils/json';

/** One line of a car park's tariff. Integers are `bigint` (exact 64-bit). */
export class PriceList {
  private constructor(
    readonly name: string,
    readonly amount: number,
    readonly startHour: bigint,
    readonly endHour: bigint,
  ) {
    Object.freeze(this);
  }

  /** Builds a tariff line from a decoded JSON value; throws on the first bad key. */
  static fromJson(value: JsonValue): PriceList {
    void value;
    throw new Error('PriceList.fromJson not implemented');
  }

  /** @internal for `fromJson` only */
  static _create(name: string, amount: number, startHour: bigint, endHour: bigint): PriceList {
    return new PriceList(name, amount, startHour, endHour);
  }
}

/** A car park as the endpoint reports it. */
export class ParkingLot {
  private constructor(
    readonly id: bigint,
    readonly name: string,
    readonly latitude: number,
    readonly longitude: number,
    readonly capacity: bigint,
    readonly occupied: bigint,
    readonly occupancyRate: number,
    readonly tariffs: readonly PriceList[],
  ) {
    Object.freeze(this);
  }

  /** Builds a car park from a decoded JSON value; throws on the first bad key. */
  static fromJson(value: JsonValue): ParkingLot {
    void value;
    throw new Error('ParkingLot.fromJson not implemented');
  }

  /** @internal for `fromJson` only */
  static _create(
    id: bigint,
    name: string,
    latitude: number,
    longitude: number,
    capacity: bigint,
    occupied: bigint,
    occupancyRate: number,
    tariffs: readonly PriceList[],
  ): ParkingLot {
    return new ParkingLot(id, name, latitude, longitude, capacity, occupied, occupancyRate, Object.freeze([...tariffs]));
  }
}
