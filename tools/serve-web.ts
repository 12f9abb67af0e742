// The static server for the exported web app (dist/), on 127.0.0.1 only:
// Fastify with @fastify/static. It sends the build's brotli and gzip copies by
// Accept-Encoding (with Vary), ETag and Last-Modified for revalidation,
// content-hashed files as immutable for a year and the rest as no-cache, and
// the security headers of tools/webHeaders.ts on every answer, the ones the
// HTTP parser makes (400, 408, 431, 417) included. GET and HEAD serve files,
// OPTIONS names them, every other method is refused with 405.
//
// Time limits: a whole request (headers and any body) within 30 s, checked
// every second; a connection on which nothing moves either way for 60 s is
// closed, a client that stops reading an answer included; an idle keep-alive
// connection after 5 s (Node adds up to a second).
//
// Tests may replace what `/.env` answers, to start the same build with another
// environment file (or none); the Content-Security-Policy then allows that
// file's endpoint.
import fastifyStatic from '@fastify/static';
import send from '@fastify/send';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import { STATUS_CODES, type Server } from 'node:http';
import type { Socket } from 'node:net';
import { join, resolve, sep } from 'node:path';
import Fastify, { type FastifyReply } from 'fastify';

import { apiUrlOf, cacheControlFor, refusedHostWarning, securityHeaders } from './webHeaders';

export type ServeWebOptions = {
  dir?: string;
  port?: number;
  /** Replaces `/.env`: bytes to serve, or `null` to answer 404. */
  envFile?: Uint8Array | string | null;
  /** Delays answers whose path matches (tests of slow downloads). */
  delayMs?: (path: string) => number;
  /** The map style URL the build was given; default: NUVA_MAP_STYLE_URL, as the build reads it. */
  mapStyleUrl?: string;
  /** Shorter time limits, for tests of slow clients. */
  timeouts?: Partial<ServerTimeouts>;
  /** The build just checked this `.env` and said what was wrong with it: not said twice. */
  envReported?: boolean;
};

export type ServerTimeouts = {
  /** A whole request, headers and body, must arrive within this. */
  requestMs: number;
  /** How often requests are checked against `requestMs`. */
  requestCheckMs: number;
  /** A connection on which nothing moves either way for this long is closed. */
  idleMs: number;
  /** An idle connection between requests is closed after this. */
  keepAliveMs: number;
};

export const SERVER_TIMEOUTS: ServerTimeouts = {
  requestMs: 30_000,
  requestCheckMs: 1_000,
  idleMs: 60_000,
  keepAliveMs: 5_000,
};

export type WebServer = { url: string; port: number; server: Server; close(): Promise<void> };

/** The methods a static site answers; anything else gets 405. */
const ALLOW = 'GET, HEAD, OPTIONS';

// RFC 9239's JavaScript type, for classic and module scripts alike.
send.mime.define({ 'text/javascript': ['js', 'mjs'] }, true);

/** Thrown for a file that resolves outside the served folder (a symlink pointing out). */
class OutsideRoot extends Error {
  readonly statusCode = 404;
}

function readIfFile(path: string): Buffer | null {
  return existsSync(path) ? readFileSync(path) : null;
}

