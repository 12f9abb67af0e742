// Number formatting shown to the user.
export { doubleToString } from './doubleToString';

/**
 * Free spaces of a car park: capacity − occupied, clamped into [0, capacity].
 * More cars than spaces shows 0; a negative occupied count shows the capacity.
 * A negative capacity leaves no valid range; no space can be free then, so it shows 0.
 */
export function freeSpaces(capacity: bigint, occupied: bigint): bigint {
  if (capacity < 0n) return 0n;
  const free = capacity - occupied;
  if (free < 0n) return 0n;
  return free > capacity ? capacity : free;
}

/** Occupancy rate as shown: "%" and the rate with no decimals (44.5 → "%45"). */
export function formatRate(rate: number): string {
  return `%${formatFixed(rate, 0)}`;
}

/**
 * A tariff amount in lira: two decimals when the amount has a fractional part,
 * none otherwise (15 → "₺15", 12.5 → "₺12.50", 7.125 → "₺7.13").
 */
export function formatPrice(amount: number): string {
  return `₺${formatFixed(amount, amount % 1 !== 0 ? 2 : 0)}`;
}

/**
 * `value` written in plain decimal with exactly `fractionDigits` decimals,
 * rounded from its exact binary value to the nearest such number, an exact
 * half away from zero. So 2.675 (binary value 2.67499999…) gives "2.67" and
 * 1.005 gives "1.00", while 0.5 gives "1" and -0.5 gives "-1".
 *
 * Unlike `Number.prototype.toFixed` it never switches to exponent form (1e21
 * gives "1000000000000000000000"), and a value that rounds to zero is written
 * without a minus sign (-0.4 gives "0"). NaN and the infinities are written
 * "NaN", "Infinity" and "-Infinity".
 */
export function formatFixed(value: number, fractionDigits: number): string {
  if (!Number.isInteger(fractionDigits) || fractionDigits < 0 || fractionDigits > 100) {
    throw new RangeError(`fractionDigits must be an integer in [0, 100], got ${fractionDigits}`);
  }
  if (!Number.isFinite(value)) return String(value);

  // |value| = mantissa · 2^exponent, exactly.
  const { mantissa, exponent } = decompose(Math.abs(value));
  const scale = 10n ** BigInt(fractionDigits);
  let scaled: bigint; // |value| · 10^fractionDigits, rounded half away from zero
  if (exponent >= 0) {
    scaled = (mantissa << BigInt(exponent)) * scale;
  } else {
    const shift = BigInt(-exponent);
    const numerator = mantissa * scale;
    scaled = numerator >> shift;
    const remainder = numerator - (scaled << shift);
    if (remainder << 1n >= 1n << shift) scaled += 1n;
  }

  const digits = scaled.toString().padStart(fractionDigits + 1, '0');
  const whole = digits.slice(0, digits.length - fractionDigits);
  const fraction = digits.slice(digits.length - fractionDigits);
  const sign = value < 0 && scaled !== 0n ? '-' : '';
  return fractionDigits === 0 ? sign + whole : `${sign}${whole}.${fraction}`;
}

/** Splits a finite, non-negative double into an integer mantissa and a power of two. */
function decompose(x: number): { mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  // Two 32-bit halves rather than getBigUint64, which not every engine has.
  const bits = (BigInt(view.getUint32(0)) << 32n) | BigInt(view.getUint32(4));
  const biased = Number((bits >> 52n) & 0x7ffn);
  const fraction = bits & ((1n << 52n) - 1n);
  return biased === 0
    ? { mantissa: fraction, exponent: -1074 } // zero and subnormals
    : { mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}
