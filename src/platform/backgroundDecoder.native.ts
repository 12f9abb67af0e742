/**
 * Background decoding on the phone. Hermes has no worker threads, so large
 * jobs run on the JS thread too: each waits one macrotask first, letting the
 * event loop handle what is already queued (touches, frames) before the
 * decode takes the thread.
 */
import { decodeJson, type JsonValue } from '../utils/json';
import { decodeUtf8 } from './workers/utf8';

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

/** Decodes UTF-8 bytes, then the JSON text with `decodeJson`, after yielding to the event loop. */
export async function decodeJsonInBackground(bytes: Uint8Array): Promise<JsonValue> {
  const copy = bytes.slice();
  await nextMacrotask();
  return decodeJson(decodeUtf8(copy));
}
