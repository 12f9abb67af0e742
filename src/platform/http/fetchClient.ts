// GET through a WHATWG-style fetch, shared by the browser and phone clients.
//
// The platform follows redirects itself (`redirect: 'follow'`) and cannot be
// given a limit: it stops at its own maximum (20 in browsers and in OkHttp on
// Android) instead of our five, and a loop fails as a transport error rather
// than a redirect-limit failure.
import {
  headerMapFromPairs,
  HttpTransportError,
  parseContentLength,
  type HttpResponse,
} from './types';

/** The part of a fetch Response this client reads. */
export interface FetchResponseLike {
  readonly status: number;
  readonly headers: { forEach(callback: (value: string, name: string) => void): void };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type FetchLike = (
  url: string,
  init: { method: 'GET'; redirect: 'follow' },
) => Promise<FetchResponseLike>;

export async function fetchGet(fetchImpl: FetchLike, url: string): Promise<HttpResponse> {
  let response: FetchResponseLike;
  try {
    // No headers of our own; the platform adds its standard ones.
    response = await fetchImpl(url, { method: 'GET', redirect: 'follow' });
  } catch (error) {
    throw transportError(url, error);
  }
  let body: Uint8Array;
  try {
    body = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    throw transportError(url, error);
  }
  // Fetch joins repeated fields into one value, so each name has one entry.
  const pairs: string[] = [];
  response.headers.forEach((value, name) => pairs.push(name, value));
  const headers = headerMapFromPairs(pairs);
  return { status: response.status, headers, body, contentLength: parseContentLength(headers) };
}

function transportError(url: string, error: unknown): HttpTransportError {
  const reason = error instanceof Error ? error.message : String(error);
  return new HttpTransportError(`GET ${url} failed: ${reason}`, { cause: error });
}
