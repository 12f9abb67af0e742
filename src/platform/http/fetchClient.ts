// The app's one HTTP client: a GET through a WHATWG-style fetch (Node's own,
// the browser's, or Expo's on the phone), each platform entry giving only
// which fetch to use and how to ask it (`index.ts`, `index.web.ts`,
// `index.native.ts`).
//
// Each call is one complete request with no state kept between calls: no
// HTTP cache and no cookies (`cache: 'no-store'` where the fetch knows cache
// modes, the same request directives by hand where it does not, and
// `credentials: 'omit'`).
//
// Redirects: where the platform hands 3xx answers to us (`redirect:
// 'manual'`: Node and the phone) they are followed here, at most
// MAX_REDIRECTS in a row. A browser gives only an opaque answer for a manual
// redirect, so there the browser follows them itself, up to its own limit.
//
// Idle bound: a request ends with a time-out failure (code ETIMEDOUT, as an
// operating system's connect time-out) once nothing has arrived for
// `idleTimeoutMs`: while connecting and waiting for the headers, or between
// two pieces of the body. An answer that keeps sending, however slowly, is
// never cut. The fetch is aborted, so its connection is given up.
//
// Failures: HttpTransportError ("GET <url> failed: <reason>", with an
// errno-style code where the platform names one) or RedirectLimitError.
import {
  describeDuration,
  errorCode,
  IDLE_TIMEOUT_MS,
  IncompleteAnswerError,
  MAX_REDIRECTS,
  parseTarget,
  REDIRECT_STATUSES,
  toTransportError,
} from './request';
import {
  headerMapFromPairs,
  HttpTransportError,
  parseContentLength,
  RedirectLimitError,
  type HttpClient,
  type HttpClientOptions,
  type HttpResponse,
} from './types';

/** The part of a body stream's reader this client uses. */
export interface BodyReaderLike {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(reason?: unknown): Promise<void>;
}

/** The part of a fetch Response this client reads. */
export interface FetchResponseLike {
  readonly status: number;
  readonly headers: {
    forEach(callback: (value: string, name: string) => void): void;
  };
  /** The body as a stream; null when the answer has none. */
  readonly body: { getReader(): BodyReaderLike } | null;
}

/** How a platform asks its fetch (a subset of both fetch dialects). */
export interface FetchSettings {
  readonly method: 'GET';
  readonly redirect: 'follow' | 'manual';
  readonly credentials: 'omit';
  readonly cache?: 'no-store';
  readonly headers?: Readonly<Record<string, string>>;
}

/** What each call passes: the platform's settings and the signal that ends it. */
export interface FetchInit extends FetchSettings {
  readonly signal: AbortSignal;
}

export type FetchLike = (url: string, init: FetchInit) => Promise<FetchResponseLike>;

/** Node's own fetch: redirects come to us; no cache, no cookies. */
export const NODE_FETCH_SETTINGS: FetchSettings = Object.freeze({
  method: 'GET',
  redirect: 'manual',
  cache: 'no-store',
  credentials: 'omit',
});

/** The browser: its own cache mode; it follows redirects itself. */
export const BROWSER_FETCH_SETTINGS: FetchSettings = Object.freeze({
  method: 'GET',
  redirect: 'follow',
  cache: 'no-store',
  credentials: 'omit',
});

/**
 * The phone (Expo's fetch on OkHttp): manual redirects, and, since it knows
 * no cache mode, the request directives a browser sends for `no-store`
 * (`Cache-Control: no-cache`, `Pragma: no-cache`) plus `no-store`, which
 * keeps OkHttp's disk cache from answering or storing.
 */
export const PHONE_FETCH_SETTINGS: FetchSettings = Object.freeze({
  method: 'GET',
  redirect: 'manual',
  credentials: 'omit',
  headers: Object.freeze({ 'Cache-Control': 'no-store, no-cache', Pragma: 'no-cache' }),
});

/** The client over one platform's fetch. */
export function createFetchHttpClient(
  fetchImpl: FetchLike,
  settings: FetchSettings,
  options: HttpClientOptions = {},
): HttpClient {
  const idleTimeoutMs = options.idleTimeoutMs ?? IDLE_TIMEOUT_MS;
  if (!(idleTimeoutMs > 0))
    throw new RangeError(`idleTimeoutMs must be positive: ${idleTimeoutMs}`);
  return {
    async get(url: string): Promise<HttpResponse> {
      let target = parseTarget(url);
      for (let redirects = 0; ; redirects++) {
        const hop = await send(fetchImpl, target.href, settings, idleTimeoutMs);
        if (hop.location === undefined) return hop.response;
        if (redirects === MAX_REDIRECTS) throw new RedirectLimitError(target.href, MAX_REDIRECTS);
        target = parseTarget(hop.location, target);
      }
    },
  };
}

type Hop = { readonly response: HttpResponse; readonly location?: string };

