// Shared set-up of the browser tests: Debian's Chromium driven by
// playwright-core, the exported web build served on 127.0.0.1, and a car-park
// endpoint on 127.0.0.1 whose answers each test sets.
import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { serveWeb, type WebServer } from '../tools/serve-web';
import type { LotFixture } from './builders/parkingLot';
import { findChromium } from './chromium';

/** Where the browser tests' screenshots go (not committed). */
export const SCREENSHOTS = join(__dirname, '..', 'e2e', 'output');

/**
 * Launches Chromium. `localNamesOnly` makes every host name but localhost
 * unresolvable, so nothing can leave the machine without request routing
 * (which turns the browser's HTTP cache off): for `openApp`'s `httpCache`.
 */
export async function launchBrowser(options: { localNamesOnly?: boolean } = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      '--use-angle=swiftshader',
      '--enable-unsafe-swiftshader',
      ...(options.localNamesOnly
        ? ['--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1']
        : []),
    ],
  });
}

export type EndpointAnswer = {
  status?: number;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** Holds the answer back until `release()` is called on the endpoint. */
  hold?: boolean;
  delayMs?: number;
};

/** A car-park endpoint whose answers a test sets: one fixed answer, or a function of the request count. */
export type TestEndpoint = {
  url: string;
  requests: number;
  setAnswer(answer: EndpointAnswer | ((n: number) => EndpointAnswer)): void;
  release(): void;
  close(): Promise<void>;
};

export async function startEndpoint(): Promise<TestEndpoint> {
  let answer: EndpointAnswer | ((n: number) => EndpointAnswer) = { status: 200, body: '{}' };
  let held: (() => void)[] = [];
  const endpoint: TestEndpoint = {
    url: '',
    requests: 0,
    setAnswer: (a) => {
      answer = a;
    },
    release: () => {
      const pending = held;
      held = [];
      pending.forEach((send) => send());
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET, OPTIONS',
      'access-control-allow-headers': '*',
    };
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    endpoint.requests += 1;
    const a = typeof answer === 'function' ? answer(endpoint.requests) : answer;
    const send = () => {
      if (res.destroyed) return;
      res.writeHead(a.status ?? 200, {
        'content-type': 'application/json; charset=utf-8',
        ...cors,
        ...a.headers,
      });
      res.end(a.body ?? '');
    };
    if (a.hold) held.push(send);
    else if (a.delayMs) setTimeout(send, a.delayMs);
    else send();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const address = server.address();
  endpoint.url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/otoparklar`;
  return endpoint;
}

export function envelope(lots: LotFixture[]): EndpointAnswer {
  return { body: JSON.stringify({ Status: 200, Message: 'OK', Data: lots }) };
}

export type AppSession = {
  context: BrowserContext;
  page: Page;
  web: WebServer;
  errors: string[];
  logs: string[];
};

/**
 * Opens the app in a fresh browser context. `env` replaces the build's `.env`
 * (`null`: no file at all). `geolocation` grants the permission with that position;
 * absent, the permission is blocked.
 */
export async function openApp(
  browser: Browser,
  options: {
    env?: string | null;
    geolocation?: { latitude: number; longitude: number };
    viewport?: { width: number; height: number };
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
     * answered here then: use a browser launched with `localNamesOnly`, where
     * they fail to resolve (the map shows its background).
     */
    httpCache?: boolean;
  } = {},
): Promise<AppSession> {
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

/** A 1 x 1 transparent PNG: what the tests answer for map tiles. */
const BLANK_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * The tests talk to 127.0.0.1 only: anything else (the map's public tile
 * server, above all) is answered here and never sent — tiles with a blank
 * picture, so the map draws its background and nothing fails.
 */
export async function blockOffMachineRequests(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => !['127.0.0.1', 'localhost'].includes(url.hostname) && /^https?:$/.test(url.protocol),
    (route) =>
      route.request().resourceType() === 'image' || /\.png(\?|$)/.test(route.request().url())
        ? route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_TILE })
        : route.fulfill({ status: 404, contentType: 'text/plain', body: '' }),
  );
}

export async function closeApp(session: AppSession): Promise<void> {
  await session.context.close();
  await session.web.close();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}
