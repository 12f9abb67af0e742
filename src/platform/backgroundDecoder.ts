/**
 * Background decoding for Node (tests and tools): one long-lived
 * `worker_threads` worker running the bundled decode worker. The bundle is
 * built once per process. The worker is unref'd while idle so it never keeps
 * the process alive, and ref'd while answers are awaited so a script waiting
 * for a decode is not ended early.
 */
import { Worker } from 'node:worker_threads';

import { buildDecodeWorker } from '../../tools/build-worker';
import type { JsonValue } from '../utils/json';
import { DecodeClient, type DecodeResponse } from './workers/decodeProtocol';

export { decodeUtf8 } from './workers/utf8';

/** Makes the bundle's `self` the parent port, which speaks the Web Worker message API. */
const NODE_PRELUDE = "globalThis.self = require('node:worker_threads').parentPort;\n";

let workerSource: Promise<string> | undefined;

function decodeWorkerSource(): Promise<string> {
  workerSource ??= buildDecodeWorker().catch((error: unknown) => {
    workerSource = undefined;
    throw error;
  });
  return workerSource;
}

const client = new DecodeClient(async (events) => {
  const source = await decodeWorkerSource();
  const worker = new Worker(NODE_PRELUDE + source, { eval: true });
  worker.on('message', (response: DecodeResponse) => events.onResponse(response));
  worker.on('error', (error: unknown) =>
    events.onFailure(error instanceof Error ? error : new Error(String(error))),
  );
  worker.on('messageerror', () =>
    events.onFailure(new Error('The decode worker sent an answer that could not be read.')),
  );
  worker.on('exit', (code) =>
    events.onFailure(new Error(`The decode worker stopped (exit code ${code}).`)),
  );
  // After the listeners: adding a 'message' listener refs the worker again.
  worker.unref();
  return {
    postMessage: (message, transfer) => worker.postMessage(message, transfer as ArrayBuffer[]),
    terminate: () => void worker.terminate(),
    hold: (held) => (held ? worker.ref() : worker.unref()),
  };
});

/** Decodes UTF-8 bytes (invalid bytes are a TypeError) on the decode worker. */
export async function decodeUtf8InBackground(bytes: Uint8Array): Promise<string> {
  return (await client.decode('utf8', bytes)) as string;
}

/** Decodes UTF-8 bytes, then the JSON text with `decodeJson`, on the decode worker. */
export function decodeJsonInBackground(bytes: Uint8Array): Promise<JsonValue> {
  return client.decode('json', bytes);
}
