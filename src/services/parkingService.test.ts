// The parking service against a real HTTP server on 127.0.0.1. Jest fails
// the running test on any unhandled rejection or uncaught 'error' event, so
// every fault case here also checks that nothing leaks besides the one
// rejected call.
import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

import { startTestServer, type TestServer } from '../../test/testServer';
import { DotEnv, dotenv, EnvNotLoadedError } from '../config/env';
import { decodeJsonInBackground } from '../utils/json/background';
import { createHttpClient, HttpTransportError, type HttpClient } from '../platform/http';
import { BROWSER_FETCH_SETTINGS, createFetchHttpClient } from '../platform/http/fetchClient';
import {
  isJsonMediaType,
  ParkingService,
  ParkingServiceFailure,
  prepareRequestUrl,
  removeDotSegments,
  tooManyLotsText,
  type ParkingServiceFailureKind,
  type ParkingServiceOptions,
} from './parkingService';

/**
 * One valid car park: coordinates are strings, counts are integers, and the second tariff runs
 * from hour 0 to hour 0. The first test below expects these very values, so a change here must be
 * carried over there.
 */
const LOT_JSON = `{"Id":7,"Ad":"Cunda Meydan Otoparkı","Enlem":"39.3402","Boylam":"26.6551","Kapasite":60,"Doluluk":37,"DolulukOrani":61.7,"Tarifeler":[{"Id":71,"Ad":"0-1 Saat","Tutar":30,"BaslamaSaat":0,"BitisSaat":1},{"Id":72,"Ad":"Günlük","Tutar":150.5,"BaslamaSaat":0,"BitisSaat":0}]}`;

/**
 * Gives LOT_JSON another Id and swaps in raw JSON text for the named keys. The overrides work on
 * the text because number forms would not survive an object: 120.0 would be written back as 120.
 */
function lotJson(id: number, overrides: Record<string, string> = {}): string {
  const lot = JSON.parse(LOT_JSON) as Record<string, unknown>;
  lot.Id = id;
  let text = JSON.stringify(lot);
  for (const [key, raw] of Object.entries(overrides)) {
    // Without the g flag just the first match is replaced, and the match ends at the next comma or
    // closing brace. An override of Ad therefore hits the car park's own name and not a tariff's,
    // while BitisSaat, which occurs only in tariffs, hits the first tariff.
    text = text.replace(new RegExp(`"${key}":[^,}]*`), `"${key}":${raw}`);
  }
  return text;
}

/**
 * Both arguments go in as raw text, so extra has to bring its own leading comma, as in ,"Pad":"".
 */
function envelope(data: string, extra = ''): string {
  return `{"Status":200,"Message":"OK","Data":${data}${extra}}`;
}

/** An envelope of exactly `size` bytes, padded with an ignored key. */
function envelopeOfSize(size: number): string {
  // bare already counts the empty Pad with its quotes, so the difference to size is exactly the
  // number of x characters, one byte each. Bytes are counted instead of characters because the car
  // park's names hold letters that take two bytes in UTF-8. A size below that of bare makes repeat
  // throw.
  const bare = envelope(`[${LOT_JSON}]`, ',"Pad":""');
  const text = envelope(`[${LOT_JSON}]`, `,"Pad":"${'x'.repeat(size - Buffer.byteLength(bare))}"`);
  expect(Buffer.byteLength(text)).toBe(size);
  return text;
}

const JSON_TYPE = { 'content-type': 'application/json' };

/**
 * Shared by the tests of this file. Many of them count server.requests from zero and so depend on
 * the reset after each test.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => server.reset());
afterAll(() => server.close());

/**
 * Supplies API_URL from a map of its own, which keeps the app's store out of these tests. The
 * options are spread last, so a caller can replace even env.
 */
function serviceFor(apiUrl: string, options: ParkingServiceOptions = {}): ParkingService {
  return new ParkingService({ env: () => new Map([['API_URL', apiUrl]]), ...options });
}

/**
 * Sets the server's answer before the request starts. The answer can also be a handler function,
 * which the network fault table uses to cut connections by hand.
 */
async function fetchFrom(
  answer: Parameters<TestServer['answer']>[0],
  options?: ParkingServiceOptions,
) {
  server.answer(answer);
  return serviceFor(server.url('/api/otoparklar'), options).fetchParkingLots();
}

async function failureOf(promise: Promise<unknown>): Promise<ParkingServiceFailure> {
  // The throw sits in the first handler, and the second handler of the same then does not catch
  // it. An unexpected success therefore rejects with its own message instead of being taken for
  // the failure under test.
  const error = await promise.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ParkingServiceFailure);
  return error as ParkingServiceFailure;
}

async function expectFailure(
  promise: Promise<unknown>,
  kind: ParkingServiceFailureKind,
): Promise<ParkingServiceFailure> {
  const failure = await failureOf(promise);
  // Accepts whatever text the message holds; tests that care about the wording check it on the
  // returned failure.
  expect({ kind: failure.kind, message: failure.message }).toEqual({
    kind,
    message: expect.any(String),
  });
  return failure;
}

/** Lets late socket events run, so a stray error would fail the current test. */
async function letEventsSettle(): Promise<void> {
  // One turn of the event loop may raise events that are handled in the next, hence several turns
  // instead of one.
  for (let i = 0; i < 3; i++) await new Promise((resolve) => setImmediate(resolve));
}

