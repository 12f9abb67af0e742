/*
 * Runs updateScreenshots on small real files in a temporary folder, made anew before each test and
 * deleted after it, so the repository's own folders stay untouched.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { updateScreenshots } from './update-screenshots';

describe('updateScreenshots', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'screenshots-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  test('copies every named file into the target folder, creating it', () => {
    const to = join(dir, 'docs', 'screenshots');
    writeFileSync(join(dir, 'a.png'), 'first');
    // 0x89 cannot start a UTF-8 character, so a copy that went through a string would change these
    // bytes; the buffer comparison below would catch it.
    writeFileSync(join(dir, 'b.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    expect(updateScreenshots(dir, to, ['a.png', 'b.png'])).toEqual([
      join(to, 'a.png'),
      join(to, 'b.png'),
    ]);
    expect(readFileSync(join(to, 'a.png'), 'utf8')).toBe('first');
    expect(readFileSync(join(to, 'b.png'))).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  });

  test('a missing source: a clear error naming it, and nothing copied', () => {
    const to = join(dir, 'docs');
    writeFileSync(join(dir, 'a.png'), 'first');
    expect(() => updateScreenshots(dir, to, ['a.png', 'sheet.png'])).toThrow(
      /Missing in .*: sheet\.png\. Run the browser tests first/,
    );
    // a.png exists and comes first in the list, so checking and copying file by file would already
    // have written it.
    expect(existsSync(join(to, 'a.png'))).toBe(false);
  });
});
