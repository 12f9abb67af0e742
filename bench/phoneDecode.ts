/**
 * Where the phone should decode large answers (51 200 bytes and more).
 *
 *   npx tsx bench/phoneDecode.ts [--quick]
 *
 * Hermes has no worker threads: today the phone's decoder (the JSON job of
 * src/platform/decoder/index.native.ts) decodes on the JavaScript thread. A
 * worklet runtime of react-native-worklets could decode on another thread,
 * but the value must then be handed back: worklets copies it into C++ on the
 * worklet runtime and the JavaScript thread rebuilds it from that copy, node by
 * node (Serializable::toJSValue: a new object or array per container, a JSI
 * string made from UTF-8 for every key and every string, one JSI call per
 * property). That pays only if rebuilding costs less than decoding.
 *
 * Measured here, in Node, on envelope bodies of car-park data:
 *   - today: the phone's own decode path (strict UTF-8, then decodeJson), the
 *     same functions the phone runs (the reference);
 *   - on a worklet runtime, off the JavaScript thread: the same decode and
 *     worklets' copy into its own form (keys and strings held as UTF-8);
 *   - the hand-back on the JavaScript thread, two ways: the copy-out as
 *     worklets does it (one native string creation per key and string, as
 *     JSI's createFromUtf8 is, and one property write per member), and the
 *     engine's native tree rebuild (a structured-clone read, which pays no
 *     per-call cost: a lower bound);
 *   - the ratio of each hand-back to today's decode: above 1.00x the
 *     JavaScript thread loses.
 * It asserts nothing. V8's JIT runs the JavaScript parts faster than Hermes;
 * that applies to the JavaScript part of today's decode and of the rebuilds
 * alike.
 */
import { deserialize, serialize } from 'node:v8';

import { decodeUtf8 } from '../src/platform/decoder/utf8';
import { JSON_DECODE_JOB } from '../src/utils/json/job';
import { makeEnvelope } from './json';
import { printTable, type Column } from './table';

export interface PhoneDecodeRow {
  size: string;
  bytes: number;
  nodes: number;
  /** Today: decoded on the JS thread (median ms). */
  todayMs: number;
  /** On a worklet runtime: decode and worklets' copy in (median ms), off the JS thread. */
  offThreadMs: number;
  /** Hand-back on the JS thread: worklets-style copy-out (median ms). */
  copyOutMs: number;
  /** Hand-back on the JS thread: native tree rebuild (median ms). */
  nativeReadMs: number;
}

const SIZES = [
  { label: '64 KB', chars: 64 * 1024, rounds: 200 },
  { label: '1 MB', chars: 1024 * 1024, rounds: 21 },
  { label: '10 MB', chars: 10 * 1024 * 1024, rounds: 5 },
];

function median(rounds: number, run: () => unknown): number {
  run();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    run();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[times.length >> 1];
}

/** A value as worklets holds it between runtimes: keys and strings as UTF-8. */
type Held =
  | { readonly kind: 'leaf'; readonly value: unknown }
  | { readonly kind: 'string'; readonly utf8: Uint8Array }
  | { readonly kind: 'array'; readonly items: readonly Held[] }
  | {
      readonly kind: 'object';
      readonly keys: readonly Uint8Array[];
      readonly values: readonly Held[];
    };

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder();

/** The copy in (on the worklet runtime), recursive as worklets' is. */
function copyIn(value: unknown): Held {
  if (typeof value === 'string') return { kind: 'string', utf8: utf8Encoder.encode(value) };
  if (Array.isArray(value)) return { kind: 'array', items: value.map(copyIn) };
  if (typeof value === 'object' && value !== null) {
    const keys = Object.keys(value);
    return {
      kind: 'object',
      keys: keys.map((key) => utf8Encoder.encode(key)),
      values: keys.map((key) => copyIn((value as Record<string, unknown>)[key])),
    };
  }
  return { kind: 'leaf', value };
}

/** The copy out (on the JavaScript thread): a native string creation per key and string. */
function copyOut(held: Held): unknown {
  switch (held.kind) {
    case 'leaf':
      return held.value;
    case 'string':
      return utf8Decoder.decode(held.utf8);
    case 'array': {
      const array = new Array<unknown>(held.items.length);
      for (let i = 0; i < held.items.length; i++) array[i] = copyOut(held.items[i]);
      return array;
    }
    case 'object': {
      const object: Record<string, unknown> = {};
      for (let i = 0; i < held.keys.length; i++) {
        object[utf8Decoder.decode(held.keys[i])] = copyOut(held.values[i]);
      }
      return object;
    }
  }
}

/** Arrays, objects and leaves in the tree. */
function countNodes(root: unknown): number {
  let count = 0;
  const stack = [root];
  while (stack.length > 0) {
    const node = stack.pop();
    count++;
    if (typeof node === 'object' && node !== null) {
      stack.push(...(Array.isArray(node) ? node : Object.values(node)));
    }
  }
  return count;
}

export function runPhoneDecodeBench(quick = false): PhoneDecodeRow[] {
  return SIZES.slice(0, quick ? 2 : SIZES.length).map(({ label, chars, rounds }) => {
    const bytes = new TextEncoder().encode(makeEnvelope(chars).text);
    // What the phone's decodeInBackground does once its macrotask has passed.
    const decodeHere = () => JSON_DECODE_JOB.decode(decodeUtf8(bytes.slice()));
    const value = decodeHere();
    const held = copyIn(value);
    const written = serialize(value);
    return {
      size: label,
      bytes: bytes.length,
      nodes: countNodes(value),
      todayMs: median(rounds, decodeHere),
      offThreadMs: median(rounds, () => copyIn(decodeHere())),
      copyOutMs: median(rounds, () => copyOut(held)),
      nativeReadMs: median(rounds, () => deserialize(written)),
    };
  });
}

export function printPhoneDecodeBench(rows: readonly PhoneDecodeRow[]): void {
  const ms = (v: number) => v.toFixed(2);
  const ratio = (v: number, r: PhoneDecodeRow) => `${(v / r.todayMs).toFixed(2)}x`;
  const columns: Column<PhoneDecodeRow>[] = [
    ['size', (r) => r.size],
    ['bytes', (r) => String(r.bytes)],
    ['nodes', (r) => String(r.nodes)],
    ['today, JS thread ms (reference)', (r) => ms(r.todayMs)],
    ['worklet, off thread ms', (r) => ms(r.offThreadMs)],
    ['copy-out ms', (r) => ms(r.copyOutMs)],
    ['ratio', (r) => ratio(r.copyOutMs, r)],
    ['native read ms', (r) => ms(r.nativeReadMs)],
    ['ratio', (r) => ratio(r.nativeReadMs, r)],
  ];
  printTable('Decoding a large answer on the phone: JS-thread cost (median ms)', rows, columns);
  const ratios = rows.map((r) => r.copyOutMs / r.todayMs);
  console.log(
    `Handed back as worklets does it, the value costs the JS thread ` +
      `${Math.min(...ratios).toFixed(2)}x to ${Math.max(...ratios).toFixed(2)}x of decoding it there; ` +
      `the engine's own rebuild, with no per-call cost, ` +
      `${Math.min(...rows.map((r) => r.nativeReadMs / r.todayMs)).toFixed(2)}x at best.`,
  );
}

if (require.main === module) {
  printPhoneDecodeBench(runPhoneDecodeBench(process.argv.includes('--quick')));
}
