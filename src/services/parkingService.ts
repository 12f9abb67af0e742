// Fetches the car parks from the endpoint named by API_URL and turns the
// answer into ParkingLot records. One GET per call; nothing is cached,
// retried, logged or returned in part. Every failure rejects the call with a
// ParkingServiceFailure whose `kind` tells what went wrong (the screen shows
// one fixed message whatever it was; the endpoint checker prints the detail).
import { BACKGROUND_DECODE_MIN_BYTES, dotenv } from '../config/env';
import { ParkingLot } from '../models/parkingLot';
import { decodeUtf8 } from '../platform/decoder';
import {
  createHttpClient,
  HttpTransportError,
  RedirectLimitError,
  type HttpClient,
  type HttpResponse,
} from '../platform/http';
import { decodeJson, isJsonObject, jsonTextualForm, type JsonValue } from '../utils/json';
import { decodeJsonInBackground } from '../utils/json/background';
import { markPhase } from '../utils/phaseMark';
import { GeneralFailure } from '../core/failures';

export type ParkingServiceFailureKind =
  /** API_URL is not in the environment file. */
  | 'config'
  /** API_URL is not an absolute http or https URL; nothing was sent. */
  | 'url'
  /** Name resolution, connection, TLS or socket failure, or an incomplete answer. */
  | 'transport'
  /** The operating system gave up on the connection attempt. */
  | 'connectTimeout'
  /** A sixth redirect answer in a row. */
  | 'redirectLimit'
  /** The final HTTP status is outside 200–299. */
  | 'badStatus'
  /** A JSON body that is not valid UTF-8 or not valid JSON. */
  | 'decoding'
  /** The decoded body is not a JSON object. */
  | 'envelope'
  /** The envelope's Status is not "200". */
  | 'apiError'
  /** Data lists more car parks than one answer may hold. */
  | 'tooManyLots'
  /** Data is not an array of car parks that all convert. */
  | 'conversion';

/** What the final answer was, for failures that happened after one arrived. */
export interface AnswerSummary {
  readonly status: number;
  /** The first Content-Type value, as sent; undefined when the answer had none. */
  readonly contentType: string | undefined;
  /** Whether the body was decoded as JSON (otherwise as text). */
  readonly json: boolean;
}

export class ParkingServiceFailure extends GeneralFailure {
  readonly kind: ParkingServiceFailureKind;
  readonly answer: AnswerSummary | undefined;
  /** The decoded body (JSON value or text) for 'badStatus', 'envelope', 'apiError' and 'conversion'. */
  readonly body: JsonValue | undefined;
  /** For 'conversion': the index in Data of the element that failed (undefined when Data itself is wrong). */
  readonly lotIndex: number | undefined;
  /** For 'conversion': the element of Data that failed. */
  readonly lot: JsonValue | undefined;
  /** For 'tooManyLots': how many car parks Data listed. */
  readonly lotCount: number | undefined;

  constructor(
    kind: ParkingServiceFailureKind,
    message: string,
    details: {
      cause?: unknown;
      answer?: AnswerSummary;
      body?: JsonValue;
      lotIndex?: number;
      lot?: JsonValue;
      lotCount?: number;
    } = {},
  ) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.name = 'ParkingServiceFailure';
    this.kind = kind;
    this.answer = details.answer;
    this.body = details.body;
    this.lotIndex = details.lotIndex;
    this.lot = details.lot;
    this.lotCount = details.lotCount;
  }
}

export interface ParkingServiceOptions {
  httpClient?: HttpClient;
  /** The environment store's entries; throws while the store is not loaded. */
  env?: () => ReadonlyMap<string, string>;
  /** Decodes a large JSON body (strict UTF-8, then JSON) off the calling thread. */
  decodeInBackground?: (bytes: Uint8Array) => Promise<JsonValue>;
  /**
   * Text bodies longer than this many bytes are not decoded (they fail as
   * text bodies do, without their text). By default the engine's own limit
   * decides.
   */
  maxTextBytes?: number;
  /**
   * The most car parks one answer may list (what the platform can show); a
   * longer Data fails the call before any car park is converted. No bound
   * by default.
   */
  maxLots?: number;
}

