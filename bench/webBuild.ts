/**
 * The browser benchmarks run the exported web build in dist/. It is built
 * again when it is missing or older than anything it is made from (sources,
 * assets, configuration, the build tools, installed packages).
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

import { buildWeb, webBuildHasTestHooks } from '../tools/build-web';

const root = join(__dirname, '..');
// Written last by the build (after the compressed copies): a build that stopped half-way has none.
const BUILT_MARK = join(root, 'dist', '_headers');
const INPUTS = [
  'src',
  'assets',
  'plugins',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'package.json',
  'package-lock.json',
  'tools/build-web.ts',
  'tools/compress-web.ts',
  'tools/webExtras.ts',
  'metro.config.js',
  'tools/build-worker.ts',
  '.env',
];

/** The newest modification time under `path` (tests left out: they are not built). */
function newestTime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return /\.test\.tsx?$/.test(path) ? 0 : stat.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestTime(join(path, name)));
  return newest;
}

/** Why the build is out of date, or undefined when dist/ is current. */
export function webBuildStaleReason(): string | undefined {
  if (!existsSync(BUILT_MARK)) return 'dist/ has no build';
  if (!webBuildHasTestHooks()) return 'dist/ is a build without the test hooks';
  const built = statSync(BUILT_MARK).mtimeMs;
  const stale = INPUTS.find((input) => newestTime(join(root, input)) > built);
  return stale === undefined ? undefined : `${stale} is newer than dist/`;
}

/** Builds the web app when dist/ is missing or stale; `force` builds in any case. */
export async function ensureWebBuild(
  options: { force?: boolean; log?: (line: string) => void } = {},
): Promise<void> {
  const log = options.log ?? ((line: string) => console.log(line));
  const reason = options.force ? 'a build was asked for' : webBuildStaleReason();
  if (reason === undefined) {
    log('Web build: dist/ is up to date.');
    return;
  }
  log(`Web build: ${reason}; building (npm run build:web -- --test-hooks) ...`);
  await buildWeb({ testHooks: true });
}
