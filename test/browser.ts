// Chromium as the browser tests and the benchmarks run it: Debian's build
// (found by ./chromium), the flags that keep it quiet and on the software GL,
// and the rule that keeps every page on this machine.
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core';

import { findChromium } from './chromium';

/**
 * How Chromium is launched. `localNamesOnly` makes every host name but
 * localhost unresolvable, so nothing can leave the machine without request
 * routing (which turns the browser's HTTP cache off): for pages that keep the
 * cache working as a user's browser has it.
 */
export function chromiumLaunchOptions(options: { localNamesOnly?: boolean } = {}): LaunchOptions {
  return {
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
  };
}

/** Launches Chromium outside the test runner (the benchmarks). */
export function launchBrowser(options: { localNamesOnly?: boolean } = {}): Promise<Browser> {
  return chromium.launch(chromiumLaunchOptions(options));
}

/** A 1 x 1 transparent PNG: what map tiles are answered with. */
const BLANK_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/**
 * Pages talk to 127.0.0.1 only: anything else (the map's public tile server,
 * above all) is answered here and never sent — tiles with a blank picture, so
 * the map draws its background and nothing fails.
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
