/*
 * Runs the endpoint check against two local servers, the demo endpoint and a test server that
 * gives whatever answer a test sets, and compares the report's text and exit code. Most tests call
 * the check directly and pass options to shrink a bound or point to another `.env`; one starts the
 * real command to see its streams and exit status. Both servers live for the whole run, and the
 * test server is reset after each test, so a test sets its answer before it checks.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { checkEndpoint, DEFAULT_WEB_ORIGIN, USAGE } from './check-endpoint';
import { MAX_LOTS_PER_ANSWER as PHONE_BOUND } from '../src/platform/map/markerWindow.native';
import { startDemoEndpoint, type DemoEndpoint } from './demo-endpoint/server';
import { jsonAnswer, startTestServer, type TestServer } from '../test/testServer';

/**
 * A record the app accepts, which the tests spread and then spoil one key at a time. Types matter:
 * the coordinates are strings while Kapasite is a bare number, so a quoted "120" there is a
 * conversion failure.
 */
const GOOD_LOT = {
  Id: 41,
  Ad: 'Sahil Yolu Otoparkı',
  Enlem: '39.3290',
  Boylam: '26.7041',
  Kapasite: 95,
  Doluluk: 62,
  DolulukOrani: 65.3,
  Tarifeler: [{ Id: 1, Ad: '0-1 Saat', Tutar: 20, BaslamaSaat: 0, BitisSaat: 1 }],
};

let demo: DemoEndpoint;
let server: TestServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests read the address from the server and
  // never assume one.
  [demo, server] = await Promise.all([startDemoEndpoint({ port: 0 }), startTestServer()]);
});
// Some tests look at the first recorded request or at the whole list, so nothing may carry over
// from the test before.
afterEach(() => server.reset());
afterAll(() => Promise.all([demo.close(), server.close()]));

