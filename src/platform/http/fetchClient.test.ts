// The one fetch-based client over each platform's fetch, run here against a
// real server on 127.0.0.1: Node's own fetch as it is, the browser's settings
// through Node's fetch (the same WHATWG fetch contract), and the phone's
// settings through a stand-in for Expo's fetch (its native side cannot run
// here) that keeps Expo's interface and defaults and sends through Node's fetch.
import type { ServerResponse } from 'node:http';
import { gzipSync } from 'node:zlib';

import { startTestServer, type TestServer } from '../../../test/testServer';
import {
  BROWSER_FETCH_SETTINGS,
  createFetchHttpClient,
  type FetchInit,
  type FetchLike,
} from './fetchClient';
import { createHttpClient as createNodeHttpClient } from './index';
import { createPhoneHttpClient } from './index.native';
import { HttpTransportError, RedirectLimitError, type HttpClient } from './types';

// Expo's module needs its native side; the client is handed the stand-in below.
jest.mock('expo/fetch', () => ({ fetch: () => Promise.reject(new Error('native fetch')) }));

/**
 * Looks up the global fetch at each call and hands the init over untouched, so the server sees
 * just what the client asked for.
 */
const nodeFetch: FetchLike = (url, init) => fetch(url, init);

/**
 * Expo's fetch as JavaScript sees it: a RequestInit without a cache mode,
 * cookies sent unless told otherwise (`credentials` defaults to 'include'),
 * redirects followed unless 'manual', the body as a stream, an abort signal
 * that cancels the call. Records what each call asked for.
 */
function fakeExpoFetch() {
  const calls: { url: string; init: FetchInit; credentials: string }[] = [];
  const expoFetch: FetchLike = (url, init) => {
    // The test is for the key itself, so even a cache field set to undefined would throw here. The
    // client would report that as a transport failure, and the phone cases would show it.
    if ('cache' in init) throw new TypeError('expo/fetch has no cache mode');
    // Recorded before the request is sent, with the default filled in: an init that left
    // credentials out would show up as 'include'.
    calls.push({ url, init, credentials: init.credentials ?? 'include' });
    // The fields are copied by name, so anything else in the init stays behind and has no effect
    // on the request. The signal must be among them, or the time-out cases could not close their
    // connections.
    return fetch(url, {
      method: init.method,
      headers: init.headers,
      redirect: init.redirect,
      credentials: init.credentials,
      signal: init.signal,
    });
  };
  return { expoFetch, calls };
}

/**
 * Without options the client keeps its 30 s idle bound; the time-out cases further down pass a
 * short one.
 */
const browserClient = (options?: { idleTimeoutMs?: number }): HttpClient =>
  createFetchHttpClient(nodeFetch, BROWSER_FETCH_SETTINGS, options);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// One server serves all the tests, and they count server.requests from zero, so each relies on
// this reset after the one before it.
afterEach(() => server.reset());
afterAll(() => server.close());

test('gives status, lower-cased headers, the exact bytes and Content-Length', async () => {
  // 0xff never occurs in valid UTF-8, so a client that passed the body through a string would give
  // back other bytes.
  const bytes = Uint8Array.from([0x7b, 0xff, 0x00, 0x7d]);
  // A 503 is an answer like any other: get resolves with it, and only transport faults and too
  // many redirects reject. The mixed-case value must come back as sent, while the name is looked
  // up in lower case.
  server.answer({ status: 503, headers: { 'Content-Type': 'Application/JSON' }, body: bytes });
  const response = await browserClient().get(server.url('/api'));
  expect(response.status).toBe(503);
  expect(response.headers.get('content-type')).toEqual(['Application/JSON']);
  expect(response.body).toEqual(bytes);
  // The header is passed on only because it equals the number of bytes read, 4 here.
  expect(response.contentLength).toBe(4);
});

test('a chunked answer has no Content-Length', async () => {
  server.answer({ body: 'abc', chunked: true });
  const response = await browserClient().get(server.url('/'));
  expect(response.contentLength).toBeUndefined();
  expect(new TextDecoder().decode(response.body)).toBe('abc');
});

