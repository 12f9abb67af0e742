// Bundles the decode worker (src/utils/json/decodeWorker.ts: the platform's
// worker loop with the JSON decoder) into one self-contained classic script.
// The web build writes it next to index.html as decode-worker.js; the Node
// decoder runs the same text in a worker thread from the file beside it.
//
//   npx tsx tools/build-worker.ts [out-file]     (default: the Node decoder's script)
import { build } from 'esbuild';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { NODE_WORKER_SCRIPT } from '../src/platform/decoder';

const entryPoint = join(__dirname, '..', 'src', 'utils', 'json', 'decodeWorker.ts');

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
export async function writeDecodeWorker(outFile: string = NODE_WORKER_SCRIPT): Promise<void> {
  const source = await buildDecodeWorker();
  await mkdir(dirname(outFile), { recursive: true });
  await writeFile(outFile, source);
}

if (require.main === module) {
  const outFile = process.argv[2] ?? NODE_WORKER_SCRIPT;
  writeDecodeWorker(outFile).then(
    () => console.log(`decode worker written to ${outFile}`),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
