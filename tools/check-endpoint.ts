// Checks a car-park endpoint with the app's own parking service and says
// either how many car parks it lists (with a table, or a summary for a long
// list) or exactly why the app would fail to load them; and whether the web
// app, served from another origin, may read the answer at all.
//
//   npm run check-endpoint                      the API_URL of the .env
//   npm run check-endpoint -- <URL> [--all] [--origin <web origin>]
//
// Exit code 0 when the app loads the list (a warning that concerns the web
// only, such as a missing Access-Control-Allow-Origin, still exits 0: the
// phone is the app's target and reads the answer all the same), 1 when it
// does not (any failure, an answer longer than the app accepts, or an
// endpoint silent for 30 s), 2 on a usage error or a .env without API_URL.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { DotEnv } from '../src/config/env';
import type { ParkingLot } from '../src/models/parkingLot';
import { createHttpClient, type HttpClient, type HttpResponse } from '../src/platform/http';
import { MAX_LOTS_PER_ANSWER } from '../src/platform/map';
// The phone's bound, from the one phone map module that runs in Node.
import { MAX_LOTS_PER_ANSWER as PHONE_MAX_LOTS_PER_ANSWER } from '../src/platform/map/markerWindow.native';
import {
  ParkingService,
  groupDigits,
  ParkingServiceFailure,
  tooManyLotsText,
  type AnswerSummary,
  type ParkingServiceFailureKind,
  type ParkingServiceOptions,
} from '../src/services/parkingService';
import { isJsonObject, jsonTextualForm, type JsonValue } from '../src/utils/json';

/** Where `npm start` serves the web app: the origin the endpoint must allow by default. */
export const DEFAULT_WEB_ORIGIN = `http://127.0.0.1:${process.env.PORT ?? 8080}`;

export const USAGE = [
  'Usage: npm run check-endpoint -- [URL] [--all] [--origin <web origin>]',
  "  URL       the endpoint; without it, the .env's API_URL",
  '  --all     list every car park (a long list is otherwise summed up)',
  `  --origin  where the web app is served from (default ${DEFAULT_WEB_ORIGIN})`,
  'Exit code: 0 the app loads the list, 1 it does not, 2 a usage error.',
].join('\n');

const ENV_FILE = join(__dirname, '..', '.env');

/** Lists longer than this are summed up unless --all is given. */
export const SUMMARY_FROM = 25;
/** Car parks shown in a summary. */
const SUMMARY_ROWS = 10;

export interface EndpointCheck {
  readonly text: string;
  readonly exitCode: number;
}

export interface CheckOptions {
  httpClient?: HttpClient;
  decodeInBackground?: ParkingServiceOptions['decodeInBackground'];
  /** The .env read when no URL is given (default: the repository's). */
  envFile?: string;
  /** The client's idle bound (default 30 s). */
  idleTimeoutMs?: number;
  /** The most car parks one answer may hold, by platform (default: the app's). */
  maxLots?: { readonly phone?: number; readonly web?: number };
}

interface Arguments {
  readonly url: string | undefined;
  readonly all: boolean;
  readonly origin: string;
}

function parseArguments(args: readonly string[]): Arguments | undefined {
  let url: string | undefined;
  let all = false;
  let origin = DEFAULT_WEB_ORIGIN;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === '--all') all = true;
    else if (arg === '--origin' && i + 1 < args.length) origin = args[++i];
    else if (arg.startsWith('-') || url !== undefined) return undefined;
    else url = arg;
  }
  return { url, all, origin };
}

