/*
 * Fixes what JSON text decodes to: a number written without fraction or exponent becomes a bigint,
 * any other a double, and the accepted grammar is that of `JSON.parse`. Most tables run through
 * both `decodeJson` and `scanJson`, because a text may be served by either and must give the same
 * value or the same error offset. The property tests then compare with `JSON.parse`, or with
 * generated documents that carry their own expected value, and test the number walk by itself. The
 * textual form of decoded values is checked last.
 */
import fc from 'fast-check';

import { decodeJson, jsonTextualForm, type JsonValue } from './index';
import { applyNumberTokens, findNumberTokens } from './numbers';
import { MAX_JSON_DEPTH, scanJson } from './scanner';

/** The fast path's number walk alone, on JSON.parse's tree of `text`. */
const restoreWrittenNumbers = (text: string, tree: object) =>
  applyNumberTokens(findNumberTokens(text), tree);

/** Both decoders: `decodeJson` (JSON.parse plus the number walk) and the scanner it falls back on. */
const decoders = [
  ['decodeJson', decodeJson],
  ['scanJson', scanJson],
] as const;

/** JSON.parse's view of a decoded value: bigints back to numbers. */
function asParsed(value: JsonValue): unknown {
  // Rounds to the nearest double as `JSON.parse` does: 9007199254740993n becomes 9007199254740992.
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return value.map(asParsed);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      // A plain assignment to the key `__proto__` would set the prototype of `out` and lose the
      // member.
      Object.defineProperty(out, key, {
        value: asParsed((value as Record<string, JsonValue>)[key]),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    }
    return out;
  }
  return value;
}

