import { execFile } from 'node:child_process';
import { join } from 'node:path';

import { checkEndpoint, USAGE } from './check-endpoint';
import { startDemoEndpoint, type DemoEndpoint } from './demo-endpoint/server';
import { jsonAnswer, startTestServer, type TestServer } from '../test/testServer';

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
  [demo, server] = await Promise.all([startDemoEndpoint({ port: 0 }), startTestServer()]);
});
afterEach(() => server.reset());
afterAll(() => Promise.all([demo.close(), server.close()]));

test('against the demo endpoint: OK, the count and a table of the car parks', async () => {
  const { text, exitCode } = await checkEndpoint([demo.url]);
  expect(exitCode).toBe(0);
  const lines = text.split('\n');
  expect(lines[0]).toMatch(/^OK: \d+ car parks$/);
  const count = Number(/\d+/.exec(lines[0])?.[0]);
  expect(lines[1]).toMatch(/^Id\s+Name\s+Free\/Capacity\s+Band$/);
  expect(lines).toHaveLength(count + 2);
  // Lot 1 of the fixture: 320 spaces, a low occupancy.
  expect(lines[2]).toMatch(
    /^ *1 {2}Ayvalık Belediyesi Katlı Otoparkı +\d+\/320 {2}low \([\d.]+%\)$/,
  );
  expect(text).toMatch(/ medium \(/);
  expect(text).toMatch(/ high \(/);
});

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
  expect(text.split('\n').slice(2)).toEqual([
    expect.stringMatching(/^ *1 .* 0\/100 {2}high \(120%\)$/),
    expect.stringMatching(/^ *2 .* 100\/100 {2}low \(0%\)$/),
  ]);
});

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

test.each([
  ['a refused URL', 'file:///etc/passwd', 'FAILED (url)'],
  ['a closed port', 'http://127.0.0.1:1/api', 'FAILED (transport)'],
])('%s fails with exit code 1', async (_, url, expected) => {
  const { text, exitCode } = await checkEndpoint([url]);
  expect(exitCode).toBe(1);
  expect(text).toContain(expected);
  expect(text).toContain(`URL: ${url}`);
});

test.each([[[]], [['a', 'b']], [['--help']]])(
  'arguments %j print the usage, exit code 2',
  async (args) => {
    await expect(checkEndpoint(args)).resolves.toEqual({ text: USAGE, exitCode: 2 });
  },
);

test('the command exits 0 on success and 1 on failure', async () => {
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
  expect(ok).toMatchObject({ code: 0, stdout: expect.stringMatching(/^OK: 1 car park\n/) });
  expect(failed).toMatchObject({ code: 1, stderr: expect.stringMatching(/^FAILED \(apiError\)/) });
}, 30000);