export class ParkingService {
  readonly _httpClient: HttpClient;
  private readonly _env: () => ReadonlyMap<string, string>;
  private readonly _decodeInBackground: (bytes: Uint8Array) => Promise<JsonValue>;
  private readonly _maxTextLength: number;
  private readonly _maxLots: number;
  private readonly _decodeText = decodeText;

  constructor(options: ParkingServiceOptions = {}) {
    this._httpClient = options.httpClient ?? createHttpClient();
    this._env = options.env ?? (() => dotenv.env);
    this._decodeInBackground = options.decodeInBackground ?? decodeJsonInBackground;
    this._maxTextLength = options.maxTextBytes ?? Infinity;
    this._maxLots = options.maxLots ?? Infinity;
  }

  async fetchParkingLots(): Promise<ParkingLot[]> {
    // The store's not-loaded error passes through as it is.
    const apiUrl = this._env().get('API_URL');
    if (apiUrl === undefined) {
      throw new ParkingServiceFailure('config', 'API_URL is not set in the environment file');
    }
    const url = prepareRequestUrl(apiUrl);
    const response = await this._get(url);
    markPhase('nuva:body-received');

    const contentType = firstFieldValue(response.headers.get('content-type'));
    const json = isJsonMediaType(contentType);
    const answer: AnswerSummary = { status: response.status, contentType, json };
    const body = json
      ? await this._decodeJsonBody(response, answer)
      : this._decodeTextBody(response.body);
    markPhase('nuva:body-decoded');

    if (response.status < 200 || response.status > 299) {
      throw new ParkingServiceFailure('badStatus', `HTTP status ${response.status}`, {
        answer,
        body: body === TEXT_TOO_LONG ? undefined : body,
      });
    }
    if (body === TEXT_TOO_LONG) {
      // Text is never an envelope; this one is only too long to show.
      throw new ParkingServiceFailure(
        'envelope',
        `The answer is not a JSON object but a text body of ${response.body.length} bytes, too long to read as text`,
        { answer },
      );
    }
    const lots = lotsFromEnvelope(body, answer, this._maxLots);
    markPhase('nuva:lots-converted');
    return lots;
  }

  private async _get(url: string): Promise<HttpResponse> {
    try {
      return await this._httpClient.get(url);
    } catch (error) {
      if (error instanceof RedirectLimitError) {
        throw new ParkingServiceFailure('redirectLimit', error.message, { cause: error });
      }
      const kind =
        error instanceof HttpTransportError && error.code === 'ETIMEDOUT'
          ? 'connectTimeout'
          : 'transport';
      const reason = error instanceof Error ? error.message : String(error);
      throw new ParkingServiceFailure(kind, reason, { cause: error });
    }
  }

  /**
   * The text of a text body. A body longer than the engine's longest string
   * (about 512 M characters in V8) cannot become one: the decoder's engine
   * error is not passed on, since the answer fails as text in any case.
   */
  private _decodeTextBody(bytes: Uint8Array): string | typeof TEXT_TOO_LONG {
    if (bytes.length > this._maxTextLength) return TEXT_TOO_LONG;
    try {
      return this._decodeText(bytes);
    } catch (error) {
      // Node names it ERR_STRING_TOO_LONG; browsers throw a RangeError.
      const code = (error as { code?: unknown } | null)?.code;
      if (error instanceof RangeError || code === 'ERR_STRING_TOO_LONG') return TEXT_TOO_LONG;
      throw error;
    }
  }

  private async _decodeJsonBody(response: HttpResponse, answer: AnswerSummary): Promise<JsonValue> {
    const bytes = response.body;
    if (bytes.length === 0) return null;
    const size = response.contentLength ?? bytes.length;
    try {
      // Bodies this large or larger are decoded on the background worker.
      return size >= BACKGROUND_DECODE_MIN_BYTES
        ? await this._decodeInBackground(bytes)
        : decodeJson(decodeUtf8(bytes));
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new ParkingServiceFailure('decoding', `Could not decode the JSON body: ${reason}`, {
        cause: error,
        answer,
      });
    }
  }
}