test('against the demo endpoint: OK, the count and a table of the car parks', async () => {
  const { text, exitCode } = await checkEndpoint([demo.url]);
  expect(exitCode).toBe(0);
  const lines = text.split('\n');
  expect(lines[0]).toMatch(/^OK: \d+ car parks$/);
  // The count comes from the report itself, so the fixture may grow, but only up to 25 car parks:
  // beyond that the report is summed up and the line count below no longer fits.
  const count = Number(/\d+/.exec(lines[0])?.[0]);
  expect(lines[1]).toMatch(/^Id\s+Name\s+Free\/Capacity\s+Band$/);
  // Every car park, then what the web app may do with the answer.
  expect(lines).toHaveLength(count + 3);
  expect(lines.at(-1)).toBe(`Web: a page on ${DEFAULT_WEB_ORIGIN} may read this answer.`);
  // Lot 1 of the fixture: 320 spaces, a low occupancy.
  expect(lines[2]).toMatch(
    /^ *1 {2}Ayvalık Belediyesi Katlı Otoparkı +\d+\/320 {2}low \([\d.]+%\)$/,
  );
  expect(text).toMatch(/ medium \(/);
  expect(text).toMatch(/ high \(/);
});

// 120 taken of 100 gives -20, shown as 0; -5 taken gives 105, shown as 100. The rate is a field of
// its own and is not clamped, hence "high (120%)". The slice drops the headline, the column titles
// and the closing web line.
test('free spaces are clamped into 0..capacity in the table', async () => {
  server.answer(
    jsonAnswer({
      Status: 200,
      Data: [
        { ...GOOD_LOT, Id: 1, Kapasite: 100, Doluluk: 120, DolulukOrani: 120 },
        { ...GOOD_LOT, Id: 2, Kapasite: 100, Doluluk: -5, DolulukOrani: 0 },
      ],
    }),
  );
  const { text, exitCode } = await checkEndpoint([server.url('/')]);
  expect(exitCode).toBe(0);
  expect(text.split('\n').slice(2, -1)).toEqual([
    expect.stringMatching(/^ *1 .* 0\/100 {2}high \(120%\)$/),
    expect.stringMatching(/^ *2 .* 100\/100 {2}low \(0%\)$/),
  ]);
});

// Each row gives an answer and pieces of text the report must contain, in any order; lines a row
// does not list are not checked. In the first row two car parks are bad, and the one at index 1 is
// the one named. The key set to undefined vanishes when the answer becomes JSON, which makes it a
// missing key.
test.each([
  [
    'the first failing key of the first failing car park',
    jsonAnswer({
      Status: 200,
      Data: [GOOD_LOT, { ...GOOD_LOT, Id: 42, Kapasite: '120' }, { ...GOOD_LOT, Ad: 5 }],
    }),
    [
      'FAILED (conversion)',
      'Car park: index 1 (Id 42, "Sahil Yolu Otoparkı")',
      'Key: Kapasite',
      'Value found: "120"',
    ],
  ],
  [
    'a key inside a tariff',
    jsonAnswer({
      Status: 200,
      Data: [
        {
          ...GOOD_LOT,
          Tarifeler: [GOOD_LOT.Tarifeler[0], { ...GOOD_LOT.Tarifeler[0], Tutar: '20,5' }],
        },
      ],
    }),
    ['Car park: index 0', 'Key: Tarifeler[1].Tutar', 'Value found: "20,5"'],
  ],
  [
    'a missing key',
    jsonAnswer({ Status: 200, Data: [{ ...GOOD_LOT, Boylam: undefined }] }),
    ['Car park: index 0', 'Key: Boylam', 'Value found: (missing)'],
  ],
  [
    'an element that is not an object',
    jsonAnswer({ Status: 200, Data: [GOOD_LOT, 'otopark'] }),
    ['Car park: index 1', 'Value found: "otopark"'],
  ],
  [
    'Data that is not an array',
    jsonAnswer({ Status: 200, Message: 'OK', Data: { a: 1 } }),
    ['FAILED (conversion)', 'Key: Data', 'Value found: {a: 1}'],
  ],
  [
    'the envelope Status and Message',
    jsonAnswer({ Status: 500, Message: 'Veritabanı hatası' }),
    [
      'FAILED (apiError): API Error: Veritabanı hatası',
      'Envelope Status: 500',
      'Envelope Message: "Veritabanı hatası"',
    ],
  ],
  [
    'the HTTP status and content type',
    { status: 503, headers: { 'content-type': 'text/html' }, body: '<h1>Bakım</h1>' },
    [
      'FAILED (badStatus): HTTP status 503',
      'HTTP status: 503',
      'Content-Type: text/html (body read as text)',
      'Body: <h1>Bakım</h1>',
    ],
  ],
  [
    'a JSON text served as text',
    { headers: { 'content-type': 'text/plain' }, body: '{"Status":200,"Data":[]}' },
    [
      'FAILED (envelope)',
      'Content-Type: text/plain (body read as text)',
      'Body: {"Status":200,"Data":[]}',
    ],
  ],
  [
    'an empty body',
    { headers: { 'content-type': 'text/plain' }, body: '' },
    ['FAILED (envelope)', 'Body: (empty)'],
  ],
  [
    'a JSON value that is not an object',
    { headers: { 'content-type': 'application/json' }, body: '[1, "a"]' },
    ['FAILED (envelope)', 'Body: [1, a]'],
  ],
  ['a missing content type', { body: '{}' }, ['Content-Type: (none) (body read as text)']],
  [
    'invalid JSON',
    { headers: { 'content-type': 'application/json' }, body: '{"Status":' },
    [
      'FAILED (decoding)',
      'HTTP status: 200',
      'Content-Type: application/json (body read as JSON)',
      'Cause: SyntaxError',
    ],
  ],
])('a broken endpoint: the output names %s', async (_, answer, expected) => {
  server.answer(answer);
  const { text, exitCode } = await checkEndpoint([server.url('/api/otoparklar')]);
  expect(exitCode).toBe(1);
  for (const line of expected) expect(text).toContain(line);
});

// Neither case gets an HTTP answer, so the report has no status, content type or web line to show,
// and the URL is what tells the reader which address failed.
test.each([
  ['a refused URL', 'file:///etc/passwd', 'FAILED (url)'],
  ['a closed port', 'http://127.0.0.1:1/api', 'FAILED (transport)'],
])('%s fails with exit code 1', async (_, url, expected) => {
  const { text, exitCode } = await checkEndpoint([url]);
  expect(exitCode).toBe(1);
  expect(text).toContain(expected);
  expect(text).toContain(`URL: ${url}`);
});

// A second URL, an unknown option and `--origin` without a value all end in the same branch of the
// argument parser. `--help` is no option of its own, so it counts as unknown and also gives 2.
test.each([[['a', 'b']], [['--help']], [['--origin']], [['--everything']]])(
  'arguments %j print the usage, exit code 2',
  async (args) => {
    await expect(checkEndpoint(args)).resolves.toEqual({ text: USAGE, exitCode: 2 });
  },
);

test('the command exits 0 on success and 1 on failure', async () => {
  // Must stay asynchronous: the test server runs in this very process, and a synchronous spawn
  // would block it from answering the child. A non-zero exit arrives as `error` with the status in
  // `code`, and it is resolved, not rejected, because a failing run is an expected result here.
  const run = (args: string[]) =>
    new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      execFile(
        process.execPath,
        [require.resolve('tsx/cli'), join(__dirname, 'check-endpoint.ts'), ...args],
        (error, stdout, stderr) =>
          resolve({ code: error ? (error.code as number) : 0, stdout, stderr }),
      );
    });
  server.answer(jsonAnswer({ Status: 200, Data: [GOOD_LOT] }));
  server.route('/broken', jsonAnswer({ Status: 500, Message: 'Hata' }));
  const [ok, failed] = await Promise.all([run([server.url('/')]), run([server.url('/broken')])]);
  // Success is printed to stdout and failure to stderr, so each run is checked on its own stream.
  expect(ok).toMatchObject({ code: 0, stdout: expect.stringMatching(/^OK: 1 car park\n/) });
  expect(failed).toMatchObject({ code: 1, stderr: expect.stringMatching(/^FAILED \(apiError\)/) });
}, 30000);

