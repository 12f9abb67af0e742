// The scanner: strict, iterative (no recursion), with errors that name the offset.
import type { JsonValue } from './types';

/**
 * How deep arrays and objects may nest. A deeper text is refused as malformed:
 * values must cross to and from the decode worker by structured clone, which
 * recurses, and nothing the app reads comes near this depth.
 */
export const MAX_JSON_DEPTH = 1000;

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

function tooDeepError(pos: number): SyntaxError {
  return new SyntaxError(
    `Invalid JSON at offset ${pos}: arrays and objects nested deeper than ${MAX_JSON_DEPTH} levels`,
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

/** What each one-letter escape stands for, by the character code after the backslash. */
const SHORT_ESCAPES: readonly (string | undefined)[] = (() => {
  const table: (string | undefined)[] = new Array<string | undefined>(128).fill(undefined);
  const pairs: [string, string][] = [
    ['"', '"'],
    ['\\', '\\'],
    ['/', '/'],
    ['b', '\b'],
    ['f', '\f'],
    ['n', '\n'],
    ['r', '\r'],
    ['t', '\t'],
  ];
  for (const [letter, value] of pairs) table[letter.charCodeAt(0)] = value;
  return table;
})();

/** The value of each hexadecimal digit, by its character code. */
const HEX_DIGITS: readonly (number | undefined)[] = (() => {
  const table: (number | undefined)[] = new Array<number | undefined>(128).fill(undefined);
  const digits = '0123456789abcdef';
  for (let d = 0; d < 16; d++) {
    table[digits.charCodeAt(d)] = d;
    table[digits.toUpperCase().charCodeAt(d)] = d;
  }
  return table;
})();

class JsonScanner {
  private _pos = 0;

  constructor(private readonly _text: string) {}

  // eslint-disable-next-line complexity -- runs once per value: kept whole, without calls
  decode(): JsonValue {
    const text = this._text;
    const containers: Container[] = [];
    const keys: string[] = [];
    let value: JsonValue;
    for (;;) {
      // Read one value; an opened container continues the outer loop.
      this._skipWhiteSpace();
      const c = text.charCodeAt(this._pos);
      if ((c === 0x7b || c === 0x5b) && containers.length === MAX_JSON_DEPTH) {
        throw tooDeepError(this._pos);
      }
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
    const short = SHORT_ESCAPES[c];
    if (short !== undefined) {
      this._escaped = short;
      return p + 2;
    }
    if (c === 0x75) return this._readUnicodeEscape(p);
    if (p + 1 >= text.length) {
      throw new SyntaxError(`Invalid JSON at offset ${p}: unterminated string`);
    }
    throw syntaxError(text, p + 1, 'an escape character (one of "\\/bfnrtu)');
  }

  /** Reads the `\uXXXX` escape at `p` into `_escaped`; returns the offset after it. */
  private _readUnicodeEscape(p: number): number {
    const text = this._text;
    let code = 0;
    for (let k = p + 2; k < p + 6; k++) {
      const digit = HEX_DIGITS[text.charCodeAt(k)];
      if (digit === undefined) throw syntaxError(text, k, 'a hexadecimal digit in a \\u escape');
      code = code * 16 + digit;
    }
    // Lone surrogates are allowed by the JSON grammar and kept as they are.
    this._escaped = String.fromCharCode(code);
    return p + 6;
  }

  // eslint-disable-next-line complexity -- runs once per number: kept whole, without calls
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
