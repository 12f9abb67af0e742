// HTTP client for the browser: the page's fetch. The browser follows up to 20
// redirects (no limit can be set), adds its own standard request headers and
// undoes Content-Encoding before we see the body.
import { fetchGet } from './fetchClient';
import type { HttpClient } from './types';

export * from './types';

export function createHttpClient(): HttpClient {
  return { get: (url) => fetchGet((input, init) => globalThis.fetch(input, init), url) };
}
