/*
 * Checks how openMaps of NavigationService builds its URI and uses the launcher it is given.
 * fakeLauncher logs both launcher calls with their URI, so the tests can show that the can-open
 * query comes first and that a refusal stops the launch. Other tests hold the launch open, let
 * either call reject, or put the browser launcher in place of the fake.
 */
import { createBrowserUrlLauncher } from '../platform/urlLauncher/browser';
import { activityNotFound, type UrlLauncher } from '../platform/urlLauncher';
import { GeneralFailure } from '../core/failures';
import { NavigationService } from './navigationService';

/** A launcher with a fixed can-open answer that records the calls it gets. */
function fakeLauncher(
  canOpen: boolean,
  open: (uri: string) => Promise<boolean> = async () => true,
) {
  const calls: string[] = [];
  const launcher: UrlLauncher = {
    canOpenUrl: async (uri) => {
      calls.push(`canOpenUrl ${uri}`);
      return canOpen;
    },
    // Logs before it delegates to open, so a launch that rejects or stays pending is recorded as
    // well.
    openUrl: (uri) => {
      calls.push(`openUrl ${uri}`);
      return open(uri);
    },
  };
  return { launcher, calls };
}

describe('openMaps', () => {
  // Whole numbers get a decimal in the URI, 41 becoming 41.0, and negative zero keeps its sign as
  // -0.0.
  test.each([
    [41, 29, 'google.navigation:q=41.0,29.0&mode=d'],
    [-33.87, 151.21, 'google.navigation:q=-33.87,151.21&mode=d'],
    // 41.50 as the server sent it.
    [41.5, 29.05, 'google.navigation:q=41.5,29.05&mode=d'],
    [1e-7, -0, 'google.navigation:q=1e-7,-0.0&mode=d'],
  ])('%p, %p: asks, then launches %s', async (latitude, longitude, uri) => {
    const { launcher, calls } = fakeLauncher(true);

    await expect(
      new NavigationService(launcher).openMaps(latitude, longitude),
    ).resolves.toBeUndefined();
    // Both calls must carry the same text, so what was asked about is what gets launched.
    expect(calls).toEqual([`canOpenUrl ${uri}`, `openUrl ${uri}`]);
  });

  test('no app can open the URI: fails with the URI in the text and launches nothing', async () => {
    const { launcher, calls } = fakeLauncher(false);

    const failure = await new NavigationService(launcher).openMaps(41, 29).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(GeneralFailure);
    expect(String(failure)).toBe(
      'Exception: Harita uygulaması açılamıyor: google.navigation:q=41.0,29.0&mode=d',
    );
    expect(calls).toEqual(['canOpenUrl google.navigation:q=41.0,29.0&mode=d']);
  });

  test('completes only once the launch has answered', async () => {
    // Assigned inside the promise executor, which runs when openMaps calls openUrl; the
    // exclamation mark tells the compiler so.
    let answer!: (started: boolean) => void;
    const { launcher } = fakeLauncher(true, () => new Promise((resolve) => (answer = resolve)));
    let done = false;
    const opening = new NavigationService(launcher).openMaps(41, 29).then(() => (done = true));

    // setImmediate fires after the pending promise steps, so by now openMaps waits in openUrl and
    // answer is set.
    await new Promise((resolve) => setImmediate(resolve));
    expect(done).toBe(false);
    answer(true);
    await opening;
    expect(done).toBe(true);
  });

  test.each<[string, (error: unknown) => Partial<UrlLauncher>]>([
    ['the can-open query', (error) => ({ canOpenUrl: () => Promise.reject(error) })],
    ['the launch', (error) => ({ openUrl: () => Promise.reject(error) })],
  ])('a failure of %s passes through unchanged', async (_name, failing) => {
    const error = activityNotFound('google.navigation:q=41.0,29.0&mode=d');
    const { launcher } = fakeLauncher(true);
    // Spread order matters: the failing method must come last to replace the working one, while
    // the other method keeps answering.
    const service = new NavigationService({ ...launcher, ...failing(error) });

    await expect(service.openMaps(41, 29)).rejects.toBe(error);
  });

  test('the launch that starts nothing reads "ACTIVITY_NOT_FOUND: No Activity found to handle intent { … }"', async () => {
    const { launcher } = fakeLauncher(true, (uri) => Promise.reject(activityNotFound(uri)));

    const failure = await new NavigationService(launcher).openMaps(41, 29).catch((e: unknown) => e);
    expect(String(failure)).toBe(
      'ACTIVITY_NOT_FOUND: No Activity found to handle intent { google.navigation:q=41.0,29.0&mode=d }',
    );
  });

  test('in a desktop browser the user is told that no maps app can open it', async () => {
    // The user agent is a desktop one, for which the can-open query is expected to say no. The
    // functions stand in for browser globals, so no real page is needed.
    const desktop = createBrowserUrlLauncher(() => ({
      navigator: {
        userAgent:
          'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36',
      },
      location: { assign: () => {} },
    }));

    await expect(new NavigationService(desktop).openMaps(-33.87, 151.21)).rejects.toThrow(
      'Harita uygulaması açılamıyor: google.navigation:q=-33.87,151.21&mode=d',
    );
  });
});