test('the browser asks for no cache and no cookies, and sends no headers of its own', async () => {
  const inits: FetchInit[] = [];
  server.answer({ body: 'ok' });
  const recording: FetchLike = (url, init) => (inits.push(init), nodeFetch(url, init));
  await createFetchHttpClient(recording, BROWSER_FETCH_SETTINGS).get(server.url('/'));
  // Compares the whole init, so a setting added on the way would fail the test. The signal is new
  // for each request and can be matched only by its class.
  expect(inits).toEqual([{ ...BROWSER_FETCH_SETTINGS, signal: expect.any(AbortSignal) }]);
  // The comparison above uses the constant itself and would follow any change to it; this one pins
  // the literal values.
  expect(inits[0]).toMatchObject({ cache: 'no-store', credentials: 'omit', redirect: 'follow' });
  expect(inits[0].headers).toBeUndefined();
});

test('the browser follows redirects itself, past our limit of five', async () => {
  // Builds the chain /r7 to /r6 and so on down to /r0: seven redirects and the final answer make
  // the eight requests counted below. The client's own loop runs once, since under 'follow' it
  // never reads a Location.
  for (let i = 7; i > 0; i--)
    server.route(`/r${i}`, { status: 302, headers: { location: `/r${i - 1}` } });
  server.route('/r0', { body: 'ok' });
  const response = await browserClient().get(server.url('/r7'));
  expect(response.status).toBe(200);
  expect(server.requests).toHaveLength(8);
});

