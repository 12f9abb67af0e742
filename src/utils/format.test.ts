import * as fc from 'fast-check';

import { formatFixed, formatPrice, formatRate, freeSpaces } from './format';

describe('freeSpaces', () => {
  test.each([
    [100n, 40n, 60n],
    [100n, 0n, 100n],
    [100n, 100n, 0n],
    [100n, 120n, 0n], // more cars than spaces
    [100n, -5n, 100n], // a negative occupied count cannot free more than the capacity
    [0n, 0n, 0n],
    [0n, 3n, 0n],
    [-10n, -20n, 0n], // no valid range: nothing is free
    [-10n, 5n, 0n],
    // beyond the double range: stays exact
    [9223372036854775807n, 1n, 9223372036854775806n],
    [9223372036854775807n, -9223372036854775808n, 9223372036854775807n],
  ])('capacity %p, occupied %p → %p', (capacity, occupied, expected) => {
    expect(freeSpaces(capacity, occupied)).toBe(expected);
  });
});

describe('formatRate', () => {
  test.each([
    [0, '%0'],
    [100, '%100'],
    [44.4, '%44'],
    [44.5, '%45'], // an exact half goes away from zero
    [45.5, '%46'], // …not to the even neighbour
    [99.99, '%100'],
    [49.99999999999999, '%50'],
    [0.49999999999999994, '%0'], // just below the half in binary
    [-0.4, '%0'], // rounds to zero: no minus sign
    [-0, '%0'],
    [-0.5, '%-1'],
    [-44.5, '%-45'],
    [150, '%150'],
    [1e21, '%1000000000000000000000'],
    [2 ** 70, '%1180591620717411303424'],
    [NaN, '%NaN'],
    [Infinity, '%Infinity'],
    [-Infinity, '%-Infinity'],
  ])('%p → %p', (rate, expected) => {
    expect(formatRate(rate)).toBe(expected);
  });
});

describe('formatPrice', () => {
  test.each([
    [15, '₺15'],
    [0, '₺0'],
    [12.5, '₺12.50'],
    [45.5, '₺45.50'],
    [7.125, '₺7.13'], // exactly representable half → away from zero
    [2.675, '₺2.67'], // binary value 2.67499999… lies below the half
    [1.005, '₺1.00'], // binary value below the half, and still fractional
    [0.125, '₺0.13'],
    [0.001, '₺0.00'],
    [-0.001, '₺0.00'],
    [-7.125, '₺-7.13'],
    [-15, '₺-15'],
    [99.999, '₺100.00'],
    [1e21, '₺1000000000000000000000'],
    [1e22, '₺10000000000000000000000'],
    [5e-324, '₺0.00'], // smallest subnormal
    [NaN, '₺NaN'],
    [Infinity, '₺Infinity'],
    [-Infinity, '₺-Infinity'],
  ])('%p → %p', (amount, expected) => {
    expect(formatPrice(amount)).toBe(expected);
  });
});

describe('formatFixed', () => {
  test.each([
    [1.45, 1, '1.4'], // 1.4499999…
    [1.55, 1, '1.6'], // 1.5500000…
    [0.5, 0, '1'],
    [1.5, 0, '2'],
    [2.5, 0, '3'],
    [1e-7, 8, '0.00000010'],
    [123.456, 5, '123.45600'],
  ])('%p with %p decimals → %p', (value, digits, expected) => {
    expect(formatFixed(value, digits)).toBe(expected);
  });

  test('agrees with toFixed wherever toFixed writes plain decimals', () => {
    // toFixed rounds the exact binary value with halves away from zero too, but
    // keeps "-0" for negatives that round to zero.
    const plain = fc.double({ noNaN: true, noDefaultInfinity: true, min: -1e21, max: 1e21 });
    fc.assert(
      fc.property(plain, fc.integer({ min: 0, max: 20 }), (value, digits) => {
        fc.pre(Math.abs(value) < 1e21);
        const expected = value.toFixed(digits).replace(/^-(?=0(\.0*)?$)/, '');
        expect(formatFixed(value, digits)).toBe(expected);
      }),
      { numRuns: 2000 },
    );
  });

  test('writes integers of any size digit for digit', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: -(2n ** 1000n), max: 2n ** 1000n }), (n) => {
        const value = Number(n);
        expect(formatFixed(value, 0)).toBe(BigInt(value).toString());
      }),
      { numRuns: 500 },
    );
  });

  test.each([-1, 1.5, 101, NaN])('rejects %p decimals', (digits) => {
    expect(() => formatFixed(1, digits)).toThrow(RangeError);
  });
});
