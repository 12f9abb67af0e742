// What a test's marker pool sends its stand-in workers to start them: no engine, no fonts.
import type { PoolInit } from '../src/platform/drawing/poolProtocol';

export const testPoolInit = async (): Promise<PoolInit> => ({
  type: 'init',
  pageUrl: 'http://127.0.0.1/',
  wasm: {} as WebAssembly.Module,
  fonts: {} as never,
});