/** Answers with `count` car parks, the rates running 0, 10, … 90, 0, … */
function manyLots(count: number) {
  // Every ten car parks hold five low rates (0 to 40), three medium (50 to 70) and two high (80
  // and 90). A count of 100 therefore gives 50, 30 and 20, and 30 gives 15, 9 and 6.
  return Array.from({ length: count }, (_, i) => ({
    ...GOOD_LOT,
    Id: i + 1,
    Ad: `Otopark ${i + 1}`,
    DolulukOrani: (i % 10) * 10,
  }));
}

describe('a long list', () => {
  test('is summed up: the count, the bands and the first ten car parks', async () => {
    server.answer(jsonAnswer({ Status: 200, Data: manyLots(100) }));
    const { text, exitCode } = await checkEndpoint([server.url('/')]);
    expect(exitCode).toBe(0);
    const lines = text.split('\n');
    expect(lines.slice(0, 3)).toEqual([
      'OK: 100 car parks',
      'Bands: 50 low, 30 medium, 20 high',
      'The first 10:',
    ]);
    expect(lines.slice(4, 14).map((line) => /^ *(\d+) /.exec(line)?.[1])).toEqual(
      Array.from({ length: 10 }, (_, i) => String(i + 1)),
    );
    expect(lines[14]).toBe('… and 90 more (--all lists every car park)');
    // Three opening lines, the titles, ten rows, the "more" line and the web line make 16.
    expect(lines).toHaveLength(16);
  });

  test('--all lists every car park', async () => {
    server.answer(jsonAnswer({ Status: 200, Data: manyLots(100) }));
    const { text, exitCode } = await checkEndpoint([server.url('/'), '--all']);
    expect(exitCode).toBe(0);
    const rows = text.split('\n').filter((line) => /^ *\d+ {2}Otopark /.test(line));
    expect(rows).toHaveLength(100);
    expect(text).not.toContain('more (--all');
  });

  // 30 car parks pass a web bound of 40 but not a phone bound of 29, so only the phone is named.
  // When both bounds are exceeded, the headline quotes the smaller one, here 20.
  test.each([
    [{ phone: 29, web: 40 }, 'more than the 29 one answer may hold', 'the phone (29)'],
    [
      { phone: 20, web: 29 },
      'more than the 20 one answer may hold',
      'the phone (20) and the web (29)',
    ],
  ])(
    'longer than one answer may hold (bounds %j): it fails, naming the count and the bound',
    async (maxLots, bound, where) => {
      server.answer(jsonAnswer({ Status: 200, Data: manyLots(30) }));
      const { text, exitCode } = await checkEndpoint([server.url('/')], { maxLots });
      expect(exitCode).toBe(1);
      const lines = text.split('\n');
      // A refused list loses its "OK" headline but is still described below the failure, summed up
      // because 30 is more than 25.
      expect(lines[0]).toBe(
        `FAILED (tooManyLots): 30 car parks, ${bound}; the app refuses this answer on ${where}`,
      );
      expect(lines.slice(1, 3)).toEqual([
        'The answer lists 30 car parks.',
        'Bands: 15 low, 9 medium, 6 high',
      ]);
    },
  );

  // The bound itself is allowed: 30 car parks against a bound of 30 pass, and 31 would not.
  test('within every bound it is no failure', async () => {
    server.answer(jsonAnswer({ Status: 200, Data: manyLots(30) }));
    const { exitCode } = await checkEndpoint([server.url('/')], {
      maxLots: { phone: 30, web: 30 },
    });
    expect(exitCode).toBe(0);
  });

  // Puts a gap before each group of three digits counted from the end: 20000 becomes "20 000". It
  // does not use the service's own formatter, so the expected text is worked out independently.
  const grouped = (n: number) => String(n).replace(/\B(?=(\d{3})+$)/g, ' ');
  const phone = `the phone (${grouped(PHONE_BOUND)})`;
  // The rows sit exactly at the phone's bound, one above it, and one above the web's 20 000. The
  // second row names the phone alone, which holds only while the phone's bound is below 20 000.
  test.each([
    [PHONE_BOUND, null],
    [PHONE_BOUND + 1, phone],
    [20_001, `${phone} and the web (20 000)`],
  ])(
    'by default the bounds are the app’s: %i car parks refused on %s',
    async (count, where) => {
      server.answer(jsonAnswer({ Status: 200, Data: manyLots(count) }));
      const { text, exitCode } = await checkEndpoint([server.url('/')]);
      expect(exitCode).toBe(where === null ? 0 : 1);
      if (where !== null) {
        expect(text.split('\n')[0]).toBe(
          `FAILED (tooManyLots): ${grouped(count)} car parks, more than the ${grouped(PHONE_BOUND)} ` +
            `one answer may hold; the app refuses this answer on ${where}`,
        );
      }
    },
    30000,
  );
});