export async function checkEndpoint(
  args: readonly string[],
  options: CheckOptions = {},
): Promise<EndpointCheck> {
  const parsed = parseArguments(args);
  if (parsed === undefined) return { text: USAGE, exitCode: 2 };
  const lines: string[] = [];
  let url = parsed.url;
  if (url === undefined) {
    const envFile = options.envFile ?? ENV_FILE;
    const fromEnv = await apiUrlOf(envFile);
    if ('problem' in fromEnv) return { text: `${fromEnv.problem}\n${USAGE}`, exitCode: 2 };
    url = fromEnv.url;
    lines.push(`Checking the API_URL of ${envFile}: ${url}`);
  }

  // The final answer, whatever the service then makes of it, for its headers.
  let answer: HttpResponse | undefined;
  const client =
    options.httpClient ??
    createHttpClient({ headers: { Origin: parsed.origin }, idleTimeoutMs: options.idleTimeoutMs });
  const service = new ParkingService({
    httpClient: { get: async (target) => (answer = await client.get(target)) },
    decodeInBackground: options.decodeInBackground,
    env: () => new Map([['API_URL', url]]),
  });
  let exitCode = 0;
  try {
    const lots = await service.fetchParkingLots();
    const refused = refusingPlatforms(lots.length, options.maxLots);
    if (refused.length > 0) {
      exitCode = 1;
      const where = refused.map(([platform, max]) => `${platform} (${groupDigits(max)})`);
      lines.push(
        `FAILED (tooManyLots): ${tooManyLotsText(lots.length, Math.min(...refused.map(([, max]) => max)))}; ` +
          `the app refuses this answer on ${where.join(' and ')}`,
      );
    }
    lines.push(...describeLots(lots, { all: parsed.all, headline: exitCode === 0 }));
  } catch (error) {
    exitCode = 1;
    lines.push(describeFailure(url, error));
  }
  if (answer !== undefined) lines.push(...describeCors(answer, parsed.origin));
  return { text: lines.join('\n'), exitCode };
}

/** The platforms whose bound `count` car parks exceed, with that bound. */
function refusingPlatforms(
  count: number,
  bounds: CheckOptions['maxLots'] = {},
): [platform: string, max: number][] {
  const phone = bounds.phone ?? PHONE_MAX_LOTS_PER_ANSWER;
  const web = bounds.web ?? MAX_LOTS_PER_ANSWER;
  const refused: [string, number][] = [];
  if (count > phone) refused.push(['the phone', phone]);
  if (count > web) refused.push(['the web', web]);
  return refused;
}

/** The API_URL of an environment file, read by the app's own rules. */
async function apiUrlOf(envFile: string): Promise<{ url: string } | { problem: string }> {
  const store = new DotEnv({ readAsset: () => readFile(envFile) });
  try {
    await store.load();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return { problem: `No URL given, and ${envFile} cannot be read: ${reason}` };
  }
  const url = store.env.get('API_URL');
  return url === undefined ? { problem: `No URL given, and ${envFile} has no API_URL.` } : { url };
}

// ---------------------------------------------------------------------------
// Cross-origin reading (the web app only)

/**
 * Whether a page on `origin` may read the answer: the browser lets it only
 * when Access-Control-Allow-Origin is `*` or that very origin (the app sends
 * no credentials, so `*` is enough).
 */
function describeCors(answer: HttpResponse, origin: string): string[] {
  const values = answer.headers.get('access-control-allow-origin');
  const allowed = values?.[0]?.trim();
  const problem =
    values === undefined
      ? 'the answer has no Access-Control-Allow-Origin'
      : values.length > 1 || allowed?.includes(',')
        ? `the answer has several Access-Control-Allow-Origin values (${values.join(', ')})`
        : allowed !== '*' && allowed !== origin
          ? `Access-Control-Allow-Origin is ${JSON.stringify(allowed)}, not "*" or ${JSON.stringify(origin)}`
          : undefined;
  if (problem === undefined) return [`Web: a page on ${origin} may read this answer.`];
  return [
    `WARNING (web only): ${problem}, so the web app served from ${origin} cannot read it ` +
      '(the browser blocks it; the red message shows). The phone is not affected. ' +
      'Let the endpoint send "Access-Control-Allow-Origin: *", or check another origin with --origin.',
  ];
}

// ---------------------------------------------------------------------------
// Success

/** Occupancy band by rate, with the app's thresholds. */
export function bandOf(rate: number): 'low' | 'medium' | 'high' {
  return rate < 50 ? 'low' : rate < 80 ? 'medium' : 'high';
}

