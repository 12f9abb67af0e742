// HTTP client for Node (tests and tools): Node's own fetch (undici).
//
// - Redirects come to us (`redirect: 'manual'` gives the 3xx answer with its
//   Location) and are followed by the shared rule, at most five in a row.
// - Keep-alive: undici's pool of the process, reused by every request; it
//   closes an idle connection after 4 s, or sooner where the server's
//   Keep-Alive header asks for it.
// - Undici adds its own standard request headers (Accept, User-Agent,
//   Accept-Encoding…) and undoes gzip and deflate; `cache: 'no-store'` adds
//   `Cache-Control: no-cache` and `Pragma: no-cache`, as a browser does.
import { createFetchHttpClient, NODE_FETCH_SETTINGS } from './fetchClient';
import type { HttpClient, HttpClientOptions } from './types';

export * from './types';

export interface NodeHttpClientOptions extends HttpClientOptions {
  /** Request header fields to send (the endpoint checker sends an Origin); the app sends none. */
  readonly headers?: Readonly<Record<string, string>>;
}

export function createHttpClient(options: NodeHttpClientOptions = {}): HttpClient {
  const { headers, ...clientOptions } = options;
  return createFetchHttpClient(
    (input, init) => globalThis.fetch(input, init),
    headers ? { ...NODE_FETCH_SETTINGS, headers } : NODE_FETCH_SETTINGS,
    clientOptions,
  );
}
