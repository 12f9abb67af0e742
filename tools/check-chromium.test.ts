// Finding Chromium for the browser tests, and the check that stops them with
// one line when there is none.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';

import { findChromium, NO_CHROMIUM } from '../test/chromium';

/**
 * Made while the file loads, not in beforeAll: the `test.each` tables below build their paths from
 * it before any hook runs.
 */
const root = mkdtempSync(join(tmpdir(), 'chromium-lookup-'));
beforeAll(() => {
  const file = (path: string, mode: number) => {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), '#!/bin/sh\n');
    // Sets the exact mode, which the umask could narrow if it were passed at creation.
    chmodSync(join(root, path), mode);
  };
  file('a/chromium', 0o755);
  file('b/google-chrome', 0o755);
  file('c/chromium', 0o644); // not executable
  mkdirSync(join(root, 'd/chromium'), { recursive: true }); // a folder of that name
  file('e/chromium-browser', 0o755);
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Builds a PATH value from folder names under the root. "empty" is never created, so it is an
 * entry that leads nowhere.
 */
const dirs = (...names: string[]) => names.map((n) => join(root, n)).join(delimiter);

describe('findChromium', () => {
  // The second row shows that the name outranks the folder order: `b` comes first and holds
  // google-chrome, yet the chromium in `a` wins.
  test.each([
    ['the first chromium on PATH', { PATH: dirs('empty', 'a', 'b') }, 'a/chromium'],
    ['chromium before other names', { PATH: dirs('b', 'a') }, 'a/chromium'],
    ['another name when there is no chromium', { PATH: dirs('b', 'e') }, 'e/chromium-browser'],
    ['executable files only', { PATH: dirs('c', 'd', 'b') }, 'b/google-chrome'],
    [
      'CHROMIUM_PATH over PATH',
      { PATH: dirs('a'), CHROMIUM_PATH: join(root, 'b/google-chrome') },
      'b/google-chrome',
    ],
  ])('takes %s', (_, env, found) => {
    expect(findChromium(env)).toBe(join(root, found));
  });

  test.each([
    ['no PATH', {}],
    ['nothing usable on PATH', { PATH: dirs('c', 'd', 'empty') }],
    ['an empty CHROMIUM_PATH and nothing on PATH', { CHROMIUM_PATH: '', PATH: dirs('c') }],
  ])('says how to provide Chromium with %s', (_, env) => {
    expect(() => findChromium(env)).toThrow(NO_CHROMIUM);
  });

  test.each(['missing', 'c/chromium', 'd/chromium'])(
    'refuses a CHROMIUM_PATH of %s (no executable file) by name, without falling back to PATH',
    (path) => {
      // PATH offers a usable chromium on purpose: a silent fallback would find it and nothing
      // would be thrown.
      const env = { CHROMIUM_PATH: join(root, path), PATH: dirs('a') };
      expect(() => findChromium(env)).toThrow(
        `CHROMIUM_PATH names ${JSON.stringify(join(root, path))}, which is no executable file.`,
      );
    },
  );
});

describe('the check before the browser tests', () => {
  // `env` replaces the whole environment, so a Chromium or CHROMIUM_PATH of the machine running
  // the tests cannot change the result. Node itself is started by its absolute path and needs no
  // PATH.
  const run = (env: Record<string, string>) =>
    spawnSync(
      process.execPath,
      [require.resolve('tsx/cli'), join(__dirname, 'check-chromium.ts')],
      { env: env as NodeJS.ProcessEnv, encoding: 'utf8', timeout: 60_000 },
    );

  test('without Chromium: one line and a failure code', () => {
    const result = run({ PATH: dirs('c') });
    expect(result.status).toBe(1);
    // The message belongs on stderr alone, and the exact match below also rules out a stack trace.
    expect(result.stdout).toBe('');
    expect(result.stderr).toBe(`${NO_CHROMIUM}\n`);
  }, 60_000);

  test('with Chromium: silent success', () => {
    const result = run({ PATH: dirs('a') });
    expect([result.status, result.stdout, result.stderr]).toEqual([0, '', '']);
  }, 60_000);
});
