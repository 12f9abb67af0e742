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
