// JSON decoding off the UI thread: the platform's background decoder running
// the JSON decode job (on a worker where the platform has one).
import { decodeInBackground } from '../../platform/decoder';
import { type JsonValue } from './index';
import { JSON_DECODE_JOB } from './job';

/** Decodes UTF-8 bytes, then the JSON text with `decodeJson`, off the UI thread. */
export function decodeJsonInBackground(bytes: Uint8Array): Promise<JsonValue> {
  return decodeInBackground(bytes, JSON_DECODE_JOB) as Promise<JsonValue>;
}