describe('a successful fetch', () => {
  test('converts every car park of Data, in order', async () => {
    // The ids are out of numeric order on purpose of the check: a result sorted by id would fail.
    const lots = await fetchFrom({
      headers: JSON_TYPE,
      body: envelope(`[${lotJson(3)},${lotJson(1)},${lotJson(2)}]`),
    });
    // Integers are expected as bigint, while the coordinates, sent as strings, become plain
    // numbers. In the tariffs below the hours are bigint too, but the amount is a number even
    // where the JSON writes a whole 30.
    expect(lots.map((lot) => lot.id)).toEqual([3n, 1n, 2n]);
    expect(lots[0]).toMatchObject({
      name: 'Cunda Meydan Otoparkı',
      latitude: 39.3402,
      longitude: 26.6551,
      capacity: 60n,
      occupied: 37n,
      occupancyRate: 61.7,
    });
    expect(lots[0].tariffs.map((t) => [t.name, t.amount, t.startHour, t.endHour])).toEqual([
      ['0-1 Saat', 30, 0n, 1n],
      ['Günlük', 150.5, 0n, 0n],
    ]);
  });

  test('Data [] gives an empty list', async () => {
    await expect(fetchFrom({ headers: JSON_TYPE, body: envelope('[]') })).resolves.toEqual([]);
  });

  test.each([201, 299])('HTTP status %i counts as success too', async (status) => {
    await expect(fetchFrom({ status, headers: JSON_TYPE, body: envelope('[]') })).resolves.toEqual(
      [],
    );
  });

  test('sends a GET with no request headers of its own: only the client’s standard ones', async () => {
    await fetchFrom({ headers: JSON_TYPE, body: envelope('[]') });
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe('GET');
    expect(request.path).toBe('/api/otoparklar');
    // Names the client may add by itself. The filter below fails on a name outside this list and
    // accepts that one of them is absent.
    const standard = [
      ...['host', 'connection', 'accept', 'accept-language', 'accept-encoding', 'user-agent'],
      ...['sec-fetch-mode', 'cache-control', 'pragma'],
    ];
    const names = request.headers.map(([name]) => name);
    expect(names.filter((name) => !standard.includes(name))).toEqual([]);
    // Keep-alive asked for; `no-store` tells caches on the way not to answer.
    expect(request.headers).toContainEqual(['connection', 'keep-alive']);
    // A fetch with the cache mode no-store puts no-cache into this header, which is why the two
    // words differ.
    expect(request.headers).toContainEqual(['cache-control', 'no-cache']);
  });

  // The test waits for the client to drop its idle connection, which may outlast Jest's default
  // limit of 5 seconds, so it gets 15.
  test('reuses one pooled connection, and closes it itself once idle', async () => {
    // A server of its own: the pool holds no connection to it yet.
    const fresh = await startTestServer();
    try {
      fresh.answer({ headers: JSON_TYPE, body: envelope('[]') });
      const service = serviceFor(fresh.url('/api/otoparklar'));
      await service.fetchParkingLots();
      // Undici puts a connection back in its pool a moment after the answer's
      // end; a request sent at once would open another.
      await new Promise((resolve) => setTimeout(resolve, 50));
      await service.fetchParkingLots();
      // Equal connection numbers mean that both requests came over one socket.
      expect(fresh.requests.map((r) => r.connection)).toEqual([1, 1]);
      // The test server never closes idle connections itself.
      await fresh.whenNoConnections();
    } finally {
      // In the finally block, so the extra server is closed even if an expectation above fails.
      await fresh.close();
    }
  }, 15000);
});

describe('the envelope Status', () => {
  test.each([
    ['the integer 200', '200'],
    ['the string "200"', '"200"'],
  ])('%s means success', async (_, status) => {
    const lots = await fetchFrom({
      headers: JSON_TYPE,
      body: `{"Status":${status},"Message":"OK","Data":[${lotJson(1)}]}`,
    });
    expect(lots).toHaveLength(1);
  });

  // 200.0 and 2e2 equal 200 as numbers and must still fail, so the decoder has to keep apart an
  // integer and a number written with a fraction or exponent; JSON.parse would lose that. The
  // Message shows the same care: 4.0 keeps its fraction in the text, and null appears as the word.
  test.each([
    ['200.0', '"Servis bakımda"', 'API Error: Servis bakımda'],
    ['2e2', '"x"', 'API Error: x'],
    ['"200 "', '"boşluklu"', 'API Error: boşluklu'],
    ['"OK"', '"tamam değil"', 'API Error: tamam değil'],
    ['500', '"Sunucu hatası"', 'API Error: Sunucu hatası'],
    ['[200]', '"a"', 'API Error: a'],
    ['500', '42', 'API Error: 42'],
    ['500', '4.0', 'API Error: 4.0'],
    ['500', 'null', 'API Error: null'],
  ])('Status %s with Message %s fails with "%s"', async (status, message, expected) => {
    // Data holds a valid car park in each row, so Status alone can be the reason for the failure.
    const failure = await expectFailure(
      fetchFrom({
        headers: JSON_TYPE,
        body: `{"Status":${status},"Message":${message},"Data":[${lotJson(1)}]}`,
      }),
      'apiError',
    );
    expect(failure.message).toBe(expected);
    // The prefix belongs to the string form; message itself is without it.
    expect(String(failure)).toBe(`Exception: ${expected}`);
  });

  // An absent Message reads the same as an explicit null in the text.
  test.each([
    ['Status missing', `{"Message":"kayıp","Data":[]}`, 'API Error: kayıp'],
    ['Status and Message missing', `{"Data":[]}`, 'API Error: null'],
    ['Message missing', `{"Status":404,"Data":[]}`, 'API Error: null'],
  ])('%s', async (_, body, expected) => {
    const failure = await expectFailure(fetchFrom({ headers: JSON_TYPE, body }), 'apiError');
    expect(failure.message).toBe(expected);
  });

  test('HTTP 200 with Status 500 is the Status failure', async () => {
    const failure = await expectFailure(
      fetchFrom({ headers: JSON_TYPE, body: '{"Status":500,"Message":"Hata","Data":[]}' }),
      'apiError',
    );
    // status is the HTTP status of the answer, 200, and not the 500 inside the envelope.
    expect(failure.answer).toEqual({ status: 200, contentType: 'application/json', json: true });
  });

  test('HTTP 500 with Status 200 is the bad-status failure, after the body was decoded', async () => {
    const failure = await expectFailure(
      fetchFrom({ status: 500, headers: JSON_TYPE, body: envelope(`[${lotJson(1)}]`) }),
      'badStatus',
    );
    expect(failure.answer?.status).toBe(500);
    // Status as 200n shows that the failure carries the decoded envelope and not its text.
    expect(failure.body).toMatchObject({ Status: 200n, Message: 'OK' });
  });

  // 301 belongs in this list because the answer has no Location header, so there is nothing to
  // follow.
  test.each([301, 400, 404, 418, 503])(
    'HTTP %i fails as bad status, with its text body',
    async (status) => {
      const failure = await expectFailure(
        fetchFrom({ status, headers: { 'content-type': 'text/html' }, body: '<h1>Hata</h1>' }),
        'badStatus',
      );
      expect(failure.body).toBe('<h1>Hata</h1>');
    },
  );

  // Fixes the order of the checks: an undecodable body is reported before a bad HTTP status. The
  // test above shows the next step, where a plain text body on an error status fails as bad status
  // and not for its shape.
  test('an invalid JSON body on HTTP 500 fails as decoding, which comes first', async () => {
    await expectFailure(fetchFrom({ status: 500, headers: JSON_TYPE, body: '{oops' }), 'decoding');
  });
});

