// Where the browser tests and benchmarks find Chromium: the CHROMIUM_PATH
// setting, else the first `chromium`, `chromium-browser` or `google-chrome`
// on PATH.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** The one line that says Chromium is missing and how to provide it. */
export const NO_CHROMIUM =
  'Chromium not found: the browser tests need it. Install Chromium (e.g. Debian\'s "chromium" ' +
  'package) so that "chromium" is on PATH, or set CHROMIUM_PATH to its executable.';

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Chromium's executable by `env`'s CHROMIUM_PATH or PATH; throws a one-line error if there is none. */
export function findChromium(env: Readonly<Record<string, string | undefined>> = process.env) {
  const named = env.CHROMIUM_PATH;
  if (named) {
    if (isExecutableFile(named)) return named;
    throw new Error(`CHROMIUM_PATH names ${JSON.stringify(named)}, which is no executable file.`);
  }
  for (const name of NAMES) {
    for (const dir of (env.PATH ?? '').split(delimiter).filter(Boolean)) {
      const path = join(dir, name);
      if (isExecutableFile(path)) return path;
    }
  }
  throw new Error(NO_CHROMIUM);
}
