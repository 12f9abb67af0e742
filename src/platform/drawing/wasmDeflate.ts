// zlib's deflate compiled to WebAssembly (vendor/zlib, built by
// tools/build-zlib-wasm.ts): the bytes of Node's zlib at the same settings, in
// well under half the time of a deflater written in JavaScript. One stream
// per deflater, reset for each input (the same bytes as a fresh stream, with
// less work per input); its memory grows to the largest input and is kept.
import { ZLIB_WASM_BASE64 } from './zlibWasm.generated';

interface ZlibExports {
  readonly memory: WebAssembly.Memory;
  z_start(level: number): number;
  z_input(length: number): number;
  z_output(): number;
  z_deflate(): number;
}

function wasmBytes(): Uint8Array<ArrayBuffer> {
  const text = atob(ZLIB_WASM_BASE64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/**
 * A zlib-format deflater at `level` (deflate method, 32 KB window, memory
 * level 8: node:zlib's defaults). The module is compiled synchronously, which
 * browsers allow off the page's main thread (the marker workers) and Node
 * everywhere. Throws if it cannot start; the deflater throws on a failure.
 */
export function createWasmDeflater(level: number): (raw: Uint8Array) => Uint8Array {
  const instance = new WebAssembly.Instance(new WebAssembly.Module(wasmBytes()), {});
  const zlib = instance.exports as unknown as ZlibExports;
  const status = zlib.z_start(level);
  if (status !== 0) throw new Error(`The PNG deflater could not start (zlib status ${status}).`);
  return (raw) => {
    const at = zlib.z_input(raw.length) >>> 0;
    if (at === 0) throw new Error(`The PNG deflater has no memory for ${raw.length} bytes.`);
    new Uint8Array(zlib.memory.buffer, at, raw.length).set(raw);
    const size = zlib.z_deflate();
    if (size < 0) throw new Error(`The PNG deflater failed (zlib status ${size}).`);
    return new Uint8Array(zlib.memory.buffer, zlib.z_output() >>> 0, size).slice();
  };
}