describe('Data and the car parks', () => {
  test.each([
    ['missing', '{"Status":200,"Message":"OK"}'],
    ['null', envelope('null')],
    ['an object', envelope(`{"0":${lotJson(1)}}`)],
    ['a string', envelope('"[]"')],
  ])('Data %s is a conversion failure, not the Status failure', async (_, body) => {
    const failure = await expectFailure(fetchFrom({ headers: JSON_TYPE, body }), 'conversion');
    // No single element is at fault when Data itself has the wrong shape, so no index is reported.
    expect(failure.lotIndex).toBeUndefined();
  });

  // The last column is the zero-based index of the element to blame. Two rows hold a second bad
  // element further on, for example index 1 and index 2 in the last row; the lower index must be
  // reported. Kapasite written as 120.0 is bad because a count has to be an integer.
  test.each([
    [
      'a bad lot',
      `[${lotJson(1)},${lotJson(2)},${lotJson(3, { Kapasite: '120.0' })},${lotJson(4)}]`,
      2,
    ],
    ['a bad tariff', `[${lotJson(1)},${lotJson(2, { BitisSaat: '"1"' })}]`, 1],
    ['a non-object element', `[${lotJson(1)},[1],${lotJson(3, { Ad: '5' })}]`, 1],
    ['a null element', `[null,${lotJson(2)}]`, 0],
    ['the first of two bad lots', `[${lotJson(1)},${lotJson(2, { Enlem: '"40,5"' })},7]`, 1],
  ])('%s among good ones fails the whole call at its index', async (_, data, index) => {
    const failure = await expectFailure(
      fetchFrom({ headers: JSON_TYPE, body: envelope(data) }),
      'conversion',
    );
    expect(failure.lotIndex).toBe(index);
    expect(failure.message).toMatch(new RegExp(`^Data\\[${index}\\]`));
  });

  test('a lot that fails conversion comes with its element and the record error', async () => {
    const failure = await expectFailure(
      fetchFrom({ headers: JSON_TYPE, body: envelope(`[${lotJson(1, { Doluluk: '"37"' })}]`) }),
      'conversion',
    );
    // The failure carries the element as decoded: Id is a bigint, while Doluluk is still the
    // string that made the conversion fail.
    expect(failure.lot).toMatchObject({ Id: 1n, Doluluk: '37' });
    expect(failure.cause).toBeInstanceOf(Error);
  });
});

describe('the most car parks one answer may hold', () => {
  // Builds the text of a Data array with n elements. element receives the zero-based position, so
  // the default gives the car parks the ids 1 to n.
  const lots = (n: number, element = (i: number) => lotJson(i + 1)) =>
    `[${Array.from({ length: n }, (_, i) => element(i)).join(',')}]`;

  test('a Data as long as the bound converts', async () => {
    const result = await fetchFrom({ headers: JSON_TYPE, body: envelope(lots(3)) }, { maxLots: 3 });
    expect(result).toHaveLength(3);
  });

  test.each([
    ['good car parks', (i: number) => lotJson(i + 1)],
    // Checked before any car park is converted: these would fail conversion.
    ['elements that are not car parks', () => '0'],
  ])('one more is refused, naming the count and the bound (%s)', async (_, element) => {
    const failure = await expectFailure(
      fetchFrom({ headers: JSON_TYPE, body: envelope(lots(4, element)) }, { maxLots: 3 }),
      'tooManyLots',
    );
    expect(failure.message).toBe('4 car parks, more than the 3 one answer may hold');
    expect(failure.lotCount).toBe(4);
    expect(failure.answer).toEqual({ status: 200, contentType: 'application/json', json: true });
  });

  // Both rows hold 4 elements against a bound of 3, yet the length must not hide the earlier
  // failure: HTTP status and Status are judged before the count.
  test.each([
    ['Status is not "200"', `{"Status":500,"Message":"x","Data":${lots(4)}}`, 'apiError'],
    ['HTTP status 503', envelope(lots(4)), 'badStatus'],
  ])('%s still fails as before, whatever the length', async (_, body, kind) => {
    const status = kind === 'badStatus' ? 503 : 200;
    await expectFailure(
      fetchFrom({ status, headers: JSON_TYPE, body }, { maxLots: 3 }),
      kind as ParkingServiceFailureKind,
    );
  });

  test('without a bound any length converts', async () => {
    await expect(fetchFrom({ headers: JSON_TYPE, body: envelope(lots(50)) })).resolves.toHaveLength(
      50,
    );
  });

  // Digits are grouped in threes from the right with a blank between groups: 1001 becomes 1 001,
  // while 999 stays as it is.
  test.each([
    [20_001, 20_000, '20 001 car parks, more than the 20 000 one answer may hold'],
    [1_000_000, 1_000, '1 000 000 car parks, more than the 1 000 one answer may hold'],
    [1001, 999, '1 001 car parks, more than the 999 one answer may hold'],
  ])('%i over %i reads %j', (count, max, text) => {
    expect(tooManyLotsText(count, max)).toBe(text);
  });
});

