/**
 * The shortest text that reads back to exactly the same double:
 *  - zero and magnitudes in [1e-6, 1e21): plain decimal notation with at least
 *    one digit after the point ("41.0", "41.5", "0.000001", "0.0", "-0.0");
 *  - other finite values: the shortest digits with a point only when there is
 *    more than one digit, "e", and the exponent with its sign ("1e-7", "1.5e-7",
 *    "1e+21");
 *  - "NaN", "Infinity", "-Infinity".
 *
 * Negative zero keeps its sign ("-0.0"), so the text reads back to the same
 * double in every case.
 */
export function doubleToString(x: number): string {
  if (Number.isNaN(x)) return 'NaN';
  if (x === Infinity) return 'Infinity';
  if (x === -Infinity) return '-Infinity';
  if (x === 0) return Object.is(x, -0) ? '-0.0' : '0.0';

  const sign = x < 0 ? '-' : '';
  const magnitude = Math.abs(x);
  const { digits, exponent } = shortestDigits(magnitude);

  if (magnitude < 1e-6 || magnitude >= 1e21) {
    const point = digits.length > 1 ? `${digits[0]}.${digits.slice(1)}` : digits;
    return `${sign}${point}e${exponent < 0 ? '-' : '+'}${Math.abs(exponent)}`;
  }

  // Plain notation: the point sits after the first (exponent + 1) digits.
  const pointAt = exponent + 1;
  if (pointAt <= 0) return `${sign}0.${'0'.repeat(-pointAt)}${digits}`;
  if (pointAt >= digits.length) return `${sign}${digits}${'0'.repeat(pointAt - digits.length)}.0`;
  return `${sign}${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
}

/**
 * The shortest significant digits of a positive finite double (no leading or
 * trailing zeros) and the decimal exponent of the first one, so that the value
 * is 0.d1d2d3… × 10^(exponent + 1). String() is the one conversion the language
 * defines as shortest and, among equally short ones, closest; its notation
 * (plain or exponent) is only taken apart here.
 */
function shortestDigits(magnitude: number): { digits: string; exponent: number } {
  const text = String(magnitude);
  const e = text.indexOf('e');
  if (e >= 0) {
    const digits = text.slice(0, e).replace('.', '');
    return { digits, exponent: Number(text.slice(e + 1)) };
  }
  const dot = text.indexOf('.');
  const whole = dot >= 0 ? text.slice(0, dot) : text;
  const fraction = dot >= 0 ? text.slice(dot + 1) : '';
  const all = (whole + fraction).replace(/^0+/, '');
  const digits = all.replace(/0+$/, '');
  // Leading zeros after the point move the exponent down; a non-zero whole part
  // puts the first digit at position whole.length - 1.
  const exponent = whole !== '0' ? whole.length - 1 : -(fraction.length - all.length) - 1;
  return { digits, exponent };
}