function freeSpaces(lot: ParkingLot): bigint {
  const free = lot.capacity - lot.occupied;
  if (free < 0n) return 0n;
  return free > lot.capacity ? lot.capacity : free;
}

const MAX_NAME_WIDTH = 40;

function describeLots(
  lots: readonly ParkingLot[],
  options: { all: boolean; headline: boolean },
): string[] {
  const summed = !options.all && lots.length > SUMMARY_FROM;
  const shownLots = summed ? lots.slice(0, SUMMARY_ROWS) : lots;
  const rows = shownLots.map((lot) => [
    String(lot.id),
    lot.name.length > MAX_NAME_WIDTH ? `${lot.name.slice(0, MAX_NAME_WIDTH - 1)}…` : lot.name,
    `${freeSpaces(lot)}/${lot.capacity}`,
    `${bandOf(lot.occupancyRate)} (${lot.occupancyRate}%)`,
  ]);
  const header = ['Id', 'Name', 'Free/Capacity', 'Band'];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column].length)),
  );
  const line = (cells: readonly string[]) =>
    cells
      .map((cell, column) =>
        column === 0 || column === 2 ? cell.padStart(widths[column]) : cell.padEnd(widths[column]),
      )
      .join('  ')
      .trimEnd();
  const count = `${lots.length} car park${lots.length === 1 ? '' : 's'}`;
  return [
    options.headline ? `OK: ${count}` : `The answer lists ${count}.`,
    ...(summed ? [`Bands: ${bandCounts(lots)}`, `The first ${SUMMARY_ROWS}:`] : []),
    ...(rows.length > 0 ? [line(header), ...rows.map(line)] : []),
    ...(summed ? [`… and ${lots.length - SUMMARY_ROWS} more (--all lists every car park)`] : []),
  ];
}

/** "412 low, 388 medium, 200 high" */
function bandCounts(lots: readonly ParkingLot[]): string {
  const counts = { low: 0, medium: 0, high: 0 };
  for (const lot of lots) counts[bandOf(lot.occupancyRate)] += 1;
  return `${counts.low} low, ${counts.medium} medium, ${counts.high} high`;
}

// ---------------------------------------------------------------------------
// Failure

const MAX_SHOWN = 200;

function shorten(text: string): string {
  const oneLine = text.replace(/\s+/g, ' ').trim();
  return oneLine.length > MAX_SHOWN ? `${oneLine.slice(0, MAX_SHOWN)}…` : oneLine;
}

/** A value as it appears in JSON, for showing what was found. */
function shown(value: JsonValue | undefined): string {
  if (value === undefined) return '(missing)';
  if (typeof value === 'string') return shorten(JSON.stringify(value));
  return shorten(jsonTextualForm(value));
}

/** The chain of causes, leaving out one that only repeats the message before it. */
function causes(error: unknown): string[] {
  const lines: string[] = [];
  let said = error instanceof Error ? error.message : undefined;
  let cause = error instanceof Error ? error.cause : undefined;
  while (cause !== undefined && lines.length < 5) {
    const message = cause instanceof Error ? cause.message : String(cause);
    if (message !== said) {
      lines.push(`  Cause: ${cause instanceof Error ? `${cause.name}: ${message}` : message}`);
    }
    said = message;
    cause = cause instanceof Error ? cause.cause : undefined;
  }
  return lines;
}

export function describeFailure(url: string, error: unknown): string {
  if (!(error instanceof ParkingServiceFailure)) {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    return [`FAILED: ${text}`, `  URL: ${url}`, ...causes(error)].join('\n');
  }
  const details = FAILURE_DETAILS[error.kind] ?? causes;
  return [
    `FAILED (${error.kind}): ${error.message}`,
    `  URL: ${url}`,
    ...describeAnswer(error.answer),
    ...details(error),
  ].join('\n');
}