describe('the body', () => {
  // Letter case and outer blanks do not matter, and a subtype ending in +json counts as JSON. In
  // the last row the comma in "a, b" is inside quotes, so the first value ends at the comma before
  // text/plain, and that value is JSON.
  test.each([
    ['application/json; charset=utf-8'],
    ['Application/JSON'],
    ['application/problem+json'],
    ['application/vnd.nuva.lots+JSON; version=2'],
    ['text/json'],
    ['  application/json  '],
    ['application/json;charset="utf-8"'],
    ['application/json; charset=iso-8859-9'],
    // Empty parameters are no parameters.
    ['application/json;'],
    ['application/json; charset=utf-8;'],
    ['application/json ; ;charset=utf-8 ;; '],
    // A joined repeated field: its first value counts, up to a comma outside quotes.
    ['application/json, text/plain'],
    ['application/json; note="a, b", text/plain'],
  ])('Content-Type %j is JSON', async (contentType) => {
    const lots = await fetchFrom({
      headers: { 'content-type': contentType },
      body: envelope(`[${lotJson(1)}]`),
    });
    // UTF-8 whatever the charset says: the dotless ı survives.
    expect(lots[0].name).toBe('Cunda Meydan Otoparkı');
  });

  // A parameter without a name or without an equals sign spoils the whole value, unlike the empty
  // parameters accepted above. In the quoted note, application/json is mere parameter text and
  // does not make the type JSON.
  test.each([
    ['text/plain'],
    ['application/jsonp'],
    ['application/x-json'],
    ['json'],
    ['text/plain, application/json'],
    ['text/plain; note="x, application/json"'],
    ['application/json; =utf-8'],
    ['application/json; charset'],
    ['application /json'],
    [''],
  ])('Content-Type %j makes a JSON text a text body, which fails', async (contentType) => {
    const body = envelope(`[${lotJson(1)}]`);
    const failure = await expectFailure(
      fetchFrom({ headers: { 'content-type': contentType }, body }),
      'envelope',
    );
    expect(failure.answer?.json).toBe(false);
    // The body arrives as the unchanged text, although it would have decoded as JSON.
    expect(failure.body).toBe(body);
  });

  test('no Content-Type at all makes the body text, which fails', async () => {
    const failure = await expectFailure(fetchFrom({ body: envelope('[]') }), 'envelope');
    expect(failure.answer?.contentType).toBeUndefined();
  });

  // An array makes the server send the field more than once. The contentType expected below is the
  // first value by itself, without the one that follows.
  test.each([
    [['text/plain', 'application/json'], false],
    [['application/json', 'text/plain'], true],
  ])('only the first of several Content-Type fields counts: %j', async (values, json) => {
    const call = fetchFrom({ headers: { 'content-type': values }, body: envelope('[]') });
    if (json) await expect(call).resolves.toEqual([]);
    else expect((await expectFailure(call, 'envelope')).answer?.contentType).toBe('text/plain');
  });

  // These bodies decode without error, so the failure kind is envelope and not decoding.
  test.each([
    ['an array', '[]'],
    ['a string', '"Status 200"'],
    ['a number', '200'],
    ['true', 'true'],
    ['null', 'null'],
  ])('a JSON body that is %s fails as not an object', async (_, body) => {
    await expectFailure(fetchFrom({ headers: JSON_TYPE, body }), 'envelope');
  });

  // An empty JSON body counts as no value and not as a syntax error; a body of blanks, in the next
  // table, is a decoding failure.
  test.each([
    ['HTTP 200', 200],
    ['HTTP 204', 204],
  ])('%s with application/json and no body gives no value, and fails', async (_, status) => {
    const failure = await expectFailure(
      fetchFrom({ status, headers: JSON_TYPE, body: '' }),
      'envelope',
    );
    // null means that the body held no value. It differs from undefined, which a text too long to
    // build leaves behind.
    expect(failure.body).toBeNull();
  });

  // Decoding of JSON is strict about bytes as well as syntax. In the last row latin1 writes \xfd
  // as the single byte fd, which cannot occur in UTF-8, so the body must fail instead of yielding
  // a name with a replacement character.
  test.each([
    ['a syntax error', Buffer.from('{"Status":200,"Data":[}')],
    ['trailing text', Buffer.from('{"Status":200,"Data":[]} x')],
    ['blank text', Buffer.from('  \n')],
    [
      'a byte-order mark',
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(envelope('[]'))]),
    ],
    [
      'invalid UTF-8',
      Buffer.concat([
        Buffer.from('{"Status":200,"Message":"'),
        Buffer.from([0xff, 0xfe]),
        Buffer.from('","Data":[]}'),
      ]),
    ],
    [
      'a Latin-5 encoded ı',
      Buffer.from(`{"Status":200,"Message":"Otopark\xfd","Data":[]}`, 'latin1'),
    ],
  ])('a JSON body with %s fails as decoding', async (_, body) => {
    await expectFailure(fetchFrom({ headers: JSON_TYPE, body }), 'decoding');
  });

  // 65 bytes are one more than the bound of 64. The oversized text gets no failure kind of its
  // own: the HTTP status decides, as it does for a short text.
  test.each([
    [200, 'envelope'],
    [500, 'badStatus'],
  ])(
    'a text body too long to become a string fails as text does (HTTP %i: %s)',
    async (status, kind) => {
      // The engine's string limit (about 512 M characters) stood in for by a small one.
      const failure = await expectFailure(
        fetchFrom({ status, body: 'x'.repeat(65) }, { maxTextBytes: 64 }),
        kind as ParkingServiceFailureKind,
      );
      expect(failure.answer).toEqual({ status, contentType: undefined, json: false });
      // There is no text to hand over, so body stays undefined, while answer is still filled in.
      expect(failure.body).toBeUndefined();
    },
  );

  test('a text body with invalid UTF-8 is decoded leniently, then fails as not an object', async () => {
    const body = Buffer.concat([
      Buffer.from('Otopark'),
      Buffer.from([0xfd, 0xc3]),
      Buffer.from(' yok'),
    ]);
    const failure = await expectFailure(
      fetchFrom({ headers: { 'content-type': 'text/plain; charset=utf-8' }, body }),
      'envelope',
    );
    // fd cannot start a UTF-8 sequence, and c3 needs a continuation byte but is followed by a
    // blank. Each of the two becomes one U+FFFD, and the blank survives.
    expect(failure.body).toBe('Otopark\uFFFD\uFFFD yok');
  });

  test('a gzip-encoded answer is decoded by the client, as on the phone and in the browser', async () => {
    const lots = await fetchFrom({
      headers: { ...JSON_TYPE, 'content-encoding': 'gzip' },
      body: gzipSync(envelope(`[${lotJson(1)}]`)),
    });
    expect(lots.map((lot) => lot.name)).toEqual(['Cunda Meydan Otoparkı']);
  });

  test('gzip bytes without a Content-Encoding stay bytes, so the JSON decoding fails cleanly', async () => {
    const failure = await expectFailure(
      fetchFrom({ headers: JSON_TYPE, body: gzipSync(envelope('[]')) }),
      'decoding',
    );
    expect(failure.answer?.status).toBe(200);
  });
});

