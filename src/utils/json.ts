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

/** Decodes strict JSON text. Throws a SyntaxError on malformed input. */
export function decodeJson(text: string): JsonValue {
  // Placeholder until the lossless decoder lands.
  throw new Error(`decodeJson not implemented (${text.length} chars)`);
}
