/*
 * Holds the background decoders to one rule: a call settles with the value or the error that the
 * same decode gives on the calling thread. A shared suite runs against two decoders of the same
 * shape, the worker thread's and the phone's. Expected results mostly come from running
 * `decodeUtf8` and `decodeJson` directly, with both sides reduced by `outcome`. Checks that fit
 * one platform follow: error classes from the worker, the phone's pause before decoding, and a
 * child process that has to end by itself.
 */
import * as fc from 'fast-check';
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { decodeUtf8, decodeUtf8InBackground } from '../../platform/decoder';
import * as phoneDecoder from '../../platform/decoder/index.native';
import { decodeJsonInBackground } from './background';
import { decodeJson, type JsonValue } from './index';
import { JSON_DECODE_JOB } from './job';
import { MAX_JSON_DEPTH } from './scanner';

/** What `decodeJsonInBackground` does, on the phone's decoder. */
const onPhone = {
  decodeUtf8InBackground: phoneDecoder.decodeUtf8InBackground,
  // `decodeJsonInBackground` is bound to the decoder its own import resolves to, so the same job
  // is handed to the phone's `decodeInBackground` here.
  decodeJsonInBackground: (bytes: Uint8Array) =>
    phoneDecoder.decodeInBackground(bytes, JSON_DECODE_JOB) as Promise<JsonValue>,
};

const utf8 = (text: string) => new TextEncoder().encode(text);

// Under jest, values from the worker thread and errors from Node's own
// decoder belong to another realm than the test: results are compared with
// `toEqual` and errors by name and message.

/** What a call settles with, errors reduced to class name and message. */
async function outcome(run: () => unknown): Promise<unknown> {
  try {
    // Calling and awaiting inside the `try` gives a synchronous throw from `decodeUtf8` and a
    // rejection from a background call the same shape.
    return { value: await run() };
  } catch (error) {
    const { name, message } = error as Error;
    return { error: { name, message } };
  }
}

/**
 * 0xc0 0xaf spells U+002F in two bytes where one is enough, 0xed 0xa0 0x80 would be U+D800, and
 * 0xe2 announces a three-byte sequence of which only two bytes are there.
 */
const invalidUtf8: [string, number[]][] = [
  ['a lone continuation byte', [0x41, 0x80]],
  ['an overlong form', [0xc0, 0xaf]],
  ['a surrogate', [0xed, 0xa0, 0x80]],
  ['a cut-off sequence', [0x22, 0xe2, 0x82]],
];

/**
 * Rows carry no expected value, since the test computes it on the calling thread. The last three
 * fail there, so for them the errors are compared.
 */
const jsonTexts: [string, string][] = [
  [
    'integers as bigints, other numbers as numbers',
    '{"a":1,"b":[1.5,-0,12345678901234567890,2e3],"c":null}',
  ],
  ['nested strings', '{"Data":[{"Ad":"Otopark ğüşiöç","Tarife":[]}],"Status":200}'],
  ['a "__proto__" key as an own key', '{"__proto__":{"x":1}}'],
  ['malformed JSON', '{"a":1,}'],
  ['a leading byte-order mark', '\ufeff{}'],
  ['an empty text', ''],
];

