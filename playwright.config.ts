// The browser tests (e2e/*.e2e.ts) against the exported web build (dist/,
// made by `npm run build:web`), in Debian's Chromium. Tests of one file share
// the worker's endpoint and often one page, so a file runs in order in one
// worker; files run side by side. Nothing is retried: a flaky test is a fault.
import { defineConfig } from '@playwright/test';

import { chromiumLaunchOptions } from './test/browser';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '*.e2e.ts',
  outputDir: 'e2e/output/results',
  fullyParallel: false,
  workers: 4,
  retries: 0,
  forbidOnly: !!process.env.CI,
  timeout: 90_000,
  expect: { timeout: 15_000 },
  reporter: 'list',
  use: {
    browserName: 'chromium',
    launchOptions: chromiumLaunchOptions(),
    trace: 'retain-on-failure',
  },
});
