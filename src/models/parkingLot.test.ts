/*
 * Checks how decoded JSON turns into ParkingLot and PriceList records, and which error class, key
 * and message a refused value gives. Most cases start from one valid lot held as pairs of key and
 * JSON text: lotText replaces, drops or appends members, and lot decodes the result and converts
 * it. Going through text matters, since the decoder tells 120 from 120.0 and the conversion
 * depends on that. Further tables fix the order in which keys are tested, which decides the error
 * reported when several are bad. The fuzz block alters decoded values directly and accepts only a
 * well-typed record or one of the two record errors.
 */
import fc from 'fast-check';

import { decodeJson, type JsonValue } from '../utils/json';
import { MAX_JSON_DEPTH } from '../utils/json/scanner';
import {
  ParkingLot,
  PriceList,
  RecordFormatError,
  RecordTypeError,
  parseDecimal,
} from './parkingLot';

/**
 * Tutar is written once as 40.0 and once as 65, so both number forms are covered. Several cases
 * below edit these texts with replace on exact pieces such as "Id":1; if the spelling or spacing
 * here changes, replace finds nothing and the case silently gets a valid tariff.
 */
const TARIFF_1 = '{"Id":1,"Ad":"0-1 Saat","Tutar":40.0,"BaslamaSaat":0,"BitisSaat":1}';
const TARIFF_2 = '{"Id":2,"Ad":"1-3 Saat","Tutar":65,"BaslamaSaat":1,"BitisSaat":3}';

/** A valid lot, key by key, as the endpoint writes it. */
const LOT: [string, string][] = [
  ['Id', '7'],
  ['Ad', '"Kadıköy Otoparkı"'],
  ['Enlem', '"40.9901"'],
  ['Boylam', '"29.0292"'],
  ['Kapasite', '120'],
  ['Doluluk', '90'],
  ['DolulukOrani', '75.0'],
  ['Tarifeler', `[${TARIFF_1},${TARIFF_2}]`],
];

/**
 * A symbol cannot be confused with any JSON text, so dropping a key stays distinct from setting it
 * to null or to an empty string.
 */
const DROP = Symbol('drop');
type Changes = Record<string, string | typeof DROP>;

/** The lot's JSON text with some members replaced (by JSON text) or dropped; unknown keys are appended. */
function lotText(changes: Changes = {}): string {
  // Members keep the order of LOT whatever the order of the changes, and a change to a known key
  // takes effect in place.
  const members = LOT.map(([k, v]): [string, string | typeof DROP] => [
    k,
    k in changes ? changes[k] : v,
  ]);
  // The comparison is case-sensitive: with Ad dropped and ad given, ad counts as unknown and is
  // appended, leaving a lot that has only the lower-case key.
  for (const k of Object.keys(changes))
    if (!LOT.some(([key]) => key === k)) members.push([k, changes[k]]);
  // Values are pasted in as raw JSON text, so a string must bring its own quotes: '"40.5"' gives a
  // string member, '40.5' a number.
  return `{${members
    .filter((m): m is [string, string] => m[1] !== DROP)
    .map(([k, v]) => `${JSON.stringify(k)}:${v}`)
    .join(',')}}`;
}

const lot = (changes: Changes = {}) => ParkingLot.fromJson(decodeJson(lotText(changes)));
const tariffs = (...items: string[]) => `[${items.join(',')}]`;

