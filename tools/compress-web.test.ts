/*
 * Runs writeCompressedCopies on real files in a temporary directory made fresh for each test, then
 * inspects what lies beside them. The table takes one file at a time with the cache off and checks
 * whether copies appear, decompress to the same bytes and carry the source's time. The last test
 * runs the function three times over one site, to follow the cache and the removal of old copies.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { writeCompressedCopies } from './compress-web';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'nuva-compress-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const TEXT = 'const answer = 42;\n'.repeat(500);

test.each([
  { name: 'app.js', bytes: TEXT, copies: true },
  { name: 'engine.wasm', bytes: Buffer.alloc(5000, 3), copies: true },
  { name: 'worker.mjs', bytes: TEXT, copies: true },
  { name: 'font.ttf', bytes: TEXT, copies: true },
  // Already compressed formats and unknown types are left as they are.
  { name: 'picture.png', bytes: TEXT, copies: false },
  { name: 'font.woff2', bytes: TEXT, copies: false },
  { name: '.env', bytes: TEXT, copies: false },
  // A copy that would not be smaller is not written.
  { name: 'tiny.js', bytes: 'x', copies: false },
])('$name: copies $copies', async ({ name, bytes, copies }) => {
  const file = join(dir, name);
  writeFileSync(file, bytes);
  const past = new Date('2026-01-02T03:04:05Z');
  // Must come before the copies are made, because the source's time is read during that call.
  utimesSync(file, past, past);
  await writeCompressedCopies(dir, { cacheDir: null });
  expect(existsSync(`${file}.br`)).toBe(copies);
  expect(existsSync(`${file}.gz`)).toBe(copies);
  if (!copies) return;
  expect(brotliDecompressSync(readFileSync(`${file}.br`))).toEqual(Buffer.from(bytes));
  expect(gunzipSync(readFileSync(`${file}.gz`))).toEqual(Buffer.from(bytes));
  // The copies keep the file's time, so their ETags do not change from build to build.
  expect(statSync(`${file}.br`).mtime).toEqual(past);
  expect(statSync(`${file}.gz`).mtime).toEqual(past);
});

test('the cache gives the same copies; a file that stopped compressing loses its stale copies', async () => {
  const cacheDir = join(dir, 'cache');
  const site = join(dir, 'site');
  mkdirSync(site);
  writeFileSync(join(site, 'a.js'), TEXT);
  await writeCompressedCopies(site, { cacheDir });
  const first = readFileSync(join(site, 'a.js.br'));
  // The source is unchanged, so its content hash finds the entry stored by the first run and the
  // deleted copy is written again from it.
  rmSync(join(site, 'a.js.br'));
  await writeCompressedCopies(site, { cacheDir });
  expect(readFileSync(join(site, 'a.js.br'))).toEqual(first);

  // One byte cannot shrink: gzip's header and trailer alone take 18 bytes, so both copies left by
  // the earlier runs are removed.
  writeFileSync(join(site, 'a.js'), 'y');
  await writeCompressedCopies(site, { cacheDir });
  expect(existsSync(join(site, 'a.js.br'))).toBe(false);
  expect(existsSync(join(site, 'a.js.gz'))).toBe(false);
});
