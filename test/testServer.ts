// A real HTTP server on 127.0.0.1 (random port) whose answers each test sets,
// and which records what it received. For network tests in Node and for
// browser tests that need an endpoint of their own.
//
//   const server = await startTestServer();
//   server.answer(jsonAnswer({ Status: 200, Data: [] }));        // every path
//   server.route('/moved', { status: 302, headers: { location: '/' } });
//   server.route('/raw', (req, res) => { res.socket?.destroy(); }); // full control
//   ... server.url('/api'), server.requests ...
//   await server.close();
import * as http from 'node:http';
import type { Socket } from 'node:net';

export interface RecordedRequest {
  readonly method: string;
  /** The request target as sent: path and query. */
  readonly path: string;
  /** Header names (lower case) and values, in the order received. */
  readonly headers: readonly (readonly [string, string])[];
  /** Which connection it came on: 1 for the server's first connection, and so on. */
  readonly connection: number;
}

/** A canned answer. Content-Length is added unless `chunked` is set or the headers give one. */
export interface TestAnswer {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string | readonly string[]>>;
  readonly body?: string | Uint8Array;
  readonly chunked?: boolean;
}

export type TestHandler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

export interface TestServer {
  /** `http://127.0.0.1:<port>` */
  readonly origin: string;
  readonly port: number;
  /** Every request received so far, in order. */
  readonly requests: RecordedRequest[];
  url(path?: string): string;
  /** The answer for every path without a route of its own (default: 404). */
  answer(answer: TestAnswer | TestHandler): void;
  /** The answer for one path (compared with the path without its query). */
  route(path: string, answer: TestAnswer | TestHandler): void;
  /** Forgets routes, the default answer and the recorded requests. */
  reset(): void;
  /** Sockets currently open to the server. */
  openConnections(): number;
  /** Resolves once no connection is open (for example when the client has closed its idle ones). */
  whenNoConnections(): Promise<void>;
  /** Ends every connection, then stops listening. */
  close(): Promise<void>;
}

export interface TestServerOptions {
  /** Adds `Access-Control-Allow-Origin: *` to every answer and answers preflight requests. */
  readonly cors?: boolean;
}

const NOT_FOUND: TestAnswer = { status: 404, body: 'not found' };

export function jsonAnswer(
  value: unknown,
  options: { status?: number; contentType?: string } = {},
): TestAnswer {
  return {
    status: options.status ?? 200,
    headers: { 'content-type': options.contentType ?? 'application/json' },
    body: JSON.stringify(value),
  };
}

export function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const routes = new Map<string, TestAnswer | TestHandler>();
  let fallback: TestAnswer | TestHandler = NOT_FOUND;
  const requests: RecordedRequest[] = [];
  const sockets = new Set<Socket>();
  const connectionNumbers = new WeakMap<Socket, number>();
  let connectionCount = 0;
  let idleWaiters: (() => void)[] = [];

  const server = http.createServer((req, res) => {
    const headers: [string, string][] = [];
    for (let i = 0; i + 1 < req.rawHeaders.length; i += 2) {
      headers.push([req.rawHeaders[i].toLowerCase(), req.rawHeaders[i + 1]]);
    }
    const path = req.url ?? '';
    const connection = connectionNumbers.get(req.socket) ?? 0;
    requests.push({ method: req.method ?? '', path, headers, connection });
    // Requests are answered without reading a body; drain any so the socket stays usable.
    req.resume();
    if (options.cors) {
      res.setHeader('Access-Control-Allow-Origin', '*');
      if (req.method === 'OPTIONS') {
        res.writeHead(204, {
          'Access-Control-Allow-Methods': 'GET, OPTIONS',
          'Access-Control-Allow-Headers': '*',
        });
        res.end();
        return;
      }
    }
    const answer = routes.get(path.split('?')[0]) ?? fallback;
    if (typeof answer === 'function') answer(req, res);
    else send(res, answer);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    connectionNumbers.set(socket, ++connectionCount);
    socket.on('close', () => {
      sockets.delete(socket);
      if (sockets.size === 0) {
        const waiters = idleWaiters;
        idleWaiters = [];
        for (const wake of waiters) wake();
      }
    });
  });
  // Idle connections stay open until the client closes them or the test
  // closes the server, so what a client does with its pool can be seen.
  server.keepAliveTimeout = 0;
  // A stalled test answer must not be cut off by the server's own time-outs.
  server.requestTimeout = 0;
  server.headersTimeout = 0;

  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      if (address === null || typeof address === 'string') {
        reject(new Error('test server has no port'));
        return;
      }
      const origin = `http://127.0.0.1:${address.port}`;
      resolve({
        origin,
        port: address.port,
        requests,
        url: (path = '/') => origin + path,
        answer: (answer) => {
          fallback = answer;
        },
        route: (path, answer) => {
          routes.set(path, answer);
        },
        reset: () => {
          routes.clear();
          fallback = NOT_FOUND;
          requests.length = 0;
        },
        openConnections: () => sockets.size,
        whenNoConnections: () =>
          sockets.size === 0
            ? Promise.resolve()
            : new Promise<void>((wake) => idleWaiters.push(wake)),
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

function send(res: http.ServerResponse, answer: TestAnswer): void {
  const body =
    typeof answer.body === 'string'
      ? Buffer.from(answer.body, 'utf8')
      : (answer.body ?? new Uint8Array());
  const headers: Record<string, string | readonly string[]> = { ...answer.headers };
  const hasLength = Object.keys(headers).some((name) => name.toLowerCase() === 'content-length');
  if (!answer.chunked && !hasLength) headers['content-length'] = String(body.length);
  res.writeHead(answer.status ?? 200, headers as http.OutgoingHttpHeaders);
  res.end(body);
}