describe('the phone client (Expo fetch)', () => {
  test('asks for manual redirects, no cookies, and keeps OkHttp’s cache out', async () => {
    const { expoFetch, calls } = fakeExpoFetch();
    // The answer sets a cookie and the same URL is asked for twice, so the second request is where
    // a kept cookie or a cached answer would show.
    server.answer({ body: 'ok', headers: { 'set-cookie': 'session=1' } });
    const client = createPhoneHttpClient(expoFetch);
    await client.get(server.url('/a'));
    await client.get(server.url('/a'));
    expect(calls.map((c) => [c.init.redirect, c.credentials])).toEqual([
      ['manual', 'omit'],
      ['manual', 'omit'],
    ]);
    // Each call reaches the server, with no cookie and the no-cache directives.
    expect(server.requests).toHaveLength(2);
    for (const { headers } of server.requests) {
      const names = headers.map(([name]) => name);
      expect(names).not.toContain('cookie');
      expect(Object.fromEntries(headers)).toMatchObject({
        'cache-control': 'no-store, no-cache',
        pragma: 'no-cache',
      });
    }
  });

  // With 5 redirects the client's counter reaches 5 just as /r0 answers without a Location, so the
  // answer is returned after six requests. With 6, the counter is 5 when /r1 redirects once more,
  // and the client throws before asking for /r0, also after six requests. An undefined status
  // marks the failing row.
  test.each([
    [5, 'followed', 200],
    [6, 'fails with the redirect-limit failure', undefined],
  ])('%i redirects in a row: %s', async (count, _outcome, status) => {
    // The status cycles with i: 302 for 1, 303 for 2, 301 for 3, then again, so each chain mixes
    // all three codes.
    for (let i = count; i > 0; i--)
      server.route(`/r${i}`, { status: 301 + (i % 3), headers: { location: `/r${i - 1}` } });
    server.route('/r0', { body: 'end' });
    const { expoFetch } = fakeExpoFetch();
    const call = createPhoneHttpClient(expoFetch).get(server.url(`/r${count}`));
    if (status !== undefined) {
      await expect(call).resolves.toMatchObject({ status });
      expect(server.requests).toHaveLength(count + 1);
    } else {
      // Turns the rejection into a value to inspect. Had the call succeeded, the response would
      // land here and fail the class check.
      const error = await call.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(RedirectLimitError);
      // The same text as the Node client's, and the sixth is not followed.
      expect((error as Error).message).toBe(
        `More than 5 redirects in a row (the last one at ${server.url('/r1')})`,
      );
      expect(server.requests).toHaveLength(6);
    }
  });

  // A string as the expected value is an error code; an object is the final status and path. The
  // relative case resolves against /a/start: '..' leaves /a/, which gives /b/c?x=1.
  test.each([
    ['a relative Location', '../b/c?x=1', { status: 200, path: '/b/c?x=1' }],
    ['a 303 to another path', '/final', { status: 200, path: '/final' }],
    ['a redirect to another scheme', 'ftp://127.0.0.1/x', 'ERR_UNSUPPORTED_SCHEME'],
  ])('%s', async (_case, location, expected) => {
    server.route('/a/start', { status: 303, headers: { location } });
    server.answer({ body: 'end' });
    const call = createPhoneHttpClient(fakeExpoFetch().expoFetch).get(server.url('/a/start'));
    if (typeof expected === 'string') {
      await expect(call).rejects.toMatchObject({ name: 'HttpTransportError', code: expected });
      // The new target is parsed before the next fetch, so the refused scheme costs no second
      // request.
      expect(server.requests).toHaveLength(1);
    } else {
      await expect(call).resolves.toMatchObject({ status: expected.status });
      expect(server.requests.at(-1)?.path).toBe(expected.path);
    }
  });

  // Android's socket errors name the errno in their message; the service
  // tells an operating-system connect time-out apart by that code.
  test.each([
    [
      'failed to connect to /10.0.2.2 (port 8090) from /10.0.2.16 (port 41234) after 120000ms: isConnected failed: ETIMEDOUT (Connection timed out)',
      'ETIMEDOUT',
    ],
    ['Failed to connect to /127.0.0.1:9: ECONNREFUSED (Connection refused)', 'ECONNREFUSED'],
    ['Unable to resolve host "otopark.example": No address associated with hostname', undefined],
  ])('a native failure %j carries the code %s', async (message, code) => {
    // Rejects without any network, with an error that has neither code nor cause, so the code can
    // come only from the text of the message. The third message names no errno and leaves it
    // undefined.
    const failing: FetchLike = () => Promise.reject(new Error(message));
    const error = await createPhoneHttpClient(failing)
      .get('http://127.0.0.1:9/api')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(error).toMatchObject({ code, message: `GET http://127.0.0.1:9/api failed: ${message}` });
  });

  test('a 3xx without Location is the final answer', async () => {
    // With no Location the hop names no next target, so the client's loop returns this answer
    // instead of treating it as a fault.
    server.answer({ status: 302, body: 'no location' });
    const response = await createPhoneHttpClient(fakeExpoFetch().expoFetch).get(server.url('/'));
    expect(response.status).toBe(302);
  });
});

// The same fault through each client: the same error class, code and text.
const clients: [string, () => HttpClient][] = [
  ['Node', () => createNodeHttpClient()],
  ['browser', () => browserClient()],
  ['phone', () => createPhoneHttpClient(fakeExpoFetch().expoFetch)],
];

