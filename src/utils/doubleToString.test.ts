/*
 * Checks the number-to-text conversion in two ways: a table pins exact texts, many of them at the
 * switches between notations, and three properties then run on 5000 random finite doubles each.
 * Together the properties require that the text reads back, uses the right notation and carries no
 * spare digit.
 */
import * as fc from 'fast-check';

import { doubleToString } from './doubleToString';

describe('doubleToString', () => {
  test.each([
    [41, '41.0'],
    [41.5, '41.5'],
    [-33.87, '-33.87'],
    [151.21, '151.21'],
    [0, '0.0'],
    [-0, '-0.0'],
    [0.5, '0.5'],
    [0.000123, '0.000123'],
    [123450000, '123450000.0'],
    // The edges of plain notation, [1e-6, 1e21), and the doubles just below them.
    [1e-6, '0.000001'],
    [-1e-6, '-0.000001'],
    [1.5e-6, '0.0000015'],
    [9.999999999999997e-7, '9.999999999999997e-7'],
    [1e-7, '1e-7'],
    [1.5e-7, '1.5e-7'],
    [-1.5e-7, '-1.5e-7'],
    [123456789012345680000, '123456789012345680000.0'],
    [999999999999999900000, '999999999999999900000.0'],
    [1e21, '1e+21'],
    [1.5e21, '1.5e+21'],
    [-1e21, '-1e+21'],
    [1.7976931348623157e308, '1.7976931348623157e+308'],
    [5e-324, '5e-324'],
    [0.1 + 0.2, '0.30000000000000004'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('%p → %s', (x, text) => {
    expect(doubleToString(x)).toBe(text);
  });

  // NaN and the infinities are left out because the patterns and digit counts below fit only
  // finite values; the table covers them.
  const finite = fc.double({ noNaN: true, noDefaultInfinity: true });

  test('reads back to the same double, sign of zero included', () => {
    fc.assert(
      fc.property(finite, (x) => Object.is(Number(doubleToString(x)), x)),
      { numRuns: 5000 },
    );
  });

  test('uses plain notation exactly for zero and magnitudes in [1e-6, 1e21)', () => {
    const plain = /^-?\d+\.\d+$/;
    // The digits may not end in 0 after the point, nor the exponent start with one: 1.5e-7
    // matches, 1.50e-7 and 1e-07 do not.
    const exponent = /^-?\d(\.\d*[1-9])?e[+-][1-9]\d*$/;
    fc.assert(
      fc.property(finite, (x) => {
        const text = doubleToString(x);
        const a = Math.abs(x);
        return a === 0 || (a >= 1e-6 && a < 1e21) ? plain.test(text) : exponent.test(text);
      }),
      { numRuns: 5000 },
    );
  });

  test('writes no more significant digits than needed', () => {
    // Zero would strip to no digits at all, and toPrecision(-1) throws a RangeError.
    fc.assert(
      fc.property(
        finite.filter((x) => x !== 0),
        (x) => {
          // Drops exponent, sign, point and outer zeros: 41.0 leaves 41, and toPrecision(1) gives
          // 4e+1, which is not 41.
          const significant = doubleToString(x)
            .replace(/e.*$/, '')
            .replace(/[-.]/g, '')
            .replace(/^0+/, '')
            .replace(/0+$/, '');
          // One digit fewer must read back to another double.
          return significant.length === 1 || Number(x.toPrecision(significant.length - 1)) !== x;
        },
      ),
      { numRuns: 5000 },
    );
  });
});
