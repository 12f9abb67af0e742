// What every HTTP client of the app shares, so that the Node, browser and
// phone clients accept the same URLs, follow redirects by the same rule and
// fail with the same error kinds and texts.
import { HttpTransportError } from './types';

/** A request with nothing arriving for this long fails with the connection time-out. */
export const IDLE_TIMEOUT_MS = 30_000;

/** "30 s", "1.5 s", "300 ms". */
export function describeDuration(ms: number): string {
  return ms >= 1000 ? `${ms / 1000} s` : `${ms} ms`;
}

/** Redirect answers followed in a row at most; the next one fails the call. */
export const MAX_REDIRECTS = 5;

/** Statuses that are followed when the answer names a Location. */
export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** Parses a request or redirect target; only absolute http and https URLs are sent. */
export function parseTarget(text: string, base?: URL): URL {
  let url: URL;
  try {
    url = new URL(text, base);
  } catch (error) {
    throw new HttpTransportError(
      base ? `Invalid redirect location "${text}"` : `Invalid URL "${text}"`,
      { code: 'ERR_INVALID_URL', cause: error },
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new HttpTransportError(
      base
        ? `Redirect to an unsupported scheme: ${url.href}`
        : `Unsupported URL scheme: ${url.href}`,
      { code: 'ERR_UNSUPPORTED_SCHEME' },
    );
  }
  return url;
}

/** The answer ended before its whole body had arrived. */
export class IncompleteAnswerError extends Error {
  readonly code = 'ERR_INCOMPLETE_ANSWER';
  constructor(options?: { cause?: unknown }) {
    super('the connection ended before the whole answer had arrived', options);
  }
}

/** The error code a failure carries, itself or in its chain of causes. */
export function errorCode(error: unknown): string | undefined {
  for (let e = error, depth = 0; typeof e === 'object' && e !== null && depth < 8; depth++) {
    if ('code' in e && typeof e.code === 'string') return e.code;
    e = (e as { cause?: unknown }).cause;
  }
  return undefined;
}

/** The transport failure of a GET to `url`: "GET <url> failed: <reason>". */
export function toTransportError(error: unknown, url: string, code = errorCode(error)) {
  let reason = error instanceof Error ? error.message : String(error);
  // Node's fetch says only "fetch failed"; the reason is its cause's.
  const cause = error instanceof Error ? error.cause : undefined;
  if (reason === 'fetch failed' && cause instanceof Error) reason = `${reason}: ${cause.message}`;
  const described = code === 'ECONNRESET' && reason === 'aborted' ? 'connection reset' : reason;
  return new HttpTransportError(`GET ${url} failed: ${described}`, { code, cause: error });
}
