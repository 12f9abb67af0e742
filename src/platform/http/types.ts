/**
 * The HTTP client the parking service talks through. Each platform entry
 * (`index.ts` for Node, `index.web.ts` for the browser, `index.native.ts` for
 * the phone) provides `createHttpClient(options?)` returning this interface:
 * the one client of `fetchClient.ts` over that platform's fetch, with the URL,
 * redirect, time-out and failure rules of `request.ts`.
 */

/** The final answer to a GET, after redirects. */
export interface HttpResponse {
  readonly status: number;
  /** Header fields by lower-cased name, each with its values in the order received. */
  readonly headers: ReadonlyMap<string, readonly string[]>;
  /** The body as the platform's fetch gives it: a Content-Encoding undone, no charset conversion. */
  readonly body: Uint8Array;
  /** The Content-Length header's value, when the answer had a valid one that counts these bytes. */
  readonly contentLength?: number;
}

export interface HttpClientOptions {
  /**
   * A request fails with the connection time-out (code ETIMEDOUT) once
   * nothing has arrived for this many milliseconds: while connecting and
   * waiting for the headers, or between two pieces of the body. Default 30 s.
   */
  readonly idleTimeoutMs?: number;
}

export interface HttpClient {
  /** Sends one GET without request headers of our own; rejects with an `HttpError`. */
  get(url: string): Promise<HttpResponse>;
}

/** A request that did not produce a complete answer (refused, reset, TLS, DNS, short body…). */
export class HttpTransportError extends Error {
  /** The platform's error code when it gives one (`ECONNREFUSED`, `ECONNRESET`, `ETIMEDOUT`…). */
  readonly code: string | undefined;

  constructor(message: string, options?: { code?: string; cause?: unknown }) {
    super(message, { cause: options?.cause });
    this.name = 'HttpTransportError';
    this.code = options?.code;
  }
}

/** Another redirect answer arrived after the client had already followed its maximum. */
export class RedirectLimitError extends Error {
  constructor(
    readonly url: string,
    readonly maxRedirects: number,
  ) {
    super(`More than ${maxRedirects} redirects in a row (the last one at ${url})`);
    this.name = 'RedirectLimitError';
  }
}

export type HttpError = HttpTransportError | RedirectLimitError;

/** Builds the header map from a flat [name, value, name, value…] list. */
export function headerMapFromPairs(pairs: readonly string[]): Map<string, string[]> {
  const headers = new Map<string, string[]>();
  for (let i = 0; i + 1 < pairs.length; i += 2) {
    const name = pairs[i].toLowerCase();
    const values = headers.get(name);
    if (values) values.push(pairs[i + 1]);
    else headers.set(name, [pairs[i + 1]]);
  }
  return headers;
}

/** The Content-Length value as a number, or undefined when absent or not a plain decimal. */
export function parseContentLength(headers: ReadonlyMap<string, readonly string[]>) {
  const value = headers.get('content-length')?.[0]?.trim();
  if (value === undefined || !/^\d+$/.test(value)) return undefined;
  const length = Number(value);
  return Number.isSafeInteger(length) ? length : undefined;
}
