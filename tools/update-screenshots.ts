// Copies the README's screenshots from the browser tests' output into
// docs/screenshots/. Run the browser tests first (they write e2e/output/):
//
//   npx playwright test && npx tsx tools/update-screenshots.ts
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { join, relative } from 'node:path';

const root = join(__dirname, '..');

/** The screenshots the README shows. */
export const README_SCREENSHOTS = ['first-frame.png', 'markers.png', 'sheet.png'] as const;

/**
 * Copies each of `names` from `from` into `to` (created if needed). Checks
 * that every source exists before copying any, so a partial run changes nothing.
 */
export function updateScreenshots(
  from = join(root, 'e2e', 'output'),
  to = join(root, 'docs', 'screenshots'),
  names: readonly string[] = README_SCREENSHOTS,
): string[] {
  const missing = names.filter((name) => !existsSync(join(from, name)));
  if (missing.length > 0) {
    throw new Error(
      `Missing in ${relative(root, from) || from}: ${missing.join(', ')}. ` +
        'Run the browser tests first: npx playwright test',
    );
  }
  mkdirSync(to, { recursive: true });
  return names.map((name) => {
    const target = join(to, name);
    copyFileSync(join(from, name), target);
    return target;
  });
}

if (require.main === module) {
  try {
    for (const target of updateScreenshots()) console.log(`updated ${relative(root, target)}`);
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
