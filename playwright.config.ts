// The browser tests (e2e/*.e2e.ts) against the exported web build (dist/,
// made by `npm run build:web -- --test-hooks`), in Debian's Chromium. Tests of
// one file share the worker's endpoint and often one page, so a file runs in
// order in one worker; files run side by side. Nothing is retried: a flaky
// test is a fault.
import { defineConfig } from '@playwright/test';

import { chromiumLaunchOptions } from './test/browser';

/**
 * The files that take longest, handed out first: the runner starts files in
 * the order of the projects, and the soak alone takes about two minutes.
 */
const LONG_FILES = ['soak.e2e.ts', 'sheet.e2e.ts', 'network.e2e.ts'];

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'e2e/output/results',
  fullyParallel: false,
  // Half the machine's cores: files side by side as the old runner had them,
  // with room left for the pages' own workers.
  workers: '50%',
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: 'list',
  use: {
    browserName: 'chromium',
    launchOptions: chromiumLaunchOptions(),
    // Recording costs about a fifth of the run: turn it on to look into a
    // failure (`npx playwright test --trace on FILE`).
    trace: 'off',
  },
  projects: [
    { name: 'long', testMatch: LONG_FILES },
    { name: 'browser', testMatch: '*.e2e.ts', testIgnore: LONG_FILES },
  ],
});