describe('ParkingLot.fromJson', () => {
  test('converts every field, tariffs in array order', () => {
    const p = lot();
    expect(p).toBeInstanceOf(ParkingLot);
    // Integers arrive as bigint, which is why ids, counts and hours are compared with n literals,
    // while coordinates, rates and amounts are plain numbers.
    expect(p.id).toBe(7n);
    expect(p.name).toBe('Kadıköy Otoparkı');
    expect(p.latitude).toBe(40.9901);
    expect(p.longitude).toBe(29.0292);
    expect(p.capacity).toBe(120n);
    expect(p.occupied).toBe(90n);
    expect(p.occupancyRate).toBe(75);
    expect(p.tariffs.map((t) => [t.name, t.amount, t.startHour, t.endHour])).toEqual([
      ['0-1 Saat', 40, 0n, 1n],
      ['1-3 Saat', 65, 1n, 3n],
    ]);
    expect(p.tariffs[0]).toBeInstanceOf(PriceList);
  });

  // [what, changes, field, expected value]
  test.each<[string, Changes, keyof ParkingLot, unknown]>([
    ['Enlem "40.5"', { Enlem: '"40.5"' }, 'latitude', 40.5],
    ['Enlem with blanks around', { Enlem: '"  40.5 "' }, 'latitude', 40.5],
    ['Enlem with tab, CR and LF around', { Enlem: '"\\t40.5\\r\\n"' }, 'latitude', 40.5],
    [
      'Enlem with no-break space and ideographic space',
      { Enlem: '"\u00a040.5\u3000"' },
      'latitude',
      40.5,
    ],
    [
      'Enlem with BOM, NEL and line separator',
      { Enlem: '"\ufeff\u008540.5\u2028"' },
      'latitude',
      40.5,
    ],
    ['Boylam with exponent and sign', { Boylam: '"-2.9E+1"' }, 'longitude', -29],
    ['Boylam "+29"', { Boylam: '"+29"' }, 'longitude', 29],
    ['Boylam ".5"', { Boylam: '".5"' }, 'longitude', 0.5],
    ['Boylam "5."', { Boylam: '"5."' }, 'longitude', 5],
    ['DolulukOrani 75', { DolulukOrani: '75' }, 'occupancyRate', 75],
    ['DolulukOrani 75.0', { DolulukOrani: '75.0' }, 'occupancyRate', 75],
    ['DolulukOrani 62.5', { DolulukOrani: '62.5' }, 'occupancyRate', 62.5],
    ['Kapasite 120', { Kapasite: '120' }, 'capacity', 120n],
    ['Doluluk 150 with Kapasite 100', { Kapasite: '100', Doluluk: '150' }, 'occupied', 150n],
    ['negative Doluluk', { Doluluk: '-3' }, 'occupied', -3n],
    [
      'Id at the top of the 64-bit range',
      { Id: '9223372036854775807' },
      'id',
      9223372036854775807n,
    ],
    ['Id beyond 64 bits', { Id: '18446744073709551616' }, 'id', 18446744073709551616n],
    ['empty Tarifeler', { Tarifeler: '[]' }, 'tariffs', []],
    ['extra keys', { Extra: '{"x":[1,2]}', id: '"küçük harf"', Tarife: 'null' }, 'id', 7n],
  ])('accepts %s', (_what, changes, field, expected) => {
    // Only the named field is compared, by content, so that the empty tariff list can match a new
    // array. Odd but well-formed values pass unaltered: 150 occupied of 100 is not clamped, and a
    // negative count stays negative.
    expect(lot(changes)[field]).toEqual(expected);
  });

  // [what, changes, error class, key named, part of the message]
  test.each<[string, Changes, typeof RecordTypeError | typeof RecordFormatError, string, string]>([
    [
      'Enlem "40,5"',
      { Enlem: '"40,5"' },
      RecordFormatError,
      'Enlem',
      'Enlem: expected a decimal number, found "40,5"',
    ],
    ['empty Enlem', { Enlem: '""' }, RecordFormatError, 'Enlem', 'found ""'],
    ['Enlem of blanks only', { Enlem: '" \u00a0 "' }, RecordFormatError, 'Enlem', 'Enlem'],
    [
      'Enlem the number 40.5',
      { Enlem: '40.5' },
      RecordTypeError,
      'Enlem',
      'found a floating-point number (40.5)',
    ],
    [
      'Enlem with a zero-width space',
      { Enlem: '"40.5\u200b"' },
      RecordFormatError,
      'Enlem',
      'Enlem',
    ],
    [
      'Enlem with a Mongolian vowel separator',
      { Enlem: '"\u180e40.5"' },
      RecordFormatError,
      'Enlem',
      'Enlem',
    ],
    [
      'Enlem with a comma in thousands',
      { Enlem: '"1,040.5"' },
      RecordFormatError,
      'Enlem',
      'Enlem',
    ],
    ['Enlem hexadecimal', { Enlem: '"0x28"' }, RecordFormatError, 'Enlem', 'Enlem'],
    ['Enlem "Infinity"', { Enlem: '"Infinity"' }, RecordFormatError, 'Enlem', 'Enlem'],
    ['Enlem "NaN"', { Enlem: '"NaN"' }, RecordFormatError, 'Enlem', 'Enlem'],
    ['Enlem "."', { Enlem: '"."' }, RecordFormatError, 'Enlem', 'Enlem'],
    ['Enlem "1e"', { Enlem: '"1e"' }, RecordFormatError, 'Enlem', 'Enlem'],
    ['Enlem "4 0"', { Enlem: '"4 0"' }, RecordFormatError, 'Enlem', 'Enlem'],
    ['Enlem in Arabic-Indic digits', { Enlem: '"٤٠"' }, RecordFormatError, 'Enlem', 'Enlem'],
    [
      'Boylam missing',
      { Boylam: DROP },
      RecordTypeError,
      'Boylam',
      'Boylam: expected a string holding a decimal number, found nothing',
    ],
    [
      'DolulukOrani "75"',
      { DolulukOrani: '"75"' },
      RecordTypeError,
      'DolulukOrani',
      'found a string ("75")',
    ],
    [
      'Kapasite 120.0',
      { Kapasite: '120.0' },
      RecordTypeError,
      'Kapasite',
      'Kapasite: expected an integer, found a floating-point number (120.0)',
    ],
    [
      'Kapasite 1.2e2',
      { Kapasite: '1.2e2' },
      RecordTypeError,
      'Kapasite',
      'found a floating-point number (120.0)',
    ],
    [
      'Kapasite "120"',
      { Kapasite: '"120"' },
      RecordTypeError,
      'Kapasite',
      'found a string ("120")',
    ],
    ['Kapasite null', { Kapasite: 'null' }, RecordTypeError, 'Kapasite', 'found null'],
    ['Id true', { Id: 'true' }, RecordTypeError, 'Id', 'found a boolean (true)'],
    ['Ad as an array', { Ad: '["a","b"]' }, RecordTypeError, 'Ad', 'found an array (2 elements)'],
    [
      'key in other case',
      { Ad: DROP, ad: '"Otopark"' },
      RecordTypeError,
      'Ad',
      'the key is missing',
    ],
    [
      'Tarifeler as an object',
      { Tarifeler: TARIFF_1 },
      RecordTypeError,
      'Tarifeler',
      'Tarifeler: expected an array, found an object',
    ],
    [
      'a tariff that is not an object',
      { Tarifeler: '[1]' },
      RecordTypeError,
      'Tarifeler[0]',
      'Tarifeler[0]: expected an object, found an integer (1)',
    ],
    [
      'a null tariff after a good one',
      { Tarifeler: tariffs(TARIFF_1, 'null') },
      RecordTypeError,
      'Tarifeler[1]',
      'found null',
    ],
    [
      'a tariff without Id',
      { Tarifeler: tariffs(TARIFF_1, TARIFF_2.replace('"Id":2,', '')) },
      RecordTypeError,
      'Tarifeler[1].Id',
      'missing',
    ],
    [
      'a tariff Id "3"',
      { Tarifeler: tariffs(TARIFF_1.replace('"Id":1', '"Id":"3"')) },
      RecordTypeError,
      'Tarifeler[0].Id',
      'found a string ("3")',
    ],
    [
      'a tariff Tutar "40"',
      { Tarifeler: tariffs(TARIFF_1.replace('40.0', '"40"')) },
      RecordTypeError,
      'Tarifeler[0].Tutar',
      'Tarifeler[0].Tutar',
    ],
    [
      'a tariff BitisSaat 24.0',
      { Tarifeler: tariffs(TARIFF_2.replace('"BitisSaat":3', '"BitisSaat":24.0')) },
      RecordTypeError,
      'Tarifeler[0].BitisSaat',
      'found a floating-point number (24.0)',
    ],
    // Keys are tested in a fixed order; the first failure is the one reported.
    [
      'a bad Ad and a bad tariff',
      { Ad: '5', Tarifeler: '[1]' },
      RecordTypeError,
      'Ad',
      'Ad: expected a string',
    ],
    ['a bad Id and a bad Ad', { Id: '"7"', Ad: 'null' }, RecordTypeError, 'Id', 'Id:'],
    [
      'a malformed Enlem and a bad Kapasite',
      { Enlem: '"x"', Kapasite: '1.0' },
      RecordFormatError,
      'Enlem',
      'Enlem:',
    ],
    [
      'a bad tariff Ad before its bad Tutar',
      { Tarifeler: tariffs('{"Id":1,"Ad":1,"Tutar":"x","BaslamaSaat":0,"BitisSaat":1}') },
      RecordTypeError,
      'Tarifeler[0].Ad',
      'Tarifeler[0].Ad:',
    ],
  ])('rejects %s', (_what, changes, errorClass, key, message) => {
    // captureError throws when the conversion succeeds, so a case that is wrongly accepted cannot
    // pass unnoticed.
    const error = captureError(() => lot(changes));
    expect(error).toBeInstanceOf(errorClass);
    // The message shows the decoded value, not the source text: 1.2e2 is reported as 120.0.
    expect(error.message).toContain(message);
    // For a tariff the key is a path with the array index, such as Tarifeler[1].Id.
    expect((error as RecordTypeError | RecordFormatError).key).toBe(key);
  });

  // One bad value per key; breaking a key and every key after it must name that key.
  const BAD: Record<string, string> = {
    Id: '"7"',
    Ad: '1',
    Enlem: '"x"',
    Boylam: '"40,5"',
    Kapasite: '1.5',
    Doluluk: 'null',
    DolulukOrani: '"75"',
    Tarifeler: '{}',
  };
  test.each(LOT.map(([key], i) => [key, i] as const))(
    'keys are tested in order: %s fails first',
    (key, i) => {
      // Breaks the key at i and those after it, leaving the earlier ones good. For Kapasite, i is
      // 4: Id to Boylam stay valid, the last four are bad, and the error must name Kapasite.
      const changes = Object.fromEntries(LOT.slice(i).map(([k]) => [k, BAD[k]]));
      // The colon is part of the pattern because Doluluk is also the beginning of DolulukOrani;
      // without it, an error on the wrong key would match.
      expect(() => lot(changes)).toThrow(new RegExp(`^${key}: `));
    },
  );

  // [key, good value, bad value]
  const TARIFF_BAD: [string, string, string][] = [
    ['Id', '1', '1.0'],
    ['Ad', '"a"', 'false'],
    ['Tutar', '40', '"40"'],
    ['BaslamaSaat', '0', '[]'],
    ['BitisSaat', '1', '{}'],
  ];
  test.each(TARIFF_BAD.map(([key], i) => [key, i] as const))(
    'tariff keys are tested in order: %s fails first',
    (key, i) => {
      // The same scheme inside one tariff: for Tutar, i is 2, so Id and Ad take their good values
      // while Tutar, BaslamaSaat and BitisSaat take their bad ones.
      const bad = `{${TARIFF_BAD.map(([k, good, bad], j) => `"${k}":${j >= i ? bad : good}`).join(',')}}`;
      // A good tariff goes first, so the path must carry index 1 and not merely the index of the
      // first element.
      expect(() => lot({ Tarifeler: tariffs(TARIFF_1, bad) })).toThrow(
        new RegExp(`^Tarifeler\\[1\\]\\.${key}: `),
      );
    },
  );

  test('keys inherited from Object.prototype do not count', () => {
    // eslint-disable-next-line no-extend-native
    Object.defineProperty(Object.prototype, 'Ad', {
      value: 'x',
      configurable: true,
      writable: true,
    });
    try {
      // An ordinary property read would now find 'x' on the prototype; the missing key must be
      // reported all the same.
      expect(() => lot({ Ad: DROP })).toThrow('Ad: expected a string, found nothing');
    } finally {
      // Without this removal, each object used by the later tests would inherit an Ad. The delete
      // works because the property was defined as configurable.
      delete (Object.prototype as { Ad?: unknown }).Ad;
    }
  });

  test.each(['[]', '"lot"', 'null', '5', '5.5', 'true'])(
    'rejects %s in place of an object',
    (text) => {
      // The value as a whole has no key, so the message names it "car park". An empty array is
      // refused too, although typeof calls it an object.
      expect(() => ParkingLot.fromJson(decodeJson(text))).toThrow(RecordTypeError);
      expect(() => ParkingLot.fromJson(decodeJson(text))).toThrow(
        /^car park: expected an object, found /,
      );
    },
  );

  test.each<[string, Changes]>([
    ['a long string for an integer', { Id: JSON.stringify('ş'.repeat(5000)) }],
    ['a long malformed Enlem', { Enlem: JSON.stringify('ş'.repeat(5000)) }],
    ['a long integer for a string', { Ad: '9'.repeat(5000) }],
  ])('%s is cut short in the message', (_what, changes) => {
    const error = captureError(() => lot(changes));
    expect(error.message).toContain('…');
    // The inputs are 5000 characters long, so the limit of 120 fails if the offending value is
    // quoted in full.
    expect(error.message.length).toBeLessThan(120);
  });

  test('records and the tariff list are frozen', () => {
    const p = lot();
    expect(Object.isFrozen(p)).toBe(true);
    expect(Object.isFrozen(p.tariffs)).toBe(true);
    expect(Object.isFrozen(p.tariffs[0])).toBe(true);
    // Reflect.set returns false on a frozen object where an assignment in strict code would throw,
    // so the refusal can be compared as a value.
    expect(Reflect.set(p, 'name', 'x')).toBe(false);
    expect(Reflect.set(p.tariffs[0], 'amount', 0)).toBe(false);
    // The cast only lifts the readonly type so that push compiles; the refusal tested is the one
    // at run time.
    expect(() => (p.tariffs as PriceList[]).push(p.tariffs[0])).toThrow(TypeError);
    expect([p.name, p.tariffs[0].amount, p.tariffs.length]).toEqual(['Kadıköy Otoparkı', 40, 2]);
  });

  test('the record does not share the decoded array', () => {
    const value = decodeJson(lotText()) as { Tarifeler: JsonValue[] };
    const p = ParkingLot.fromJson(value);
    // Emptying the source array after the conversion would empty the record's tariffs as well if
    // the two were one array.
    value.Tarifeler.length = 0;
    expect(p.tariffs).toHaveLength(2);
  });
});

