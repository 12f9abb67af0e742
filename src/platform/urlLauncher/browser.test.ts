/*
 * Runs the browser launcher in Node against a stubbed window and checks both what it answers and
 * what it did to the page. Each test builds its own stub from a user agent, calls the launcher,
 * then reads the arrays the stub filled: navigations of the page itself in one, opened tabs in the
 * other. An empty array therefore proves that a route was not taken.
 */
import { createBrowserUrlLauncher, type BrowserLauncherHost } from './browser';
import { LauncherFailure } from './types';

/**
 * The launcher only looks for the word "Android" in the user agent, which the other two lack.
 */
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const DESKTOP =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

const NAVIGATION = 'google.navigation:q=41.0,29.0&mode=d';

/** A stubbed window: records where the page navigated and which tabs it opened. */
function stubWindow(userAgent: string, { popupsBlocked = false } = {}) {
  const assigned: string[] = [];
  const tabs: { opener: unknown; location: { href: string } }[] = [];
  const host: BrowserLauncherHost = {
    navigator: { userAgent },
    location: { assign: (url) => assigned.push(url) },
    // The tab starts with a non-null opener, so a test can tell whether the launcher cut it. A
    // blocked pop-up gives null, as window.open does.
    open: (url, target) => {
      if (popupsBlocked) return null;
      const tab = { opener: 'the app' as unknown, location: { href: url }, target };
      tabs.push(tab);
      return tab;
    },
  };
  return { launcher: createBrowserUrlLauncher(() => host), assigned, tabs };
}

describe('browser URL launcher', () => {
  // The geo: row is false even on Android, because that scheme matches neither pattern the
  // launcher knows.
  test.each([
    ['Android', ANDROID, NAVIGATION, true],
    ['desktop', DESKTOP, NAVIGATION, false],
    ['iPhone', IPHONE, NAVIGATION, false],
    ['desktop', DESKTOP, 'https://example.org/otopark', true],
    ['Android', ANDROID, 'geo:41.0,29.0', false],
  ])('%s browser: can open %s? %p', async (_name, userAgent, uri, answer) => {
    await expect(stubWindow(userAgent).launcher.canOpenUrl(uri)).resolves.toBe(answer);
  });

  test('on Android the navigation URI goes to the system unchanged', async () => {
    const { launcher, assigned, tabs } = stubWindow(ANDROID);

    await expect(launcher.openUrl(NAVIGATION)).resolves.toBe(true);
    expect(assigned).toEqual([NAVIGATION]);
    expect(tabs).toEqual([]);
  });

  test('on a desktop the launch fails as starting nothing, and the page stays', async () => {
    const { launcher, assigned } = stubWindow(DESKTOP);

    // The catch turns the rejection into a value to inspect; had the launch resolved, `failure`
    // would be true and the next check would fail.
    const failure = await launcher.openUrl(NAVIGATION).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LauncherFailure);
    expect(String(failure)).toBe(
      `ACTIVITY_NOT_FOUND: No Activity found to handle intent { ${NAVIGATION} }`,
    );
    expect(assigned).toEqual([]);
  });

  test('web links open in a new tab that cannot reach back to the app', async () => {
    const { launcher, tabs, assigned } = stubWindow(DESKTOP);

    await expect(launcher.openUrl('https://example.org/otopark')).resolves.toBe(true);
    // The launcher opens the tab with an empty address, so this href shows that it was set
    // afterwards.
    expect(tabs).toEqual([
      { opener: null, location: { href: 'https://example.org/otopark' }, target: '_blank' },
    ]);
    expect(assigned).toEqual([]);
  });

  // An https URI passes the can-open check, so this rejection comes from the null tab.
  test('a blocked pop-up is a launch that started nothing', async () => {
    const { launcher } = stubWindow(DESKTOP, { popupsBlocked: true });

    await expect(launcher.openUrl('https://example.org/otopark')).rejects.toMatchObject({
      code: 'ACTIVITY_NOT_FOUND',
    });
  });
});
