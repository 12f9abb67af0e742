// Bundles the decode worker (src/platform/workers/decodeWorker.ts) into one
// self-contained classic script. The web build writes it next to index.html
// as decode-worker.js; the Node adapter runs the same text in a worker thread.
//
//   npx tsx tools/build-worker.ts [out-file]     (default: dist/decode-worker.js)
import { build } from 'esbuild';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

const entryPoint = join(__dirname, '..', 'src', 'platform', 'workers', 'decodeWorker.ts');

/** The decode worker as one script with no imports, for browsers and Node worker threads. */
export async function buildDecodeWorker(): Promise<string> {
  const result = await build({
    entryPoints: [entryPoint],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/** Builds the decode worker and writes it to `outFile`, creating its folder. */
export async function writeDecodeWorker(outFile: string): Promise<void> {
  const source = await buildDecodeWorker();
  await mkdir(dirname(outFile), { recursive: true });
  await writeFile(outFile, source);
}

if (require.main === module) {
  const outFile = process.argv[2] ?? join('dist', 'decode-worker.js');
  writeDecodeWorker(outFile).then(
    () => console.log(`decode worker written to ${outFile}`),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
