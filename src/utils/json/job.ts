import type { DecodeJob } from '../../platform/decoder';
import { decodeJson } from './index';

/** JSON decoding as a background decode job. */
export const JSON_DECODE_JOB: DecodeJob = Object.freeze({ kind: 'json', decode: decodeJson });