describe.each([
  ['the worker thread', { decodeUtf8InBackground, decodeJsonInBackground }],
  ['the phone (JS thread)', onPhone],
])('background decoding on %s', (_where, decoder) => {
  test('gives the same text as the calling thread', async () => {
    await fc.assert(
      fc.asyncProperty(fc.string({ unit: 'binary', maxLength: 300 }), async (text) => {
        const bytes = utf8(text);
        expect(await decoder.decodeUtf8InBackground(bytes)).toBe(decodeUtf8(bytes));
      }),
      { numRuns: 100 },
    );
  });

  test('keeps a leading byte-order mark', async () => {
    // 0xef 0xbb 0xbf is U+FEFF in UTF-8, which a `TextDecoder` drops unless told otherwise.
    // Dropping it would also make the JSON decoder accept a text that `decodeJson` refuses.
    expect(await decoder.decodeUtf8InBackground(new Uint8Array([0xef, 0xbb, 0xbf, 0x41]))).toBe(
      '\ufeffA',
    );
  });

  test.each(invalidUtf8)('rejects %s with the decoder TypeError', async (_name, bytes) => {
    const data = new Uint8Array(bytes);
    const expected = await outcome(() => decodeUtf8(data));
    // Pinned first, so that the comparisons below cannot pass on two equal successes.
    expect(expected).toEqual({ error: { name: 'TypeError', message: expect.any(String) } });
    expect(await outcome(() => decoder.decodeUtf8InBackground(data))).toEqual(expected);
    // The bytes fail before there is any JSON text, so this is the decoder's TypeError and not a
    // SyntaxError.
    expect(await outcome(() => decoder.decodeJsonInBackground(data))).toEqual(expected);
  });

  test.each(jsonTexts)(
    'decodes JSON like decodeJson on the calling thread: %s',
    async (_name, text) => {
      const bytes = utf8(text);
      const expected = await outcome(() => decodeJson(decodeUtf8(bytes)));
      expect(await outcome(() => decoder.decodeJsonInBackground(bytes))).toEqual(expected);
    },
  );

  test('keeps bigints and error classes', async () => {
    // `toThrow` with a class is an instanceof test, which an error of another realm fails, so the
    // TypeError is matched by name here.
    await expect(decoder.decodeUtf8InBackground(new Uint8Array([0xff]))).rejects.toMatchObject({
      name: 'TypeError',
    });
    // 9007199254740993 is 2^53 + 1; passing through a double anywhere on the way would turn it
    // into 9007199254740992.
    expect(await decoder.decodeJsonInBackground(utf8('[9007199254740993,0.5]'))).toEqual([
      9007199254740993n,
      0.5,
    ]);
    await expect(decoder.decodeJsonInBackground(utf8('[1,'))).rejects.toThrow(SyntaxError);
  });

  test("uses the bytes as they were at the call and leaves the caller's buffer intact", async () => {
    const bytes = utf8('abc');
    const decoded = decoder.decodeUtf8InBackground(bytes);
    // Writes "z" after the call but before the answer: a decoder that read the caller's memory
    // late would give "zbc". Transferring the caller's buffer instead of copying would detach it
    // and leave `byteLength` at 0.
    bytes[0] = 0x7a;
    expect(await decoded).toBe('abc');
    expect(bytes.byteLength).toBe(3);
  });

  // Nesting in an unused key: as deep as allowed, the value crosses back whole
  // beside a request running with it; one level deeper, the worker fails it
  // as the calling thread does, and stays up.
  test('a value nested as deep as allowed gives what the calling thread gives, beside a normal decode', async () => {
    // The envelope, the arrays, the inner object and its array: MAX_JSON_DEPTH levels.
    const arrays = MAX_JSON_DEPTH - 3;
    const inner = '{"x":[1,2.5,"s"],"__proto__":{"y":null}}';
    const text = `{"Unused":${'['.repeat(arrays)}${inner}${']'.repeat(arrays)},"Data":[7],"Pad":"${'x'.repeat(51200)}"}`;
    const normal = '{"Status":200,"Data":[1,2]}';
    // Both requests are started before either is awaited, so the deep one is still pending when
    // the normal one is made.
    const [deep, beside] = await Promise.all([
      decoder.decodeJsonInBackground(utf8(text)),
      decoder.decodeJsonInBackground(utf8(normal)),
    ]);
    expect(beside).toEqual(decodeJson(normal));
    expect(deep).toEqual(decodeJson(text));
    let node = (deep as Record<string, unknown>).Unused;
    for (let i = 0; i < arrays; i++) node = (node as unknown[])[0];
    // After `arrays` steps the walk stands on the inner object. `__proto__` is listed only if it
    // arrived as an own property and did not become the prototype.
    expect(Object.getOwnPropertyNames(node)).toEqual(['x', '__proto__']);
  });

  test.each([MAX_JSON_DEPTH + 1, 100_000])(
    'a value nested %i levels deep fails as on the calling thread; the worker stays',
    async (depth) => {
      // The outer object is one level, so `depth - 1` arrays bring the total to `depth`.
      const text = `{"Unused":${'['.repeat(depth - 1)}${']'.repeat(depth - 1)},"Pad":"${'x'.repeat(51200)}"}`;
      const here = await outcome(() => decodeJson(text));
      // Naming the SyntaxError matters: a RangeError from an exhausted stack would otherwise pass
      // as long as both sides agreed on it.
      expect(here).toEqual({
        error: { name: 'SyntaxError', message: expect.stringContaining('nested deeper') },
      });
      await expect(outcome(() => decoder.decodeJsonInBackground(utf8(text)))).resolves.toEqual(
        here,
      );
      await expect(decoder.decodeJsonInBackground(utf8('[1]'))).resolves.toEqual([1n]);
    },
  );

  test('answers each of many simultaneous requests with its own result', async () => {
    // Indexes 4, 9, 14 and so on give malformed texts such as `[4,`; the others carry their own
    // index in `n`, so a swapped answer shows.
    const texts = Array.from({ length: 40 }, (_, i) =>
      i % 5 === 4 ? `[${i},` : `{"n":${i},"s":"${'x'.repeat(i)}"}`,
    );
    const results = await Promise.all(
      texts.map((text) => outcome(() => decoder.decodeJsonInBackground(utf8(text)))),
    );
    expect(results).toEqual(
      await Promise.all(texts.map((text) => outcome(() => decodeJson(text)))),
    );
  });
});

