import { isJsonObject, jsonTextualForm, type JsonObject, type JsonValue } from '../utils/json';
import { trimSpace } from '../utils/whitespace';

/** A key holds a value of the wrong JSON type (or is missing, or null). */
export class RecordTypeError extends TypeError {
  constructor(
    /** Where the bad value sits, e.g. "Kapasite" or "Tarifeler[2].Id". */
    readonly key: string,
    message: string,
  ) {
    super(message);
    this.name = 'RecordTypeError';
  }
}

/** A key holds a string that does not read as what it should (a decimal number). */
export class RecordFormatError extends Error {
  constructor(
    /** Where the bad value sits, e.g. "Enlem". */
    readonly key: string,
    message: string,
  ) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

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
    return priceListFromJson(value, 'tariff', '');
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
    // Keys are read and tested strictly in this order; the first failure ends the conversion.
    const obj = requireObject(value, 'car park');
    const id = readInteger(obj, 'Id', '');
    const name = readString(obj, 'Ad', '');
    const latitude = readDecimal(obj, 'Enlem', '');
    const longitude = readDecimal(obj, 'Boylam', '');
    const capacity = readInteger(obj, 'Kapasite', '');
    const occupied = readInteger(obj, 'Doluluk', '');
    const occupancyRate = readNumber(obj, 'DolulukOrani', '');
    const list = readArray(obj, 'Tarifeler', '');
    const tariffs = list.map((element, i) =>
      priceListFromJson(element, `Tarifeler[${i}]`, `Tarifeler[${i}].`),
    );
    return ParkingLot._create(
      id,
      name,
      latitude,
      longitude,
      capacity,
      occupied,
      occupancyRate,
      tariffs,
    );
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
    return new ParkingLot(
      id,
      name,
      latitude,
      longitude,
      capacity,
      occupied,
      occupancyRate,
      Object.freeze([...tariffs]),
    );
  }
}

/** `what` names the value itself in errors, `prefix` is put before its keys. */
function priceListFromJson(value: JsonValue, what: string, prefix: string): PriceList {
  const obj = requireObject(value, what);
  // The tariff line's own id is required and type-tested, but not kept.
  readInteger(obj, 'Id', prefix);
  const name = readString(obj, 'Ad', prefix);
  const amount = readNumber(obj, 'Tutar', prefix);
  const startHour = readInteger(obj, 'BaslamaSaat', prefix);
  const endHour = readInteger(obj, 'BitisSaat', prefix);
  return PriceList._create(name, amount, startHour, endHour);
}

// ---------------------------------------------------------------------------
// Typed reads

const hasOwn = (obj: object, key: string): boolean =>
  Object.prototype.hasOwnProperty.call(obj, key);

function member(obj: JsonObject, key: string): JsonValue | undefined {
  return hasOwn(obj, key) ? obj[key] : undefined;
}

function typeError(path: string, expected: string, found: JsonValue | undefined): RecordTypeError {
  return new RecordTypeError(
    path,
    `${path}: expected ${expected}, found ${describeJsonValue(found)}`,
  );
}

function requireObject(value: JsonValue | undefined, what: string): JsonObject {
  if (!isJsonObject(value)) throw typeError(what, 'an object', value);
  return value;
}

function readInteger(obj: JsonObject, key: string, prefix: string): bigint {
  const v = member(obj, key);
  if (typeof v !== 'bigint') throw typeError(prefix + key, 'an integer', v);
  return v;
}

function readString(obj: JsonObject, key: string, prefix: string): string {
  const v = member(obj, key);
  if (typeof v !== 'string') throw typeError(prefix + key, 'a string', v);
  return v;
}

/** Any JSON number, integer or floating point, as a double. */
function readNumber(obj: JsonObject, key: string, prefix: string): number {
  const v = member(obj, key);
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  throw typeError(prefix + key, 'a number', v);
}

function readArray(obj: JsonObject, key: string, prefix: string): readonly JsonValue[] {
  const v = member(obj, key);
  if (!Array.isArray(v)) throw typeError(prefix + key, 'an array', v);
  return v;
}

/** A string holding a decimal number (see `parseDecimal`), as a double. */
function readDecimal(obj: JsonObject, key: string, prefix: string): number {
  const v = member(obj, key);
  if (typeof v !== 'string') throw typeError(prefix + key, 'a string holding a decimal number', v);
  const x = parseDecimal(v);
  if (x === undefined) {
    throw new RecordFormatError(
      prefix + key,
      `${prefix + key}: expected a decimal number, found ${quoteShort(v)}`,
    );
  }
  return x;
}

// ---------------------------------------------------------------------------
// Decimal-number text

// Sign, digits with an optional point and fraction (".5" and "5." included),
// optional exponent. Written so that no input makes it backtrack badly.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Reads a decimal number such as "40.5", " -1.25e3 ", ".5" or "5.": blanks
 * around it are ignored; a decimal comma, hexadecimal, "Infinity", "NaN" and
 * empty text are not numbers (undefined). Numbers too large for a double read
 * as ±Infinity, as they do with `Number`.
 */
export function parseDecimal(text: string): number | undefined {
  const core = trimSpace(text);
  return DECIMAL.test(core) ? Number(core) : undefined;
}

// ---------------------------------------------------------------------------
// Short descriptions of found values, for error messages

const MAX_SHOWN_CHARS = 40;

function cut(text: string): string {
  return text.length > MAX_SHOWN_CHARS ? `${text.slice(0, MAX_SHOWN_CHARS)}…` : text;
}

function quoteShort(text: string): string {
  return text.length > MAX_SHOWN_CHARS
    ? `${JSON.stringify(text.slice(0, MAX_SHOWN_CHARS))}… (${text.length} characters)`
    : JSON.stringify(text);
}

/** "an integer (120)", "a floating-point number (120.0)", "a string ("120")", "null", … */
function describeJsonValue(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing (the key is missing)';
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return `a boolean (${value})`;
    case 'bigint':
      return `an integer (${cut(value.toString())})`;
    case 'number':
      return `a floating-point number (${cut(jsonTextualForm(value))})`;
    case 'string':
      return `a string (${quoteShort(value)})`;
  }
  if (Array.isArray(value)) {
    const n = value.length;
    return n === 0 ? 'an empty array' : `an array (${n} element${n === 1 ? '' : 's'})`;
  }
  return 'an object';
}
