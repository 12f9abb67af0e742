// The decoder's fast path: number tokens in text order, and the walk that
// puts their written form back into the tree JSON.parse made.
import { MAX_JSON_DEPTH } from './scanner';

/** Integer tokens of at least this many characters may not fit a double exactly. */
const LONG_INTEGER_CHARS = 16;
/** Nesting depth up to which the walk recurses; deeper trees go to the scanner. */
const MAX_WALK_DEPTH = 400;

/**
 * Bigints for small counts (hours, spaces, identifiers) are shared: creating
 * one costs far more than looking it up, and bigints are immutable.
 */
const SMALL_BIGINTS = 1 << 14;
const smallBigInts: (bigint | undefined)[] = new Array(SMALL_BIGINTS);

function smallBigInt(v: number): bigint {
  let b = smallBigInts[v];
  if (b === undefined) {
    b = BigInt(v);
    smallBigInts[v] = b;
  }
  return b;
}

/** The walk enumerates objects with for-in, which would also list such properties. */
function objectPrototypeHasEnumerables(): boolean {
  for (const key in Object.prototype) {
    void key;
    return true;
  }
  return false;
}

export interface NumberTokens {
  /** Number of number tokens in the text. */
  count: number;
  /** Ordinals (0-based, text order) of the tokens written with a fraction or exponent. */
  floats: Int32Array;
  floatCount: number;
  /** In text order, the values of the integer tokens outside [0, SMALL_BIGINTS). */
  bigints: bigint[];
  /** Number of `:` outside strings, that is of object members in the text. */
  members: number;
  /** Whether arrays and objects nest deeper than MAX_JSON_DEPTH (the scan stops there). */
  tooDeep: boolean;
}

/** Lists the number tokens of a text; they are used only if JSON.parse accepts the text (on any other text the scan merely terminates). */
// eslint-disable-next-line complexity -- runs once per character of an answer: kept whole, without calls
export function findNumberTokens(text: string): NumberTokens {
  // Unboxed and grown by doubling.
  let floats = new Int32Array(256);
  let floatCount = 0;
  const bigints: bigint[] = [];
  const n = text.length;
  let count = 0;
  let members = 0;
  let depth = 0;
  let i = 0;
  while (i < n) {
    const c = text.charCodeAt(i);
    if (c === 0x22) {
      // Skip a string: it ends at the next quote preceded by an even number of backslashes.
      let q = text.indexOf('"', i + 1);
      while (q > 0 && text.charCodeAt(q - 1) === 0x5c) {
        let b = q - 1;
        while (text.charCodeAt(b - 1) === 0x5c) b--;
        if (((q - b) & 1) === 0) break;
        q = text.indexOf('"', q + 1);
      }
      if (q < 0) break;
      i = q + 1;
    } else if (c === 0x3a) {
      members++;
      i++;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > MAX_JSON_DEPTH) {
        return { count, floats, floatCount, bigints, members, tooDeep: true };
      }
      i++;
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
      i++;
    } else if ((c >= 0x30 && c <= 0x39) || c === 0x2d) {
      const start = i;
      let magnitude = c === 0x2d ? 0 : c - 0x30;
      let isFloat = false;
      i++;
      for (;;) {
        const d = text.charCodeAt(i);
        if (d >= 0x30 && d <= 0x39) {
          magnitude = magnitude * 10 + (d - 0x30);
          i++;
        } else if (d === 0x2e || d === 0x65 || d === 0x45 || d === 0x2b || d === 0x2d) {
          isFloat = true;
          i++;
        } else {
          break;
        }
      }
      if (isFloat) {
        if (floatCount === floats.length) {
          const grown = new Int32Array(floats.length * 2);
          grown.set(floats);
          floats = grown;
        }
        floats[floatCount++] = count;
      } else if (i - start >= LONG_INTEGER_CHARS) {
        // Only digits after an optional '-': BigInt reads it exactly.
        bigints.push(BigInt(text.slice(start, i)));
      } else {
        // Up to 15 digits: `magnitude` is exact.
        const v = c === 0x2d ? -magnitude : magnitude;
        if (!(v >= 0 && v < SMALL_BIGINTS)) bigints.push(BigInt(v));
      }
      count++;
    } else {
      i++;
    }
  }
  return { count, floats, floatCount, bigints, members, tooDeep: false };
}