test('errors from the worker thread are rebuilt with their own class', async () => {
  await expect(decodeUtf8InBackground(new Uint8Array([0xff]))).rejects.toThrow(TypeError);
  await expect(decodeJsonInBackground(utf8('{'))).rejects.toThrow(SyntaxError);
});

test('the phone decoder yields to the event loop before decoding', async () => {
  let timerRan = false;
  // The timer is queued before the decode starts. Waiting on promises alone would not let it fire,
  // so the decoder has to give up a whole turn of the event loop.
  setTimeout(() => (timerRan = true), 0);
  await onPhone.decodeUtf8InBackground(utf8('x'));
  expect(timerRan).toBe(true);
});

describe('the worker thread and the process', () => {
  let folder: string;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'nuva-decoder-'));
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  // A script whose only pending work is a decode on the worker: the worker
  // must keep it alive until the answer is in, and let it end afterwards.
  test('a script waiting for a decode gets its answer, then ends', async () => {
    const script = join(folder, 'decode.ts');
    // The path is absolute because the script lies in the temporary folder, from where a relative
    // import would be resolved.
    const adapter = join(__dirname, 'background.ts').replaceAll('\\', '/');
    await writeFile(
      script,
      [
        `import { decodeJsonInBackground } from ${JSON.stringify(adapter)};`,
        `decodeJsonInBackground(new TextEncoder().encode('{"big":12345678901234567890}'))`,
        `  .then((value) => console.log(String((value as { big: bigint }).big)));`,
      ].join('\n'),
    );
    const tsx = require.resolve('tsx/cli');
    // Blocks until the child exits. A worker that kept the process alive would run into the
    // timeout, which sets `run.error`; a process that ended too early would leave stdout empty.
    const run = spawnSync(process.execPath, [tsx, script], { encoding: 'utf8', timeout: 30_000 });
    expect(run.error).toBeUndefined();
    expect(run.stderr).toBe('');
    expect(run.stdout.trim()).toBe('12345678901234567890');
    expect(run.status).toBe(0);
  });
});
