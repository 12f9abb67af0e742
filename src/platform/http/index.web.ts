// HTTP client for the browser: the page's fetch, with no HTTP cache and no
// cookies. The browser follows up to 20 redirects itself (no limit can be set
// from a page), adds its own standard request headers and undoes
// Content-Encoding before we see the body.
import { BROWSER_FETCH_INIT, fetchGet } from './fetchClient';
import type { HttpClient } from './types';

export * from './types';

export function createHttpClient(): HttpClient {
  return {
    get: (url) =>
      fetchGet((input, init) => globalThis.fetch(input, init), url, { init: BROWSER_FETCH_INIT }),
  };
}
