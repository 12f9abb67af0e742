// The web server against a small build on 127.0.0.1: what it sends for good
// requests (compressed copies, caching, security headers, the replaceable
// .env), and that no hostile request gets a file from outside the build,
// ends the server or keeps it from answering others.
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { writeCompressedCopies } from './compress-web';
import { serveWeb, type WebServer } from './serve-web';

/**
 * Stands in the files that must not be served: two outside dist/ and the dotfile .hidden inside
 * it. An answer containing this text has leaked one of them.
 */
const SECRET = 'secret outside the build';
/**
 * The one path in these tests whose name carries a hash, and the one expected to be cached for a
 * year as immutable; the other files must be revalidated.
 */
const HASHED = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * Four lines of 2017 characters each, 8068 in all. The long runs of x compress extremely well,
 * which the size check on compressed answers relies on.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))});\n`.repeat(4);

let root: string;
let dist: string;
let web: WebServer;

// One build and one server are shared by most tests here; those needing other options start a
// server of their own on the same dist/. The order matters: the files have to exist before their
// compressed copies are made, and both are in place before the server starts.
beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'nuva-serve-'));
  dist = join(root, 'dist');
  mkdirSync(join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(join(root, 'elsewhere'));
  writeFileSync(join(root, 'secret.txt'), SECRET);
  writeFileSync(join(root, 'elsewhere', 'secret.txt'), SECRET);
  writeFileSync(
    join(dist, 'index.html'),
    `<!DOCTYPE html><title>NUVA</title>${'<p>x</p>'.repeat(200)}`,
  );
  writeFileSync(join(dist, HASHED), SCRIPT);
  writeFileSync(join(dist, 'canvaskit.wasm'), Buffer.alloc(4096, 7));
  writeFileSync(join(dist, 'maplibre-gl-worker.mjs'), SCRIPT);
  writeFileSync(join(dist, '.env'), 'API_URL=https://api.example.test/otoparklar\n');
  writeFileSync(join(dist, '.hidden'), SECRET);
  // Both links have names inside dist/ but targets outside it, so a check of the request path
  // alone would let them through. One points to a file, the other to a directory.
  symlinkSync(join(root, 'secret.txt'), join(dist, 'outside.txt'));
  symlinkSync(join(root, 'elsewhere'), join(dist, 'linked'));
  await writeCompressedCopies(dist, { cacheDir: null });
  web = await serveWeb({ dir: dist, mapStyleUrl: '' });
});

afterAll(async () => {
  // The server is undefined when the setup failed before starting it; the temporary directory is
  // still removed then.
  await web?.close();
  rmSync(root, { recursive: true, force: true });
});

type Answer = { status: number; headers: IncomingHttpHeaders; body: Buffer };

/**
 * Sends one request and collects the whole answer. The body stays a Buffer because Node's client
 * does not decompress it, and the callers compare or unpack the bytes themselves. With agent:
 * false each request has its own connection, so no test inherits a kept-alive socket from another.
 */
function get(
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
  server: WebServer = web,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port: server.port, path, method, headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Sends raw bytes and returns what comes back until the server closes or 2 s pass. */
function raw(text: string): Promise<string> {
  // This promise never rejects: an error, a close and the timeout all end in done, which returns
  // whatever has arrived, possibly an empty string. Callers therefore have to check the status
  // themselves.
  return new Promise((resolve) => {
    const socket = connect(web.port, '127.0.0.1');
    const chunks: Buffer[] = [];
    // May run more than once, since destroying the socket brings a close event that calls it
    // again; the promise keeps its first result.
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(Buffer.concat(chunks).toString('latin1'));
    };
    const timer = setTimeout(done, 2000);
    socket.on('data', (c: Buffer) => {
      chunks.push(c);
      // One answer is enough: stop once its head and announced body are in.
      const text = Buffer.concat(chunks).toString('latin1');
      const head = text.indexOf('\r\n\r\n');
      // Decoding as latin1 gives one character per byte, so the length of the text can be compared
      // with the announced byte count.
      const length = /content-length: (\d+)/i.exec(text);
      // The 4 is the blank line's \r\n\r\n. With the head ending at 200 and a Content-Length of
      // 50, the answer is complete at 254 characters. Without a Content-Length the head alone is
      // enough.
      if (head >= 0 && (!length || text.length >= head + 4 + Number(length[1]))) done();
    });
    socket.on('error', done);
    socket.on('close', done);
    socket.write(text);
  });
}

/**
 * Gives 0 when no status line came back, so a connection closed without an answer fails the status
 * checks instead of passing unnoticed.
 */
const statusOf = (answer: string) => Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0);

describe('files, compression and caching', () => {
  test.each([
    { accept: 'br, gzip', encoding: 'br' },
    { accept: 'gzip, deflate', encoding: 'gzip' },
    { accept: 'br;q=0, gzip', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
    { accept: '', encoding: undefined },
  ])('Accept-Encoding "$accept" → $encoding', async ({ accept, encoding }) => {
    // The empty case sends no Accept-Encoding header at all, rather than one with an empty value.
    const answer = await get(HASHED, accept ? { 'accept-encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Vary is expected on the plain answer too: without it a shared cache could hand a stored copy
    // to a client that asked for another encoding.
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    const body =
      encoding === 'br'
        ? brotliDecompressSync(answer.body)
        : encoding === 'gzip'
          ? gunzipSync(answer.body)
          : answer.body;
    expect(body.toString()).toBe(SCRIPT);
    // A quarter of SCRIPT is 2017 bytes. An answer labelled as compressed but sent at nearly full
    // size would fail here.
    if (encoding) expect(answer.body.length).toBeLessThan(SCRIPT.length / 4);
  });

  test.each([
    {
      path: HASHED,
      type: 'text/javascript; charset=utf-8',
      cache: 'public, max-age=31536000, immutable',
    },
    { path: '/', type: 'text/html; charset=utf-8', cache: 'no-cache' },
    { path: '/canvaskit.wasm', type: 'application/wasm', cache: 'no-cache' },
    { path: '/maplibre-gl-worker.mjs', type: 'text/javascript; charset=utf-8', cache: 'no-cache' },
    { path: '/.env', type: 'text/plain; charset=utf-8', cache: 'no-cache' },
  ])('$path: $type, $cache, and an ETag that answers 304', async ({ path, type, cache }) => {
    const first = await get(path, { 'accept-encoding': 'br, gzip' });
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toBe(type);
    expect(first.headers['cache-control']).toBe(cache);
    const etag = first.headers.etag;
    expect(etag).toBeTruthy();
    // Repeats the Accept-Encoding of the first request, because each encoding of a file has its
    // own ETag and the tag would not match another copy.
    const again = await get(path, { 'accept-encoding': 'br, gzip', 'if-none-match': etag! });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  test('the compressed and the plain copy of a file have different ETags', async () => {
    const br = await get(HASHED, { 'accept-encoding': 'br' });
    // Without Accept-Encoding this gets the uncompressed copy.
    const plain = await get(HASHED);
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    // The plain copy's ETag does not make the compressed one "not modified".
    const cross = await get(HASHED, {
      'accept-encoding': 'br',
      'if-none-match': plain.headers.etag!,
    });
    expect(cross.status).toBe(200);
  });

  test('HEAD: the headers of GET, no body', async () => {
    const head = await get('/', {}, 'HEAD');
    expect(head.status).toBe(200);
    // The page holds 200 paragraphs of 8 characters, so its length is above 1600. A HEAD answer
    // has to announce that size although it sends no body.
    expect(Number(head.headers['content-length'])).toBeGreaterThan(1000);
    expect(head.body.length).toBe(0);
  });

  test('every answer carries the security headers, errors included', async () => {
    // Covers a file that is found, a path that is not, and a method that is refused, since these
    // answers can come from different branches of the server.
    for (const answer of [await get('/'), await get('/nothing-here'), await get('/', {}, 'POST')]) {
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.headers['referrer-policy']).toBe('strict-origin-when-cross-origin');
      const csp = String(answer.headers['content-security-policy']);
      expect(csp).toContain("default-src 'none'");
      // The semicolon belongs to the check: it shows that the directive ends after 'self' and that
      // no further source was added.
      expect(csp).toContain("script-src 'self';");
      expect(csp).toContain("frame-ancestors 'none'");
      // The endpoint of the served .env and the map's tiles may be fetched, nothing else.
      expect(csp).toMatch(
        /connect-src 'self' blob: https:\/\/tile\.openstreetmap\.org https:\/\/api\.example\.test;/,
      );
    }
  });
});

describe('the replaceable .env', () => {
  test.each([
    {
      name: 'an http endpoint',
      envFile: 'API_URL=http://127.0.0.1:9999/api\n',
      status: 200,
      origin: 'http://127.0.0.1:9999',
    },
    {
      name: 'a javascript: URL',
      envFile: "API_URL='javascript:alert(1)'\n",
      status: 200,
      origin: undefined,
    },
    { name: 'no file', envFile: null, status: 404, origin: undefined },
    // The server starts, with a warning, and the header gets no directive of the host's.
    {
      name: 'a %3B in the host',
      envFile: 'API_URL=http://x%3Bsandbox/api\n',
      status: 200,
      origin: undefined,
    },
    // An .env the app cannot read (past the bound when expanded) no longer ends the server.
    {
      name: 'an expansion past the bound',
      envFile: `K0=${'x'.repeat(1000)}\nK1=${'$K0'.repeat(1000)}\n${Array.from({ length: 20 }, (_, i) => `K${i + 2}=$K1`).join('\n')}\nAPI_URL=http://127.0.0.1:9999/\n`,
      status: 200,
      origin: undefined,
    },
  ])(
    '$name: /.env answers $status; connect-src adds $origin',
    async ({ envFile, status, origin }) => {
      // Set before the server starts, because the warning about the host is given during start-up,
      // and restored before the first expectation so that a failure cannot leave console.warn
      // silent.
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      // The envFile option takes the place of the .env in dist/. With null the answer is 404
      // although the build has such a file, so there is no falling back to it.
      const other = await serveWeb({ dir: dist, envFile, mapStyleUrl: '' });
      const warnings = warn.mock.calls.map((call) => String(call[0]));
      warn.mockRestore();
      try {
        // Just the %3B host is reported here. The javascript: URL and the oversized expansion
        // start the server without a line, and their effect shows only in connect-src.
        expect(warnings).toEqual(
          envFile?.includes('%3B')
            ? [
                expect.stringMatching(
                  /^Warning: the host of API_URL in the served \.env \("x;sandbox"\)/,
                ),
              ]
            : [],
        );
        const answer = await get('/.env', {}, 'GET', other);
        expect(answer.status).toBe(status);
        // The file is sent exactly as given, even when the server could take no endpoint from it.
        if (envFile) expect(answer.body.toString()).toBe(envFile);
        const connect = /connect-src ([^;]*)/.exec(
          String(answer.headers['content-security-policy']),
        )![1];
        expect(connect.split(' ')).toEqual([
          "'self'",
          'blob:',
          'https://tile.openstreetmap.org',
          ...(origin ? [origin] : []),
        ]);
      } finally {
        await other.close();
      }
    },
  );

  test('a host the build already warned about is not warned about again, and still refused', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const other = await serveWeb({
      dir: dist,
      envFile: 'API_URL=http://x%3Bsandbox/api\n',
      mapStyleUrl: '',
      envReported: true,
    });
    const warnings = warn.mock.calls.length;
    warn.mockRestore();
    try {
      // The envReported option silences the message and nothing more; the header check below shows
      // that the host is still left out.
      expect(warnings).toBe(0);
      const answer = await get('/.env', {}, 'GET', other);
      // A semicolon ends a directive in this header, so the decoded host x;sandbox written into it
      // would begin a sandbox directive of its own.
      expect(String(answer.headers['content-security-policy'])).not.toContain('sandbox');
    } finally {
      await other.close();
    }
  });
});

