// Writes src/themeSchemeColors.ts: the colour roles the app's seed yields.
//   npm run theme:colors
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { format, resolveConfig } from 'prettier';

import { schemeColorsModule } from '../src/themeScheme';

async function main(): Promise<void> {
  const file = join(__dirname, '..', 'src', 'themeSchemeColors.ts');
  const options = { ...(await resolveConfig(file)), filepath: file };
  writeFileSync(file, await format(schemeColorsModule(), options));
  console.log(`Wrote ${file}`);
}

void main();
