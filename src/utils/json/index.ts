// JSON with integers kept apart: strict RFC 8259 decoding where numbers keep
// their written form (integers become bigints), and the values' textual form.
import { applyNumberTokens, findNumberTokens } from './numbers';
import { scanJson } from './scanner';
import type { JsonValue } from './types';

export { jsonTextualForm } from './textualForm';
export * from './types';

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
 * also reports the error, with its offset, when the text is not valid JSON or
 * nests arrays and objects deeper than MAX_JSON_DEPTH (the scan of step 1
 * notices that depth and the engine's tree is then never used).
 */

/** Decodes strict JSON (RFC 8259) text. Throws a SyntaxError, naming the offset, on malformed input. */
export function decodeJson(text: string): JsonValue {
  if (typeof text !== 'string') {
    throw new TypeError(`decodeJson expects a string, got ${typeof text}`);
  }
  // Scanned first: the bigints the scan makes then exist before the tree,
  // which measurably eases the garbage collector's work on large texts.
  const tokens = findNumberTokens(text);
  if (tokens.tooDeep) return scanJson(text);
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
