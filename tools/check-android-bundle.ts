// Bundles the app for Android (Metro + Hermes bytecode) into a temporary
// folder and throws the result away: no Android SDK is needed, and it proves
// that every phone-only module resolves and compiles. Part of `npm test`.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import './pack-env'; // the phone bundle reads .env from the module this writes

const root = join(__dirname, '..');
const out = mkdtempSync(join(tmpdir(), 'nuva-android-'));
try {
  execFileSync(
    process.execPath,
    [
      join(root, 'node_modules', 'expo', 'bin', 'cli'),
      'export',
      '--platform',
      'android',
      '--output-dir',
      out,
    ],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_NO_DOTENV: '1', CI: '1' },
    },
  );
  console.log('Android bundle: built and compiled to Hermes bytecode.');
} finally {
  rmSync(out, { recursive: true, force: true });
}