/** Thrown inside the walk when the tree does not mirror the text. */
const MISMATCH = new Error('tree and text disagree');

class NumberWalker {
  private _ordinal = 0;
  private _floatIndex = 0;
  private _nextFloat: number;
  private _bigintIndex = 0;
  private _members = 0;
  private readonly _floats: Int32Array;
  private readonly _floatCount: number;
  private readonly _bigints: bigint[];

  constructor(private readonly _tokens: NumberTokens) {
    this._floats = _tokens.floats;
    this._floatCount = _tokens.floatCount;
    this._bigints = _tokens.bigints;
    this._nextFloat = this._floatCount > 0 ? this._floats[0] : -1;
  }

  /** True when every number token and member of the text has been met exactly once. */
  isConsistent(): boolean {
    return (
      this._ordinal === this._tokens.count &&
      this._members === this._tokens.members &&
      this._floatIndex === this._floatCount &&
      this._bigintIndex === this._bigints.length
    );
  }

  /**
   * Replaces, in place, the integer-written numbers of `root` (JSON.parse's
   * tree of the scanned text) by bigints. False if the tree cannot be matched
   * to the text; `root` may then be partly converted and must be dropped.
   */
  walk(root: object): boolean {
    try {
      this._walk(root, 0);
      return true;
    } catch (e) {
      if (e === MISMATCH) return false;
      throw e;
    }
  }

  private _walk(node: object, depth: number): void {
    if (depth > MAX_WALK_DEPTH) throw MISMATCH;
    if (Array.isArray(node)) this._walkArray(node as unknown[], depth);
    else this._walkObject(node as Record<string, unknown>, depth);
  }

  private _walkArray(arr: unknown[], depth: number): void {
    for (let i = 0; i < arr.length; i++) {
      const v = arr[i];
      if (typeof v === 'number') arr[i] = this._number(v);
      else if (typeof v === 'object' && v !== null) this._walk(v, depth + 1);
    }
  }

  private _walkObject(obj: Record<string, unknown>, depth: number): void {
    let first = true;
    let members = 0;
    // for-in is markedly faster here than Object.keys (decodeJson has made
    // sure that Object.prototype adds nothing to it).
    for (const key in obj) {
      if (first) {
        first = false;
        // The engine lists array-index keys first, whatever their place in the text.
        const c = key.charCodeAt(0);
        if (c >= 0x30 && c <= 0x39) throw MISMATCH;
      }
      members++;
      // An own "__proto__" data property is read and written like any other.
      const v = obj[key];
      if (typeof v === 'number') obj[key] = this._number(v);
      else if (typeof v === 'object' && v !== null) this._walk(v, depth + 1);
    }
    this._members += members;
  }

  private _number(v: number): number | bigint {
    const ordinal = this._ordinal++;
    if (ordinal === this._nextFloat) {
      this._floatIndex++;
      this._nextFloat = this._floatIndex < this._floatCount ? this._floats[this._floatIndex] : -1;
      return v;
    }
    // Same test as the scan's, on the same value (JSON.parse reads up to 15 digits exactly).
    if ((v | 0) === v && v >= 0 && v < SMALL_BIGINTS) return smallBigInt(v);
    if (this._bigintIndex >= this._bigints.length) throw MISMATCH;
    return this._bigints[this._bigintIndex++];
  }
}

/**
 * Steps 1 and 3 of the decoding strategy (see index.ts): replaces, in place,
 * the integer-written numbers of `tree` (what JSON.parse made of the text whose
 * `tokens` these are) by bigints. Returns false, leaving `tree` partly
 * converted and fit only to be dropped, when the tree does not mirror the text.
 */
export function applyNumberTokens(tokens: NumberTokens, tree: object): boolean {
  if (tokens.count === 0) return true;
  if (objectPrototypeHasEnumerables()) return false;
  const walker = new NumberWalker(tokens);
  return walker.walk(tree) && walker.isConsistent();
}
