/**
 * The message protocol between the app and its decode worker, and the
 * app-side client that matches answers to requests.
 *
 * A request carries an id, what to decode and the bytes; the answer carries
 * the same id and either the value or the error. Values cross the boundary by
 * structured clone, which keeps bigints and plain objects; it recurses, which
 * the JSON decoder's depth limit keeps safe (see MAX_JSON_DEPTH). Errors cross as
 * name and message and are rebuilt on this side with the same built-in class,
 * so a TypeError from the strict UTF-8 decoder stays a TypeError and a
 * SyntaxError from the JSON decoder stays a SyntaxError.
 */
import type { DecodeKind } from './types';
import { reviveError, type SerializedError } from '../../core/errorTransport';

export interface DecodeRequest {
  readonly id: number;
  readonly kind: DecodeKind;
  readonly bytes: Uint8Array;
}

export { reviveError, serializeError, type SerializedError } from '../../core/errorTransport';

export type DecodeResponse =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: SerializedError };

/** What the client needs from one running worker. */
export interface WorkerPort {
  postMessage(message: DecodeRequest, transfer: Transferable[]): void;
  terminate(): void;
  /** Whether the worker should keep the process alive (Node only: while answers are awaited). */
  hold?(held: boolean): void;
}

/** Callbacks a worker reports to; a failure ends that worker. */
export interface WorkerEvents {
  onResponse(response: DecodeResponse): void;
  onFailure(error: Error): void;
}

export type SpawnWorker = (events: WorkerEvents) => WorkerPort | Promise<WorkerPort>;

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/**
 * Sends decode requests to one long-lived worker, started on first use.
 * When the worker fails or stops, every request waiting on it is rejected
 * with that failure and the next request starts a fresh worker.
 */
export class DecodeClient {
  private _connection: Promise<WorkerPort> | undefined;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  private _held = false;

  constructor(private readonly _spawn: SpawnWorker) {}

  /** Starts the worker now rather than at the first decode; a start that fails is tried again by that decode. */
  connect(): void {
    this._connect().catch(() => undefined);
  }

  decode(kind: DecodeKind, bytes: Uint8Array): Promise<unknown> {
    // Copy the bytes now: the caller may reuse its buffer while the worker
    // starts, and the copy's buffer can then be handed over without cloning.
    const copy = bytes.slice();
    const connection = this._connect();
    return new Promise<unknown>((resolve, reject) => {
      const id = this._nextId++;
      this._pending.set(id, { resolve, reject });
      connection.then(
        (port) => {
          // A failure of the worker may already have rejected this request.
          if (!this._pending.has(id)) return;
          try {
            port.postMessage({ id, kind, bytes: copy }, [copy.buffer]);
          } catch (error) {
            this._settle(id, port);
            reject(error instanceof Error ? error : new Error(String(error)));
            return;
          }
          this._updateHold(port);
        },
        (error: unknown) => {
          if (!this._pending.delete(id)) return;
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    });
  }

  private _connect(): Promise<WorkerPort> {
    if (this._connection === undefined) {
      const connection: Promise<WorkerPort> = Promise.resolve().then(() =>
        this._spawn({
          onResponse: (response) => {
            if (this._connection !== connection) return;
            void connection.then((port) => this._answer(response, port));
          },
          onFailure: (error) => {
            if (this._connection === connection) this._fail(error);
          },
        }),
      );
      connection.catch(() => {
        if (this._connection === connection) this._connection = undefined;
      });
      this._connection = connection;
      this._held = false;
    }
    return this._connection;
  }

  /** Keeps the worker holding the process exactly while answers are awaited. */
  private _updateHold(port: WorkerPort): void {
    const wanted = this._pending.size > 0;
    if (wanted !== this._held) {
      this._held = wanted;
      port.hold?.(wanted);
    }
  }

  private _settle(id: number, port: WorkerPort): Pending | undefined {
    const pending = this._pending.get(id);
    if (pending === undefined) return undefined;
    this._pending.delete(id);
    this._updateHold(port);
    return pending;
  }

  private _answer(response: DecodeResponse, port: WorkerPort): void {
    const pending = this._settle(response.id, port);
    if (pending === undefined) return;
    if (response.ok) pending.resolve(response.value);
    else pending.reject(reviveError(response.error));
  }

  private _fail(error: Error): void {
    const connection = this._connection;
    this._connection = undefined;
    const waiting = [...this._pending.values()];
    this._pending.clear();
    for (const pending of waiting) pending.reject(error);
    void connection?.then(
      (port) => port.terminate(),
      () => undefined,
    );
  }
}
