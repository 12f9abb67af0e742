// The fetch-based clients of the browser and the phone, run here on Node's own
// fetch against a real server: the same WHATWG fetch contract. The phone's
// client gets a stand-in for Expo's fetch (its native side cannot run here)
// that keeps Expo's interface and defaults and sends through Node's fetch.
import { startTestServer, type TestServer } from '../../../test/testServer';
import { BROWSER_FETCH_INIT, fetchGet, type FetchInit, type FetchLike } from './fetchClient';
import { createHttpClient as createNodeHttpClient } from './index';
import { createPhoneHttpClient } from './index.native';
import { HttpTransportError, RedirectLimitError, type HttpClient } from './types';

// Expo's module needs its native side; the client is handed the stand-in below.
jest.mock('expo/fetch', () => ({ fetch: () => Promise.reject(new Error('native fetch')) }));

const nodeFetch: FetchLike = (url, init) => fetch(url, init);

/**
 * Expo's fetch as JavaScript sees it: a RequestInit without a cache mode,
 * cookies sent unless told otherwise (`credentials` defaults to 'include'),
 * redirects followed unless 'manual'. Records what each call asked for.
 */
function fakeExpoFetch() {
  const calls: { url: string; init: FetchInit; credentials: string }[] = [];
  const expoFetch: FetchLike = (url, init) => {
    if ('cache' in init) throw new TypeError('expo/fetch has no cache mode');
    calls.push({ url, init, credentials: init.credentials ?? 'include' });
    return fetch(url, {
      method: init.method,
      headers: init.headers,
      redirect: init.redirect,
      credentials: init.credentials,
    });
  };
  return { expoFetch, calls };
}

const browserClient: HttpClient = { get: (url) => fetchGet(nodeFetch, url) };

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterEach(() => server.reset());
afterAll(() => server.close());

test('gives status, lower-cased headers, the exact bytes and Content-Length', async () => {
  const bytes = Uint8Array.from([0x7b, 0xff, 0x00, 0x7d]);
  server.answer({ status: 503, headers: { 'Content-Type': 'Application/JSON' }, body: bytes });
  const response = await fetchGet(nodeFetch, server.url('/api'));
  expect(response.status).toBe(503);
  expect(response.headers.get('content-type')).toEqual(['Application/JSON']);
  expect(response.body).toEqual(bytes);
  expect(response.contentLength).toBe(4);
});

test('a chunked answer has no Content-Length', async () => {
  server.answer({ body: 'abc', chunked: true });
  const response = await fetchGet(nodeFetch, server.url('/'));
  expect(response.contentLength).toBeUndefined();
  expect(new TextDecoder().decode(response.body)).toBe('abc');
});

test('the browser asks for no cache and no cookies, and sends no headers of its own', async () => {
  const inits: FetchInit[] = [];
  server.answer({ body: 'ok' });
  await fetchGet((url, init) => (inits.push(init), nodeFetch(url, init)), server.url('/'));
  expect(inits).toEqual([BROWSER_FETCH_INIT]);
  expect(inits[0]).toMatchObject({ cache: 'no-store', credentials: 'omit', redirect: 'follow' });
  expect(inits[0].headers).toBeUndefined();
});

test('the browser follows redirects itself, past our limit of five', async () => {
  for (let i = 7; i > 0; i--)
    server.route(`/r${i}`, { status: 302, headers: { location: `/r${i - 1}` } });
  server.route('/r0', { body: 'ok' });
  const response = await fetchGet(nodeFetch, server.url('/r7'));
  expect(response.status).toBe(200);
  expect(server.requests).toHaveLength(8);
});

describe('the phone client (Expo fetch)', () => {
  test('asks for manual redirects, no cookies, and keeps OkHttp’s cache out', async () => {
    const { expoFetch, calls } = fakeExpoFetch();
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

  test.each([
    [5, 'followed', 200],
    [6, 'fails with the redirect-limit failure', undefined],
  ])('%i redirects in a row: %s', async (count, _outcome, status) => {
    for (let i = count; i > 0; i--)
      server.route(`/r${i}`, { status: 301 + (i % 3), headers: { location: `/r${i - 1}` } });
    server.route('/r0', { body: 'end' });
    const { expoFetch } = fakeExpoFetch();
    const call = createPhoneHttpClient(expoFetch).get(server.url(`/r${count}`));
    if (status !== undefined) {
      await expect(call).resolves.toMatchObject({ status });
      expect(server.requests).toHaveLength(count + 1);
    } else {
      const error = await call.catch((e: unknown) => e);
      expect(error).toBeInstanceOf(RedirectLimitError);
      // The same text as the Node client's, and the sixth is not followed.
      expect((error as Error).message).toBe(
        `More than 5 redirects in a row (the last one at ${server.url('/r1')})`,
      );
      expect(server.requests).toHaveLength(6);
    }
  });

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
    const failing: FetchLike = () => Promise.reject(new Error(message));
    const error = await createPhoneHttpClient(failing)
      .get('http://127.0.0.1:9/api')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(error).toMatchObject({ code, message: `GET http://127.0.0.1:9/api failed: ${message}` });
  });

  test('a 3xx without Location is the final answer', async () => {
    server.answer({ status: 302, body: 'no location' });
    const response = await createPhoneHttpClient(fakeExpoFetch().expoFetch).get(server.url('/'));
    expect(response.status).toBe(302);
  });
});

// The same fault through each client: the same error class, code and text.
const clients: [string, () => HttpClient][] = [
  ['Node', () => createNodeHttpClient()],
  ['browser', () => browserClient],
  ['phone', () => createPhoneHttpClient(fakeExpoFetch().expoFetch)],
];

describe.each(clients)('the %s client fails like the others', (_name, makeClient) => {
  test.each([
    [
      'a refused connection',
      async () => {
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
    const error = await makeClient()
      .get(url)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpTransportError);
    expect(error).toMatchObject(expected(url));
  });
});
