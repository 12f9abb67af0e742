// Bundles the app for Android (Metro + Hermes bytecode) into a temporary
// folder and throws the result away: no Android SDK is needed, and it proves
// that every phone-only module resolves and compiles. It prints the assets the
// bundle takes along (the Android build turns each into a resource of the app)
// and fails if an icon font is among them: the app draws its icons from its own
// glyph table, and Paper's fallback font alone would add 1.3 MB. Part of
// `npm test`; needs no GOOGLE_MAPS_API_KEY.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, relative } from 'node:path';

import { packEnvFile } from './pack-env';

const root = join(__dirname, '..');

interface AssetMapEntry {
  files: string[];
}

/** Icon fonts that nothing in the app draws. */
const UNUSED_ICON_FONT = /[\\/](@expo[\\/])?vector-icons[\\/]|MaterialCommunityIcons/;

packEnvFile(root); // the phone bundle reads .env from the module this writes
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
      '--dump-assetmap',
    ],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_NO_DOTENV: '1', CI: '1' },
    },
  );
  const assetMap = JSON.parse(readFileSync(join(out, 'assetmap.json'), 'utf8')) as Record<
    string,
    AssetMapEntry
  >;
  const files = Object.values(assetMap).flatMap((asset) => asset.files);
  console.log('Android bundle: built and compiled to Hermes bytecode. Assets it carries:');
  for (const file of files) {
    console.log(`  ${relative(root, file)} (${(statSync(file).size / 1024).toFixed(0)} KB)`);
  }
  const unused = files.filter((file) => UNUSED_ICON_FONT.test(file));
  if (unused.length > 0) {
    console.error(
      `Android bundle: carries an icon font that nothing draws: ${unused.map((f) => basename(f)).join(', ')}`,
    );
    process.exitCode = 1;
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