// Each fault runs against each client, twelve cases in all. Every row gives a function that
// prepares the fault and returns its URL, and one that builds the expected error from that URL.
describe.each(clients)('the %s client fails like the others', (_name, makeClient) => {
  test.each([
    [
      'a refused connection',
      async () => {
        // A server started and closed again leaves a port on which nothing listens, so the
        // connection is refused.
        const closed = await startTestServer();
        await closed.close();
        return closed.url('/');
      },
      (url: string) => ({
        code: 'ECONNREFUSED',
        message: expect.stringMatching(`^GET ${url} failed: `),
      }),
    ],
    [
      'a body cut short',
      async () => {
        // Promises 100 bytes and sends 9. The pause before the socket is destroyed lets the
        // headers arrive first, so that the failure falls in the reading of the body and not in
        // the fetch call.
        server.answer((_req, res) => {
          res.writeHead(200, { 'content-length': '100' });
          res.write('{"Status"');
          setTimeout(() => res.socket?.destroy(), 20);
        });
        return server.url('/');
      },
      (url: string) => ({
        code: 'ERR_INCOMPLETE_ANSWER',
        message: `GET ${url} failed: the connection ended before the whole answer had arrived`,
      }),
    ],
    [
      'a URL of another scheme',
      async () => 'ftp://127.0.0.1/x',
      () => ({
        code: 'ERR_UNSUPPORTED_SCHEME',
        message: 'Unsupported URL scheme: ftp://127.0.0.1/x',
      }),
    ],
    [
      'a URL that does not parse',
      async () => 'http://[::1/x',
      () => ({ code: 'ERR_INVALID_URL', message: 'Invalid URL "http://[::1/x"' }),
    ],
  ])('%s', async (_fault, urlFor, expected) => {
    const url = await urlFor();
    // For the last two rows the URL is rejected while it is parsed, before any fetch is called,
    // which is why their texts lack the "GET ... failed" prefix.
    const error = await makeClient()
      .get(url)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(error).toMatchObject(expected(url));
  });
});

test('a gzip answer arrives decoded, with no Content-Length for the decoded bytes', async () => {
  // 24 characters repeated 50 times make 1200 bytes that compress to far fewer, so a
  // Content-Length counting the gzip bytes cannot match the decoded body, and the client drops it.
  const text = '{"Status":200,"Data":[]}'.repeat(50);
  server.answer({ headers: { 'content-encoding': 'gzip' }, body: gzipSync(text) });
  const response = await createNodeHttpClient().get(server.url('/'));
  expect(new TextDecoder().decode(response.body)).toBe(text);
  expect(response.contentLength).toBeUndefined();
});

// The idle bound, scaled down from 30 s so that the cases run in a moment.
const BOUND_MS = 300;

const boundedClients: [string, () => HttpClient][] = [
  ['Node', () => createNodeHttpClient({ idleTimeoutMs: BOUND_MS })],
  ['browser', () => browserClient({ idleTimeoutMs: BOUND_MS })],
  ['phone', () => createPhoneHttpClient(fakeExpoFetch().expoFetch, { idleTimeoutMs: BOUND_MS })],
];

/** Writes `bytes` one at a time, `gapMs` apart, then ends the answer. */
function dribble(res: ServerResponse, bytes: string, gapMs: number, chunked: boolean): void {
  // Without a Content-Length, Node's server sends the body chunked. The string's length stands for
  // its byte count, so `bytes` must be ASCII.
  res.writeHead(200, chunked ? {} : { 'content-length': String(bytes.length) });
  let sent = 0;
  const timer = setInterval(() => {
    // A client that gave up has closed the connection; the timer has to end here or it would go on
    // writing.
    if (res.destroyed) return clearInterval(timer);
    res.write(bytes[sent++]);
    if (sent === bytes.length) {
      clearInterval(timer);
      res.end();
    }
  }, gapMs);
}

