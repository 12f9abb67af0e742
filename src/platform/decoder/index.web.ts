/**
 * Background decoding in the browser: one long-lived Web Worker loaded from
 * decode-worker.js next to index.html (the web build writes it there).
 *
 * When the worker cannot start (its script missing or refused, no Worker at
 * all), large inputs are decoded on the page instead, as on the phone: slower
 * for the page, but every answer still loads. The console says so once, with
 * the reason; the page keeps decoding itself for the rest of the session.
 */
import { DecodeClient, type DecodeResponse } from './protocol';
import type { KeepsDecoderContract, DecodeJob, DecodeKind } from './types';
import { decodeUtf8 } from './utf8';

export * from './types';
export { decodeUtf8 };

/** The worker could not be started, or failed before it ever answered. */
class WorkerStartError extends Error {}

/** Why the page decodes for itself; undefined while the worker is in use. */
let onPageBecause: string | undefined;

const client = new DecodeClient((events) => {
  // The URL is built apart from `new Worker(...)`: Metro would otherwise try to
  // bundle 'decode-worker.js' as a module; it is a file the web build writes.
  let worker: Worker;
  try {
    const workerUrl = new URL('decode-worker.js', document.baseURI);
    worker = new Worker(workerUrl);
  } catch (error) {
    throw new WorkerStartError(`decode-worker.js could not be started (${String(error)})`);
  }
  let answered = false;
  worker.onmessage = (event: MessageEvent<DecodeResponse>) => {
    answered = true;
    events.onResponse(event.data);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    const reason = event.message || 'decode-worker.js could not be loaded';
    // An error before any answer: the script never ran (missing, refused, broken).
    events.onFailure(
      answered ? new Error(`The decode worker failed: ${reason}`) : new WorkerStartError(reason),
    );
  };
  worker.onmessageerror = () =>
    events.onFailure(new Error('The decode worker sent an answer that could not be read.'));
  return {
    postMessage: (message, transfer) => worker.postMessage(message, transfer),
    terminate: () => worker.terminate(),
  };
});

function nextMacrotask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Decodes on the worker, or on the page once the worker has been found unable to start. */
async function decode(
  kind: DecodeKind,
  bytes: Uint8Array,
  onPage: (text: string) => unknown,
): Promise<unknown> {
  if (onPageBecause === undefined) {
    try {
      // The client decodes a copy: `bytes` stay for the page, should the worker not start.
      return await client.decode(kind, bytes);
    } catch (error) {
      if (!(error instanceof WorkerStartError)) throw error;
      if (onPageBecause === undefined) {
        onPageBecause = error.message;
        console.warn(
          `Decoding large answers on the page: the decode worker cannot start (${onPageBecause}).`,
        );
      }
      return onPage(decodeUtf8(bytes));
    }
  }
  // Lets what is queued (input, frames) run before the decode takes the thread.
  const copy = bytes.slice();
  await nextMacrotask();
  return onPage(decodeUtf8(copy));
}

/** Decodes UTF-8 bytes (invalid bytes are a TypeError) on the decode worker. */
export async function decodeUtf8InBackground(bytes: Uint8Array): Promise<string> {
  return (await decode('utf8', bytes, (text) => text)) as string;
}

/** Decodes UTF-8 bytes, then the text by the job's kind, on the decode worker. */
export function decodeInBackground(bytes: Uint8Array, job: DecodeJob): Promise<unknown> {
  return decode(job.kind, bytes, (text) => job.decode(text));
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