/** One request and its whole answer; a redirect answer names where to go next. */
async function send(
  fetchImpl: FetchLike,
  url: string,
  settings: FetchSettings,
  idleTimeoutMs: number,
): Promise<Hop> {
  const watch = new IdleWatch(idleTimeoutMs);
  try {
    let response: FetchResponseLike;
    try {
      response = await watch.race(fetchImpl(url, { ...settings, signal: watch.signal }));
    } catch (error) {
      throw watch.expired ? watch.timeoutError(url) : toTransportError(error, url, codeOf(error));
    }
    // Fetch joins repeated fields into one value ("a, b"), so each name has
    // one entry here; the service takes the first value of the fields it reads.
    const pairs: string[] = [];
    response.headers.forEach((value, name) => pairs.push(name, value));
    const headers = headerMapFromPairs(pairs);
    // A redirect's own body is read too (and dropped), so that its connection
    // can serve the next request.
    const body = await readBody(response, url, watch);
    const location =
      settings.redirect === 'manual' && REDIRECT_STATUSES.has(response.status)
        ? headers.get('location')?.[0]
        : undefined;
    const contentLength = parseContentLength(headers);
    return {
      location,
      response: {
        status: response.status,
        headers,
        body,
        // Where the platform undid a Content-Encoding, the header counted the
        // encoded bytes, not these.
        contentLength: contentLength === body.length ? contentLength : undefined,
      },
    };
  } finally {
    watch.stop();
  }
}

async function readBody(
  response: FetchResponseLike,
  url: string,
  watch: IdleWatch,
): Promise<Uint8Array> {
  let reader: BodyReaderLike | undefined;
  let chunks: Uint8Array[];
  try {
    reader = response.body?.getReader();
    chunks = reader ? await readChunks(reader, watch) : [];
  } catch (error) {
    reader?.cancel().catch(() => undefined);
    throw bodyFailure(error, url, watch);
  }
  return ownBuffer(chunks);
}

/** The body's chunks up to its end, the idle bound restarted before each read. */
async function readChunks(reader: BodyReaderLike, watch: IdleWatch): Promise<Uint8Array[]> {
  const chunks: Uint8Array[] = [];
  for (;;) {
    watch.restart();
    const { done, value } = await watch.race(reader.read());
    if (done) return chunks;
    if (value) chunks.push(value);
  }
}

/** What a failure while the body was being read means to the caller. */
function bodyFailure(error: unknown, url: string, watch: IdleWatch): Error {
  if (watch.expired) return watch.timeoutError(url);
  // The headers came, the body did not: an incomplete answer, unless the
  // platform says the connection was reset.
  const code = codeOf(error);
  return code === 'ECONNRESET'
    ? toTransportError(error, url, code)
    : toTransportError(new IncompleteAnswerError({ cause: error }), url);
}

/**
 * The chunks as one buffer of its own, never a view into the platform's
 * shared pool, so that handing it to a worker moves only these bytes.
 */
function ownBuffer(chunks: Uint8Array[]): Uint8Array {
  const only = chunks.length === 1 ? chunks[0] : undefined;
  if (only && only.byteOffset === 0 && only.byteLength === only.buffer.byteLength) return only;
  const body = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.length;
  }
  return body;
}

/**
 * The idle bound of one request: a timer restarted whenever something
 * arrives. When it runs out, the request's fetch is aborted and whatever the
 * request is waiting for fails at once (even a fetch that ignored the abort).
 */
class IdleWatch {
  private readonly _controller = new AbortController();
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _expire!: (reason: unknown) => void;
  private readonly _expiry = new Promise<never>((_, reject) => (this._expire = reject));
  expired = false;

  constructor(private readonly _ms: number) {
    // Nobody may be waiting when it runs out; that is no unhandled rejection.
    this._expiry.catch(() => undefined);
    this.restart();
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  restart(): void {
    clearTimeout(this._timer);
    this._timer = setTimeout(() => {
      this.expired = true;
      this._expire(new Error('idle'));
      this._controller.abort();
    }, this._ms);
  }

  stop(): void {
    clearTimeout(this._timer);
  }

  race<T>(promise: Promise<T>): Promise<T> {
    return Promise.race([promise, this._expiry]);
  }

  timeoutError(url: string): HttpTransportError {
    return new HttpTransportError(
      `GET ${url} failed: timed out after ${describeDuration(this._ms)} without a byte from the server`,
      { code: 'ETIMEDOUT' },
    );
  }
}

/**
 * The errno-style code of a fetch failure: the error's own (Node's fetch puts
 * it on the cause), else one named in the message, as Android's socket errors
 * do ("... ETIMEDOUT (Connection timed out)"). Browsers give no detail. Node's
 * own give-up on a connection attempt counts as the connect time-out it is.
 */
function codeOf(error: unknown): string | undefined {
  const code = errorCode(error);
  if (code === 'UND_ERR_CONNECT_TIMEOUT') return 'ETIMEDOUT';
  if (code !== undefined) return code;
  const message = error instanceof Error ? error.message : String(error);
  return /\b(ETIMEDOUT|ECONNREFUSED|ECONNRESET|EHOSTUNREACH|ENETUNREACH)\b/.exec(message)?.[1];
}
