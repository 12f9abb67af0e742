/**
 * Background decoding for Node (tests and tools): one long-lived
 * `worker_threads` worker running the bundled decode worker script, which
 * `npm run build:worker` writes next to this file (npm install and the test
 * run do it too). The worker is unref'd while idle so it never keeps the
 * process alive, and ref'd while answers are awaited so a script waiting for a
 * decode is not ended early.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';

import { DecodeClient, type DecodeResponse } from './protocol';
import type { KeepsDecoderContract, DecodeJob } from './types';
import { decodeUtf8 } from './utf8';

export * from './types';
export { decodeUtf8 };

/** The worker script the tools build for Node (the web build writes the same as decode-worker.js). */
export const NODE_WORKER_SCRIPT = join(__dirname, 'decodeWorker.generated.js');

/** Makes the bundle's `self` the parent port, which speaks the Web Worker message API. */
const NODE_PRELUDE = "globalThis.self = require('node:worker_threads').parentPort;\n";

let workerSource: Promise<string> | undefined;

function decodeWorkerSource(): Promise<string> {
  workerSource ??= readFile(NODE_WORKER_SCRIPT, 'utf8').catch((error: unknown) => {
    workerSource = undefined;
    throw new Error(
      `The decode worker script ${NODE_WORKER_SCRIPT} cannot be read: run \`npm run build:worker\`.`,
      { cause: error },
    );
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

/** Decodes UTF-8 bytes, then the text by the job's kind, on the decode worker. */
export function decodeInBackground(bytes: Uint8Array, job: DecodeJob): Promise<unknown> {
  return client.decode(job.kind, bytes);
}

/** Nothing to start ahead in Node: the worker starts with the first decode and never holds the process. */
export function startBackgroundDecoder(): void {}

/** This entry point keeps the contract every platform's entry offers (a type check only). */
export type Contract = KeepsDecoderContract<typeof import('./index')>;
