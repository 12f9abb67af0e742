import * as fc from 'fast-check';

import { decodeUtf8, decodeUtf8Fallback } from './utf8';

const reference = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The decoded text, or the error's class name. */
function attempt(
  decode: (bytes: Uint8Array) => string,
  bytes: Uint8Array,
): string | { error: string } {
  try {
    return decode(bytes);
  } catch (error) {
    return { error: (error as Error).name };
  }
}

describe('strict UTF-8 decoding', () => {
  test('keeps a leading byte-order mark', () => {
    expect(decodeUtf8(new Uint8Array([0xef, 0xbb, 0xbf]))).toBe('\ufeff');
  });

  // The fallback serves engines without TextDecoder; it must accept and
  // reject exactly what the platform decoder does.
  test.each<[string, number[]]>([
    ['the largest code point', [0xf4, 0x8f, 0xbf, 0xbf]],
    ['an emoji', [0xf0, 0x9f, 0x98, 0x80]],
    ['the last code unit before the surrogates', [0xed, 0x9f, 0xbf]],
    ['a byte-order mark', [0xef, 0xbb, 0xbf, 0x41]],
    ['an overlong two-byte form', [0xc1, 0xbf]],
    ['an overlong three-byte form', [0xe0, 0x9f, 0xbf]],
    ['an overlong four-byte form', [0xf0, 0x8f, 0xbf, 0xbf]],
    ['a surrogate', [0xed, 0xa0, 0x80]],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a byte that never occurs', [0xf5, 0x80, 0x80, 0x80]],
    ['a cut-off sequence at the end', [0x41, 0xe2, 0x82]],
    ['a cut-off sequence before ASCII', [0xe2, 0x41]],
    ['a lone continuation byte', [0x80]],
  ])('the fallback agrees with the platform decoder: %s', (_name, bytes) => {
    const data = new Uint8Array(bytes);
    expect(attempt(decodeUtf8Fallback, data)).toEqual(attempt((b) => reference.decode(b), data));
  });

  test('the fallback agrees with the platform decoder on any bytes', () => {
    // Bytes near the boundaries of the encoding, so that valid sequences occur too.
    const byte = fc.oneof(
      fc.integer({ min: 0, max: 0x7f }),
      fc.integer({ min: 0x80, max: 0xbf }),
      fc.integer({ min: 0xc0, max: 0xff }),
    );
    fc.assert(
      fc.property(fc.array(byte, { maxLength: 40 }), (bytes) => {
        const data = new Uint8Array(bytes);
        expect(attempt(decodeUtf8Fallback, data)).toEqual(
          attempt((b) => reference.decode(b), data),
        );
      }),
      { numRuns: 300 },
    );
  });

  test('the fallback decodes any text, also long ones', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 100 }), fc.nat(12000), (text, padding) => {
        const full = 'ç'.repeat(padding) + text;
        expect(decodeUtf8Fallback(new TextEncoder().encode(full))).toBe(full);
      }),
      { numRuns: 50 },
    );
  });
});
