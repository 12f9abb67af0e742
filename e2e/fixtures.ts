// The browser tests' fixtures on top of @playwright/test: the worker's
// car-park endpoint, and `openApp`, which serves the exported web build with
// the `.env` a test gives and opens it in a fresh browser context; whatever a
// test opened is closed after it. The browser itself is the runner's
// (playwright.config.ts launches Debian's Chromium).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { test as base, type Browser, type BrowserContext, type Page } from '@playwright/test';

import { serveWeb, type WebServer } from '../tools/serve-web';
import { blockOffMachineRequests } from '../test/browser';
import { startEndpoint, type TestEndpoint } from '../test/endpoint';

export { expect } from '@playwright/test';

/** Where the screenshots go that tools/update-screenshots.ts copies (not committed). */
export const SCREENSHOTS = join(__dirname, 'output');

export type AppOptions = {
  /** Replaces the build's `.env` (`null`: no file at all). */
  env?: string | null;
  /** Grants the permission with that position; absent, the permission is blocked. */
  geolocation?: { latitude: number; longitude: number };
  viewport?: { width: number; height: number };
  /** Waits for the app bar (default); off for starts that show no frame. */
  waitForFrame?: boolean;
  /** The browser's user agent; absent → Chromium's own (a desktop browser). */
  userAgent?: string;
  /** Runs on the new page before the app is loaded (listeners, init scripts). */
  beforeLoad?: (page: Page) => Promise<void> | void;
  /**
   * Keeps the site's Content-Security-Policy in force. Off by default: tests
   * inject their own tools (axe-core) as inline scripts, which the policy
   * refuses; the hosting tests run the app under it.
   */
  enforceContentSecurityPolicy?: boolean;
  /**
   * Keeps the browser's HTTP cache working as a user's does. Playwright turns
   * the cache off while it routes requests, so off-machine requests are not
   * answered here then: use it in a file whose browser has `localNamesOnly`
   * (see test/browser.ts), where they fail to resolve.
   */
  httpCache?: boolean;
};

export type AppSession = {
  context: BrowserContext;
  page: Page;
  web: WebServer;
  /** Page errors and console errors, as text. */
  errors: string[];
  /** Every console line. */
  logs: string[];
};

export const envFor = (endpoint: { url: string }) => `API_URL=${endpoint.url}\n`;

/** Opens the app in a fresh context of `browser` (for `beforeAll`; tests use the fixture). */
export async function openAppIn(browser: Browser, options: AppOptions = {}): Promise<AppSession> {
  const web = await serveWeb({ envFile: options.env });
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 412, height: 800 },
    deviceScaleFactor: 1,
    bypassCSP: options.enforceContentSecurityPolicy !== true,
    ...(options.userAgent ? { userAgent: options.userAgent } : {}),
    ...(options.geolocation
      ? { geolocation: options.geolocation, permissions: ['geolocation'] }
      : {}),
  });
  if (!options.httpCache) await blockOffMachineRequests(context);
  const page = await context.newPage();
  const errors: string[] = [];
  const logs: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('console', (message) => {
    logs.push(message.text());
    if (message.type() === 'error') errors.push(message.text());
  });
  await options.beforeLoad?.(page);
  await page.goto(web.url);
  if (options.waitForFrame !== false) await page.getByTestId('app-bar').waitFor();
  return { context, page, web, errors, logs };
}

export async function closeApp(session: AppSession): Promise<void> {
  await session.context.close();
  await session.web.close();
}

/** Saves a screenshot of the page as SCREENSHOTS/`name`.png. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

type TestFixtures = {
  /**
   * Opens the app; without `env`, with a `.env` that points at the worker's
   * endpoint. Held answers are let go and the session closed after the test.
   */
  openApp(options?: AppOptions): Promise<AppSession>;
};

type WorkerFixtures = {
  /** The worker's car-park endpoint on 127.0.0.1: each test sets its answers. */
  endpoint: TestEndpoint;
};

export const test = base.extend<TestFixtures, WorkerFixtures>({
  endpoint: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const endpoint = await startEndpoint();
      await use(endpoint);
      endpoint.release();
      await endpoint.close();
    },
    { scope: 'worker' },
  ],
  openApp: async ({ browser, endpoint }, use) => {
    const opened: AppSession[] = [];
    await use(async (options = {}) => {
      const session = await openAppIn(browser, { env: envFor(endpoint), ...options });
      opened.push(session);
      return session;
    });
    endpoint.release();
    for (const session of opened) await closeApp(session);
  },
});
