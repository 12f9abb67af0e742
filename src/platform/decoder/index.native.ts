/**
 * Background decoding on the phone. Hermes has no worker threads, so large
 * jobs run on the JS thread too: each waits one macrotask first, letting the
 * event loop handle what is already queued (touches, frames) before the
 * decode takes the thread.
 */
import type { KeepsDecoderContract, DecodeJob } from './types';
import { decodeUtf8 } from './utf8';

export * from './types';
export { decodeUtf8 };

function nextMacrotask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Decodes UTF-8 bytes (invalid bytes are a TypeError) after yielding to the event loop. */
export async function decodeUtf8InBackground(bytes: Uint8Array): Promise<string> {
  const copy = bytes.slice();
  await nextMacrotask();
  return decodeUtf8(copy);
}

/** Decodes UTF-8 bytes, then the text with the job's decoder, after yielding to the event loop. */
export async function decodeInBackground(bytes: Uint8Array, job: DecodeJob): Promise<unknown> {
  const copy = bytes.slice();
  await nextMacrotask();
  return job.decode(decodeUtf8(copy));
}

/** Nothing to start on the phone: jobs run on the JS thread. */
export function startBackgroundDecoder(): void {}

/** This entry point keeps the contract every platform's entry offers (a type check only). */
export type Contract = KeepsDecoderContract<typeof import('./index.native')>;
