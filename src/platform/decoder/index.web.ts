/**
 * Background decoding in the browser: one long-lived Web Worker loaded from
 * decode-worker.js next to index.html (the web build writes it there).
 */
import { DecodeClient, type DecodeResponse } from './protocol';
import type { KeepsDecoderContract, DecodeJob } from './types';
import { decodeUtf8 } from './utf8';

export * from './types';
export { decodeUtf8 };

const client = new DecodeClient((events) => {
  // The URL is built apart from `new Worker(...)`: Metro would otherwise try to
  // bundle 'decode-worker.js' as a module; it is a file the web build writes.
  const workerUrl = new URL('decode-worker.js', document.baseURI);
  const worker = new Worker(workerUrl);
  worker.onmessage = (event: MessageEvent<DecodeResponse>) => events.onResponse(event.data);
  worker.onerror = (event) => {
    event.preventDefault();
    const reason = event.message || 'decode-worker.js could not be loaded';
    events.onFailure(new Error(`The decode worker failed: ${reason}`));
  };
  worker.onmessageerror = () =>
    events.onFailure(new Error('The decode worker sent an answer that could not be read.'));
  return {
    postMessage: (message, transfer) => worker.postMessage(message, transfer),
    terminate: () => worker.terminate(),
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

/**
 * Starts the decode worker now. A page busy starting up hands a new worker
 * its script late: started at the first answer, the worker cost that answer
 * hundreds of milliseconds.
 */
export function startBackgroundDecoder(): void {
  client.connect();
}

/** This entry point keeps the contract every platform's entry offers (a type check only). */
export type Contract = KeepsDecoderContract<typeof import('./index.web')>;
