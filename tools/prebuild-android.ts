// Generates the Android project (android/) from app.config.ts and its plugins:
// `expo prebuild --platform android` with the bare template of the installed
// SDK. (The template that the `expo` package bundles belongs to the next SDK;
// the matching one is a devDependency, packed here into the tarball that
// prebuild takes.) Packs the .env first. Arguments are passed on to prebuild
// (`--clean`, `--no-install`).
//
// A prebuild that fails (for example without GOOGLE_MAPS_API_KEY) leaves no
// half-made android/ behind when there was none before: `expo run:android`
// would otherwise build that folder as it stands, with no Maps key in it.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { packEnvFile } from './pack-env';

const root = join(__dirname, '..');
const EXPO_CLI = join(root, 'node_modules', 'expo', 'bin', 'cli');

function packTemplate(into: string): string {
  const template = join(root, 'node_modules', 'expo-template-bare-minimum');
  execFileSync('npm', ['pack', template, '--pack-destination', into, '--silent'], {
    cwd: into,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const [tarball] = readdirSync(into).filter((name) => name.endsWith('.tgz'));
  return join(into, tarball);
}

function main(): number {
  packEnvFile(root);
  const androidDir = join(root, 'android');
  const hadAndroidDir = existsSync(androidDir);
  const scratch = mkdtempSync(join(tmpdir(), 'nuva-template-'));
  try {
    const args = ['prebuild', '--platform', 'android', '--template', packTemplate(scratch)];
    execFileSync(process.execPath, [EXPO_CLI, ...args, ...process.argv.slice(2)], {
      cwd: root,
      stdio: 'inherit',
    });
    return 0;
  } catch {
    // Expo has printed what went wrong.
    if (!hadAndroidDir) rmSync(androidDir, { recursive: true, force: true });
    return 1;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

process.exitCode = main();
