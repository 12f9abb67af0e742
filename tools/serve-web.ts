// The static server for the exported web app (dist/), on 127.0.0.1 only:
// Fastify with @fastify/static. It sends the build's brotli and gzip copies by
// Accept-Encoding (with Vary), ETag and Last-Modified for revalidation,
// content-hashed files as immutable for a year and the rest as no-cache, and
// the security headers of tools/webHeaders.ts on every answer. GET and HEAD
// serve files, OPTIONS names them, every other method is refused with 405.
//
// Tests may replace what `/.env` answers, to start the same build with another
// environment file (or none); the Content-Security-Policy then allows that
// file's endpoint.
import fastifyStatic from '@fastify/static';
import send from '@fastify/send';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, realpathSync } from 'node:fs';
import type { Server } from 'node:http';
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

export async function serveWeb(options: ServeWebOptions = {}): Promise<WebServer> {
  const dir = realpathSync(resolve(options.dir ?? join(__dirname, '..', 'dist')));
  const envBody: Buffer | null =
    options.envFile === undefined
      ? readIfFile(join(dir, '.env'))
      : options.envFile === null
        ? null
        : Buffer.from(options.envFile);
  const envTag = envBody && `"${createHash('sha256').update(envBody).digest('base64url')}"`;
  const apiUrl = envBody ? apiUrlOf(envBody.toString('utf8')) : undefined;
  const mapStyleUrl = options.mapStyleUrl ?? process.env.NUVA_MAP_STYLE_URL;
  const headers = securityHeaders({ apiUrl, mapStyleUrl });
  for (const warning of [
    refusedHostWarning('API_URL in the served .env', apiUrl),
    refusedHostWarning('NUVA_MAP_STYLE_URL', mapStyleUrl),
  ]) {
    if (warning !== undefined) console.warn(warning);
  }

  const text = (reply: FastifyReply, status: number, body: string) =>
    reply
      .code(status)
      .type('text/plain; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(body);

  const app = Fastify({
    logger: false,
    // Whole request (headers and body) within 30 s; idle sockets go after 60 s.
    requestTimeout: 30_000,
    connectionTimeout: 60_000,
    keepAliveTimeout: 5_000,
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
      if (!envBody || !envTag) return text(reply, 404, 'Not found');
      reply.header('cache-control', 'no-cache').header('etag', envTag);
      if (request.headers['if-none-match'] === envTag) return reply.code(304).send();
      return reply.type('text/plain; charset=utf-8').send(envBody);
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

  await app.listen({ host: '127.0.0.1', port: options.port ?? 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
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
