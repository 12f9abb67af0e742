/**
 * Strict UTF-8 decoding shared by the calling thread and the decode worker.
 *
 * Invalid bytes are an error, never replaced. A leading byte-order mark is kept
 * in the text: the readers decide what it means (the environment file trims it
 * away, a JSON text is not allowed to start with it).
 */

/** The message Node's own strict decoder uses; the fallback below repeats it. */
const INVALID_UTF8_MESSAGE = 'The encoded data was not valid for encoding utf-8';

let nativeDecoder: TextDecoder | null | undefined;

function platformDecoder(): TextDecoder | null {
  if (nativeDecoder === undefined) {
    nativeDecoder =
      typeof TextDecoder === 'function'
        ? new TextDecoder('utf-8', { fatal: true, ignoreBOM: true })
        : null;
  }
  return nativeDecoder;
}

/**
 * Decodes UTF-8 bytes into text. Throws the platform decoder's own TypeError
 * when the bytes are not valid UTF-8.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  const decoder = platformDecoder();
  return decoder === null ? decodeUtf8Fallback(bytes) : decoder.decode(bytes);
}

/**
 * A strict UTF-8 decoder for engines without `TextDecoder` (older Hermes
 * builds). It accepts exactly what the WHATWG decoder in fatal mode accepts:
 * no overlong forms, no surrogates, nothing above U+10FFFF, no cut-off
 * sequences. Throws a TypeError otherwise.
 */
export function decodeUtf8Fallback(bytes: Uint8Array): string {
  const chunks: string[] = [];
  const units: number[] = [];
  const length = bytes.length;
  let i = 0;
  while (i < length) {
    const lead = bytes[i];
    if (lead < 0x80) {
      units.push(lead);
      i += 1;
    } else {
      let needed: number;
      let lower = 0x80;
      let upper = 0xbf;
      let codePoint: number;
      if (lead >= 0xc2 && lead <= 0xdf) {
        needed = 1;
        codePoint = lead & 0x1f;
      } else if (lead >= 0xe0 && lead <= 0xef) {
        needed = 2;
        codePoint = lead & 0x0f;
        if (lead === 0xe0) lower = 0xa0;
        if (lead === 0xed) upper = 0x9f;
      } else if (lead >= 0xf0 && lead <= 0xf4) {
        needed = 3;
        codePoint = lead & 0x07;
        if (lead === 0xf0) lower = 0x90;
        if (lead === 0xf4) upper = 0x8f;
      } else {
        throw new TypeError(INVALID_UTF8_MESSAGE);
      }
      for (let k = 1; k <= needed; k++) {
        const next = i + k < length ? bytes[i + k] : -1;
        if (next < lower || next > upper) throw new TypeError(INVALID_UTF8_MESSAGE);
        codePoint = (codePoint << 6) | (next & 0x3f);
        lower = 0x80;
        upper = 0xbf;
      }
      i += needed + 1;
      if (codePoint >= 0x10000) {
        codePoint -= 0x10000;
        units.push(0xd800 + (codePoint >> 10), 0xdc00 + (codePoint & 0x3ff));
      } else {
        units.push(codePoint);
      }
    }
    if (units.length >= 8192) {
      chunks.push(String.fromCharCode(...units));
      units.length = 0;
    }
  }
  chunks.push(String.fromCharCode(...units));
  return chunks.join('');
}