let lenientUtf8: TextDecoder | undefined;

/** A text body: UTF-8 with invalid sequences replaced by U+FFFD (a leading BOM kept, as for JSON). */
function decodeText(bytes: Uint8Array): string {
  lenientUtf8 ??= new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });
  return lenientUtf8.decode(bytes);
}

/** Stands for a text body longer than the engine's longest string. */
const TEXT_TOO_LONG = Symbol('text too long');

/** "20 001 car parks, more than the 20 000 one answer may hold" */
export function tooManyLotsText(count: number, maxLots: number): string {
  return `${groupDigits(count)} car parks, more than the ${groupDigits(maxLots)} one answer may hold`;
}

/** 20000 → "20 000" */
export function groupDigits(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+$)/g, ' ');
}

function lotsFromEnvelope(body: JsonValue, answer: AnswerSummary, maxLots: number): ParkingLot[] {
  if (!isJsonObject(body)) {
    throw new ParkingServiceFailure(
      'envelope',
      `The answer is not a JSON object but ${describeValue(body, answer.json)}`,
      { answer, body },
    );
  }
  const status = jsonTextualForm(body.Status);
  if (status !== '200') {
    throw new ParkingServiceFailure('apiError', `API Error: ${jsonTextualForm(body.Message)}`, {
      answer,
      body,
    });
  }
  const data = body.Data;
  if (!Array.isArray(data)) {
    const found = data === undefined ? 'missing' : describeValue(data, true);
    throw new ParkingServiceFailure('conversion', `Data is not an array (${found})`, {
      answer,
      body,
    });
  }
  // Checked before any car park is converted: a longer list costs nothing more.
  if (data.length > maxLots) {
    throw new ParkingServiceFailure('tooManyLots', tooManyLotsText(data.length, maxLots), {
      answer,
      lotCount: data.length,
    });
  }
  const lots: ParkingLot[] = [];
  (data as readonly JsonValue[]).forEach((element, index) => {
    if (!isJsonObject(element)) {
      throw new ParkingServiceFailure(
        'conversion',
        `Data[${index}] is not an object but ${describeValue(element, true)}`,
        { answer, body, lotIndex: index, lot: element },
      );
    }
    try {
      lots.push(ParkingLot.fromJson(element));
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new ParkingServiceFailure('conversion', `Data[${index}]: ${reason}`, {
        cause: error,
        answer,
        body,
        lotIndex: index,
        lot: element,
      });
    }
  });
  return lots;
}

function describeValue(value: JsonValue, json: boolean): string {
  if (!json && typeof value === 'string') return 'a text body';
  if (value === null) return 'no value';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'string':
      return 'a string';
    case 'boolean':
      return String(value);
    case 'bigint':
    case 'number':
      return 'a number';
    default:
      return 'an object';
  }
}

// ---------------------------------------------------------------------------
// Request URL

/**
 * Prepares API_URL for the request. A value that begins with exactly `http:`
 * or `https:` is kept as written; any other value that holds `:/` exactly once
 * has every `//` after it collapsed to `/` (one left-to-right pass, so `///`
 * becomes `//`). The result is parsed as an RFC 3986 URI reference, the dot
 * segments of its path are removed (RFC 3986 5.2.4), and it must be an
 * absolute http or https URL with a host. WHATWG URL parsing is deliberately
 * not used for this step: it would lower-case the scheme before the choice
 * above and rewrite other parts of the text.
 */
