// Starting CanvasKit from a wasm module that is already compiled. CanvasKit's
// loader has no hook for that: it always streams the file that `locateFile`
// names. So it is pointed at an object URL of an empty wasm module (nothing
// is downloaded, and the page asks for no address of another scheme), and
// `WebAssembly.instantiateStreaming` is replaced for that one call by an
// instantiation of the compiled module.

/** The 8 bytes of an empty wasm module. */
const EMPTY_WASM = new Uint8Array([0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00]);

/**
 * Runs `load` (a CanvasKit loader call, given the file address to use) with
 * its wasm instantiated from `wasm`.
 */
export async function withCompiledWasm<T>(
  wasm: WebAssembly.Module,
  load: (wasmUrl: string) => Promise<T>,
): Promise<T> {
  const emptyUrl = URL.createObjectURL(new Blob([EMPTY_WASM], { type: 'application/wasm' }));
  const original = WebAssembly.instantiateStreaming;
  WebAssembly.instantiateStreaming = (async (
    source: Response | PromiseLike<Response>,
    imports?: WebAssembly.Imports,
  ) => {
    WebAssembly.instantiateStreaming = original;
    Promise.resolve(source).catch(() => undefined);
    const instance = await WebAssembly.instantiate(wasm, imports);
    return { module: wasm, instance };
  }) as typeof WebAssembly.instantiateStreaming;
  try {
    return await load(emptyUrl);
  } finally {
    WebAssembly.instantiateStreaming = original;
    URL.revokeObjectURL(emptyUrl);
  }
}

/** Downloads and compiles a wasm file (streaming where the server sends the wasm type). */
export async function compileWasm(url: string): Promise<WebAssembly.Module> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url} could not be loaded (HTTP ${response.status}).`);
  if (typeof WebAssembly.compileStreaming === 'function') {
    const copy = response.clone();
    try {
      return await WebAssembly.compileStreaming(response);
    } catch {
      // A server without the wasm type: compile from the bytes instead.
      return WebAssembly.compile(await copy.arrayBuffer());
    }
  }
  return WebAssembly.compile(await response.arrayBuffer());
}
