// Run before the browser tests (`npm run test:e2e`): without Chromium they
// would all fail one by one, so this stops them with one line instead.
import { findChromium } from '../test/chromium';

try {
  findChromium();
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}
