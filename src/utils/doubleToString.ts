/**
 * The shortest text that reads back to exactly the same double:
 *  - zero and magnitudes in [1e-6, 1e21): plain decimal notation with at least
 *    one digit after the point ("41.0", "41.5", "0.000001", "0.0", "-0.0");
 *  - other finite values: the shortest digits with a point only when there is
 *    more than one digit, "e", and the exponent with its sign ("1e-7", "1.5e-7",
 *    "1e+21");
 *  - "NaN", "Infinity", "-Infinity".
 *
 * The language's own Number-to-String conversion is defined as exactly that
 * (shortest digits that read back, and among equally short ones the closest),
 * except that it writes whole numbers without a point and zero without its
 * sign; those two are added here.
 */
export function doubleToString(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  const text = String(x);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}
