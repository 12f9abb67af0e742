// Checks a car-park endpoint with the app's own parking service and says
// either how many car parks it lists (with a short table) or exactly why the
// app would fail to load them.
//
//   npm run check-endpoint -- <URL>
//
// Exit code 0 when the list loads, 1 when it does not, 2 on a usage error.
import type { ParkingLot } from '../src/models/parkingLot';
import type { HttpClient } from '../src/platform/http';
import {
  ParkingService,
  ParkingServiceFailure,
  type ParkingServiceOptions,
} from '../src/services/parkingService';
import { isJsonObject, jsonTextualForm, type JsonValue } from '../src/utils/json';

export const USAGE = 'Usage: npm run check-endpoint -- <URL>';

export interface EndpointCheck {
  readonly text: string;
  readonly exitCode: number;
}

export async function checkEndpoint(
  args: readonly string[],
  options: {
    httpClient?: HttpClient;
    decodeInBackground?: ParkingServiceOptions['decodeInBackground'];
  } = {},
): Promise<EndpointCheck> {
  const url = args[0];
  if (url === undefined || args.length !== 1 || url === '--help' || url === '-h') {
    return { text: USAGE, exitCode: 2 };
  }
  const service = new ParkingService({
    ...options,
    env: () => new Map([['API_URL', url]]),
  });
  try {
    const lots = await service.fetchParkingLots();
    return { text: describeLots(lots), exitCode: 0 };
  } catch (error) {
    return { text: describeFailure(url, error), exitCode: 1 };
  }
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

function describeLots(lots: readonly ParkingLot[]): string {
  const rows = lots.map((lot) => [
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
  return [
    `OK: ${lots.length} car park${lots.length === 1 ? '' : 's'}`,
    ...(rows.length > 0 ? [line(header), ...rows.map(line)] : []),
  ].join('\n');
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

function causes(error: unknown): string[] {
  const lines: string[] = [];
  let cause = error instanceof Error ? error.cause : undefined;
  while (cause !== undefined && lines.length < 5) {
    lines.push(
      `  Cause: ${cause instanceof Error ? `${cause.name}: ${cause.message}` : String(cause)}`,
    );
    cause = cause instanceof Error ? cause.cause : undefined;
  }
  return lines;
}

export function describeFailure(url: string, error: unknown): string {
  if (!(error instanceof ParkingServiceFailure)) {
    const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    return [`FAILED: ${text}`, `  URL: ${url}`, ...causes(error)].join('\n');
  }
  const lines = [`FAILED (${error.kind}): ${error.message}`, `  URL: ${url}`];
  const { answer, body } = error;
  if (answer !== undefined) {
    lines.push(`  HTTP status: ${answer.status}`);
    lines.push(
      `  Content-Type: ${answer.contentType ?? '(none)'} (body read as ${answer.json ? 'JSON' : 'text'})`,
    );
  }
  switch (error.kind) {
    case 'badStatus':
    case 'apiError':
      if (isJsonObject(body)) {
        lines.push(`  Envelope Status: ${shown(body.Status)}`);
        lines.push(`  Envelope Message: ${shown(body.Message)}`);
      } else if (typeof body === 'string' && body.length > 0) {
        lines.push(`  Body: ${shorten(body)}`);
      }
      break;
    case 'envelope':
      if (typeof body === 'string')
        lines.push(`  Body: ${body.length > 0 ? shorten(body) : '(empty)'}`);
      else lines.push(`  Body: ${shown(body ?? null)}`);
      break;
    case 'conversion':
      lines.push(...describeConversion(error));
      break;
    default:
      lines.push(...causes(error));
  }
  return lines.join('\n');
}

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
