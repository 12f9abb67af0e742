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
  if (typeof value !== 'object') return scalarForm(value);
  if (Array.isArray(value)) return arrayForm(value, depth);
  return objectForm(value as JsonObject, depth);
}

function scalarForm(value: string | number | bigint | boolean): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return doubleToString(value);
  // A bigint's decimal digits; "true" or "false".
  return String(value);
}

function arrayForm(value: readonly JsonValue[], depth: number): string {
  if (depth >= MAX_TEXT_DEPTH) return '[…]';
  return `[${value.map((v) => textualForm(v, depth + 1)).join(', ')}]`;
}

function objectForm(obj: JsonObject, depth: number): string {
  if (depth >= MAX_TEXT_DEPTH) return '{…}';
  const members = Object.keys(obj).map((k) => `${k}: ${textualForm(obj[k], depth + 1)}`);
  return `{${members.join(', ')}}`;
}
