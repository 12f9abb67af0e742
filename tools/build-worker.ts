// Bundles the app's worker scripts, each into one self-contained classic script:
//  - the decode worker (src/utils/json/decodeWorker.ts: the platform's worker
//    loop with the JSON decoder). The web build writes it next to index.html as
//    decode-worker.js; the Node decoder runs the same text in a worker thread
//    from the file beside it.
//  - the marker worker (src/widgets/markerWorker.ts: the canvas drawing's
//    worker loop with the marker badge), browsers only; the web build writes it
//    as marker-worker.js. Platform files are taken by the `.worker` suffix
//    first, so the worker gets the drawing capability's worker entry.
//
//   npx tsx tools/build-worker.ts [out-file]     (default: the Node decoder's script)
import { build } from 'esbuild';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { NODE_WORKER_SCRIPT } from '../src/platform/decoder';

const entryPoint = join(__dirname, '..', 'src', 'utils', 'json', 'decodeWorker.ts');
const markerEntryPoint = join(__dirname, '..', 'src', 'widgets', 'markerWorker.ts');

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

/** The marker worker as one script with no imports, for browsers. */
export async function buildMarkerWorker(): Promise<string> {
  const result = await build({
    entryPoints: [markerEntryPoint],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    resolveExtensions: ['.worker.ts', '.ts', '.js'],
    minify: true,
    legalComments: 'none',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/** Builds the marker worker and writes it to `outFile`, creating its folder. */
export async function writeMarkerWorker(outFile: string): Promise<void> {
  const source = await buildMarkerWorker();
  await mkdir(dirname(outFile), { recursive: true });
  await writeFile(outFile, source);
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