describe('decoding on a background worker', () => {
  function countingDecoder() {
    // Wraps the real background decoder in a mock, so the decoding still takes place and the tests
    // can count how often it was asked for.
    const decode = jest.fn((bytes: Uint8Array) => decodeJsonInBackground(bytes));
    return decode;
  }

  // The bound is 51200 bytes, inclusive: 51199 is decoded in place, 51200 on the worker. A chunked
  // answer carries no Content-Length, so those rows show that the choice rests on the bytes
  // received.
  test.each([
    [51199, false, false],
    [51200, false, true],
    [51199, true, false],
    [51200, true, true],
  ])(
    'a %i-byte JSON body (chunked: %s) is decoded in the background: %s; same result',
    async (size, chunked, background) => {
      const decodeInBackground = countingDecoder();
      const body = envelopeOfSize(size);
      const lots = await fetchFrom({ headers: JSON_TYPE, body, chunked }, { decodeInBackground });
      expect(decodeInBackground).toHaveBeenCalledTimes(background ? 1 : 0);
      // The reference result comes from a small body with the same car park, so both ways of
      // decoding must agree on the values.
      const small = await fetchFrom({ headers: JSON_TYPE, body: envelope(`[${LOT_JSON}]`) });
      expect(lots).toEqual(small);
    },
  );

  test.each([
    [5000, false],
    [5000, true],
  ])(
    'an unused key nested %i levels deep (on the worker: %s) is a decoding failure',
    async (depth, large) => {
      // The 10000 brackets alone stay far below the bound of 51200 bytes. With large set, the
      // padding pushes the same nesting onto the worker, and both ways have to refuse it with the
      // same failure kind.
      const deep = `${'['.repeat(depth)}${']'.repeat(depth)}`;
      const body = envelope(
        `[${lotJson(1)}]`,
        `,"Deep":${deep},"Pad":"${'x'.repeat(large ? 51200 : 0)}"`,
      );
      const decodeInBackground = countingDecoder();
      await expectFailure(
        fetchFrom({ headers: JSON_TYPE, body }, { decodeInBackground }),
        'decoding',
      );
      expect(decodeInBackground).toHaveBeenCalledTimes(large ? 1 : 0);
    },
  );

  test('a decoding failure on the worker is a decoding failure', async () => {
    const decodeInBackground = countingDecoder();
    // Puts a stray comma before the first car park. The body grows to 60001 bytes and so still
    // goes to the worker.
    const body = envelopeOfSize(60000).replace('"Data":[', '"Data":[,');
    await expectFailure(
      fetchFrom({ headers: JSON_TYPE, body }, { decodeInBackground }),
      'decoding',
    );
    expect(decodeInBackground).toHaveBeenCalledTimes(1);
  });

  // The size is above the worker's bound, so the media type alone keeps this body away from it.
  test('a large text body is not handed to the JSON worker', async () => {
    const decodeInBackground = countingDecoder();
    await expectFailure(
      fetchFrom(
        { headers: { 'content-type': 'text/plain' }, body: envelopeOfSize(60000) },
        { decodeInBackground },
      ),
      'envelope',
    );
    expect(decodeInBackground).not.toHaveBeenCalled();
  });

  test('a 20 MB answer arrives whole and converts (default worker)', async () => {
    const lots = Array.from({ length: 20 }, (_, i) => lotJson(i + 1)).join(',');
    // ş takes two bytes in UTF-8, so 10 * 1024 * 1024 of them make 20 MB of padding. Sent in
    // chunks, such a letter may be split between two pieces and has to come out whole again.
    const body = envelope(`[${lots}]`, `,"Pad":"${'ş'.repeat(10 * 1024 * 1024)}"`);
    expect(Buffer.byteLength(body)).toBeGreaterThan(20 * 1024 * 1024);
    const result = await fetchFrom({ headers: JSON_TYPE, body, chunked: true });
    expect(result.map((lot) => lot.id)).toEqual(
      Array.from({ length: 20 }, (_, i) => BigInt(i + 1)),
    );
  }, 60000);
});

