// Brotli and gzip copies of every compressible file of a web build, written
// beside each file as `<name>.br` and `<name>.gz` so that a static server can
// send them as they are (Content-Encoding by Accept-Encoding). A copy is kept
// only when it is smaller than the file. Each copy takes the file's
// modification time, so its ETag stays the same for as long as the file does.
//
// Brotli at its highest quality takes half a minute for canvaskit.wasm; the
// copies are kept in a cache under node_modules/.cache by content hash, so a
// file that did not change is compressed once.
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Types that compress: text, JSON, WebAssembly and uncompressed fonts (woff2 and images already are). */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.wasm',
  '.svg',
  '.ttf',
  '.otf',
  '.ico',
  '.txt',
  '.xml',
  '.webmanifest',
]);

export const DEFAULT_CACHE_DIR = join(
  __dirname,
  '..',
  'node_modules',
  '.cache',
  'nuva-web-compress',
);

export type CompressedFile = { path: string; bytes: number; br?: number; gz?: number };

/** Every regular file under `dir` (symlinks are not followed). */
export function filesUnder(dir: string, found: string[] = []): string[] {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) filesUnder(path, found);
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

async function cached(
  cacheDir: string | null,
  key: string,
  make: () => Promise<Buffer>,
): Promise<Buffer> {
  if (!cacheDir) return make();
  const file = join(cacheDir, key);
  if (existsSync(file)) return readFileSync(file);
  const made = await make();
  mkdirSync(cacheDir, { recursive: true });
  // Written whole, then renamed: a build stopped half-way leaves no torn copy.
  const partial = `${file}.${process.pid}.partial`;
  writeFileSync(partial, made);
  renameSync(partial, file);
  return made;
}

/**
 * Writes `.br` and `.gz` beside each compressible file under `dir` (symlinks
 * are left alone) and removes stale copies of files that no longer compress.
 */
export async function writeCompressedCopies(
  dir: string,
  options: { cacheDir?: string | null } = {},
): Promise<CompressedFile[]> {
  const cacheDir = options.cacheDir === undefined ? DEFAULT_CACHE_DIR : options.cacheDir;
  const files = filesUnder(dir).filter(
    (path) => COMPRESSIBLE.has(extname(path).toLowerCase()) && !/\.(br|gz)$/.test(path),
  );
  return Promise.all(
    files.map(async (path): Promise<CompressedFile> => {
      const bytes = readFileSync(path);
      const stat = statSync(path);
      const hash = createHash('sha256').update(bytes).digest('hex');
      const [br, gz] = await Promise.all([
        cached(cacheDir, `${hash}.br`, () =>
          brotli(bytes, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_LGWIN]: 24,
              [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
        ),
        cached(cacheDir, `${hash}.gz`, () => gzipAsync(bytes, { level: 9 })),
      ]);
      const result: CompressedFile = { path, bytes: bytes.length };
      for (const [suffix, data] of [
        ['.br', br],
        ['.gz', gz],
      ] as const) {
        const copy = path + suffix;
        if (data.length < bytes.length) {
          writeFileSync(copy, data);
          utimesSync(copy, stat.atime, stat.mtime);
          result[suffix === '.br' ? 'br' : 'gz'] = data.length;
        } else {
          rmSync(copy, { force: true });
        }
      }
      return result;
    }),
  );
}

/** Copies a file and keeps its modification time (so a copied package file keeps its ETag across builds). */
export function copyKeepingTime(from: string, to: string): void {
  copyFileSync(from, to);
  const stat = statSync(from);
  utimesSync(to, stat.atime, stat.mtime);
}