describe('PriceList.fromJson', () => {
  test('converts a tariff line', () => {
    const t = PriceList.fromJson(decodeJson(TARIFF_1));
    expect([t.name, t.amount, t.startHour, t.endHour]).toEqual(['0-1 Saat', 40, 0n, 1n]);
  });

  test.each([
    ['[]', 'tariff: expected an object, found an empty array'],
    [TARIFF_1.replace('"Ad":"0-1 Saat"', '"Ad":null'), 'Ad: expected a string, found null'],
    [TARIFF_1.replace('"BaslamaSaat":0', '"BaslamaSaat":"0"'), 'BaslamaSaat: expected an integer'],
  ])('rejects %s', (text, message) => {
    expect(() => PriceList.fromJson(decodeJson(text))).toThrow(RecordTypeError);
    // Converted on its own, a tariff names the bare key, Ad; the prefix Tarifeler[n] appears only
    // when it is read as part of a lot.
    expect(() => PriceList.fromJson(decodeJson(text))).toThrow(message);
  });
});

describe('parseDecimal', () => {
  test.each<[string, number | undefined]>([
    ['40.5', 40.5],
    ['-0', -0],
    ['1e400', Infinity],
    ['0012.50', 12.5],
    ['\u2000\u200a1\u205f', 1],
    ['', undefined],
    ['+', undefined],
    ['-.', undefined],
    ['1_000', undefined],
    ['1e5.5', undefined],
    ['--1', undefined],
    ['-Infinity', undefined],
  ])('%j reads as %p', (text, expected) => {
    // toBe compares with Object.is, so -0 must keep its sign. undefined means that the text is no
    // decimal number, whereas 1e400 is a well-formed one that overflows to Infinity; the word
    // Infinity itself is refused.
    expect(parseDecimal(text)).toBe(expected);
  });

  test('long inputs are answered promptly (no regular-expression blow-up)', () => {
    // A backtracking pattern would take minutes on these; the assertion is only on the answers.
    expect(parseDecimal('1'.repeat(200_000) + 'x')).toBeUndefined();
    // Long runs of blanks on both sides of a non-number exercise the trimming at each end, not
    // just the digits.
    expect(parseDecimal(' '.repeat(200_000) + 'x' + ' '.repeat(200_000))).toBeUndefined();
  });
});

