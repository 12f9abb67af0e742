/**
 * The decode worker's message loop. The worker script's entry point calls
 * `serveDecodeRequests` with the decode jobs it bundles; the script runs as a
 * classic Web Worker in the browser and, behind a tiny prelude that makes
 * `self` the parent port, in a Node worker thread.
 *
 * Each message is one request (see protocol.ts); each gets exactly one answer
 * with the same id: the decoded value, or the error that decoding threw.
 */
import { serializeError, type DecodeRequest, type DecodeResponse } from './protocol';
import type { DecodeJob } from './types';
import { decodeUtf8 } from './utf8';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: { data: DecodeRequest }) => void): void;
  postMessage(message: DecodeResponse): void;
}

function answer(request: DecodeRequest, jobs: readonly DecodeJob[]): DecodeResponse {
  try {
    const text = decodeUtf8(request.bytes);
    if (request.kind === 'utf8') return { id: request.id, ok: true, value: text };
    const job = jobs.find((candidate) => candidate.kind === request.kind);
    if (job === undefined) throw new Error(`The decode worker has no "${request.kind}" job.`);
    return { id: request.id, ok: true, value: job.decode(text) };
  } catch (error) {
    return { id: request.id, ok: false, error: serializeError(error) };
  }
}

/** Answers every request that reaches this worker with the given jobs. */
export function serveDecodeRequests(jobs: readonly DecodeJob[]): void {
  const scope = self as unknown as WorkerScope;
  scope.addEventListener('message', (event) => {
    const request = event.data;
    try {
      scope.postMessage(answer(request, jobs));
    } catch (error) {
      // The value could not be sent back (it cannot be cloned): report that instead.
      scope.postMessage({ id: request.id, ok: false, error: serializeError(error) });
    }
  });
}
