import { startTestServer, type TestServer } from '../../../test/testServer';
import * as web from './index.web';

const utf8 = (text: string) => new TextEncoder().encode(text);

/** The error a read failed with, or undefined when it succeeded. */
const failure = (read: Promise<unknown>) =>
  read.then(
    () => undefined,
    (error: unknown) => error,
  );

describe('asset bundle in the browser (files next to index.html)', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    server.route('/app/.env', {
      headers: { 'content-type': 'application/octet-stream' },
      body: utf8('API_URL=x\n'),
    });
    server.route('/app/plain', {
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      body: 'A=1',
    });
    server.route('/app/untyped', { body: 'A=2' });
    // The mixed-case type checks that the HTML test ignores case and the charset parameter. The
    // status is not an error, so the type alone causes the refusal.
    server.route('/app/index-fallback', {
      headers: { 'content-type': 'Text/HTML; charset=utf-8' },
      body: '<html>',
    });
    server.route('/app/broken', { status: 500, body: 'oops' });
    // Promises 100 bytes, sends two and drops the connection, so the body can never be complete.
    server.route('/app/cut', (_req, res) => {
      res.writeHead(200, { 'content-length': '100' });
      res.write('A=');
      res.socket?.destroy();
    });
    // Names resolve against the page's folder: with /app/index.html as base, ".env" becomes
    // /app/.env. The bundle reads `document` at each read, so setting it after the import is early
    // enough.
    (globalThis as { document?: unknown }).document = { baseURI: server.url('/app/index.html') };
  });
  afterAll(async () => {
    delete (globalThis as { document?: unknown }).document;
    await server.close();
  });
  beforeEach(() => {
    // Empties the log in place, so each test sees only its own requests.
    server.requests.length = 0;
  });

  test.each([
    ['.env', 'API_URL=x\n'],
    ['plain', 'A=1'],
    ['untyped', 'A=2'],
  ])('fetches %s from beside the page', async (name, text) => {
    expect(new TextDecoder().decode(await web.readAsset(name))).toBe(text);
    expect(server.requests.map((request) => request.path)).toEqual([`/app/${name}`]);
  });

  test.each([
    ['an unknown path (404)', 'absent'],
    ['an HTML page in place of the file', 'index-fallback'],
    ['a server error', 'broken'],
    ['an answer cut off', 'cut'],
  ])('%s cannot be read', async (_case, name) => {
    expect(await failure(web.readAsset(name))).toBeInstanceOf(web.AssetNotFoundError);
  });

  test('a server that is not there cannot be read', async () => {
    // Starting and then closing a server gives a well-formed address where nothing listens any
    // more, so fetch itself rejects.
    const closed = await startTestServer();
    await closed.close();
    expect(await failure(web.createAssetBundle(closed.url('/')).read('.env'))).toBeInstanceOf(
      web.AssetNotFoundError,
    );
  });

  // From /app/, "../.env" and "/.env" both resolve to /.env, outside the folder, and the first
  // name changes the origin.
  test.each([
    ['another host', 'http://127.0.0.2/.env'],
    ['a parent folder', '../.env'],
    ['the site root', '/.env'],
  ])('a name that points to %s is refused without a request', async (_case, name) => {
    expect(await failure(web.readAsset(name))).toBeInstanceOf(web.AssetNotFoundError);
    expect(server.requests).toEqual([]);
  });
});