describe('whether the web app may read the answer', () => {
  const ok = jsonAnswer({ Status: 200, Data: [GOOD_LOT] });
  // An array stands for a header sent more than once, which the check reports as several values
  // even when one of them is "*".
  const withCors = (value: string | string[]) => ({
    ...ok,
    headers: { ...ok.headers, 'access-control-allow-origin': value },
  });

  // The third column is extra arguments, the fourth the expected problem, with null meaning that
  // the page may read the answer.
  test.each([
    ['no Access-Control-Allow-Origin', ok, [], 'the answer has no Access-Control-Allow-Origin'],
    ['"*"', withCors('*'), [], null],
    [
      'the very origin',
      withCors('https://harita.example'),
      ['--origin', 'https://harita.example'],
      null,
    ],
    [
      'another origin',
      withCors('https://baska.example'),
      [],
      `Access-Control-Allow-Origin is "https://baska.example", not "*" or "${DEFAULT_WEB_ORIGIN}"`,
    ],
    [
      'two values',
      withCors(['*', 'https://baska.example']),
      [],
      'the answer has several Access-Control-Allow-Origin values',
    ],
  ])('%s', async (_, answer, args, problem) => {
    server.answer(answer);
    const { text, exitCode } = await checkEndpoint([server.url('/'), ...args]);
    // A web-only problem: the phone reads the answer all the same.
    expect(exitCode).toBe(0);
    expect(text).toMatch(/^OK: 1 car park\n/);
    // The only extra arguments used are `--origin` and its value, so index 1 is the origin.
    const origin = args[1] ?? DEFAULT_WEB_ORIGIN;
    // The web verdict is added after everything else, so it is the last line whatever the list
    // looks like.
    const last = text.split('\n').at(-1);
    if (problem === null) expect(last).toBe(`Web: a page on ${origin} may read this answer.`);
    else {
      expect(last).toContain(`WARNING (web only): ${problem}`);
      expect(last).toContain(`the web app served from ${origin} cannot read it`);
      expect(last).toContain('The phone is not affected.');
    }
    // The request said where it came from, as the browser's does.
    expect(server.requests[0].headers).toContainEqual(['origin', origin]);
  });

  // The check keeps the HTTP answer as it passes from the client to the service, so its headers
  // can still be judged after the service has rejected the body.
  test('a failing answer still says it', async () => {
    server.answer(jsonAnswer({ Status: 500, Message: 'Hata' }));
    const { text, exitCode } = await checkEndpoint([server.url('/')]);
    expect(exitCode).toBe(1);
    expect(text).toContain('WARNING (web only): the answer has no Access-Control-Allow-Origin');
  });
});