describe('fuzz', () => {
  const LOT_KEYS = LOT.map(([k]) => k);
  // Id and Ad are also lot keys, so the key generator below holds them twice and draws them more
  // often. A tariff key that lands on the lot itself, such as Tutar, is just an extra member.
  const TARIFF_KEYS = ['Id', 'Ad', 'Tutar', 'BaslamaSaat', 'BitisSaat'];
  // As deep as a decoded value can be.
  const deep = decodeJson('['.repeat(MAX_JSON_DEPTH) + '1' + ']'.repeat(MAX_JSON_DEPTH));
  // General JSON values go through text and decodeJson so that they take the decoder's own forms,
  // with integers as bigint. The double generator adds NaN and the infinities, which JSON text
  // cannot carry, and the pattern yields strings that are decimal numbers or nearly so.
  const replacement: fc.Arbitrary<JsonValue> = fc.oneof(
    fc.jsonValue().map((v) => decodeJson(JSON.stringify(v))),
    fc.bigInt({ min: -(2n ** 100n), max: 2n ** 100n }),
    fc.double(),
    fc.stringMatching(/^\s*[+-]?\d*[.,]?\d*(?:[eE][+-]?\d*)?\s*$/),
    fc.constantFrom<JsonValue>(null, '', [], {}, deep, '40.5', 1.7976931348623157e308, -0),
    fc.array(fc.constantFrom<JsonValue>(null, 1n, 'x', {}, decodeJson(TARIFF_1)), { maxLength: 3 }),
  );
  // A value of undefined stands for deleting the key.
  const mutation = fc.record({
    target: fc.constantFrom('lot', 'tariff 0', 'tariff 1'),
    key: fc.constantFrom(...LOT_KEYS, ...TARIFF_KEYS, 'Extra'),
    value: fc.option(replacement, { nil: undefined }),
  });

  test('a mutated lot either converts or fails with a record error', () => {
    fc.assert(
      fc.property(fc.array(mutation, { minLength: 1, maxLength: 4 }), (mutations) => {
        // Decoded afresh in each run, because the mutations change the value in place.
        const value = decodeJson(lotText()) as Record<string, JsonValue>;
        for (const { target, key, value: v } of mutations) {
          // Read again for each mutation, since an earlier one may have replaced or deleted the
          // list.
          const list = value.Tarifeler;
          // The index is the last character of the target: 'tariff 1' gives 1, and the lot itself
          // is marked by -1.
          const index = target === 'lot' ? -1 : Number(target.slice(-1));
          const holder =
            index < 0
              ? value
              : Array.isArray(list) && isObject(list[index])
                ? list[index]
                : undefined;
          // The list may no longer be an array, or its element no longer an object, after earlier
          // mutations; such a step has nothing to change and is skipped.
          if (holder === undefined) continue;
          if (v === undefined) delete (holder as Record<string, JsonValue>)[key];
          else (holder as Record<string, JsonValue>)[key] = v;
        }
        let p: ParkingLot;
        try {
          p = ParkingLot.fromJson(value);
        } catch (e) {
          // The constructor is compared exactly, so a plain TypeError from reading a property of
          // null fails the run instead of passing as a refusal.
          expect([RecordTypeError, RecordFormatError]).toContain((e as object).constructor);
          // A proper refusal ends the run as a success; the checks below are for converted records
          // only.
          return;
        }
        expect(typeof p.id).toBe('bigint');
        expect(typeof p.name).toBe('string');
        expect(typeof p.latitude).toBe('number');
        expect(typeof p.capacity).toBe('bigint');
        expect(typeof p.occupancyRate).toBe('number');
        // No element may be dropped in silence: a bad tariff has to fail the whole lot, so the two
        // lengths agree whenever a record comes back.
        expect(p.tariffs).toHaveLength((value.Tarifeler as JsonValue[]).length);
        for (const t of p.tariffs) expect(typeof t.endHour).toBe('bigint');
      }),
      { numRuns: 500 },
    );
  });
});

function captureError(run: () => unknown): Error {
  try {
    run();
  } catch (e) {
    return e as Error;
  }
  // Placed after the try block; inside it, the catch would hand this error back as if run had
  // thrown it.
  throw new Error('expected a failure');
}

function isObject(v: JsonValue | undefined): v is Record<string, JsonValue> {
  // typeof gives 'object' for null and for arrays as well, so both are excluded by name.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
