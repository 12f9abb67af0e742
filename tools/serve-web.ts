// A small static server for the exported web app (dist/), on 127.0.0.1 only.
// Tests may replace what `/.env` answers, to start the same build with
// another environment file (or none).
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.env': 'text/plain; charset=utf-8',
};

export type ServeWebOptions = {
  dir?: string;
  port?: number;
  /** Replaces `/.env`: bytes to serve, or `null` to answer 404. */
  envFile?: Uint8Array | string | null;
  /** Delays answers whose path matches (tests of slow downloads). */
  delayMs?: (path: string) => number;
};

export type WebServer = { url: string; port: number; server: Server; close(): Promise<void> };

export async function serveWeb(options: ServeWebOptions = {}): Promise<WebServer> {
  const dir = normalize(options.dir ?? join(__dirname, '..', 'dist'));
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname);
    const send = () => {
      if (path === '/.env' && options.envFile !== undefined) {
        if (options.envFile === null) {
          res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        } else {
          res.writeHead(200, { 'content-type': TYPES['.env'] }).end(options.envFile);
        }
        return;
      }
      const file = normalize(join(dir, path === '/' ? 'index.html' : path));
      if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      const type =
        TYPES[extname(file)] ??
        (file.endsWith(`${sep}.env`) ? TYPES['.env'] : 'application/octet-stream');
      res.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache' });
      createReadStream(file).pipe(res);
    };
    const delay = options.delayMs?.(path) ?? 0;
    if (delay > 0) setTimeout(send, delay);
    else send();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    server,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

if (require.main === module) {
  const port = Number(process.env.PORT ?? 8080);
  serveWeb({ port }).then((web) => console.log(`NUVA: ${web.url}`));
}