export function prepareRequestUrl(value: string): string {
  const refuse = (reason: string) =>
    new ParkingServiceFailure('url', `API_URL "${value}" ${reason}; nothing was sent`);
  const url = parseHttpUrl(collapseDoubleSlashes(value), refuse);
  // An empty query goes: Node's fetch cannot send a bare `?` (it writes the
  // parsed URL's `search`, empty for both), so no client sends one.
  const prepared =
    `${url.scheme}://${url.authority}${keepThroughUrlParser(removeDotSegments(url.path), true)}` +
    (url.query === undefined || url.query === ''
      ? ''
      : `?${keepThroughUrlParser(url.query, false)}`) +
    (url.fragment === undefined ? '' : `#${keepThroughUrlParser(url.fragment, false)}`);
  try {
    new URL(prepared);
  } catch {
    throw refuse('cannot be parsed as a URL');
  }
  return prepared;
}

/**
 * A value that does not begin with exactly `http:` or `https:` and holds `:/`
 * once has every `//` after it collapsed to `/`, left to right.
 */
function collapseDoubleSlashes(value: string): string {
  if (value.startsWith('http:') || value.startsWith('https:')) return value;
  const first = value.indexOf(':/');
  if (first === -1 || value.indexOf(':/', first + 1) !== -1) return value;
  return value.slice(0, first + 2) + value.slice(first + 2).replaceAll('//', '/');
}

interface HttpUrlParts {
  scheme: string;
  authority: string;
  path: string;
  query: string | undefined;
  fragment: string | undefined;
}

/** The parts of an absolute http or https URI with a host; anything else is refused. */
function parseHttpUrl(text: string, refuse: (reason: string) => Error): HttpUrlParts {
  const parts = URI_REFERENCE.exec(text);
  if (parts === null) throw refuse('is not a URI');
  const [, scheme, authority, path, query, fragment] = parts;
  if (scheme === undefined) throw refuse('is not an absolute URL');
  if (!SCHEME.test(scheme)) throw refuse('has an invalid scheme');
  if (!HTTP_SCHEMES.has(scheme.toLowerCase())) {
    throw refuse(`uses the scheme "${scheme}", not http or https`);
  }
  if (authority === undefined || hostOf(authority) === '') throw refuse('names no host');
  return { scheme, authority, path, query, fragment };
}

const HTTP_SCHEMES = new Set(['http', 'https']);

/**
 * Percent-encodes what a WHATWG URL parser (`new URL`, every fetch) would
 * otherwise read differently from RFC 3986, so the prepared text reaches the
 * server as prepared: it drops tabs and line breaks anywhere and blanks and
 * controls at the ends, reads `\` in the path as `/`, and takes the segments
 * `%2e`, `.%2e`, `%2e.` and `%2e%2e` (any case) for `.` and `..`, which RFC 3986
 * keeps as plain segments. Those segments have their `%` written as `%25`.
 * Also `^` and `|` in the path, which RFC 3986 does not allow there: Chromium
 * sends them encoded and Node's fetch as they are, so they go encoded.
 */
function keepThroughUrlParser(part: string, isPath: boolean): string {
  let text = part.replace(/[\u0000-\u0020\u007f]/g, percentEncodeChar);
  if (!isPath) return text;
  text = text.replaceAll('\\', '%5C').replace(/[\^|]/g, percentEncodeChar);
  return text
    .split('/')
    .map((segment) =>
      ENCODED_DOT_SEGMENT.test(segment) ? segment.replaceAll('%', '%25') : segment,
    )
    .join('/');
}

const ENCODED_DOT_SEGMENT = /^(?:%2e|\.%2e|%2e\.|%2e%2e)$/i;

function percentEncodeChar(c: string): string {
  return `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`;
}

// RFC 3986 appendix B.
const URI_REFERENCE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;

function hostOf(authority: string): string {
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  if (hostPort.startsWith('[')) return hostPort.slice(0, hostPort.indexOf(']') + 1);
  return hostPort.replace(/:\d*$/, '');
}

/**
 * Steps A to D of RFC 3986 section 5.2.4: an input that starts with one of
 * these prefixes has it replaced (the rest follows), and the output may lose
 * its last segment.
 */
