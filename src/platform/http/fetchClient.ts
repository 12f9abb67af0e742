// GET through a WHATWG-style fetch, shared by the browser and phone clients.
//
// Each call is one complete request with no state kept between calls: no
// HTTP cache and no cookies. The browser is told so by `cache: 'no-store'`
// and `credentials: 'omit'`; Expo's fetch knows no cache mode, so the phone
// sends the request cache directives a browser sends for `no-store`
// (`Cache-Control: no-cache` and `Pragma: no-cache`) plus `no-store`, which
// keeps OkHttp's disk cache from answering or storing.
//
// Redirects: where the platform hands 3xx answers to us (`manual`, the phone),
// they are followed here by the Node client's rule, at most MAX_REDIRECTS in a
// row. A browser gives only an opaque answer for a manual redirect, so there
// the browser follows them itself, up to its own limit of 20, and a loop ends
// as a transport failure instead of a redirect-limit failure.
//
// Failures carry the Node client's kinds and texts: HttpTransportError
// ("GET <url> failed: <reason>", with an errno-style code where the platform's
// message names one) or RedirectLimitError.
import {
  errorCode,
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
  type HttpResponse,
} from './types';

/** The part of a fetch Response this client reads. */
export interface FetchResponseLike {
  readonly status: number;
  readonly headers: {
    forEach(callback: (value: string, name: string) => void): void;
  };
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The request options either client passes (a subset of both fetch dialects). */
export interface FetchInit {
  method: 'GET';
  redirect: 'follow' | 'manual';
  credentials: 'omit';
  cache?: 'no-store';
  headers?: Record<string, string>;
}

export type FetchLike = (url: string, init: FetchInit) => Promise<FetchResponseLike>;

export interface FetchClientOptions {
  /** How requests are sent: the browser's and the phone's settings differ. */
  readonly init: FetchInit;
}

/** The browser: its own cache mode and redirect handling. */
export const BROWSER_FETCH_INIT: FetchInit = Object.freeze({
  method: 'GET',
  redirect: 'follow',
  cache: 'no-store',
  credentials: 'omit',
});

/** The phone (Expo's fetch on OkHttp): manual redirects and explicit cache directives. */
export const PHONE_FETCH_INIT: FetchInit = Object.freeze({
  method: 'GET',
  redirect: 'manual',
  credentials: 'omit',
  headers: Object.freeze({ 'Cache-Control': 'no-store, no-cache', Pragma: 'no-cache' }),
});

export async function fetchGet(
  fetchImpl: FetchLike,
  url: string,
  options: FetchClientOptions = { init: BROWSER_FETCH_INIT },
): Promise<HttpResponse> {
  const { init } = options;
  let target = parseTarget(url);
  for (let redirects = 0; ; redirects++) {
    const response = await send(fetchImpl, target.href, init);
    const location =
      init.redirect === 'manual' && REDIRECT_STATUSES.has(response.status)
        ? response.headers.get('location')?.[0]
        : undefined;
    if (location === undefined) return response;
    if (redirects === MAX_REDIRECTS) throw new RedirectLimitError(target.href, MAX_REDIRECTS);
    target = parseTarget(location, target);
  }
}

async function send(fetchImpl: FetchLike, url: string, init: FetchInit): Promise<HttpResponse> {
  let response: FetchResponseLike;
  try {
    response = await fetchImpl(url, init);
  } catch (error) {
    throw toTransportError(error, url, codeOf(error));
  }
  let body: Uint8Array;
  try {
    body = new Uint8Array(await response.arrayBuffer());
  } catch (error) {
    // The headers came, the body did not: an incomplete answer, unless the
    // platform says the connection was reset.
    const code = codeOf(error);
    throw code === 'ECONNRESET'
      ? toTransportError(error, url, code)
      : toTransportError(new IncompleteAnswerError({ cause: error }), url);
  }
  // Fetch joins repeated fields into one value ("a, b"), so each name has one
  // entry here; the service takes the first value of the fields it reads.
  const pairs: string[] = [];
  response.headers.forEach((value, name) => pairs.push(name, value));
  const headers = headerMapFromPairs(pairs);
  return { status: response.status, headers, body, contentLength: parseContentLength(headers) };
}

/**
 * The errno-style code of a fetch failure: the error's own (Node's fetch puts
 * it on the cause), else one named in the message, as Android's socket errors
 * do ("... ETIMEDOUT (Connection timed out)"). Browsers give no detail.
 */
function codeOf(error: unknown): string | undefined {
  const code = errorCode(error);
  if (code !== undefined) return code;
  const message = error instanceof Error ? error.message : String(error);
  return /\b(ETIMEDOUT|ECONNREFUSED|ECONNRESET|EHOSTUNREACH|ENETUNREACH)\b/.exec(message)?.[1];
}
