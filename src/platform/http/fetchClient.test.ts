// The fetch-based client of the browser and the phone, run here on Node's own
// fetch against a real server: the same WHATWG fetch contract.
import { startTestServer, type TestServer } from '../../../test/testServer';
import { fetchGet, type FetchLike } from './fetchClient';
import { HttpTransportError } from './types';

const nodeFetch: FetchLike = (url, init) => fetch(url, init);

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

test('the platform follows redirects itself, past our limit of five', async () => {
  for (let i = 7; i > 0; i--)
    server.route(`/r${i}`, { status: 302, headers: { location: `/r${i - 1}` } });
  server.route('/r0', { body: 'ok' });
  const response = await fetchGet(nodeFetch, server.url('/r7'));
  expect(response.status).toBe(200);
  expect(server.requests).toHaveLength(8);
});

test.each([
  [
    'a refused connection',
    async () => {
      const closed = await startTestServer();
      await closed.close();
      return closed.url('/');
    },
  ],
  [
    'a body cut short',
    async () => {
      server.answer((_req, res) => {
        res.writeHead(200, { 'content-length': '100' });
        res.write('{"Status"');
        setImmediate(() => res.socket?.destroy());
      });
      return server.url('/');
    },
  ],
])('%s rejects with a transport error', async (_, urlFor) => {
  await expect(fetchGet(nodeFetch, await urlFor())).rejects.toBeInstanceOf(HttpTransportError);
});