describe('without a URL, the API_URL of the .env', () => {
  // Each call makes a new folder. Null leaves the path without a file, which differs from an empty
  // text, where the file exists but has no content.
  const envFile = (text: string | null) => {
    const dir = mkdtempSync(join(tmpdir(), 'check-endpoint-'));
    const file = join(dir, '.env');
    if (text !== null) writeFileSync(file, text);
    return file;
  };

  test('is read by the app’s own rules and checked', async () => {
    server.answer(jsonAnswer({ Status: 200, Data: [GOOD_LOT] }));
    // One text covers a comment line, an `export` prefix, double quotes, a reference to an earlier
    // variable and a trailing comment. The backslash keeps `${HOST}` out of the template literal,
    // so the `.env` reader has to expand it.
    const file = envFile(
      `# uç nokta\nHOST=${server.origin}\nexport API_URL="\${HOST}/api" # yerel\n`,
    );
    const { text, exitCode } = await checkEndpoint([], { envFile: file });
    expect(exitCode).toBe(0);
    expect(text.split('\n').slice(0, 2)).toEqual([
      `Checking the API_URL of ${file}: ${server.origin}/api`,
      'OK: 1 car park',
    ]);
    // The single request to /api shows that the reference was expanded and that the trailing
    // comment did not end up in the URL.
    expect(server.requests.map((r) => r.path)).toEqual(['/api']);
  });

  // `API` is a different name from API_URL and must not be taken for it. An empty file is refused
  // at loading, so it reports a read problem and not a missing key.
  test.each([
    ['no API_URL', 'API=1\n', 'has no API_URL.'],
    ['an empty file', '', 'cannot be read: '],
    ['no file', null, 'cannot be read: '],
  ])('%s is a usage error', async (_, text, problem) => {
    const file = envFile(text);
    const check = await checkEndpoint([], { envFile: file });
    expect(check.exitCode).toBe(2);
    expect(check.text).toContain(`No URL given, and ${file} ${problem}`);
    expect(check.text).toContain(USAGE);
  });
});

test('a silent endpoint: it says it timed out, exit code 1', async () => {
  // The handler returns without writing anything, so the connection stays open and silent until
  // the idle bound ends it.
  server.answer(() => undefined);
  // The 30 s bound scaled down.
  const { text, exitCode } = await checkEndpoint([server.url('/api')], { idleTimeoutMs: 300 });
  expect(exitCode).toBe(1);
  // The whole report is compared: with no answer received there are no status, body or web lines
  // after the URL.
  expect(text.split('\n')).toEqual([
    `FAILED (connectTimeout): GET ${server.url('/api')} failed: timed out after 300 ms without a byte from the server`,
    `  URL: ${server.url('/api')}`,
  ]);
});
