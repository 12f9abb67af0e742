/**
 * Entry of the decode worker, bundled by tools/build-worker.ts into one
 * self-contained script. It runs as a classic Web Worker in the browser and,
 * behind a tiny prelude that makes `self` the parent port, in a Node worker
 * thread.
 *
 * Each message is one request (see decodeProtocol.ts); each gets exactly one
 * answer with the same id: the decoded value, or the error that decoding threw.
 */
import { decodeJson, type JsonValue } from '../../utils/json';
import { serializeError, type DecodeRequest, type DecodeResponse } from './decodeProtocol';
import { decodeUtf8 } from './utf8';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: { data: DecodeRequest }) => void): void;
  postMessage(message: DecodeResponse): void;
}

function answer(request: DecodeRequest): DecodeResponse {
  try {
    const text = decodeUtf8(request.bytes);
    const value: JsonValue = request.kind === 'json' ? decodeJson(text) : text;
    return { id: request.id, ok: true, value };
  } catch (error) {
    return { id: request.id, ok: false, error: serializeError(error) };
  }
}

const scope = self as unknown as WorkerScope;

scope.addEventListener('message', (event) => {
  const request = event.data;
  try {
    scope.postMessage(answer(request));
  } catch (error) {
    // The value could not be sent back (it cannot be cloned): report that instead.
    scope.postMessage({ id: request.id, ok: false, error: serializeError(error) });
  }
});
