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

export function createHttpClient(options?: HttpClientOptions): HttpClient {
  return createFetchHttpClient(
    (input, init) => globalThis.fetch(input, init),
    NODE_FETCH_SETTINGS,
    options,
  );
}
