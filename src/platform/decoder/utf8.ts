/**
 * Strict UTF-8 decoding shared by the calling thread and the decode worker,
 * with the platform's own decoder in fatal mode (Node, browsers, and Hermes
 * through Expo's polyfills all have one).
 *
 * Invalid bytes are an error, never replaced. A leading byte-order mark is kept
 * in the text: the readers decide what it means (the environment file trims it
 * away, a JSON text is not allowed to start with it).
 */

let decoder: TextDecoder | undefined;

/**
 * Decodes UTF-8 bytes into text. Throws the platform decoder's own TypeError
 * when the bytes are not valid UTF-8.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  decoder ??= new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  return decoder.decode(bytes);
}