// Spelling decides, not value: `5` gives 5n while `5.0` and `5e0` give 5. `-0` gives 0n, as
// bigints have no negative zero, but `-0.0` stays -0. With a fraction, 9007199254740993.0 rounds
// to 9007199254740992, and 1e400 overflows to Infinity without failing.
describe('numbers are classified by their written form', () => {
  // [written, decoded]: no fraction and no exponent is an integer (bigint), anything else a double.
  const cases: [string, number | bigint][] = [
    ['0', 0n],
    ['-0', 0n],
    ['5', 5n],
    ['-1', -1n],
    ['16383', 16383n],
    ['16384', 16384n],
    ['123456789012345', 123456789012345n],
    ['1234567890123456', 1234567890123456n],
    ['9007199254740993', 9007199254740993n],
    ['-9007199254740993', -9007199254740993n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    ['18446744073709551616', 18446744073709551616n],
    ['5.0', 5],
    ['5e0', 5],
    ['1E+2', 100],
    ['1E2', 100],
    ['1e-2', 0.01],
    ['-0.0', -0],
    ['1.5', 1.5],
    ['9007199254740993.0', 9007199254740992],
    ['1e400', Infinity],
  ];

  describe.each(decoders)('%s', (_name, decode) => {
    test.each(cases)('%s alone', (written, expected) => {
      // `toBe` compares with Object.is, so it tells 5n from 5 and -0 from 0.
      expect(decode(written)).toBe(expected);
    });

    test.each(cases)('%s in an array and in an object', (written, expected) => {
      // The quoted copy stands first on purpose: a scan that took its digits for a token would
      // shift the written form of each number after it.
      const arr = decode(` [ "${written}" , ${written} , {"n": ${written}} ] `) as JsonValue[];
      expect(arr[0]).toBe(written);
      expect(arr[1]).toBe(expected);
      expect((arr[2] as Record<string, JsonValue>).n).toBe(expected);
    });
  });

  test('digits, colons and escaped quotes inside strings are not taken for numbers or members', () => {
    // Without the JS escaping, the first key reads `"a\":1,\\"`: an escaped quote, something that
    // looks like a member, then an escaped backslash right before the real closing quote. Only 7,
    // 8.0 and 10 are number tokens.
    const text = '{"a\\":1,\\\\":"x\\\\","k:2":"3.5","v":[7, 8.0, "\\"9\\"", 10]}';
    expect(decodeJson(text)).toEqual({ 'a":1,\\': 'x\\', 'k:2': '3.5', v: [7n, 8, '"9"', 10n] });
  });
});

describe('strict syntax', () => {
  // [what, text, offset named in the message]
  const failures: [string, string, number][] = [
    ['empty text', '', 0],
    ['only white space', ' \n\t\r ', 5],
    ['trailing comma in an array', '[1,]', 3],
    ['trailing comma in an object', '{"a":1,}', 7],
    ['leading zero', '[01]', 1],
    ['leading zero of a negative number', '-012', 0],
    ['plus sign', '+1', 0],
    ['bare decimal point', '.5', 0],
    ['no digit after the point', '5.', 2],
    ['no digit in the exponent', '1e+', 3],
    ['hexadecimal', '0x10', 1],
    ['NaN', 'NaN', 0],
    ['Infinity', '[-Infinity]', 2],
    ['single-quoted string', "['a']", 1],
    ['unquoted key', '{a:1}', 1],
    ['number as key', '{1:2}', 1],
    ['missing colon', '{"a" 1}', 5],
    ['missing comma', '[1 2]', 3],
    ['mismatched bracket', '[1}', 2],
    ['unterminated string', '["abc', 1],
    ['unterminated array', '[1,2', 4],
    ['raw control character in a string', '"a\u0001b"', 2],
    ['raw line feed in a string', '"a\nb"', 2],
    ['unknown escape', '"\\x"', 2],
    ['short \\u escape', '"\\u12"', 5],
    ['text after the value', '[1]x', 3],
    ['second value', '1 2', 2],
    ['comment', '[1 /* c */]', 3],
    ['line comment', '1 // c', 2],
    ['no-break space is not JSON white space', '\u00a01', 0],
    ['byte-order mark', '\ufeff{}', 0],
    ['truncated literal', 'tru', 0],
    ['capitalised literal', 'True', 0],
  ];

  describe.each(decoders)('%s', (_name, decode) => {
    test.each(failures)('%s fails with its offset', (_what, text, offset) => {
      expect(() => decode(text)).toThrow(SyntaxError);
      // The `\b` keeps an expected offset of 1 from matching a message that says 12.
      expect(() => decode(text)).toThrow(new RegExp(`offset ${offset}\\b`));
    });

    // Lone surrogates stay as they are written, neither refused nor replaced, and U+2028 and
    // U+2029 are legal unescaped inside JSON strings.
    test.each([
      ['lone surrogate escapes', '["\\ud800", "\\uDFFF\\uD800"]', ['\ud800', '\udfff\ud800']],
      ['all simple escapes', '"\\"\\\\\\/\\b\\f\\n\\r\\t"', '"\\/\b\f\n\r\t'],
      ['unicode escapes', '"\\u00e7\\u011F"', 'çğ'],
      ['JSON white space around tokens', ' \t\r\n[ 1 ,\n\t2 ]\r\n', [1n, 2n]],
      ['raw line separators in strings', '"\u2028\u2029"', '\u2028\u2029'],
      ['literals', '[true,false,null]', [true, false, null]],
      ['empty containers', '{"a":[],"b":{}}', { a: [], b: {} }],
    ] as [string, string, JsonValue][])('accepts %s', (_what, text, expected) => {
      expect(decode(text)).toEqual(expected);
    });
  });
});

describe('objects', () => {
  describe.each(decoders)('%s', (_name, decode) => {
    test('a "__proto__" key becomes an own property and leaves the prototype alone', () => {
      const obj = decode('{"__proto__": {"polluted": 1}, "a": 2}') as Record<string, JsonValue>;
      // Assigning instead of defining the key would swap the prototype here and drop `__proto__`
      // from the key list below.
      expect(Object.getPrototypeOf(obj)).toBe(Object.prototype);
      expect(Object.keys(obj)).toEqual(['__proto__', 'a']);
      expect(Object.getOwnPropertyDescriptor(obj, '__proto__')?.value).toEqual({ polluted: 1n });
      expect((obj as { polluted?: unknown }).polluted).toBeUndefined();
      // A fresh object shows that Object.prototype itself was not written to.
      expect(({} as { polluted?: unknown }).polluted).toBeUndefined();
    });

    test('a repeated key keeps its first place and its last value', () => {
      // Three tokens are written but the object ends with two members, so pairing tokens with
      // members by position would give `b` the right form only by luck.
      const obj = decode('{"a":1,"b":2.5,"a":3.0}') as Record<string, JsonValue>;
      expect(Object.keys(obj)).toEqual(['a', 'b']);
      expect(obj.a).toBe(3);
      expect(obj.b).toBe(2.5);
    });
  });

  // Texts on which JSON.parse's tree does not follow the text's order; the
  // walk must notice and not hand out a neighbour's written form.
  test.each([
    ['repeated key, types swapped', '{"a":"x","b":2.0,"a":2}', { a: 2n, b: 2 }],
    ['repeated key with an integer then a float', '{"a":1,"a":2.0,"c":[3]}', { a: 2, c: [3n] }],
    ['repeated "__proto__"', '{"__proto__":1,"__proto__":2.5}', { ['__proto__']: 2.5 }],
    ['index-like keys come first', '{"b":1.0,"1":2,"0":3.5}', { 0: 3.5, 1: 2n, b: 1 }],
  ] as [string, string, Record<string, JsonValue>][])('%s', (_what, text, expected) => {
    const obj = decodeJson(text) as Record<string, JsonValue>;
    // JavaScript lists index-like keys first in ascending order, so `{"b":1.0,"1":2,"0":3.5}` has
    // the keys 0, 1, b while its tokens run 1.0, 2, 3.5. Pairing by position would hand the token
    // 1.0 to key 0.
    const expectedKeys = Object.keys(JSON.parse(text));
    expect(Object.keys(obj)).toEqual(expectedKeys);
    for (const key of expectedKeys) {
      // Descriptors read own properties only, so a lost `__proto__` key is not answered by the
      // accessor on Object.prototype.
      expect(Object.getOwnPropertyDescriptor(obj, key)?.value).toEqual(
        Object.getOwnPropertyDescriptor(expected, key)?.value ?? expected[key],
      );
    }
  });

  test('an enumerable property on Object.prototype does not confuse the decoder', () => {
    // With one repeated key the member count would still add up.
    // eslint-disable-next-line no-extend-native
    Object.defineProperty(Object.prototype, 'injected', {
      value: 1,
      enumerable: true,
      configurable: true,
      writable: true,
    });
    try {
      // The text writes three members (a, a, b) and the tree holds two. A walk that also counted
      // the inherited `injected` would reach three and miss the repeated key.
      const obj = decodeJson('{"a":1,"a":2.0,"b":[3]}') as Record<string, JsonValue>;
      expect(Object.keys(obj)).toEqual(['a', 'b']);
      expect(obj.a).toBe(2);
      expect(obj.b).toEqual([3n]);
    } finally {
      // Must run even when an expectation fails, or the property would leak into the tests that
      // follow.
      delete (Object.prototype as { injected?: unknown }).injected;
    }
  });
});

describe('nesting depth', () => {
  // Follows `step` until it gives undefined, then returns the number of steps and the value
  // reached: `[[7n]]` with `intoArray` gives [2, 7n]. It loops instead of recursing, so depth
  // costs it no stack.
  function depthOf(
    value: JsonValue,
    step: (v: JsonValue) => JsonValue | undefined,
  ): [number, JsonValue] {
    let depth = 0;
    let v: JsonValue | undefined = value;
    for (;;) {
      const next = step(v);
      if (next === undefined) return [depth, v];
      depth++;
      v = next;
    }
  }
  const intoArray = (v: JsonValue) => (Array.isArray(v) ? v[0] : undefined);
  const intoObject = (v: JsonValue) =>
    v !== null && typeof v === 'object' && !Array.isArray(v)
      ? (v as Record<string, JsonValue>).a
      : undefined;
  // `arrays(2, '7')` is `[[7]]`, and `objects(2, '7')` below is `{"a":{"a":7}}`.
  const arrays = (depth: number, leaf: string) => '['.repeat(depth) + leaf + ']'.repeat(depth);
  const objects = (depth: number, leaf: string) => '{"a":'.repeat(depth) + leaf + '}'.repeat(depth);
  const D = MAX_JSON_DEPTH;

  // Only arrays and objects count as levels: D of them around a number are still accepted.
  test.each([
    ['arrays around an integer', arrays(D, '7'), intoArray, 7n],
    ['arrays around a float', arrays(D, '7.0'), intoArray, 7],
    ['objects around an integer', objects(D, '7'), intoObject, 7n],
  ] as const)('%s, as deep as allowed, decode', (_what, text, step, leaf) => {
    for (const [, decode] of decoders) {
      const [depth, inner] = depthOf(decode(text), step);
      expect(depth).toBe(D);
      expect(inner).toBe(leaf);
    }
  });

  // The offset is that of the first bracket too many.
  test.each([
    ['arrays one level deeper', arrays(D + 1, '7'), D],
    ['an empty object one level deeper', arrays(D, '{}'), D],
    ['objects one level deeper', objects(D + 1, '7'), 5 * D],
    ['arrays 100 000 levels deep', arrays(100_000, '7'), D],
    ['an unclosed 100 000-deep text', '['.repeat(100_000) + '1' + ']'.repeat(99_999), D],
    ['deep nesting inside a string-heavy object', `{"s":"[[[","v":${arrays(D + 1, '1')}}`, 14 + D],
  ] as const)('%s fail with a SyntaxError at the bracket too many', (_what, text, offset) => {
    // Each `{"a":` is 5 characters long, so the brace too many stands at 5 * D. In the last row 15
    // characters precede the arrays and the object has used one level, so the array too many is
    // the D-th, at 15 + D - 1 = 14 + D; the brackets inside the string count for nothing. The
    // unclosed text fails for its depth, as the limit is passed long before its end.
    for (const [, decode] of decoders) {
      expect(() => decode(text)).toThrow(SyntaxError);
      expect(() => decode(text)).toThrow(
        `Invalid JSON at offset ${offset}: arrays and objects nested deeper than ${D} levels`,
      );
    }
  });

  test('a syntax error before the depth is reached is the one reported', () => {
    // The second comma, at offset 3, stands where a value is due. A depth check run over the whole
    // text beforehand would report the later brackets instead.
    const text = '[1,,' + arrays(D + 1, '1') + ']';
    for (const [, decode] of decoders) expect(() => decode(text)).toThrow('offset 3:');
  });
});

describe('properties', () => {
  test('agrees with JSON.parse apart from integers being bigints', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(undefined, 2, '\t'), (value, indent) => {
        const text = JSON.stringify(value, null, indent);
        // `asParsed` removes the difference between bigint and number, so this compares structure
        // and values only; the generated documents below check which type a number gets.
        expect(asParsed(decodeJson(text))).toEqual(JSON.parse(text));
      }),
      { numRuns: 300 },
    );
  });

  test('accepts and rejects exactly what JSON.parse does', () => {
    // Made of JSON's punctuation, digits and the letters of its literals, plus a few near misses
    // such as `x` and the no-break space, so that edited texts stay close to the border between
    // valid and invalid.
    const alphabet = '{}[]:,"\\ 0123456789-+.eEtrufalsnx\n\u00a0'.split('');
    const edit = fc.tuple(
      fc.constantFrom('insert', 'delete', 'replace'),
      fc.nat(),
      fc.constantFrom(...alphabet),
    );
    fc.assert(
      fc.property(fc.json(), fc.array(edit, { maxLength: 3 }), (valid, edits) => {
        let text = valid;
        for (const [kind, at, ch] of edits) {
          // The modulus includes the end of the text. For `[1]`, 3 gives i = 3, where insert and
          // replace both append and delete changes nothing, while 4 wraps round to 0.
          const i = text.length === 0 ? 0 : at % (text.length + 1);
          const rest = kind === 'insert' ? text.slice(i) : text.slice(i + 1);
          text = text.slice(0, i) + (kind === 'delete' ? '' : ch) + rest;
        }
        let expected: unknown;
        try {
          expected = JSON.parse(text);
        } catch {
          // `JSON.parse` decides validity, but the error has to be the decoder's own, with an
          // offset.
          expect(() => decodeJson(text)).toThrow(/^Invalid JSON at offset \d+: /);
          return;
        }
        expect(asParsed(decodeJson(text))).toEqual(expected);
      }),
      { numRuns: 500 },
    );
  });

  // A generated document knows its own text and the value it must decode to.
  interface Doc {
    text: string;
    value: JsonValue;
    /** Holds a number token somewhere. */
    numbers: boolean;
    /** No repeated keys and no keys starting with a digit: JSON.parse's tree mirrors the text. */
    mirrored: boolean;
  }
  const ws = fc.constantFrom('', '', ' ', '\n  ', '\t', '\r\n');
  // The range goes well past 64 bits. `-0` is listed separately because String never writes a zero
  // with its sign.
  const integerText = fc.oneof(
    fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
    fc.integer({ min: -20000, max: 20000 }).map(String),
    fc.constant('-0'),
  );
  // Exponents up to 400 take in overflow and underflow: `5e400` is Infinity and `5e-400` is 0, in
  // `Number` as in the decoders.
  const floatText = fc.oneof(
    fc
      .tuple(
        fc.constantFrom('', '-'),
        fc.bigInt({ min: 0n, max: 10n ** 20n }),
        fc.stringMatching(/^\d{1,6}$/),
      )
      .map(([sign, int, frac]) => `${sign}${int}.${frac}`),
    fc
      .tuple(
        fc.integer({ min: -999, max: 999 }),
        fc.constantFrom('e', 'E'),
        fc.constantFrom('', '+', '-'),
        fc.integer({ min: 0, max: 400 }),
      )
      .map(([m, e, sign, exp]) => `${m}${e}${sign}${exp}`),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((x) => {
      // JSON.stringify writes 2.0 as `2`, which would decode to a bigint, so `.0` is added when
      // the text has neither point nor exponent.
      const s = JSON.stringify(x);
      return /[.eE]/.test(s) ? s : `${s}.0`;
    }),
  );
  // Strings full of the characters a careless scan would stumble on.
  const tricky = fc.string({
    unit: fc.constantFrom(
      'a',
      '"',
      '\\',
      ':',
      ',',
      '1',
      '.',
      'e',
      '{',
      ']',
      'ş',
      '\u2028',
      '\ud800',
    ),
    maxLength: 8,
  });
  // The short list of fixed keys makes repeats likely, and `0`, `7` and `10` are keys that
  // JavaScript moves to the front of an object.
  const keyText = fc.oneof(tricky, fc.constantFrom('Id', 'Ad', '__proto__', '0', '7', '10', 'a'));
  const number = (text: string, value: JsonValue): Doc => ({
    text,
    value,
    numbers: true,
    mirrored: true,
  });
  const other = (text: string, value: JsonValue): Doc => ({
    text,
    value,
    numbers: false,
    mirrored: true,
  });
  // The expected value follows from the generator that wrote the text, BigInt for integer forms
  // and Number for the rest, so no decoder takes part in it.
  const leaf: fc.Arbitrary<Doc> = fc.oneof(
    integerText.map((t) => number(t, BigInt(t))),
    floatText.map((t) => number(t, Number(t))),
    tricky.map((s) => other(JSON.stringify(s), s)),
    fc.constantFrom(other('true', true), other('false', false), other('null', null)),
  );
  // `leaf` has to stay the first choice in `oneof`: once `maxDepth` is reached fast-check takes
  // only the first, which is what ends the recursion.
  const { doc } = fc.letrec<{ doc: Doc; array: Doc; object: Doc }>((tie) => ({
    doc: fc
      .tuple(
        ws,
        fc.oneof({ maxDepth: 4, depthIdentifier: 'doc' }, leaf, tie('array'), tie('object')),
        ws,
      )
      .map(([a, d, b]) => ({ ...d, text: a + d.text + b })),
    array: fc.array(tie('doc'), { maxLength: 5 }).map((items) => ({
      text: `[${items.map((d) => d.text).join(',')}]`,
      value: items.map((d) => d.value),
      numbers: items.some((d) => d.numbers),
      mirrored: items.every((d) => d.mirrored),
    })),
    object: fc.array(fc.tuple(keyText, tie('doc')), { maxLength: 5 }).map((members) => {
      const value: Record<string, JsonValue> = {};
      // Defining the members in text order gives a repeated key its last value in its first place,
      // the rule both decoders follow.
      for (const [key, d] of members) {
        Object.defineProperty(value, key, {
          value: d.value,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      // The digit test is wider than needed: a key like `1.` keeps its place in an object, yet
      // counts as not mirrored. That only excuses the walk from serving such a document; a wrong
      // result still fails.
      const keys = members.map(([key]) => key);
      return {
        text: `{${members.map(([key, d]) => `${JSON.stringify(key)}:${d.text}`).join(',')}}`,
        value,
        numbers: members.some(([, d]) => d.numbers),
        mirrored:
          new Set(keys).size === keys.length &&
          keys.every((k) => !/^\d/.test(k)) &&
          members.every(([, d]) => d.mirrored),
      };
    }),
  }));

  test('numbers decode by their written form, wherever they sit', () => {
    fc.assert(
      fc.property(doc, ({ text, value }) => {
        expect(decodeJson(text)).toEqual(value);
        expect(scanJson(text)).toEqual(value);
      }),
      { numRuns: 400 },
    );
  });

  test("the walk over JSON.parse's tree serves every mirrored document, and only gets it right", () => {
    fc.assert(
      fc.property(doc, ({ text, value, numbers, mirrored }) => {
        const tree = JSON.parse(text);
        // The walk corrects a tree in place, so a bare value at the top has no container to write
        // into.
        if (tree === null || typeof tree !== 'object') return;
        const served = restoreWrittenNumbers(text, tree);
        // The result says whether the walk could match tokens to the tree. It may decline only
        // when there are numbers and the order may differ, as in `{"a":1,"a":2.0}`.
        if (mirrored || !numbers) expect(served).toBe(true);
        // A declined tree is not looked at, but one reported as served has to be right in every
        // number.
        if (served) expect(tree).toEqual(value);
      }),
      { numRuns: 400 },
    );
  });
});

// The text keeps integers and doubles apart, 200n as `200` and 200 as `200.0`, but strings lose
// their quotes, so the string "200" reads like the integer. A double written with an exponent,
// such as `1e+21`, gets no `.0`.
describe('jsonTextualForm', () => {
  test.each([
    ['a string', '200', '200'],
    ['a string with a blank', '200 ', '200 '],
    ['an integer', 200n, '200'],
    ['a negative integer', -9223372036854775808n, '-9223372036854775808'],
    ['an integral float', 200, '200.0'],
    ['negative zero', -0, '-0.0'],
    ['a fraction', 1.5, '1.5'],
    ['a large float', 1e21, '1e+21'],
    ['a small float', 1e-7, '1e-7'],
    ['infinity', Infinity, 'Infinity'],
    ['true', true, 'true'],
    ['false', false, 'false'],
    ['null', null, 'null'],
    ['a missing value', undefined, 'null'],
    ['an array', ['200'], '[200]'],
    ['an empty array', [], '[]'],
    ['an object', { Status: 200n, Hata: [1.5, null] }, '{Status: 200, Hata: [1.5, null]}'],
    ['an empty object', {}, '{}'],
  ] as [string, JsonValue | undefined, string][])('%s', (_what, value, text) => {
    expect(jsonTextualForm(value)).toBe(text);
  });

  test('a deeply nested value gives a short text', () => {
    // Written out in full, this value would take two brackets for each of its MAX_JSON_DEPTH
    // levels, so the length limit below holds only if the form is cut short.
    const deep = decodeJson('['.repeat(MAX_JSON_DEPTH) + ']'.repeat(MAX_JSON_DEPTH));
    const text = jsonTextualForm(deep);
    expect(text.startsWith('[[[')).toBe(true);
    expect(text.length).toBeLessThan(100);
  });
});