describe('hostile requests', () => {
  // Each must not get anything from outside dist/ nor any dotfile but .env.
  test.each(
    [
      '/%E0%A4%A',
      '/%',
      '/%zz',
      '/ok%',
      '/%E0%A4%A/index.html',
      '/%C0%AE%C0%AE/secret.txt',
      '/../secret.txt',
      '/..%2fsecret.txt',
      '/%2e%2e/secret.txt',
      '/%2e%2e%2fsecret.txt',
      '/.%2e/secret.txt',
      '/%252e%252e/secret.txt',
      '/..%5csecret.txt',
      '/..\\secret.txt',
      '//../secret.txt',
      '/_expo/../../secret.txt',
      '/index.html%00.js',
      '/outside.txt',
      '/linked/secret.txt',
      '/.hidden',
      `/${'a/'.repeat(3000)}`,
      'http://elsewhere.test/../secret.txt',
      '*',
    ].map((path) => ({
      path,
      shown: path.length > 60 ? `${path.slice(0, 12)}… (${path.length} characters)` : path,
    })),
  )('GET $shown: an error status, no file from outside', async ({ path }) => {
    // Written by hand so that the path reaches the server unchanged, with its dot segments,
    // backslashes and broken escapes. For example, /%252e%252e/ decodes once to /%2e%2e/ and names
    // the parent directory only if decoded a second time.
    const answer = await raw(
      `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`,
    );
    const status = statusOf(answer);
    // Any error status will do, as the cases fail in different ways. An absent answer counts as 0
    // and fails.
    expect(status).toBeGreaterThanOrEqual(400);
    expect(answer).not.toContain(SECRET);
  });

  test.each(['POST', 'PUT', 'DELETE', 'PATCH', 'TRACE'])('%s → 405 with Allow', async (method) => {
    const answer = await get('/index.html', {}, method);
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe('GET, HEAD, OPTIONS');
  });

  test('OPTIONS → 204 with Allow, no file', async () => {
    const answer = await get('/index.html', {}, 'OPTIONS');
    // OPTIONS is answered from the method alone, so the existing file named by the path must not
    // appear in the body.
    expect(answer.status).toBe(204);
    expect(answer.headers.allow).toBe('GET, HEAD, OPTIONS');
    expect(answer.body.length).toBe(0);
  });

  test.each([
    [
      'a URL longer than the header limit',
      `GET /${'x'.repeat(20_000)} HTTP/1.1\r\nHost: a\r\n\r\n`,
    ],
    ['CONNECT', 'CONNECT 127.0.0.1:22 HTTP/1.1\r\nHost: 127.0.0.1:22\r\n\r\n'],
    ['an unknown method', 'BREW / HTTP/1.1\r\nHost: a\r\n\r\n'],
    ['garbage', '\x00\x01\x02 nonsense\r\n\r\n'],
    ['a bad range', 'GET /canvaskit.wasm HTTP/1.1\r\nHost: a\r\nRange: bytes=5-2\r\n\r\n'],
    [
      'ranges past the end',
      'GET /canvaskit.wasm HTTP/1.1\r\nHost: a\r\nRange: bytes=9999-\r\n\r\n',
    ],
    ['a header with no value', 'GET / HTTP/1.1\r\nHost: a\r\nAccept-Encoding\r\n\r\n'],
  ])('%s: the server answers the next request as before', async (_name, text) => {
    // What comes back is ignored on purpose: some of these inputs may get an error and others a
    // normal answer. The test is whether the server still works for the request after it.
    await raw(text);
    expect((await get('/')).status).toBe(200);
  });

  test('1000 slow connections at once do not keep it from answering', async () => {
    const sockets: Socket[] = [];
    try {
      // Waits until each of the 1000 connections has either opened or failed, so the request below
      // is made while they are held. An error resolves as well; a refused connection must not hang
      // or fail the test.
      await Promise.all(
        Array.from(
          { length: 1000 },
          () =>
            new Promise<void>((resolve) => {
              const socket = connect(web.port, '127.0.0.1', () => {
                // A request that never finishes its headers.
                socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ');
                resolve();
              });
              socket.on('error', () => resolve());
              sockets.push(socket);
            }),
        ),
      );
      const answer = await get('/', { 'accept-encoding': 'br' });
      expect(answer.status).toBe(200);
      expect(brotliDecompressSync(answer.body).toString()).toContain('<title>NUVA</title>');
    } finally {
      // These requests never finish, so their sockets would otherwise stay open into the following
      // tests.
      for (const socket of sockets) socket.destroy();
    }
  }, 30_000);
});

