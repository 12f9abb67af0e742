// HTTP client for the browser: the page's fetch, with no HTTP cache and no
// cookies. The browser follows up to 20 redirects itself (no limit can be set
// from a page), adds its own standard request headers and undoes
// Content-Encoding before we see the body.
import { BROWSER_FETCH_SETTINGS, createFetchHttpClient } from './fetchClient';
import type { HttpClient, HttpClientOptions } from './types';

export * from './types';

export function createHttpClient(options?: HttpClientOptions): HttpClient {
  return createFetchHttpClient(
    (input, init) => globalThis.fetch(input, init),
    BROWSER_FETCH_SETTINGS,
    options,
  );
}
