/**
 * The message protocol between the app and its decode worker, and the
 * app-side client that matches answers to requests.
 *
 * A request carries an id, what to decode and the bytes; the answer carries
 * the same id and either the value or the error. Values cross the boundary by
 * structured clone, which keeps bigints and plain objects. Errors cross as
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
  | { readonly id: number; readonly ok: true; readonly packed: PackedTree }
  | { readonly id: number; readonly ok: false; readonly error: SerializedError };

// ---------------------------------------------------------------------------
// Deep values
//
// Structured clone walks a value recursively, on both sides: a tree nested a
// few thousand levels deep overflows the stack while it is written (the
// worker reports an error) or, worse, while it is read on the app's side,
// where the answer cannot be matched to its request and the worker has to go.
// Values nested deeper than CLONE_SAFE_DEPTH therefore cross as a flat form,
// written and read without recursion.

/** Nesting depth up to which values cross by structured clone as they are. */
export const CLONE_SAFE_DEPTH = 1000;

/**
 * A tree of plain objects, arrays and leaves in pre-order: `ops` says what
 * each step is; leaves and object keys come in order from `leaves` (an
 * object's member is its key, then its value).
 */
export interface PackedTree {
  readonly ops: Uint8Array;
  readonly leaves: unknown[];
}

const OP_LEAF = 0;
const OP_ARRAY = 1;
const OP_OBJECT = 2;
const OP_END = 3;

type Container = unknown[] | Record<string, unknown>;

const isContainer = (v: unknown): v is Container => typeof v === 'object' && v !== null;

/** Whether `value` nests arrays and objects more than `limit` levels deep. */
export function nestsDeeperThan(value: unknown, limit: number): boolean {
  if (!isContainer(value)) return false;
  const stack: Container[] = [value];
  const depths: number[] = [1];
  while (stack.length > 0) {
    const node = stack.pop()!;
    const depth = depths.pop()!;
    if (depth > limit) return true;
    const children = Array.isArray(node) ? node : Object.values(node);
    for (let i = 0; i < children.length; i++) {
      const child = children[i];
      if (isContainer(child)) {
        stack.push(child);
        depths.push(depth + 1);
      }
    }
  }
  return false;
}

/** The flat form of a tree of plain objects, arrays and leaves. */
export function packTree(value: unknown): PackedTree {
  const ops: number[] = [];
  const leaves: unknown[] = [];
  // Work items: a value to write, or an END marker for a container.
  const END = {};
  const work: unknown[] = [value];
  while (work.length > 0) {
    const item = work.pop();
    if (item === END) {
      ops.push(OP_END);
    } else if (item instanceof MemberKey) {
      leaves.push(item.key);
    } else if (Array.isArray(item)) {
      ops.push(OP_ARRAY);
      work.push(END);
      for (let i = item.length - 1; i >= 0; i--) work.push(item[i]);
    } else if (isContainer(item)) {
      ops.push(OP_OBJECT);
      work.push(END);
      const object = item as Record<string, unknown>;
      const keys = Object.keys(object);
      for (let i = keys.length - 1; i >= 0; i--) work.push(object[keys[i]], new MemberKey(keys[i]));
    } else {
      ops.push(OP_LEAF);
      leaves.push(item);
    }
  }
  return { ops: Uint8Array.from(ops), leaves };
}

class MemberKey {
  constructor(readonly key: string) {}
}

/** Rebuilds the tree of `packTree`, without recursion. */
export function unpackTree({ ops, leaves }: PackedTree): unknown {
  const open: Container[] = [];
  const keys: (string | undefined)[] = [];
  let next = 0;
  let root: unknown;
  const place = (v: unknown) => {
    const parent = open.at(-1);
    if (parent === undefined) root = v;
    else if (Array.isArray(parent)) parent.push(v);
    else {
      // An own "__proto__" member stays a data property.
      Object.defineProperty(parent, keys.at(-1)!, {
        value: v,
        writable: true,
        enumerable: true,
        configurable: true,
      });
    }
  };
  for (let i = 0; i < ops.length; i++) {
    const parent = open.at(-1);
    const op = ops[i];
    if (op === OP_END) {
      open.pop();
      keys.pop();
      continue;
    }
    if (parent !== undefined && !Array.isArray(parent))
      keys[keys.length - 1] = leaves[next++] as string;
    if (op === OP_LEAF) {
      place(leaves[next++]);
    } else {
      const container: Container = op === OP_ARRAY ? [] : {};
      place(container);
      open.push(container);
      keys.push(undefined);
    }
  }
  return root;
}

/** The successful answer to `id`: the value itself, or its flat form when it nests deep. */
export function successResponse(id: number, value: unknown): DecodeResponse {
  return nestsDeeperThan(value, CLONE_SAFE_DEPTH)
    ? { id, ok: true, packed: packTree(value) }
    : { id, ok: true, value };
}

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
    if (!response.ok) pending.reject(reviveError(response.error));
    else if ('packed' in response) pending.resolve(unpackTree(response.packed));
    else pending.resolve(response.value);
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
