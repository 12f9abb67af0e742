// Writes src/themeSchemeColors.ts: the colour roles the app's seed yields.
//   npm run theme:colors
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { format, resolveConfig } from 'prettier';

import { SEED_COLOR, schemeColors } from '../src/themeScheme';

/** The module's text: the roles of the app's seed, with where they come from. */
function schemeColorsModule(seed: number = SEED_COLOR): string {
  const hex = `0x${(seed >>> 0).toString(16)}`;
  return [
    `// Written by \`npm run theme:colors\` from the seed ${hex} (themeScheme.ts);`,
    '// a test fails when it no longer matches what the colour utilities give.',
    `export const SCHEME_COLORS = ${JSON.stringify(schemeColors(seed), null, 2)} as const;`,
    '',
  ].join('\n');
}

async function main(): Promise<void> {
  const file = join(__dirname, '..', 'src', 'themeSchemeColors.ts');
  const options = { ...(await resolveConfig(file)), filepath: file };
  writeFileSync(file, await format(schemeColorsModule(), options));
  console.log(`Wrote ${file}`);
}

void main();