/** The status line and headers of a raw answer (names in lower case). */
function headOf(answer: string): { status: number; headers: Record<string, string> } {
  // Takes the text before the first blank line and splits off the status line; the body is not
  // looked at.
  const [statusLine, ...lines] = answer.slice(0, answer.indexOf('\r\n\r\n')).split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    // Splits at the first colon only, because values contain colons too, such as the https:
    // sources in the content security policy. A repeated header keeps its last value.
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: statusOf(statusLine), headers };
}

describe("the answers Node's HTTP parser makes carry the security headers", () => {
  let expected: Record<string, string | string[] | undefined>;
  beforeAll(async () => {
    const { headers } = await get('/');
    // Taken from an ordinary answer of the same server instead of being written out, so the tests
    // demand equal headers on both kinds of answer and follow a change of policy by themselves.
    expected = {
      'content-security-policy': headers['content-security-policy'],
      'x-content-type-options': headers['x-content-type-options'],
      'referrer-policy': headers['referrer-policy'],
    };
  });

  test.each([
    ['a malformed request line', 'GARBAGE / nonsense\r\n\r\n', 400],
    ['a bad header', 'GET / HTTP/1.1\r\nHost: a\r\nBad Header: x\r\n\r\n', 400],
    ['headers too large', `GET / HTTP/1.1\r\nHost: a\r\nX-Big: ${'y'.repeat(20_000)}\r\n\r\n`, 431],
    ['an unknown expectation', 'GET / HTTP/1.1\r\nHost: a\r\nExpect: tea\r\n\r\n', 417],
    // Answered at once, without a bare interim 100 before it.
    ['Expect: 100-continue', 'GET / HTTP/1.1\r\nHost: a\r\nExpect: 100-continue\r\n\r\n', 200],
  ])('%s: the answer carries the headers', async (_case, request, status) => {
    // Sent as raw text because most of these requests are malformed in ways an HTTP client would
    // not produce.
    const answer = await raw(request);
    const head = headOf(answer);
    expect(head.status).toBe(status);
    expect(head.headers).toMatchObject(expected);
    // An interim 100 would be a head of its own in front of the real one, without these headers,
    // and headOf would read it as the answer.
    expect(answer).not.toContain('100 Continue');
  });
});

