/*
 * Pins down which byte sequences the strict decoder accepts and which it rejects with a TypeError,
 * mostly at the edges of the valid ranges.
 */
import { decodeUtf8 } from './utf8';

/** The decoded text, or the error's class name. */
function attempt(bytes: number[]): string | { error: string } {
  try {
    return decodeUtf8(new Uint8Array(bytes));
  } catch (error) {
    // Returning the name in an object lets one table cover both outcomes and keeps an error apart
    // from decoded text.
    return { error: (error as Error).name };
  }
}

describe('strict UTF-8 decoding', () => {
  // Several rows sit one step either side of a limit: ed 9f bf is U+D7FF, while ed a0 80 would be
  // U+D800, the first surrogate. An overlong form spends more bytes than its value needs: c1 bf
  // would give 0x7f, which fits in one byte.
  test.each<[string, number[], string | { error: string }]>([
    ['the largest code point', [0xf4, 0x8f, 0xbf, 0xbf], '\u{10ffff}'],
    ['an emoji', [0xf0, 0x9f, 0x98, 0x80], '😀'],
    ['the last code unit before the surrogates', [0xed, 0x9f, 0xbf], '\ud7ff'],
    ['a leading byte-order mark, kept', [0xef, 0xbb, 0xbf, 0x41], '\ufeffA'],
    ['Turkish letters', [0xc4, 0x9f, 0xc4, 0xb1, 0xc5, 0x9f], 'ğış'],
    ['an overlong two-byte form', [0xc1, 0xbf], { error: 'TypeError' }],
    ['an overlong three-byte form', [0xe0, 0x9f, 0xbf], { error: 'TypeError' }],
    ['an overlong four-byte form', [0xf0, 0x8f, 0xbf, 0xbf], { error: 'TypeError' }],
    ['a surrogate', [0xed, 0xa0, 0x80], { error: 'TypeError' }],
    ['above U+10FFFF', [0xf4, 0x90, 0x80, 0x80], { error: 'TypeError' }],
    ['a byte that never occurs', [0xf5, 0x80, 0x80, 0x80], { error: 'TypeError' }],
    ['a cut-off sequence at the end', [0x41, 0xe2, 0x82], { error: 'TypeError' }],
    ['a cut-off sequence before ASCII', [0xe2, 0x41], { error: 'TypeError' }],
    ['a lone continuation byte', [0x80], { error: 'TypeError' }],
  ])('%s', (_name, bytes, expected) => {
    expect(attempt(bytes)).toEqual(expected);
  });
});