/** The entity tags of an If-None-Match or If-Match value (`*` stands alone). */
function entityTags(header: string): string[] {
  return header.trim() === '*' ? ['*'] : (header.match(/(?:W\/)?"[^"]*"/g) ?? []);
}

/** The weak comparison of RFC 9110: the same tag, whether either is marked weak. */
const weaklyEqual = (a: string, b: string) => a.replace(/^W\//, '') === b.replace(/^W\//, '');

/**
 * The answer a conditional GET or HEAD of a file with entity tag `etag` gets
 * (RFC 9110, section 13.2.2), as the static files get it: 412 when If-Match
 * names no tag strongly equal to it, 304 when If-None-Match is `*` or names a
 * tag weakly equal to it, else undefined (the file itself). A request that
 * says `Cache-Control: no-cache` gets the file, as from the static files.
 */
export function conditionalStatus(
  headers: Readonly<Record<string, string | string[] | undefined>>,
  etag: string,
): 304 | 412 | undefined {
  const ifMatch = headers['if-match'];
  if (typeof ifMatch === 'string') {
    const tags = entityTags(ifMatch);
    if (!tags.some((tag) => tag === '*' || (tag === etag && !tag.startsWith('W/')))) return 412;
  }
  const ifNoneMatch = headers['if-none-match'];
  if (typeof ifNoneMatch !== 'string') return undefined;
  if (/(?:^|,)\s*no-cache\s*(?:,|$)/i.test(String(headers['cache-control'] ?? '')))
    return undefined;
  const tags = entityTags(ifNoneMatch);
  return tags.some((tag) => tag === '*' || weaklyEqual(tag, etag)) ? 304 : undefined;
}

/** The head and body of an answer written straight to a socket. */
function rawAnswer(status: number, headers: Record<string, string>, body: string): string {
  const lines = Object.entries({
    ...headers,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(body)),
    'Cache-Control': 'no-store',
    Connection: 'close',
  }).map(([name, value]) => `${name}: ${value}\r\n`);
  return `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('')}\r\n${body}`;
}

/** The status for a request the HTTP parser refused, by its error code. */
function clientErrorStatus(code: string | undefined): number {
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  return 400;
}

/** The .env the server hands out and its entity tag. */
interface ServedEnv {
  readonly body: Buffer;
  readonly tag: string;
}

/** The given .env text, else none when given null, else the served folder's .env if it has one. */
function servedEnv(dir: string, envFile: ServeWebOptions['envFile']): ServedEnv | null {
  const body =
    envFile === undefined
      ? readIfFile(join(dir, '.env'))
      : envFile === null
        ? null
        : Buffer.from(envFile);
  return body && { body, tag: `"${createHash('sha256').update(body).digest('base64url')}"` };
}

/**
 * Says so on the console where the page's own policy will refuse a host it
 * must reach (the .env's, unless the build has already said it).
 */
function warnOfRefusedHosts(
  apiUrl: string | undefined,
  mapStyleUrl: string | undefined,
  envReported: boolean | undefined,
): void {
  for (const warning of [
    envReported ? undefined : refusedHostWarning('API_URL in the served .env', apiUrl),
    refusedHostWarning('NUVA_MAP_STYLE_URL', mapStyleUrl),
  ]) {
    if (warning !== undefined) console.warn(warning);
  }
}

/** The port a listening server took (0 if it has none). */
function listeningPort(server: Server): number {
  const address = server.address();
  return typeof address === 'object' && address ? address.port : 0;
}

export async function serveWeb(options: ServeWebOptions = {}): Promise<WebServer> {
  const dir = realpathSync(resolve(options.dir ?? join(__dirname, '..', 'dist')));
  const env = servedEnv(dir, options.envFile);
  const apiUrl = env ? apiUrlOf(env.body.toString('utf8')) : undefined;
  const mapStyleUrl = options.mapStyleUrl ?? process.env.NUVA_MAP_STYLE_URL;
  const headers = securityHeaders({ apiUrl, mapStyleUrl });
  warnOfRefusedHosts(apiUrl, mapStyleUrl, options.envReported);

  const text = (reply: FastifyReply, status: number, body: string) =>
    reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(body);

  const timeouts = { ...SERVER_TIMEOUTS, ...options.timeouts };
  const app = Fastify({
    logger: false,
    // Node checks the whole-request limit (headers and body, however slowly
    // sent) every `connectionsCheckingInterval`: 30 s by default, which let a
    // dribbled body hold a connection for a minute.
    http: {
      requestTimeout: timeouts.requestMs,
      headersTimeout: timeouts.requestMs,
      connectionsCheckingInterval: timeouts.requestCheckMs,
    },
    requestTimeout: timeouts.requestMs,
    // Inactivity both ways: a client that stops reading makes no progress either.
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    // What Node's parser refuses (a malformed request line, headers too large,
    // a request that took too long) is answered here, with the same headers
    // as every other answer.
    clientErrorHandler: (error: NodeJS.ErrnoException, socket: Socket) => {
      const response = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
      if (error.code !== 'ECONNRESET' && socket.writable && !response?.headersSent) {
        const status = clientErrorStatus(error.code);
        socket.end(rawAnswer(status, headers, STATUS_CODES[status] ?? 'Bad request'));
        // Whatever the client does next, the connection is over.
        setTimeout(() => socket.destroy(), 1_000).unref();
      } else {
        socket.destroy();
      }
    },
    // The exported asset paths are long (node_modules/@expo-google-fonts/…).
    routerOptions: { maxParamLength: 2048 },
    // A malformed percent-escape and the like: a plain 400, never a crash.
    frameworkErrors: (_error, _request, reply) => {
      void text(reply.headers(headers), 400, 'Bad request');
    },
  });

  app.addHook('onRequest', async (request, reply) => {
    reply.headers(headers);
    const delay = options.delayMs?.(request.url.split('?')[0]) ?? 0;
    if (delay > 0) await new Promise((done) => setTimeout(done, delay));
  });

  app.route({
    method: ['GET', 'HEAD'],
    url: '/.env',
    handler: (request, reply) => {
      if (!env) return text(reply, 404, 'Not found');
      reply.header('cache-control', 'no-cache').header('etag', env.tag);
      const status = conditionalStatus(request.headers, env.tag);
      if (status === 304) return reply.code(304).send();
      if (status === 412) return text(reply, 412, 'Precondition failed');
      return reply.type('text/plain; charset=utf-8').send(env.body);
    },
  });

  await app.register(fastifyStatic, {
    root: dir,
    preCompressed: true,
    etag: true,
    lastModified: true,
    cacheControl: false,
    dotfiles: 'ignore',
    index: ['index.html'],
    list: false,
    redirect: false,
    // A symlink inside dist/ that leads out of it is as good as missing.
    onFile: async (path: string) => {
      if (!realpathSync(path).startsWith(dir + sep)) throw new OutsideRoot(path);
    },
    setHeaders: (reply, path) => {
      reply.header('cache-control', cacheControlFor(path.replace(/\.(br|gz)$/, '')));
    },
  });

  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'OPTIONS') return reply.code(204).header('allow', ALLOW).send();
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return text(reply.header('allow', ALLOW), 405, 'Method not allowed');
    }
    return text(reply, 404, 'Not found');
  });

  app.setErrorHandler((error: { statusCode?: number }, _request, reply) => {
    const status = error.statusCode ?? 500;
    if (status === 404) return text(reply, 404, 'Not found');
    if (status >= 400 && status < 500) return text(reply, status, 'Bad request');
    console.error('serve-web:', error);
    return text(reply, 500, 'Internal server error');
  });

  // Node answers an Expect it does not know with a bare 417, and sends a bare
  // interim 100 before handing over a request that expects one: neither would
  // carry the headers. A static site reads no request body, so its answer can
  // be given at once (RFC 9110 allows it), and an unknown expectation gets a
  // 417 of ours.
  app.server.on('checkContinue', (request, response) =>
    app.server.emit('request', request, response),
  );
  app.server.on('checkExpectation', (_request, response) => {
    response.writeHead(417, {
      ...headers,
      'content-type': 'text/plain; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'close',
    });
    response.end('Expectation failed');
  });

  await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  const port = listeningPort(app.server);
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    server: app.server,
    close: async () => {
      app.server.closeAllConnections();
      await app.close();
    },
  };
}

if (require.main === module) {
  const port = Number(process.env.PORT ?? 8080);
  serveWeb({ port }).then((web) => console.log(`NUVA: ${web.url}`));
}