describe('redirects', () => {
  // Registers /r{length} down to /r1, each redirecting to the next lower number, and /r0 as the
  // real answer. chain(5) thus means five redirects and six requests.
  function chain(length: number, status = 302): void {
    for (let i = length; i > 0; i--) {
      server.route(`/r${i}`, { status, headers: { location: `/r${i - 1}` } });
    }
    server.route('/r0', { headers: JSON_TYPE, body: envelope('[]') });
  }

  test.each([301, 302, 303, 307, 308])(
    'five %i redirects in a row are followed',
    async (status) => {
      chain(5, status);
      await expect(serviceFor(server.url('/r5')).fetchParkingLots()).resolves.toEqual([]);
      expect(server.requests.map((r) => r.path)).toEqual([
        '/r5',
        '/r4',
        '/r3',
        '/r2',
        '/r1',
        '/r0',
      ]);
      // No redirect status may change the method, whichever of the five is used.
      expect(server.requests.every((r) => r.method === 'GET')).toBe(true);
    },
  );

  test('a sixth redirect answer fails, and is not followed', async () => {
    chain(6);
    await expectFailure(serviceFor(server.url('/r6')).fetchParkingLots(), 'redirectLimit');
    // The sixth redirect answer comes from /r1. It is received, but /r0, which would have
    // succeeded, is not requested.
    expect(server.requests.map((r) => r.path)).toEqual(['/r6', '/r5', '/r4', '/r3', '/r2', '/r1']);
  });

  test('a redirect loop ends in the redirect-limit failure', async () => {
    server.route('/loop', { status: 307, headers: { location: '/loop' } });
    await expectFailure(serviceFor(server.url('/loop')).fetchParkingLots(), 'redirectLimit');
    // The first request plus five followed redirects; the sixth answer ends the call.
    expect(server.requests).toHaveLength(6);
    await letEventsSettle();
  });

  test('a relative Location is resolved against the current URL', async () => {
    // Resolved against /a/b/start, the last segment goes and .. climbs from /a/b/ to /a/, which
    // gives /a/c/next?x=1. The second redirect is absolute, so both forms of Location are covered.
    server.route('/a/b/start', { status: 301, headers: { location: '../c/next?x=1' } });
    server.route('/a/c/next', { status: 302, headers: { location: `${server.origin}/done` } });
    server.route('/done', { headers: JSON_TYPE, body: envelope('[]') });
    await serviceFor(server.url('/a/b/start')).fetchParkingLots();
    expect(server.requests.map((r) => r.path)).toEqual(['/a/b/start', '/a/c/next?x=1', '/done']);
  });

  // With nowhere to go the 302 is judged like other answers, and as it is no success status the
  // call fails as bad status, not as a transport failure.
  test('a redirect without Location is the final answer', async () => {
    server.route('/nowhere', { status: 302, body: 'moved' });
    await expectFailure(serviceFor(server.url('/nowhere')).fetchParkingLots(), 'badStatus');
  });

  test.each([['file:///etc/passwd'], ['javascript:alert(1)'], ['ftp://127.0.0.1/x']])(
    'a redirect to %s is refused',
    async (location) => {
      server.route('/away', { status: 302, headers: { location } });
      const failure = await expectFailure(
        serviceFor(server.url('/away')).fetchParkingLots(),
        'transport',
      );
      expect(failure.cause).toBeInstanceOf(HttpTransportError);
      // The server saw just the first request. Unlike a bad API_URL, which fails with the kind
      // url, a bad target found on the way is a transport failure.
      expect(server.requests).toHaveLength(1);
    },
  );
});

describe('the request URL', () => {
  // Whatever path is asked for gets the same good answer, so these tests need to look only at the
  // target the server received.
  beforeEach(() => server.answer({ headers: JSON_TYPE, body: envelope('[]') }));

  // A scheme in lower case leaves double slashes alone. With another spelling each pair after it
  // becomes one slash, taken once from the left: /// gives // and //// gives // as well. Dot
  // segments are removed either way, but not in the query, where a=/./ stays.
  test.each([
    ['HTTP://{host}//api//otoparklar', '/api/otoparklar'],
    ['Http://{host}/a///b////c', '/a//b//c'],
    ['http://{host}//a//b', '//a//b'],
    ['http://{host}/x/./y/../api/otoparklar', '/x/api/otoparklar'],
    ['HTTP://{host}/x/./y/..//api/otoparklar', '/x/api/otoparklar'],
    ['http://{host}/../../api/.', '/api/'],
    ['http://{host}/api/otoparklar?sehir=ayvalik&a=/./', '/api/otoparklar?sehir=ayvalik&a=/./'],
    ['http://{host}', '/'],
  ])('API_URL %s requests the path %s', async (apiUrl, path) => {
    await serviceFor(apiUrl.replace('{host}', `127.0.0.1:${server.port}`)).fetchParkingLots();
    expect(server.requests.map((r) => r.path)).toEqual([path]);
  });

  // What a WHATWG parser (new URL, any fetch) would read differently from
  // RFC 3986 is percent-encoded, so every client sends the same target.
  const browserFetchClient = createFetchHttpClient(
    (u, init) => fetch(u, init),
    BROWSER_FETCH_SETTINGS,
  );
  // Runs one table through two clients, since the target on the wire must not depend on which
  // client sends it. They are passed as functions, so the Node client is created per row and not
  // while the tests are being collected.
  describe.each<[string, () => HttpClient]>([
    ['the Node client', () => createHttpClient()],
    ['a fetch client', () => browserFetchClient],
  ])('through %s', (_client, makeClient) => {
    // %2e%2e would be read as .. by a WHATWG parser, so its percent signs are encoded once more,
    // giving %252e%252e. %2e%2ex is no dot segment and stays as it is. A backslash is encoded in
    // the path, where the parser would take it for a slash, but kept in the query.
    test.each([
      ['http://{host}/a\\..\\b', '/a%5C..%5Cb'],
      ['http://{host}/a\\b?q=\\', '/a%5Cb?q=\\'],
      ['http://{host}/a/%2e%2e/b', '/a/%252e%252e/b'],
      ['http://{host}/a/.%2E/b', '/a/.%252E/b'],
      ['http://{host}/a/%2E./b', '/a/%252E./b'],
      ['http://{host}/a/%2e/b', '/a/%252e/b'],
      ['http://{host}/a/%2e%2ex/%2e%2e.', '/a/%2e%2ex/%2e%2e.'],
      ['http://{host}/a/%2f/b', '/a/%2f/b'],
      ['http://{host}/a\tb\n/c\r', '/a%09b%0A/c%0D'],
      ['http://{host}/a/b ', '/a/b%20'],
      ['http://{host}/a?q=x y\t#f', '/a?q=x%20y%09'],
      ['HTTP://{host}//x/..\\y/%2e%2e/z', '/x/..%5Cy/%252e%252e/z'],
      // Not allowed in a path: Chromium encodes them, Node's fetch would not.
      ['http://{host}/a|b^c?q=|^', '/a%7Cb%5Ec?q=|^'],
      // An empty query cannot be sent by every client, so none sends it.
      ['http://{host}/a?', '/a'],
      ['http://{host}/a?#f', '/a'],
      ['http://{host}/çarşı/./otopark/../ı?ad=ğ', '/%C3%A7ar%C5%9F%C4%B1/%C4%B1?ad=%C4%9F'],
    ])('API_URL %j requests %j', async (apiUrl, path) => {
      const value = apiUrl.replace('{host}', `127.0.0.1:${server.port}`);
      await serviceFor(value, { httpClient: makeClient() }).fetchParkingLots();
      expect(server.requests.map((r) => r.path)).toEqual([path]);
    });
  });

  // The rows cover other schemes, no scheme, no host, and a port that is too large or not a
  // number. localhost:{port}/api belongs here because the part before the colon reads as a scheme,
  // and 1http because a scheme may not begin with a digit.
  test.each([
    ['javascript:alert(1)'],
    ['JavaScript://%0aalert(1)'],
    ['file:///etc/passwd'],
    ['data:application/json,{"Status":200,"Data":[]}'],
    ['ftp://127.0.0.1/api'],
    [''],
    ['127.0.0.1/api/otoparklar'],
    ['localhost:{port}/api'],
    ['//127.0.0.1:{port}/api'],
    ['http:/api/otoparklar'],
    ['http://:{port}/api'],
    ['http://127.0.0.1:99999/api'],
    ['http://127.0.0.1:{port}x/api'],
    ['1http://127.0.0.1:{port}/api'],
  ])('API_URL %j is refused before anything is sent', async (apiUrl) => {
    // If the client were called after all, its rejection would surface with the kind transport, so
    // the check for url below would fail as well.
    const client: HttpClient = {
      get: jest.fn(() => Promise.reject(new Error('must not be called'))),
    };
    const value = apiUrl.replace('{port}', String(server.port));
    const failure = await expectFailure(
      serviceFor(value, { httpClient: client }).fetchParkingLots(),
      'url',
    );
    expect(client.get).not.toHaveBeenCalled();
    expect(failure.message).toContain(value);
  });

  // Checks the preparation by itself, without sending. The collapse reaches into the query, q=//x
  // becoming q=/x, while the /../ there stays because dot segments belong to the path. A URL
  // without a path gets no slash added.
  test.each([
    // Lower-case http:/https: are kept as written (dot segments aside).
    ['https://host//a//b', 'https://host//a//b'],
    ['http://host/a/./b/../c', 'http://host/a/c'],
    // Anything else with exactly one ":/" has "//" collapsed after it.
    ['HTTPS://host//a//b', 'HTTPS://host/a/b'],
    ['HTTP://host/a///b', 'HTTP://host/a//b'],
    ['hTTp://host//a', 'hTTp://host/a'],
    // Several ":/" leave the text alone.
    ['HTTP://host//a:/b', 'HTTP://host//a:/b'],
    // Query and fragment are kept, and their dots are not path segments.
    ['HTTPS://host/a/../b?q=//x/../y#f', 'HTTPS://host/b?q=/x/../y#f'],
    ['http://h:8090', 'http://h:8090'],
    ['http://[::1]:8090/a/.', 'http://[::1]:8090/a/'],
  ])('%s is prepared as %s', (value, prepared) => {
    expect(prepareRequestUrl(value)).toBe(prepared);
  });

  // In /a//../b the empty segment between the slashes is the one that .. removes, so /a/b is left
  // and not /b. In ../../x/../y the leading ../ parts are dropped, then /.. takes away x, which
  // leaves /y with its slash.
  test.each([
    // RFC 3986 section 5.2.4 and 5.4.
    ['/a/b/c/./../../g', '/a/g'],
    ['mid/content=5/../6', 'mid/6'],
    ['/../g', '/g'],
    ['/g.', '/g.'],
    ['/..g', '/..g'],
    ['/b/c/./g/.', '/b/c/g/'],
    ['/b/c/g;x=1/../y', '/b/c/y'],
    ['/a//../b', '/a/b'],
    ['', ''],
    // Relative paths: leading "../" and "./" go, as do a lone "." and "..".
    ['../a/./b', 'a/b'],
    ['./a/b', 'a/b'],
    ['.', ''],
    ['..', ''],
    ['../../x/../y', '/y'],
    // A final "/.." climbs like "/../".
    ['/a/b/..', '/a/'],
  ])('removing dot segments from %j gives %j', (path, result) => {
    expect(removeDotSegments(path)).toBe(result);
  });
});

