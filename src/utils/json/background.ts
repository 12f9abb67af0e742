// JSON decoding off the UI thread: the platform's background decoder running
// the JSON decode job (on a worker where the platform has one).
import * as platformDecoder from '../../platform/decoder';
import type { BackgroundDecoder } from '../../platform/decoder';
import { type JsonValue } from './index';
import { JSON_DECODE_JOB } from './job';

/** A JSON decoder running on the given platform decoder. */
export function jsonDecoderOn(
  decoder: Pick<BackgroundDecoder, 'decodeInBackground'>,
): (bytes: Uint8Array) => Promise<JsonValue> {
  return (bytes) => decoder.decodeInBackground(bytes, JSON_DECODE_JOB) as Promise<JsonValue>;
}

/** Decodes UTF-8 bytes, then the JSON text with `decodeJson`, off the UI thread. */
export const decodeJsonInBackground = jsonDecoderOn(platformDecoder);