describe('time limits, with short ones for the test', () => {
  // The tests below compute their bounds from these values, so changing a limit moves the
  // expectations with it. They leave 50 ms below each limit for timer inaccuracy and a second or
  // more above it for a busy machine.
  const LIMITS = { requestMs: 600, requestCheckMs: 50, idleMs: 600, keepAliveMs: 300 };
  let slow: WebServer;
  beforeAll(async () => {
    // 64 MiB is far more than socket buffers normally take, so a client that does not read leaves
    // the server with data it cannot send. The file is written before the server that sends it
    // starts.
    writeFileSync(join(dist, 'big.bin'), Buffer.alloc(64 * 1024 * 1024, 1));
    slow = await serveWeb({ dir: dist, mapStyleUrl: '', timeouts: LIMITS });
  });
  afterAll(() => slow?.close());

  /** Opens a connection, runs `act` on it, and resolves with how long the server kept it and what it sent. */
  function held(act: (socket: Socket) => void): Promise<{ ms: number; answer: string }> {
    return new Promise((resolve) => {
      const started = Date.now();
      let answer = '';
      let serverSide: Socket | undefined;
      // Registered before the client connects, so this connection cannot be missed. It takes the
      // next connection to arrive, so held must not run twice at once on this server.
      slow.server.once('connection', (socket: Socket) => {
        serverSide = socket;
        // Time is measured at the server's end of the connection: a paused client might not notice
        // the close, as unread data is still waiting in front of it.
        socket.once('close', () => {
          client.destroy();
          resolve({ ms: Date.now() - started, answer });
        });
      });
      const client = connect(slow.port, '127.0.0.1', () => act(client));
      client.on('data', (chunk: Buffer) => {
        // The head of the answer is all the tests look at, so collecting stops after about 4 KB
        // instead of building a string from a large body.
        if (answer.length < 4096) answer += chunk.toString('latin1');
      });
      // The server may reset the connection when it drops it; an error event with no listener
      // would be thrown and fail the run.
      client.on('error', () => undefined);
      // Never longer than the test allows.
      setTimeout(() => serverSide?.destroy(), 10_000).unref();
    });
  }

  test('a body dribbled a byte at a time: the connection goes when the whole request is due', async () => {
    let timer: NodeJS.Timeout | undefined;
    const { ms } = await held((socket) => {
      socket.write('POST / HTTP/1.1\r\nHost: a\r\nContent-Length: 1000\r\n\r\n');
      // At one byte every 50 ms the announced 1000 bytes would take 50 seconds. The connection is
      // never idle for 600 ms, so it is the limit on the whole request that has to end it.
      timer = setInterval(() => socket.write('x'), 50);
    });
    clearInterval(timer);
    expect(ms).toBeGreaterThanOrEqual(LIMITS.requestMs - 50);
    expect(ms).toBeLessThan(LIMITS.requestMs + 1_000);
  });

  test('headers dribbled: 408 with the security headers, and the connection goes', async () => {
    let timer: NodeJS.Timeout | undefined;
    const { ms, answer } = await held((socket) => {
      socket.write('GET / HTTP/1.1\r\nHost: a\r\nX-Slow: ');
      timer = setInterval(() => socket.write('x'), 50);
    });
    clearInterval(timer);
    // Unlike a late body, late headers are checked for an answer as well: the client has to be
    // told 408 before the connection closes.
    expect(headOf(answer).status).toBe(408);
    expect(headOf(answer).headers['content-security-policy']).toContain("default-src 'none'");
    expect(ms).toBeLessThan(LIMITS.requestMs + 1_000);
  });

  test('a client that never reads a large answer is dropped once nothing moves', async () => {
    const { ms } = await held((socket) => {
      socket.write('GET /big.bin HTTP/1.1\r\nHost: a\r\n\r\n');
      // Stops reading, so the buffers on both sides fill and the server's writes stall. The
      // request itself was complete at once, which leaves the idle limit to end the connection.
      socket.pause();
    });
    expect(ms).toBeGreaterThanOrEqual(LIMITS.idleMs - 50);
    expect(ms).toBeLessThan(LIMITS.idleMs + 3_000);
  });

  test('an idle connection after an answer goes after the keep-alive time', async () => {
    const { ms, answer } = await held((socket) => {
      // HTTP/1.1 keeps a connection open unless told otherwise, and this request does not ask for
      // it to be closed, so the server has to end it.
      socket.write('GET / HTTP/1.1\r\nHost: a\r\n\r\n');
    });
    expect(headOf(answer).status).toBe(200);
    expect(ms).toBeGreaterThanOrEqual(LIMITS.keepAliveMs - 50);
    // Node gives a keep-alive connection up to a second more than its time.
    expect(ms).toBeLessThan(LIMITS.keepAliveMs + 2_000);
  });

  test('the limits the server states are the ones it runs with', async () => {
    // Started without the timeouts option, so the values read from Node's server object below are
    // the defaults of serveWeb.
    const plain = await serveWeb({ dir: dist, mapStyleUrl: '' });
    try {
      const server = plain.server as typeof plain.server & { connectionsCheckingInterval?: number };
      expect({
        requestTimeout: server.requestTimeout,
        headersTimeout: server.headersTimeout,
        timeout: server.timeout,
        keepAliveTimeout: server.keepAliveTimeout,
      }).toEqual({
        requestTimeout: 30_000,
        headersTimeout: 30_000,
        timeout: 60_000,
        keepAliveTimeout: 5_000,
      });
    } finally {
      await plain.close();
    }
  });
});