describe.each(boundedClients)('the %s client and a server that goes quiet', (_name, makeClient) => {
  // None of these handlers ends its answer, so only the client's idle bound can finish the
  // request. They differ in where it is waiting: for the headers, for the first piece of the body,
  // or for a later one.
  test.each([
    ['sends nothing at all', () => undefined],
    [
      'stops after the headers',
      (res: ServerResponse) => res.writeHead(200, { 'content-length': '100' }).flushHeaders(),
    ],
    [
      'stops in the middle of the body',
      (res: ServerResponse) => {
        res.writeHead(200, { 'content-length': '100' });
        res.write('{"Status":200,');
      },
    ],
    [
      'stops after a slow start',
      (res: ServerResponse) => {
        res.writeHead(200);
        res.write('{');
        // The second byte comes after 180 ms and restarts the 300 ms bound, so this case fails at
        // about 480 ms. The check on `destroyed` avoids a write to a closed connection.
        setTimeout(() => res.destroyed || res.write('"'), BOUND_MS * 0.6);
      },
    ],
  ])('%s: one time-out failure once nothing has come for the bound', async (_case, handler) => {
    server.answer((_req, res) => handler(res));
    const url = server.url('/quiet');
    const started = Date.now();
    const error = await makeClient()
      .get(url)
      .catch((e: unknown) => e);
    // Only a lower limit, 280 ms, is checked; the slack covers timer rounding, and the slow start
    // rightly takes longer.
    expect(Date.now() - started).toBeGreaterThanOrEqual(BOUND_MS - 20);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(error).toMatchObject({
      code: 'ETIMEDOUT',
      message: `GET ${url} failed: timed out after 300 ms without a byte from the server`,
    });
    // The request was given up: its connection closes.
    await server.whenNoConnections();
  });

  test.each([false, true])(
    'a body that keeps coming, a byte every two thirds of the bound, is read whole (chunked: %s)',
    async (chunked) => {
      // Six bytes 200 ms apart take about 1200 ms, four times the bound, yet no single gap reaches
      // 300 ms. A limit on the whole request would fail here.
      server.answer((_req, res) => dribble(res, 'abcdef', (BOUND_MS * 2) / 3, chunked));
      const response = await makeClient().get(server.url('/slow'));
      expect(new TextDecoder().decode(response.body)).toBe('abcdef');
    },
  );
});

test('a fetch that ignores the abort still ends at the bound', async () => {
  let signal: AbortSignal | undefined;
  // Never settles, whatever the signal does, so the call can end only through the promise the
  // client races against the fetch.
  const deaf: FetchLike = (_url, init) => {
    signal = init.signal;
    return new Promise(() => undefined);
  };
  const call = createPhoneHttpClient(deaf, { idleTimeoutMs: 50 }).get('http://127.0.0.1:9/');
  await expect(call).rejects.toMatchObject({ code: 'ETIMEDOUT' });
  // The client rejects and aborts in the same timer callback, so the signal is already aborted
  // when the awaited rejection gets here.
  expect(signal?.aborted).toBe(true);
});

test('the default bound is 30 s', async () => {
  // Must come before the call, because get sets its idle timer at once, and a real timer would not
  // move with the fake clock.
  jest.useFakeTimers();
  try {
    const never: FetchLike = () => new Promise(() => undefined);
    // The catch is attached before the clock moves, so the rejection is never unhandled.
    const call = createPhoneHttpClient(never)
      .get('http://127.0.0.1:9/')
      .catch((e: unknown) => e);
    // The timer is due at 30,000 ms: this step stops 1 ms short of it, and the next one runs it.
    await jest.advanceTimersByTimeAsync(29_999);
    jest.advanceTimersByTime(1);
    await expect(call).resolves.toMatchObject({
      message:
        'GET http://127.0.0.1:9/ failed: timed out after 30 s without a byte from the server',
    });
  } finally {
    // In a finally, so that a failed expectation does not leave later tests on the fake clock.
    jest.useRealTimers();
  }
});

test('Node’s own give-up on a connection attempt is the connect time-out', async () => {
  // Has the shape of a Node fetch failure: a general TypeError whose cause carries the code. The
  // client must look into the cause, translate the code to ETIMEDOUT and join both messages.
  const connectTimeout = Object.assign(new Error('Connect Timeout Error'), {
    code: 'UND_ERR_CONNECT_TIMEOUT',
  });
  const failing: FetchLike = () =>
    Promise.reject(new TypeError('fetch failed', { cause: connectTimeout }));
  const error = await createFetchHttpClient(failing, BROWSER_FETCH_SETTINGS)
    .get('http://10.255.255.1/api')
    .catch((e: unknown) => e);
  expect(error).toMatchObject({
    name: 'HttpTransportError',
    code: 'ETIMEDOUT',
    message: 'GET http://10.255.255.1/api failed: fetch failed: Connect Timeout Error',
  });
});
