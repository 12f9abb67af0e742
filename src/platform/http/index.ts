// HTTP client for Node (tests and tools), on node:http / node:https.
//
// - GET only, with no request headers of our own: Node adds just Host and
//   Connection. No Accept-Encoding is sent, so a compressed answer is left as
//   the bytes the server sent.
// - Redirects (301, 302, 303, 307, 308 with a Location) are followed by us,
//   at most MAX_REDIRECTS in a row; the next redirect answer fails the call.
// - Keep-alive agents, created with the client and reused by every request;
//   an idle pooled socket is closed after FREE_SOCKET_TIMEOUT_MS. There are no
//   connect, send or receive time-outs: a server that stalls keeps the call
//   waiting until the connection ends.
// - Every failure rejects the returned promise once with an HttpTransportError
//   or RedirectLimitError; every emitter involved has an 'error' listener, so
//   nothing surfaces as an uncaught error or unhandled rejection.
import * as http from 'node:http';
import * as https from 'node:https';
import type { Socket } from 'node:net';

import {
  IncompleteAnswerError,
  MAX_REDIRECTS,
  parseTarget,
  REDIRECT_STATUSES,
  toTransportError,
} from './request';
import {
  headerMapFromPairs,
  parseContentLength,
  RedirectLimitError,
  type HttpClient,
  type HttpResponse,
} from './types';

export * from './types';

const FREE_SOCKET_TIMEOUT_MS = 3000;

export function createHttpClient(): HttpClient {
  return new NodeHttpClient();
}

class NodeHttpClient implements HttpClient {
  private readonly _httpAgent = closeIdleSocketsAfter(
    new http.Agent({ keepAlive: true }),
    FREE_SOCKET_TIMEOUT_MS,
  );
  private readonly _httpsAgent = closeIdleSocketsAfter(
    new https.Agent({ keepAlive: true }),
    FREE_SOCKET_TIMEOUT_MS,
  );

  async get(url: string): Promise<HttpResponse> {
    let target = parseTarget(url);
    for (let redirects = 0; ; redirects++) {
      const hop = await this._send(target);
      if (hop.kind === 'final') return hop.response;
      if (redirects === MAX_REDIRECTS) throw new RedirectLimitError(target.href, MAX_REDIRECTS);
      target = parseTarget(hop.location, target);
    }
  }

  /** One request/answer exchange; a redirect answer's body is drained and dropped. */
  private _send(target: URL): Promise<Hop> {
    return new Promise<Hop>((resolve, reject) => {
      let settled = false;
      const settle = (hop: Hop) => {
        if (!settled) {
          settled = true;
          resolve(hop);
        }
      };
      const fail = (error: unknown) => {
        if (!settled) {
          settled = true;
          reject(toTransportError(error, target.href));
        }
      };

      const onResponse = (res: http.IncomingMessage) => {
        // Node reports any early end of the body as ECONNRESET "aborted",
        // whether the peer reset or just closed: either way the answer is
        // incomplete, as the fetch-based clients report it.
        res.on('error', (error: NodeJS.ErrnoException) =>
          fail(
            error.code === 'ECONNRESET' && error.message === 'aborted'
              ? new IncompleteAnswerError({ cause: error })
              : error,
          ),
        );
        const status = res.statusCode ?? 0;
        const headers = headerMapFromPairs(res.rawHeaders);
        const location = headers.get('location')?.[0];
        if (REDIRECT_STATUSES.has(status) && location !== undefined) {
          settle({ kind: 'redirect', location });
          // Drain so the connection can go back to the pool.
          res.resume();
          return;
        }
        const chunks: Buffer[] = [];
        let received = 0;
        res.on('data', (chunk: Buffer) => {
          chunks.push(chunk);
          received += chunk.length;
        });
        res.on('end', () => {
          if (!res.complete) {
            fail(new IncompleteAnswerError());
            return;
          }
          settle({
            kind: 'final',
            response: {
              status,
              headers,
              body: joinChunks(chunks, received),
              contentLength: parseContentLength(headers),
            },
          });
        });
        res.on('close', () => {
          if (!res.complete) fail(new IncompleteAnswerError());
        });
      };

      try {
        const agent = target.protocol === 'https:' ? this._httpsAgent : this._httpAgent;
        const request = target.protocol === 'https:' ? https.request : http.request;
        const req = request(target.href, { method: 'GET', agent }, onResponse);
        req.on('error', fail);
        req.end();
      } catch (error) {
        fail(error);
      }
    });
  }
}

type Hop =
  | { readonly kind: 'redirect'; readonly location: string }
  | { readonly kind: 'final'; readonly response: HttpResponse };

/** Copies the chunks into one buffer of its own (never a slice of Node's shared pool). */
function joinChunks(chunks: readonly Buffer[], length: number): Uint8Array {
  const body = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}

/**
 * Gives the agent's idle (pooled) sockets a time-out, and takes it off again
 * when a socket is reused, so a request in progress never times out. The
 * agent destroys a pooled socket whose time-out fires.
 */
function closeIdleSocketsAfter<A extends http.Agent>(agent: A, idleMs: number): A {
  const keepSocketAlive = agent.keepSocketAlive.bind(agent);
  const reuseSocket = agent.reuseSocket.bind(agent);
  agent.keepSocketAlive = (socket) => {
    const kept = (keepSocketAlive(socket) as unknown) !== false;
    if (kept) (socket as Socket).setTimeout(idleMs);
    return kept;
  };
  agent.reuseSocket = (socket, req) => {
    (socket as Socket).setTimeout(0);
    reuseSocket(socket, req);
  };
  return agent;
}