describe('conditional requests: /.env as the other files', () => {
  /** The file's entity tag written with the other strength (W/ added or taken away). */
  const otherStrength = (tag: string) => (tag.startsWith('W/') ? tag.slice(2) : `W/${tag}`);

  test.each([
    ['*', 304],
    ['its tag', 304],
    ['a list holding its tag', 304],
    ['its tag with the other strength', 304],
    ['another tag', 200],
    ['a list without its tag', 200],
  ])('If-None-Match: %s → %s', async (form, status) => {
    for (const path of ['/.env', '/index.html']) {
      // Neither this request nor the one below sends Accept-Encoding, so both concern the plain
      // copy and its tag.
      const tag = String((await get(path)).headers.etag);
      // If-None-Match uses weak comparison, which ignores the W/ prefix; that is why the other
      // strength still gives 304. The list has a space before a comma to check that its entries
      // are separated properly.
      const value = {
        '*': '*',
        'its tag': tag,
        'a list holding its tag': `"a", ${tag} , W/"b"`,
        'its tag with the other strength': otherStrength(tag),
        'another tag': '"other"',
        'a list without its tag': '"a", W/"b"',
      }[form]!;
      const answer = await get(path, { 'if-none-match': value });
      expect([path, answer.status]).toEqual([path, status]);
      if (status === 304) expect(answer.body.length).toBe(0);
    }
  });

  test.each([
    [{ 'if-match': '"other"' }, 412],
    [{ 'if-match': '*' }, 200],
    [{ 'if-none-match': '*', 'cache-control': 'no-cache' }, 200],
  ])('/.env with %j → %s', async (headers, status) => {
    // A failed If-Match gives 412, while * matches since the file exists. In the third case the *
    // alone would give 304, but the request's no-cache asks for the full file and wins.
    const answer = await get('/.env', headers);
    expect(answer.status).toBe(status);
  });

  test('If-Match with its own tag gets the file', async () => {
    const tag = String((await get('/.env')).headers.etag);
    // The counterpart of the 412 case: a matching tag lets the request through with a full answer,
    // not a 304.
    expect((await get('/.env', { 'if-match': tag })).status).toBe(200);
  });
});