const DOT_SEGMENT_PREFIXES: readonly DotSegmentRule[] = [
  { match: '../', replacement: '', dropLast: false },
  { match: './', replacement: '', dropLast: false },
  { match: '/./', replacement: '/', dropLast: false },
  { match: '/../', replacement: '/', dropLast: true },
];
/** The same steps for an input that is all of `match`. */
const DOT_SEGMENT_WHOLES: readonly DotSegmentRule[] = [
  { match: '/.', replacement: '/', dropLast: false },
  { match: '/..', replacement: '/', dropLast: true },
  { match: '.', replacement: '', dropLast: false },
  { match: '..', replacement: '', dropLast: false },
];

interface DotSegmentRule {
  match: string;
  replacement: string;
  dropLast: boolean;
}

/** What the input becomes under the step that applies to it, if one of A to D does. */
function dotSegmentStep(input: string): { rest: string; dropLast: boolean } | undefined {
  const whole = DOT_SEGMENT_WHOLES.find((rule) => input === rule.match);
  if (whole) return { rest: whole.replacement, dropLast: whole.dropLast };
  const prefix = DOT_SEGMENT_PREFIXES.find((rule) => input.startsWith(rule.match));
  if (!prefix) return undefined;
  return { rest: prefix.replacement + input.slice(prefix.match.length), dropLast: prefix.dropLast };
}

/** RFC 3986 section 5.2.4. */
export function removeDotSegments(path: string): string {
  let input = path;
  let output = '';
  while (input.length > 0) {
    const step = dotSegmentStep(input);
    if (step) {
      input = step.rest;
      if (step.dropLast) output = output.slice(0, Math.max(0, output.lastIndexOf('/')));
    } else {
      // Step E: the first segment, with its leading `/`, moves to the output.
      const next = input.indexOf('/', input.startsWith('/') ? 1 : 0);
      const end = next === -1 ? input.length : next;
      output += input.slice(0, end);
      input = input.slice(end);
    }
  }
  return output;
}

// ---------------------------------------------------------------------------
// Media type

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
// Blanks, each line fold a CRLF before a blank. Written with disjoint
// alternatives: a nested `( +)*` backtracks exponentially on a long run of
// blanks followed by something that does not fit.
const OWS = '(?:[ \\t]|\\r\\n[ \\t])*';
const QUOTED_STRING = '"(?:[^"\\\\]|\\\\.)*"';
// Parameters may be empty (`application/json;`, `…; charset=utf-8;`), as the
// grammar allows: `*( OWS ";" OWS [ parameter ] )`. After each `;` comes
// either a parameter or nothing, so no two blank runs meet and nothing
// backtracks.
const MEDIA_TYPE = new RegExp(
  `^${OWS}(${TOKEN})/(${TOKEN})${OWS}(?:;${OWS}(?:${TOKEN}=(?:${TOKEN}|${QUOTED_STRING})${OWS})?)*$`,
);

/**
 * The first value of a header field. Repeated fields arrive either as several
 * values (Node) or joined by fetch into one ("a, b"); the first value ends at
 * the first comma that is not inside a quoted string.
 */
export function firstFieldValue(values: readonly string[] | undefined): string | undefined {
  const value = values?.[0];
  if (value === undefined) return undefined;
  let quoted = false;
  for (let i = 0; i < value.length; i++) {
    const c = value.charCodeAt(i);
    if (quoted && c === 0x5c) i++;
    else if (c === 0x22) quoted = !quoted;
    else if (c === 0x2c && !quoted) return value.slice(0, i);
  }
  return value;
}

/**
 * Whether a Content-Type value names JSON: application/json, text/json or any
 * `+json` subtype, compared in lower case. A value that does not parse as
 * `type/subtype` with optional `; name=value` parameters is not JSON.
 */
export function isJsonMediaType(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  const match = MEDIA_TYPE.exec(contentType);
  if (match === null) return false;
  const type = match[1].toLowerCase();
  const subtype = match[2].toLowerCase();
  return (
    (type === 'application' && subtype === 'json') ||
    (type === 'text' && subtype === 'json') ||
    subtype.endsWith('+json')
  );
}
