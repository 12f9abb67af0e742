// The textual form of decoded JSON values, as messages show them.
import { doubleToString } from '../doubleToString';
import type { JsonObject, JsonValue } from './types';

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

function textualForm(value: JsonValue | undefined, depth: number): string {
  if (value === undefined || value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'bigint':
      return value.toString();
    case 'number':
      return doubleToString(value);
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
