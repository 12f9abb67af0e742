// The workers' WebAssembly deflater against node:zlib, whose bytes it must make.
import { deflateSync } from 'node:zlib';

import { ZLIB_WASM_SOURCES_SHA256 } from './zlibWasm.generated';
import { createWasmDeflater } from './wasmDeflate';
import { zlibWasmSourcesHash } from '../../../tools/build-zlib-wasm';

function pseudoRandom(length: number, seed: number, range = 256): Uint8Array {
  const bytes = new Uint8Array(length);
  let state = seed;
  for (let i = 0; i < length; i++) {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    bytes[i] = (state >>> 16) % range;
  }
  return bytes;
}

/** Transparent rows with a few runs of colour: like a marker's pixels. */
function imageLike(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i++) if (i % 1237 > 900) bytes[i] = (i >> 2) % 7 === 0 ? 255 : 40;
  return bytes;
}

const inputs: [string, Uint8Array][] = [
  ['nothing', new Uint8Array(0)],
  ['one byte', new Uint8Array([7])],
  // Stock zlib finds a match here that Node's zlib (hashing four bytes) does not.
  ['zeros, then 01 00 00 00 01', new Uint8Array([...new Array<number>(20).fill(0), 1, 0, 0, 0, 1])],
  ['100 KB of random bytes (stored blocks, more than the window)', pseudoRandom(100_000, 1)],
  ['300 KB of few distinct bytes', pseudoRandom(300_000, 2, 3)],
  ['600 KB like a marker image', imageLike(600_000)],
];

describe('the WebAssembly deflater', () => {
  test.each(inputs)('%s: the bytes of node:zlib at level 1', (_, input) => {
    expect(Buffer.from(createWasmDeflater(1)(input))).toEqual(deflateSync(input, { level: 1 }));
  });

  test('one deflater reused for inputs large and small gives the bytes of a fresh one', () => {
    const deflate = createWasmDeflater(1);
    for (const [, input] of [...inputs, ...inputs.slice().reverse()]) {
      expect(Buffer.from(deflate(input))).toEqual(deflateSync(input, { level: 1 }));
    }
  });

  test('a level zlib does not have is refused when the deflater is made', () => {
    expect(() => createWasmDeflater(12)).toThrow(
      'The PNG deflater could not start (zlib status -2).',
    );
  });

  test('the built module is in step with its C sources and flags', () => {
    // If this fails, rebuild it: npx tsx tools/build-zlib-wasm.ts
    expect(ZLIB_WASM_SOURCES_SHA256).toBe(zlibWasmSourcesHash());
  });
});