describe('the configuration', () => {
  test('API_URL absent fails before any request', async () => {
    const client: HttpClient = { get: jest.fn() };
    // The map is loaded but holds a different key, which sets this case apart from a store that
    // was not loaded.
    const service = new ParkingService({ httpClient: client, env: () => new Map([['API', 'x']]) });
    const failure = await expectFailure(service.fetchParkingLots(), 'config');
    expect(String(failure)).toBe('Exception: API_URL is not set in the environment file');
    expect(client.get).not.toHaveBeenCalled();
  });

  test('a store that is not loaded gives its not-loaded error, before any request', async () => {
    const client: HttpClient = { get: jest.fn() };
    const store = new DotEnv();
    // store.env is read inside the function, when the service asks for it. The store's own error
    // must come out unwrapped, not as a ParkingServiceFailure of the kind config.
    const service = new ParkingService({ httpClient: client, env: () => store.env });
    await expect(service.fetchParkingLots()).rejects.toBeInstanceOf(EnvNotLoadedError);
    expect(client.get).not.toHaveBeenCalled();
  });

  test('by default it reads the app store, and works once the store is loaded', async () => {
    server.answer({ headers: JSON_TYPE, body: envelope(`[${lotJson(5)}]`) });
    // Built while the store is still unloaded and used again afterwards, so the address must be
    // looked up at each call and not kept from construction.
    const service = new ParkingService();
    await expect(service.fetchParkingLots()).rejects.toBeInstanceOf(EnvNotLoadedError);
    expect(server.requests).toHaveLength(0);

    // The one place in this file that loads the shared store. The rejection expected above depends
    // on that: loading it in an earlier test would break the first half of this one.
    await dotenv.loadFromBytes(Buffer.from(`# demo\nAPI_URL=${server.url('/api/otoparklar')}\n`));
    const lots = await service.fetchParkingLots();
    expect(lots.map((lot) => lot.id)).toEqual([5n]);
  });
});