function describeAnswer(answer: AnswerSummary | undefined): string[] {
  if (answer === undefined) return [];
  return [
    `  HTTP status: ${answer.status}`,
    `  Content-Type: ${answer.contentType ?? '(none)'} (body read as ${answer.json ? 'JSON' : 'text'})`,
  ];
}

/** What a failure with a decoded answer shows of it: the envelope's fields, else the text. */
function describeEnvelopeFields({ body }: ParkingServiceFailure): string[] {
  if (isJsonObject(body)) {
    return [
      `  Envelope Status: ${shown(body.Status)}`,
      `  Envelope Message: ${shown(body.Message)}`,
    ];
  }
  if (typeof body === 'string' && body.length > 0) return [`  Body: ${shorten(body)}`];
  return [];
}

/** A body that is not a JSON object, shown as it is. */
function describeNotAnEnvelope({ body }: ParkingServiceFailure): string[] {
  if (typeof body === 'string') return [`  Body: ${body.length > 0 ? shorten(body) : '(empty)'}`];
  return [`  Body: ${shown(body ?? null)}`];
}

/** The details each kind of failure adds; any other kind lists its chain of causes. */
const FAILURE_DETAILS: Partial<
  Record<ParkingServiceFailureKind, (error: ParkingServiceFailure) => string[]>
> = {
  badStatus: describeEnvelopeFields,
  apiError: describeEnvelopeFields,
  envelope: describeNotAnEnvelope,
  conversion: describeConversion,
};

function describeConversion(error: ParkingServiceFailure): string[] {
  if (error.lotIndex === undefined) {
    const data = isJsonObject(error.body) ? error.body.Data : undefined;
    return [`  Key: Data`, `  Value found: ${shown(data)}`];
  }
  const lot = error.lot;
  const lines = [`  Car park: index ${error.lotIndex}${lotLabel(lot)}`];
  if (!isJsonObject(lot)) {
    lines.push(`  Value found: ${shown(lot)}`);
    return lines;
  }
  const key = failingKey(error.cause);
  if (key !== undefined) {
    lines.push(`  Key: ${key}`);
    lines.push(`  Value found: ${shown(valueAt(lot, keyPath(key)))}`);
  }
  const cause = error.cause;
  if (cause instanceof Error) lines.push(`  Error: ${cause.name}: ${cause.message}`);
  return lines;
}

function lotLabel(lot: JsonValue | undefined): string {
  if (!isJsonObject(lot)) return '';
  const parts: string[] = [];
  if (typeof lot.Id === 'bigint') parts.push(`Id ${lot.Id}`);
  if (typeof lot.Ad === 'string') parts.push(JSON.stringify(lot.Ad));
  return parts.length > 0 ? ` (${parts.join(', ')})` : '';
}

/** The record error's `key`: where the bad value sits, e.g. "Kapasite" or "Tarifeler[2].Id". */
function failingKey(cause: unknown): string | undefined {
  if (typeof cause !== 'object' || cause === null || !('key' in cause)) return undefined;
  return typeof cause.key === 'string' ? cause.key : undefined;
}

/** "Tarifeler[2].Id" → ["Tarifeler", 2, "Id"] */
function keyPath(key: string): (string | number)[] {
  return (key.match(/\[\d+\]|[^.[\]]+/g) ?? []).map((part) =>
    part.startsWith('[') ? Number(part.slice(1, -1)) : part,
  );
}

function valueAt(value: JsonValue, path: readonly (string | number)[]): JsonValue | undefined {
  let current: JsonValue | undefined = value;
  for (const part of path) {
    if (typeof part === 'number') current = Array.isArray(current) ? current[part] : undefined;
    else
      current = isJsonObject(current) && Object.hasOwn(current, part) ? current[part] : undefined;
    if (current === undefined) return undefined;
  }
  return current;
}

if (require.main === module) {
  checkEndpoint(process.argv.slice(2)).then(
    ({ text, exitCode }) => {
      (exitCode === 0 ? console.log : console.error)(text);
      process.exitCode = exitCode;
    },
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
