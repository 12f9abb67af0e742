/*
 * Compares the committed glyphs.ts with freshly rendered text, character for character, so either
 * one changing alone fails.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { renderGlyphModule } from './gen-icons';

test('the committed glyph table matches the installed icon set', () => {
  const committed = readFileSync(join(__dirname, '..', 'src', 'core', 'glyphs.ts'), 'utf8');
  expect(committed).toBe(renderGlyphModule());
});
