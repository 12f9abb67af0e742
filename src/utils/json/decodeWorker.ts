/**
 * Entry of the decode worker script, bundled by tools/build-worker.ts into one
 * self-contained script: the platform's worker loop with the JSON decoder as
 * its 'json' job.
 */
import { serveDecodeRequests } from '../../platform/decoder/worker';
import { JSON_DECODE_JOB } from './job';

serveDecodeRequests([JSON_DECODE_JOB]);
