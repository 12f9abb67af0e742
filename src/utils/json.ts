/**
 * JSON values as the app decodes them: integers (numbers written without a
 * fraction or exponent) are `bigint`, every other number is a `number`.
 * Objects are plain objects whose own properties are the JSON keys.
 */
export type JsonObject = { readonly [key: string]: JsonValue };
export type JsonArray = readonly JsonValue[];
export type JsonValue = null | boolean | number | bigint | string | JsonArray | JsonObject;

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/*
 * Decoding strategy
 *
 * The engine's JSON.parse is several times faster than anything written in
 * JavaScript, but it loses the written form of numbers (5 and 5.0 both become
 * 5, 9007199254740993 becomes 9007199254740992). So the fast path is:
 *
 *   1. a light scan over the text lists its number tokens in text order:
 *      which ones are written as floating point, and the bigints of the
 *      integers outside the small shared range (long ones read from their
 *      digits, so they are exact);
 *   2. JSON.parse builds the tree (and validates the syntax);
 *   3. a walk over the tree, in the same order as the text, replaces every
 *      integer-written number by its bigint.
 *
 * Step 3 relies on the tree mirroring the text. Two things break that mirror:
 * repeated keys (the later value wins, the earlier member disappears) and
 * array-index keys such as "7" (the engine enumerates them first). The walk
 * detects both (index keys directly, repeated keys by comparing the number of
 * members it saw with the number of `:` in the text) and then the text is
 * decoded again by `scanJson`, the decoder's own strict scanner. The scanner
 * also serves very deep nesting and reports the error, with its offset, when
 * the text is not valid JSON.
 */

/** Decodes strict JSON (RFC 8259) text. Throws a SyntaxError, naming the offset, on malformed input. */
export function decodeJson(text: string): JsonValue {
  if (typeof text !== 'string') {
    throw new TypeError(`decodeJson expects a string, got ${typeof text}`);
  }
  // Scanned first: the bigints the scan makes then exist before the tree,
  // which measurably eases the garbage collector's work on large texts.
  const tokens = findNumberTokens(text);
  let tree: unknown;
  try {
    tree = JSON.parse(text);
  } catch {
    // Let the scanner report what is wrong and where (and decode the text
    // should the engine's parser have given up for its own reasons, such as
    // a nesting limit).
    return scanJson(text);
  }
  if (typeof tree !== 'object' || tree === null) {
    // A lone number needs its written form; strings, booleans and null are final.
    return typeof tree === 'number' ? scanJson(text) : (tree as JsonValue);
  }
  return applyNumberTokens(tokens, tree) ? (tree as JsonValue) : scanJson(text);
}

/**
 * Steps 1 and 3 above: replaces, in place, the integer-written numbers of
 * `tree` (what JSON.parse made of `text`) by bigints. Returns false, leaving
 * `tree` partly converted and fit only to be dropped, when the tree does not
 * mirror the text.
 */
export function restoreWrittenNumbers(text: string, tree: object): boolean {
  return applyNumberTokens(findNumberTokens(text), tree);
}

function applyNumberTokens(tokens: NumberTokens, tree: object): boolean {
  if (tokens.count === 0) return true;
  if (objectPrototypeHasEnumerables()) return false;
  const walker = new NumberWalker(tokens);
  return walker.walk(tree) && walker.isConsistent();
}

// ---------------------------------------------------------------------------
// Fast path: number tokens in text order, and the walk that applies them.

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

interface NumberTokens {
  /** Number of number tokens in the text. */
  count: number;
  /** Ordinals (0-based, text order) of the tokens written with a fraction or exponent. */
  floats: Int32Array;
  floatCount: number;
  /** In text order, the values of the integer tokens outside [0, SMALL_BIGINTS). */
  bigints: bigint[];
  /** Number of `:` outside strings, that is of object members in the text. */
  members: number;
}