describe('network faults', () => {
  // Follows each fault test here, as a cut socket may report its error after the call has already
  // been rejected.
  afterEach(letEventsSettle);

  test('connection refused', async () => {
    // Starting a server and closing it again yields a port on which nothing listens any more.
    const closed = await startTestServer();
    const url = closed.url('/api');
    await closed.close();
    const failure = await expectFailure(serviceFor(url).fetchParkingLots(), 'transport');
    expect((failure.cause as HttpTransportError).code).toBe('ECONNREFUSED');
  });

  // Each handler cuts the exchange at another point. setImmediate gives the bytes already written
  // a chance to leave before the socket closes, so the client has an answer under way when it
  // breaks off.
  test.each([
    [
      'the connection is reset in the middle of the body',
      (res: ServerResponse) => {
        res.writeHead(200, { ...JSON_TYPE, 'content-length': '1000' });
        res.write('{"Status":200,"Data":[');
        // resetAndDestroy closes with a TCP reset, while end in the next two rows closes in the
        // regular way; both must lead to the same failure kind.
        setImmediate(() => res.socket?.resetAndDestroy());
      },
    ],
    [
      'the body is shorter than Content-Length',
      (res: ServerResponse) => {
        res.writeHead(200, { ...JSON_TYPE, 'content-length': '1000' });
        // The text is complete JSON, so just the promised length of 1000 bytes reveals that the
        // body was cut short.
        res.write(envelope('[]'));
        setImmediate(() => res.socket?.end());
      },
    ],
    [
      'a chunked body stops before its last chunk',
      (res: ServerResponse) => {
        res.writeHead(200, JSON_TYPE);
        // Without a call to res.end the closing chunk is not sent, so the body is incomplete
        // although its JSON is whole.
        res.write(envelope('[]'));
        setImmediate(() => res.socket?.end());
      },
    ],
    [
      'the connection closes before any answer',
      (res: ServerResponse) => {
        res.socket?.destroy();
      },
    ],
    [
      'the answer is not HTTP',
      (res: ServerResponse) => {
        res.socket?.end('SSH-2.0-OpenSSH\r\n\r\n');
      },
    ],
  ])('%s: one transport failure', async (_, handler) => {
    await expectFailure(
      fetchFrom((_req, res) => handler(res)),
      'transport',
    );
  });

  test('TLS spoken to a plain HTTP server: one transport failure', async () => {
    await expectFailure(
      serviceFor(`https://127.0.0.1:${server.port}/api`).fetchParkingLots(),
      'transport',
    );
  });

  test('a server that stalls after the headers: the call waits, then fails as the connection time-out', async () => {
    // A separate server, because the answer to /stall is left open: 500 bytes are promised and 14
    // are sent.
    const stalling = await startTestServer();
    stalling.route('/stall', (_req, res) => {
      res.writeHead(200, { ...JSON_TYPE, 'content-length': '500' });
      res.write('{"Status":200,');
    });
    stalling.route('/ok', { headers: JSON_TYPE, body: envelope('[]') });
    // The 30 s bound scaled down.
    const httpClient = createHttpClient({ idleTimeoutMs: 600 });
    const service = serviceFor(stalling.url('/stall'), { httpClient });
    let outcome = 'pending';
    const call = service.fetchParkingLots().then(
      () => (outcome = 'resolved'),
      (error: unknown) => {
        outcome = 'rejected';
        // Rethrown so that call still rejects and expectFailure can examine the failure later;
        // returning here would turn it into a success.
        throw error;
      },
    );
    // Half of the 600 ms limit, so the stalled call has to be still waiting.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(outcome).toBe('pending');
    // The client and the process carry on meanwhile.
    await expect(
      serviceFor(stalling.url('/ok'), { httpClient }).fetchParkingLots(),
    ).resolves.toEqual([]);
    expect(outcome).toBe('pending');

    const failure = await expectFailure(call, 'connectTimeout');
    // The text names the configured limit, so a change of idleTimeoutMs above has to be repeated
    // here.
    expect(failure.message).toBe(
      `GET ${stalling.url('/stall')} failed: timed out after 600 ms without a byte from the server`,
    );
    await stalling.close();
  });

  test('an operating-system connect time-out is told apart', async () => {
    const client: HttpClient = {
      // A stub client supplies the error at once instead of waiting for the operating system. The
      // code ETIMEDOUT is what must select connectTimeout; with ECONNREFUSED the same error class
      // leads to transport.
      get: () =>
        Promise.reject(
          new HttpTransportError('connect ETIMEDOUT 10.0.0.1:80', { code: 'ETIMEDOUT' }),
        ),
    };
    await expectFailure(
      serviceFor('http://10.0.0.1/api', { httpClient: client }).fetchParkingLots(),
      'connectTimeout',
    );
  });

  test('whatever else the client throws is a transport failure with that cause', async () => {
    const thrown = new RangeError('odd');
    const client: HttpClient = { get: () => Promise.reject(thrown) };
    const failure = await expectFailure(
      serviceFor('http://h/api', { httpClient: client }).fetchParkingLots(),
      'transport',
    );
    // The thrown object itself has to be the cause, even though it is no HttpTransportError.
    expect(failure.cause).toBe(thrown);
  });

  // Both services share one client, so a destroyed connection must not leave it unusable for the
  // next request.
  test('one client serves calls after a fault as before', async () => {
    const httpClient = createHttpClient();
    server.route('/reset', (_req, res) => res.socket?.destroy());
    server.route('/ok', { headers: JSON_TYPE, body: envelope('[]') });
    await expectFailure(
      serviceFor(server.url('/reset'), { httpClient }).fetchParkingLots(),
      'transport',
    );
    await expect(serviceFor(server.url('/ok'), { httpClient }).fetchParkingLots()).resolves.toEqual(
      [],
    );
  });
});

// Calls the check directly, without a server, because Node refuses to send a header value that
// holds a line break, as one row does. In the second row the escaped quote does not end the quoted
// value, so the semicolon after it separates nothing. Rows with +xml or multipart show that the
// word json alone is not enough.
test.each([
  ['application/json ; charset=utf-8', true],
  ['application/json;charset=utf-8;q="a\\"b;c"', true],
  ['application/ld+json', true],
  ['application/json+xml', false],
  ['multipart/json', false],
  ['application/json; =x', false],
  ['application/json\r\n\t; charset=utf-8', true],
  // A long run of blanks before something that does not fit is refused at once.
  [`application/json${' '.repeat(64)}x`, false],
  [`application/json; charset=utf-8${' \t'.repeat(32)}x`, false],
  [`application/json${'; '.repeat(64)} x`, false],
  [`application/json${' ;'.repeat(64)}`, true],
])('isJsonMediaType(%j) is %s', (contentType, json) => {
  expect(isJsonMediaType(contentType)).toBe(json);
});
