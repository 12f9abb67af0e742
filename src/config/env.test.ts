/*
 * Exercises the reading rules, the bound on expansion and the loading of environment files. The
 * parser is checked against hand-written cases and against a second, pattern-based reader fed the
 * same generated text. The store tests mostly write real files into a temporary folder and load
 * them through a fresh `DotEnv` whose decoders are wrapped in spies, which shows which decoding
 * path ran. The overlap test and the app-store test use a store of their own.
 */
import * as fc from 'fast-check';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createAssetBundle, setAssetRoot } from '../platform/assetBundle';
import { decodeUtf8, decodeUtf8InBackground } from '../platform/decoder';
import {
  BACKGROUND_DECODE_MIN_BYTES,
  DotEnv,
  EnvFileEmptyError,
  EnvFileMissingError,
  EnvNotLoadedError,
  EnvFileTooLongError,
  EnvValueTooLongError,
  MAX_ENV_CHARS,
  dotenv,
  parseEnv,
  unclosedQuotes,
} from './env';

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * The reading rules written with the literal patterns, line by line. `parseEnv`
 * replaces some patterns by scans (they backtrack badly on long lines); this
 * keeps it honest on short ones.
 */
function parseEnvByPatterns(text: string): Map<string, string> {
  const space =
    '[\\t-\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff]';
  const trim = (s: string) =>
    s.replace(new RegExp(`^${space}+`), '').replace(new RegExp(`${space}+$`), '');
  const entries = new Map<string, string>();
  for (const raw of text.split('\n')) {
    // A `#` with a quote anywhere after it survives this pass, because it may be inside a quoted
    // value. In `A='1' # it's` the comment stays here and is dropped later, when the quoted match
    // ends at the second quote.
    const line = trim(raw.replace(/#[^'"]*$/g, ''));
    if (line === '' || !line.includes('=')) continue;
    const equals = line.indexOf('=');
    // The space after `export` is optional, so `exportA` becomes `A`, and `export` alone leaves an
    // empty key, which the next line skips.
    const key = trim(line.slice(0, equals).replace(/^ *export ?/g, ''));
    if (key === '') continue;
    let value = trim(line.slice(equals + 1));
    // The group needs at least one character and may not end in a backslash. So `""` does not
    // match and is kept as two quote characters, and an escaped quote does not close the value.
    const quoted = /^(["'])(.*?[^\\])\1/.exec(value);
    if (quoted?.[1] === "'") {
      value = quoted[2].replaceAll("\\'", "'");
    } else {
      // Escapes are undone before references are expanded. Single-quoted text took the other
      // branch and gets neither `\n` nor `$` treatment.
      value = quoted
        ? quoted[2].replaceAll('\\"', '"').replaceAll('\\n', '\n')
        : trim(value.replace(/#.*$/g, ''));
      // An escaped reference is put back as written, and only afterwards does `\$` lose its
      // backslash: `\$A` passes through unchanged, then becomes `$A`. In the other order it would
      // be expanded. A name not yet in the map gives an empty string.
      value = value
        .replace(/(\\)?(\$)(?:{)?([a-zA-Z_][\w]*)+(?:})?/g, (m, esc, _d, name) =>
          esc ? m : (entries.get(name) ?? ''),
        )
        .replaceAll('\\$', '$');
    }
    if (!entries.has(key)) entries.set(key, value);
  }
  return entries;
}

describe('parseEnv', () => {
  // Two passes explain the odd rows. In `A=a#b\rc#d"` the final quote stops the whole-line pass
  // from cutting anything; the value pass then cuts at the `#` after the carriage return, leaving
  // `a#b\rc`. In `B=$A1$A` the name takes all of `A1`, and the undefined `A` adds nothing.
  test.each<[string, [string, string][]]>([
    ['export API_URL = "abc" # note', [['API_URL', 'abc']]],
    ['A=1#x', [['A', '1']]],
    ['A="1#x"', [['A', '1#x']]],
    ["A='1' # it's", [['A', '1']]],
    ['A=a#b"c', [['A', 'a']]],
    ['A=x=y', [['A', 'x=y']]],
    ['A=""', [['A', '""']]],
    ['A="x" y', [['A', 'x']]],
    ['A="a\\"b"', [['A', 'a"b']]],
    ["A='it\\'s'", [['A', "it's"]]],
    ['A="a\\nb"', [['A', 'a\nb']]],
    ["A='a\\nb'", [['A', 'a\\nb']]],
    ['A=a\\nb', [['A', 'a\\nb']]],
    [
      'A=1\nB=$A-${A}',
      [
        ['A', '1'],
        ['B', '1-1'],
      ],
    ],
    [
      "A=1\nB='$A'",
      [
        ['A', '1'],
        ['B', '$A'],
      ],
    ],
    [
      'A=1\nB=\\$A',
      [
        ['A', '1'],
        ['B', '$A'],
      ],
    ],
    [
      'B=$C\nC=1',
      [
        ['B', ''],
        ['C', '1'],
      ],
    ],
    ['A=1\nA=2', [['A', '1']]],
    ['# A=1', []],
    ['# A="1"', [['# A', '1']]],
    ['exportA=1', [['A', '1']]],
    ['export=1', []],
    ['A B = 1', [['A B', '1']]],
    // Braces are optional and independent; an escaped reference stays as written.
    [
      'A=1\nB=${A|$A}|${A}x|$Ax|\\${A}|$|${|$1',
      [
        ['A', '1'],
        ['B', '1|1|1x||${A}|$|${|$1'],
      ],
    ],
    [
      'A1=x\nB=$A1$A',
      [
        ['A1', 'x'],
        ['B', 'x'],
      ],
    ],
    // A `#` in an unquoted value starts a comment only when no line terminator follows it.
    ['A=a#b\rc#d"', [['A', 'a#b\rc']]],
    // Quotes do not span a carriage return or a line separator.
    ['A="a\rb"', [['A', '"a\rb"']]],
    ['A="a\u2028b"', [['A', '"a\u2028b"']]],
    // Lines without an entry.
    ['\n \t\n=1\nno equals sign\n#only a comment', []],
  ])('%j', (text, expected) => {
    // Spreading the map into pairs makes the order of the entries count too.
    expect([...parseEnv(text)]).toEqual(expected);
  });

  // Every trimmed character but the line feed, which ends the line.
  const trimmed = [
    ...[0x09, 0x0b, 0x0c, 0x0d, 0x20, 0x85, 0xa0, 0x1680],
    ...[0x2000, 0x2005, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff],
  ];
  // The list includes U+0085, which JavaScript's own `trim` leaves in place, so replacing the
  // custom trimming with the built-in one would fail here.
  test.each(trimmed.map((code) => [code.toString(16), String.fromCharCode(code)]))(
    'trims U+%s around keys and values',
    (_name, space) => {
      expect([...parseEnv(`${space}A${space}=${space}v${space}`)]).toEqual([['A', 'v']]);
    },
  );

  test.each([
    ['200b', '\u200b'],
    ['180e', '\u180e'],
  ])('keeps U+%s, which is not white space here', (_name, char) => {
    expect(parseEnv(`A=${char}v${char}`).get('A')).toBe(`${char}v${char}`);
  });

  // Characters that the rules give a meaning to, mixed with any others.
  const envChar = fc.oneof(
    fc.constantFrom(...'=#\'"\\${} _aA1\r\t\n\u2028\u0085\ufeffexport'.split('')),
    fc.string({ unit: 'grapheme', maxLength: 1 }),
  );
  // The second form always contains an `=`, so many samples define an entry instead of being
  // skipped. Characters may include a line feed, so one generated line can become several.
  const envLine = fc.oneof(
    fc.array(envChar, { maxLength: 30 }).map((chars) => chars.join('')),
    fc
      .tuple(fc.array(envChar, { maxLength: 6 }), fc.array(envChar, { maxLength: 20 }))
      .map(([key, value]) => `${key.join('')}=${value.join('')}`),
  );
  const envText = fc.array(envLine, { maxLength: 6 }).map((lines) => lines.join('\n'));

  test('agrees with the literal patterns', () => {
    fc.assert(
      fc.property(envText, (text) => {
        expect([...parseEnv(text)]).toEqual([...parseEnvByPatterns(text)]);
      }),
      { numRuns: 300 },
    );
  });

  test('never throws, whatever the text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 200 }), (text) => {
        parseEnv(text);
      }),
      { numRuns: 300 },
    );
  });

  test('reads CRLF files like LF files', () => {
    fc.assert(
      fc.property(
        fc.array(
          envText.map((line) => line.replaceAll('\n', '')),
          { maxLength: 8 },
        ),
        (lines) => {
          // Splitting at the line feed leaves a carriage return at the end of a line; it has to be
          // trimmed before the value is read. Line feeds were removed from the samples so that the
          // two joins differ only in their separators.
          expect(parseEnv(lines.join('\r\n'))).toEqual(parseEnv(lines.join('\n')));
        },
      ),
      { numRuns: 300 },
    );
  });

  test('keeps the first value of a key defined twice', () => {
    // A key such as `exportA` would be stored as `A`, and looking it up under its full name would
    // fail.
    const key = fc.stringMatching(/^[A-Za-z_]\w{0,8}$/).filter((k) => !k.startsWith('export'));
    // No quote, `#`, `$` or backslash, so the value is read exactly as written.
    const value = fc.stringMatching(/^[\w.:/-]{1,12}$/);
    fc.assert(
      fc.property(key, value, value, envText, (k, first, second, between) => {
        const text = `${k}=${first}\n${between}\n${k}=${second}`;
        expect(parseEnv(text).get(k)).toBe(first);
      }),
      { numRuns: 300 },
    );
  });
});

describe('the bound on the expanded file', () => {
  // With a bound of 20 characters, keys and values of every defining line counted.
  type TooLong = typeof EnvFileTooLongError | typeof EnvValueTooLongError;
  // Each definition costs its key plus its expanded value. In the first row A costs 1 + 6 and B 1
  // + 12, exactly 20; the added dot in the fourth makes it 21. In the fifth, B alone costs 1 + 20,
  // so the error is about the value and not the file.
  test.each<[string, string, string | [TooLong, string, number]]>([
    ['exactly at the bound', 'A=123456\nB=$A$A', 'A,B'],
    ['a plain file exactly at the bound', 'AB=123456789012345678', 'AB'],
    ['escaped references are not expanded', 'A=12345678\nB=\\$A\\$A # $A$A$A', 'A,B'],
    ['one character over, all together', 'A=123456\nB=$A$A.', [EnvFileTooLongError, 'B', 2]],
    ['a value alone over the bound', '# x\nA=1234\nB=$A$A$A$A$A', [EnvValueTooLongError, 'B', 3]],
    // A later definition of a key is expanded too, though it is not kept.
    ['a key defined again counts again', 'A=1234567890\nA=$A', [EnvFileTooLongError, 'A', 2]],
    [
      'single quotes count as written',
      "A='1234567890'\nB='1234567890'",
      [EnvFileTooLongError, 'B', 2],
    ],
  ])('%s', (_case, text, expected) => {
    const parse = () => parseEnv(text, 20);
    if (typeof expected === 'string') {
      expect([...parse().keys()].join(',')).toBe(expected);
      return;
    }
    const [kind, key, line] = expected;
    // The parse runs twice, once to check the class and once to check the fields.
    expect(parse).toThrow(kind);
    expect(parse).toThrow(expect.objectContaining({ key, line, limit: 20 }));
  });

  test('600 keys, each within the bound, too much together: a clear error at once, naming the line', () => {
    // 126 KB of text that would expand to about 600 million characters.
    const text = [
      'K0=' + 'x'.repeat(1000),
      'K1=' + '$K0'.repeat(1000),
      ...Array.from({ length: 598 }, (_, i) => `K${i + 2}=$K1`),
    ].join('\n');
    const started = performance.now();
    expect(() => parseEnv(text)).toThrow(new EnvFileTooLongError('K5', 6, MAX_ENV_CHARS));
    expect(performance.now() - started).toBeLessThan(5_000);
    expect(new EnvFileTooLongError('K5', 6).message).toBe(
      `The environment file becomes longer than ${MAX_ENV_CHARS} characters at line 6 (K5) when its $ references are expanded.`,
    );
  });
});

// Only a quote that begins the value can be left open: `x"y` is not reported, while `"a\"` is,
// because its last quote is escaped.
describe('unclosedQuotes', () => {
  test.each<[string, [number, string][]]>([
    ['API_URL="https://a.test', [[1, 'API_URL']]],
    ["# x\nexport A='b # c\nB=1", [[2, 'A']]],
    ['A="a\\"', [[1, 'A']]],
    // A quote after the `#` keeps the line: it defines the key "# F".
    ['# F="g', [[1, '# F']]],
    ['A="a"\nB=\'b\'\nC=""\nD=\'\'\nE=x"y', []],
  ])('%j', (text, expected) => {
    expect(unclosedQuotes(text).map(({ line, key }) => [line, key])).toEqual(expected);
  });
});

describe('the environment store', () => {
  let folder: string;
  let store: DotEnv;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'nuva-env-'));
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  // The spies call the real decoders, so bytes are truly decoded while calls and results are
  // recorded.
  const spies = () => ({
    decodeUtf8: jest.fn(decodeUtf8),
    decodeUtf8InBackground: jest.fn(decodeUtf8InBackground),
  });
  let decoders: ReturnType<typeof spies>;

  // New spies and a new store for each test keep call counts and loaded entries from carrying
  // over.
  beforeEach(() => {
    decoders = spies();
    store = new DotEnv({ readAsset: createAssetBundle(folder).read, ...decoders });
  });

  async function loadFile(bytes: Uint8Array | string, name = '.env'): Promise<void> {
    await writeFile(join(folder, name), bytes);
    await store.load(name);
  }

  test('loads the entries of the file', async () => {
    await loadFile('# endpoint\nexport API_URL="http://127.0.0.1:8090/api"\r\nEMPTY=\n');
    expect(store.isLoaded).toBe(true);
    expect([...store.env]).toEqual([
      ['API_URL', 'http://127.0.0.1:8090/api'],
      ['EMPTY', ''],
    ]);
  });

  test.each([
    ['a lone line feed', '\n'],
    ['a byte-order mark alone', '\ufeff'],
    ['comments and blanks', ' \r\n# API_URL=x\n\t\n'],
  ])('a file of %s loads and holds no entries', async (_name, text) => {
    // The byte-order mark must survive decoding for its case to pass: it makes the text one
    // character long, which gets past the empty-file check, and the parser then trims it.
    await loadFile(text);
    expect(store.isLoaded).toBe(true);
    expect(store.env.size).toBe(0);
    expect(store.env.get('API_URL')).toBeUndefined();
  });

  test('a byte-order mark before the first line is trimmed away', async () => {
    // Left in place, the mark would become part of the first key and `API_URL` would not be found.
    await loadFile(new Uint8Array([0xef, 0xbb, 0xbf, ...utf8('API_URL=x\r\n')]));
    expect([...store.env]).toEqual([['API_URL', 'x']]);
  });

  test('reading the entries before a load fails with the not-loaded error', () => {
    expect(store.isLoaded).toBe(false);
    expect(() => store.env).toThrow(EnvNotLoadedError);
  });

  // 0xc3 opens a two-byte sequence, but 0x28 is not a continuation byte.
  const invalidUtf8 = new Uint8Array([...utf8('A=1\n'), 0xc3, 0x28]);
  // The expected message is taken from the runtime's own decoder, so the tests do not depend on
  // its wording. This initial error remains only if the bytes are accepted.
  let decoderError: Error = new Error('the decoder accepted bad bytes');
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(invalidUtf8);
  } catch (error) {
    decoderError = error as Error;
  }

  test.each<[string, () => Promise<void>, (error: unknown) => void]>([
    [
      'a missing file',
      () => store.load('absent.env'),
      (error) => {
        expect(error).toBeInstanceOf(EnvFileMissingError);
        expect((error as Error).message).toBe('');
      },
    ],
    [
      'a zero-byte file',
      () => loadFile(''),
      (error) => {
        expect(error).toBeInstanceOf(EnvFileEmptyError);
        expect((error as Error).message).toBe('');
      },
    ],
    [
      // 13 short lines, each referencing the one before ten times: 10^12 characters.
      'references that expand a value beyond the bound',
      () =>
        loadFile(
          [
            'A0=x',
            ...Array.from({ length: 12 }, (_, i) => `A${i + 1}=${`$A${i}`.repeat(10)}`),
          ].join('\n'),
        ),
      (error) => {
        // A7 alone (10^7 characters) is over the bound of 4 Mi.
        expect(error).toBeInstanceOf(EnvValueTooLongError);
        // A0 to A6 together cost 1,111,125 characters, keys included, so the earlier lines stay
        // within the bound.
        expect(error).toMatchObject({ key: 'A7', line: 8 });
        expect((error as Error).message).toBe(
          `The value of A7 (line 8 of the environment file) becomes longer than ${MAX_ENV_CHARS} characters when its $ references are expanded.`,
        );
      },
    ],
    [
      'invalid UTF-8',
      () => loadFile(invalidUtf8),
      (error) => {
        // The decoder's own error, passed on unchanged.
        expect(error).toMatchObject({ name: 'TypeError', message: decoderError.message });
        expect(decoders.decodeUtf8.mock.results.at(-1)).toEqual({ type: 'throw', value: error });
        // `toEqual` does not prove identity; this shows that the very same error object was passed
        // on, not a copy or a wrapper.
        expect(decoders.decodeUtf8.mock.results.at(-1)?.value).toBe(error);
      },
    ],
  ])(
    '%s fails the load and leaves the store empty, even after a good load',
    async (_name, load, check) => {
      // The good load comes first so that the final checks prove the old entries were cleared, not
      // merely never set.
      await loadFile('API_URL=x');
      expect(store.isLoaded).toBe(true);
      // A load that succeeds yields undefined here, so the next check fails instead of the test
      // passing silently.
      const error = await load().then(
        () => undefined,
        (e: unknown) => e,
      );
      expect(error).toBeDefined();
      check(error);
      expect(store.isLoaded).toBe(false);
      expect(() => store.env).toThrow(EnvNotLoadedError);
    },
  );

  test.each([
    ['on the calling thread', 10],
    ['on the worker', 60 * 1024],
  ])('invalid UTF-8 decoded %s fails with the decoder TypeError', async (_where, size) => {
    const bytes = new Uint8Array(size).fill(0x41);
    // 0xff never occurs in UTF-8. As the last byte, it is found only by decoding the whole input.
    bytes[size - 1] = 0xff;
    const error = await store.loadFromBytes(bytes).catch((e: unknown) => e as Error);
    // Compared by name: the calling-thread decoder's error comes from Node's own realm.
    expect(error).toMatchObject({ name: 'TypeError', message: decoderError.message });
    expect(store.isLoaded).toBe(false);
  });

  test.each([
    [BACKGROUND_DECODE_MIN_BYTES - 1, false],
    [BACKGROUND_DECODE_MIN_BYTES, true],
  ])('a file of %i bytes is decoded on the worker: %s', async (size, onWorker) => {
    const line = 'A=1\n';
    // The padding forms a comment on a second line, and being ASCII it adds one byte per
    // character. The file thus has exactly `size` bytes, one below the threshold or right at it,
    // with the same single entry.
    await loadFile(line.padEnd(size, '#'));
    expect(decoders.decodeUtf8InBackground).toHaveBeenCalledTimes(onWorker ? 1 : 0);
    expect(decoders.decodeUtf8).toHaveBeenCalledTimes(onWorker ? 0 : 1);
    expect([...store.env]).toEqual([['A', '1']]);
  });

  test('a 60 KB file gives the same entries on the worker as on the calling thread', async () => {
    const lines = Array.from(
      { length: 2000 },
      (_, i) => `KEY_${i}="wert ${i} ğüşiöç – ✓"  # ${'#'.repeat(i % 7)}`,
    );
    const text = `\ufeff${lines.join('\r\n')}\nREF=$KEY_1999\n`;
    const bytes = utf8(text);
    // Guards the test data: a shorter text could fall below the threshold and never reach the
    // worker.
    expect(bytes.length).toBeGreaterThanOrEqual(60 * 1024);
    await store.loadFromBytes(bytes);
    expect(decoders.decodeUtf8InBackground).toHaveBeenCalledTimes(1);
    expect(decoders.decodeUtf8).not.toHaveBeenCalled();
    // The expected map uses the imported decoder directly, so the spy's count stays at zero.
    expect(store.env).toEqual(parseEnv(decodeUtf8(bytes)));
    expect(store.env.size).toBe(2001);
    expect(store.env.get('REF')).toBe('wert 1999 ğüşiöç – ✓');
  });

  test('of two overlapping loads, the later one fills the store', async () => {
    // The promise executor runs at once, so this placeholder is replaced before it can be called.
    let releaseFirst: (bytes: Uint8Array) => void = () => undefined;
    const first = new Promise<Uint8Array>((resolve) => (releaseFirst = resolve));
    const reads = [first, Promise.resolve(utf8('A=second'))];
    const overlapping = new DotEnv({ readAsset: () => reads.shift()! });
    // The call runs as far as its read before returning, so it takes the pending promise and
    // leaves the ready one to the second load.
    const firstLoad = overlapping.load();
    await overlapping.load();
    // The first load now finishes last. Its number is 1 while the store's counter is at 2, so it
    // resolves without writing its entries.
    releaseFirst(utf8('A=first'));
    await firstLoad;
    expect(overlapping.env.get('A')).toBe('second');
  });

  test('the app store reads ".env" from the default asset folder', async () => {
    await writeFile(join(folder, '.env'), 'API_URL=http://127.0.0.1:1/x\n');
    // `dotenv` was created on import, before this call, so its reads must follow the root that is
    // set later.
    setAssetRoot(folder);
    await dotenv.load();
    expect(dotenv.isLoaded).toBe(true);
    expect(dotenv.env.get('API_URL')).toBe('http://127.0.0.1:1/x');
  });

  test('the three load failures are told apart by class', () => {
    const errors = [new EnvFileMissingError(), new EnvFileEmptyError(), new EnvNotLoadedError()];
    const classes = [EnvFileMissingError, EnvFileEmptyError, EnvNotLoadedError];
    errors.forEach((error, i) => {
      expect(error).toBeInstanceOf(Error);
      // Each error is tested against each class, which would expose one class extending another.
      classes.forEach((Class, j) => expect(error instanceof Class).toBe(i === j));
    });
  });
});