/** Lists the number tokens of a text; they are used only if JSON.parse accepts the text (on any other text the scan merely terminates). */
function findNumberTokens(text: string): NumberTokens {
  // Unboxed and grown by doubling.
  let floats = new Int32Array(256);
  let floatCount = 0;
  const bigints: bigint[] = [];
  const n = text.length;
  let count = 0;
  let members = 0;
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
  return { count, floats, floatCount, bigints, members };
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
    if (Array.isArray(node)) {
      const arr = node as unknown[];
      for (let i = 0; i < arr.length; i++) {
        const v = arr[i];
        if (typeof v === 'number') arr[i] = this._number(v);
        else if (typeof v === 'object' && v !== null) this._walk(v, depth + 1);
      }
      return;
    }
    const obj = node as Record<string, unknown>;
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

// ---------------------------------------------------------------------------
// The scanner: strict, iterative (no recursion, so nesting depth is bounded
// only by memory), with errors that name the offset.

/**
 * Decodes strict JSON text with the decoder's own scanner. `decodeJson` uses
 * it whenever the engine's parser cannot be used as is; it gives the same
 * result as `decodeJson`.
 */
export function scanJson(text: string): JsonValue {
  return new JsonScanner(text).decode();
}

type Container = JsonValue[] | Record<string, JsonValue>;

function describeAt(text: string, pos: number): string {
  if (pos >= text.length) return 'the end of the text';
  const c = text.charCodeAt(pos);
  if (c >= 0x20 && c < 0x7f) return `'${text[pos]}'`;
  return `U+${c.toString(16).toUpperCase().padStart(4, '0')}`;
}

function syntaxError(text: string, pos: number, expected: string): SyntaxError {
  return new SyntaxError(
    `Invalid JSON at offset ${pos}: expected ${expected}, found ${describeAt(text, pos)}`,
  );
}

function setMember(obj: Record<string, JsonValue>, key: string, value: JsonValue): void {
  if (key === '__proto__') {
    // A plain assignment would replace the prototype; keep it an own data property.
    Object.defineProperty(obj, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    obj[key] = value;
  }
}

class JsonScanner {
  private _pos = 0;

  constructor(private readonly _text: string) {}

  decode(): JsonValue {
    const text = this._text;
    const containers: Container[] = [];
    const keys: string[] = [];
    let value: JsonValue;
    for (;;) {
      // Read one value; an opened container continues the outer loop.
      this._skipWhiteSpace();
      const c = text.charCodeAt(this._pos);
      if (c === 0x7b) {
        this._pos++;
        this._skipWhiteSpace();
        if (text.charCodeAt(this._pos) === 0x7d) {
          this._pos++;
          value = {};
        } else {
          containers.push({});
          keys.push(this._readKey());
          continue;
        }
      } else if (c === 0x5b) {
        this._pos++;
        this._skipWhiteSpace();
        if (text.charCodeAt(this._pos) === 0x5d) {
          this._pos++;
          value = [];
        } else {
          containers.push([]);
          keys.push('');
          continue;
        }
      } else if (c === 0x22) {
        value = this._readString();
      } else if ((c >= 0x30 && c <= 0x39) || c === 0x2d) {
        value = this._readNumber();
      } else if (c === 0x74 && text.startsWith('true', this._pos)) {
        this._pos += 4;
        value = true;
      } else if (c === 0x66 && text.startsWith('false', this._pos)) {
        this._pos += 5;
        value = false;
      } else if (c === 0x6e && text.startsWith('null', this._pos)) {
        this._pos += 4;
        value = null;
      } else {
        throw syntaxError(text, this._pos, 'a JSON value');
      }

      // Hand the value to its container; close containers that end here.
      for (;;) {
        const depth = containers.length;
        if (depth === 0) {
          this._skipWhiteSpace();
          if (this._pos !== text.length) {
            throw syntaxError(text, this._pos, 'the end of the text after the JSON value');
          }
          return value;
        }
        const top = containers[depth - 1];
        const isArray = Array.isArray(top);
        if (isArray) top.push(value);
        else setMember(top, keys[depth - 1], value);
        this._skipWhiteSpace();
        const d = text.charCodeAt(this._pos);
        if (d === 0x2c) {
          this._pos++;
          if (!isArray) {
            this._skipWhiteSpace();
            keys[depth - 1] = this._readKey();
          }
          break;
        }
        if (d === (isArray ? 0x5d : 0x7d)) {
          this._pos++;
          value = containers.pop() as JsonValue;
          keys.pop();
          continue;
        }
        throw syntaxError(text, this._pos, isArray ? "',' or ']'" : "',' or '}'");
      }
    }
  }

  private _skipWhiteSpace(): void {
    const text = this._text;
    let p = this._pos;
    for (;;) {
      const c = text.charCodeAt(p);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) p++;
      else break;
    }
    this._pos = p;
  }

  /** Reads `"key"` and the `:` after it. */
  private _readKey(): string {
    if (this._text.charCodeAt(this._pos) !== 0x22) {
      throw syntaxError(this._text, this._pos, 'a string key');
    }
    const key = this._readString();
    this._skipWhiteSpace();
    if (this._text.charCodeAt(this._pos) !== 0x3a) {
      throw syntaxError(this._text, this._pos, "':' after the key");
    }
    this._pos++;
    return key;
  }

  private _readString(): string {
    const text = this._text;
    const start = this._pos;
    let p = start + 1;
    let chunkStart = p;
    let result = '';
    for (;;) {
      const c = text.charCodeAt(p);
      if (c === 0x22) {
        this._pos = p + 1;
        return result + text.slice(chunkStart, p);
      }
      if (c === 0x5c) {
        result += text.slice(chunkStart, p);
        p = this._readEscape(p);
        result += this._escaped;
        chunkStart = p;
      } else if (c < 0x20) {
        throw new SyntaxError(
          `Invalid JSON at offset ${p}: control character ${describeAt(text, p)} must be escaped in a string`,
        );
      } else if (p >= text.length) {
        throw new SyntaxError(`Invalid JSON at offset ${start}: unterminated string`);
      } else {
        p++;
      }
    }
  }

  private _escaped = '';

  /** Reads the escape at `p` (a backslash) into `_escaped`; returns the offset after it. */
  private _readEscape(p: number): number {
    const text = this._text;
    const c = text.charCodeAt(p + 1);
    switch (c) {
      case 0x22:
        this._escaped = '"';
        return p + 2;
      case 0x5c:
        this._escaped = '\\';
        return p + 2;
      case 0x2f:
        this._escaped = '/';
        return p + 2;
      case 0x62:
        this._escaped = '\b';
        return p + 2;
      case 0x66:
        this._escaped = '\f';
        return p + 2;
      case 0x6e:
        this._escaped = '\n';
        return p + 2;
      case 0x72:
        this._escaped = '\r';
        return p + 2;
      case 0x74:
        this._escaped = '\t';
        return p + 2;
      case 0x75: {
        let code = 0;
        for (let k = p + 2; k < p + 6; k++) {
          const h = text.charCodeAt(k);
          let digit: number;
          if (h >= 0x30 && h <= 0x39) digit = h - 0x30;
          else if (h >= 0x61 && h <= 0x66) digit = h - 0x57;
          else if (h >= 0x41 && h <= 0x46) digit = h - 0x37;
          else throw syntaxError(text, k, 'a hexadecimal digit in a \\u escape');
          code = code * 16 + digit;
        }
        // Lone surrogates are allowed by the JSON grammar and kept as they are.
        this._escaped = String.fromCharCode(code);
        return p + 6;
      }
      default:
        if (p + 1 >= text.length) {
          throw new SyntaxError(`Invalid JSON at offset ${p}: unterminated string`);
        }
        throw syntaxError(text, p + 1, 'an escape character (one of "\\/bfnrtu)');
    }
  }

  private _readNumber(): number | bigint {
    const text = this._text;
    const start = this._pos;
    let p = start;
    if (text.charCodeAt(p) === 0x2d) p++;
    const first = text.charCodeAt(p);
    if (first === 0x30) {
      p++;
      const next = text.charCodeAt(p);
      if (next >= 0x30 && next <= 0x39) {
        throw new SyntaxError(`Invalid JSON at offset ${start}: leading zeros are not allowed`);
      }
    } else if (first >= 0x31 && first <= 0x39) {
      p = this._skipDigits(p);
    } else {
      throw syntaxError(text, p, "a digit after '-'");
    }
    let isFloat = false;
    if (text.charCodeAt(p) === 0x2e) {
      isFloat = true;
      p++;
      const q = this._skipDigits(p);
      if (q === p) throw syntaxError(text, p, 'a digit after the decimal point');
      p = q;
    }
    const e = text.charCodeAt(p);
    if (e === 0x65 || e === 0x45) {
      isFloat = true;
      p++;
      const s = text.charCodeAt(p);
      if (s === 0x2b || s === 0x2d) p++;
      const q = this._skipDigits(p);
      if (q === p) throw syntaxError(text, p, 'a digit in the exponent');
      p = q;
    }
    this._pos = p;
    const written = text.slice(start, p);
    return isFloat ? Number(written) : BigInt(written);
  }

  private _skipDigits(p: number): number {
    const text = this._text;
    for (;;) {
      const c = text.charCodeAt(p);
      if (c >= 0x30 && c <= 0x39) p++;
      else return p;
    }
  }
}

// ---------------------------------------------------------------------------
// Textual form

/** Nesting depth beyond which arrays and objects are abbreviated in textual forms. */
const MAX_TEXT_DEPTH = 20;

/**
 * The textual form of a JSON value: a string is itself; an integer its decimal
 * digits; a floating-point number always shows a point or an exponent (200.0
 * gives "200.0"); true/false; null and a missing value give "null"; arrays and
 * objects are listed in brackets and braces ("[1, a]", "{Status: 200}"), so
 * they never read like a plain number.
 */
export function jsonTextualForm(value: JsonValue | undefined): string {
  return textualForm(value, 0);
}

/** A floating-point number's text, always with a point or an exponent. */
function floatText(x: number): string {
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  return /^-?\d+$/.test(s) ? `${s}.0` : s;
}

function textualForm(value: JsonValue | undefined, depth: number): string {
  if (value === undefined || value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'bigint':
      return value.toString();
    case 'number':
      return floatText(value);
    case 'boolean':
      return value ? 'true' : 'false';
  }
  if (Array.isArray(value)) {
    if (depth >= MAX_TEXT_DEPTH) return '[…]';
    return `[${value.map((v) => textualForm(v, depth + 1)).join(', ')}]`;
  }
  const obj = value as JsonObject;
  if (depth >= MAX_TEXT_DEPTH) return '{…}';
  const members = Object.keys(obj).map((k) => `${k}: ${textualForm(obj[k], depth + 1)}`);
  return `{${members.join(', ')}}`;
}
