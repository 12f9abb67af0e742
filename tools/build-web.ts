// Exports the web app into dist/: copies the file the browser loads beside the
// page (the map's worker), runs `expo export`, then adds the worker scripts
// (marker drawing, JSON decoding), the repository's `.env`, the UI's web fonts
// (which the marker badges are drawn in too) and the favicon, writes
// brotli and gzip copies of every compressible file and, last, a `_headers`
// file with the headers to send (tools/webHeaders.ts).
//
// Expo's own `.env` loading is switched off (EXPO_NO_DOTENV): the file is app
// data read at run time, never inlined into the bundle.
//
// `--test-hooks` makes a build for the browser tests and benchmarks: it holds
// the globals they read (src/platform/debug/); a plain build has none. Which
// kind dist/ holds is noted outside it, in node_modules/.cache.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { writeDecodeWorker, writeMarkerWorker } from './build-worker';
import { copyKeepingTime, filesUnder, writeCompressedCopies } from './compress-web';
import { envFileReport } from './envWarnings';
import { finishIndexHtml, writeFavicon, writeHeadersFile, writeWebFonts } from './webExtras';

const root = join(__dirname, '..');
const dist = join(root, 'dist');
const pub = join(root, 'public');

/** Where the kind of the last build is noted (not in dist/: nothing there is served by mistake). */
export const WEB_BUILD_NOTE = join(root, 'node_modules', '.cache', 'nuva', 'web-build.json');

/** Whether dist/ was built with the test hooks (false when nothing says so). */
export function webBuildHasTestHooks(): boolean {
  try {
    return (
      (JSON.parse(readFileSync(WEB_BUILD_NOTE, 'utf8')) as { testHooks?: unknown }).testHooks ===
      true
    );
  } catch {
    return false;
  }
}

/**
 * `servedEnv`: the `.env` the app will be served instead of the packaged one
 * (`npm start` with DEMO_PORT); the build's closing lines then speak of it.
 */
export async function buildWeb(
  options: { testHooks?: boolean; servedEnv?: string } = {},
): Promise<void> {
  const testHooks = options.testHooks === true;
  rmSync(WEB_BUILD_NOTE, { force: true });
  mkdirSync(pub, { recursive: true });
  // The web has no drawing engine: a copy an older build left here must not ship.
  rmSync(join(pub, 'canvaskit.wasm'), { force: true });
  // With the package's modification time: the files' ETags stay the same from
  // one build to the next, so a returning browser keeps its copies.
  copyKeepingTime(
    join(root, 'node_modules', 'maplibre-gl', 'dist', 'maplibre-gl-worker.mjs'),
    join(pub, 'maplibre-gl-worker.mjs'),
  );
  rmSync(dist, { recursive: true, force: true });
  execFileSync(
    process.execPath,
    [
      join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'web',
      '--output-dir',
      'dist',
    ],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_NO_DOTENV: '1',
        CI: '1',
        NUVA_TEST_HOOKS: testHooks ? '1' : '0',
      },
    },
  );
  await writeMarkerWorker(join(dist, 'marker-worker.js'));
  await writeDecodeWorker(join(dist, 'decode-worker.js'));
  const env = join(root, '.env');
  const present = existsSync(env);
  if (present) copyFileSync(env, join(dist, '.env'));
  const index = join(dist, 'index.html');
  writeFileSync(index, finishIndexHtml(readFileSync(index, 'utf8'), await writeWebFonts(dist)));
  await writeFavicon(dist);
  await writeCompressedCopies(dist);
  // Written last: the benchmarks take it as the mark of a finished build.
  writeHeadersFile(
    dist,
    filesUnder(dist).map((file) => relative(dist, file)),
  );
  mkdirSync(join(WEB_BUILD_NOTE, '..'), { recursive: true });
  writeFileSync(WEB_BUILD_NOTE, `${JSON.stringify({ testHooks })}\n`);
  if (testHooks)
    console.log('Web build with test hooks (for the browser tests and benchmarks only).');
  // Said last, where it is seen; the build succeeds either way.
  const report =
    options.servedEnv === undefined
      ? envFileReport(present ? new Uint8Array(readFileSync(env)) : null)
      : envFileReport(new TextEncoder().encode(options.servedEnv), 'The .env served');
  for (const line of report.warnings) console.warn(line);
  for (const line of report.notes) console.log(line);
}

if (require.main === module) {
  buildWeb({ testHooks: process.argv.slice(2).includes('--test-hooks') }).catch(
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
}
