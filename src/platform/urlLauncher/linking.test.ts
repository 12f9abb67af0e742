/*
 * Checks the Linking-based launcher against a fake Linking, without a phone. Each test replaces
 * just the call it is about, then compares the launcher's answer or rejection with what the fake
 * gave. Failures fall into two groups: a missing activity is translated to a LauncherFailure,
 * anything else must come through untouched.
 */
import { createLinkingUrlLauncher, type LinkingApi } from './linking';
import { LauncherFailure } from './types';

const URI = 'google.navigation:q=41.0,29.0&mode=d';

/**
 * Both calls succeed by default; the overrides are spread last, so they win.
 */
function fakeLinking(overrides: Partial<LinkingApi> = {}): LinkingApi {
  return { canOpenURL: async () => true, openURL: async () => true, ...overrides };
}

describe('Linking URL launcher', () => {
  test.each([true, false])('can-open answers what Linking answers (%p)', async (answer) => {
    const launcher = createLinkingUrlLauncher(fakeLinking({ canOpenURL: async () => answer }));
    await expect(launcher.canOpenUrl(URI)).resolves.toBe(answer);
  });

  test('a launch resolves once Linking has started the app', async () => {
    const opened: string[] = [];
    // push returns the array's new length, so this openURL resolves to 1, yet the launcher must
    // still answer exactly true.
    const launcher = createLinkingUrlLauncher(
      fakeLinking({ openURL: async (url) => opened.push(url) }),
    );

    await expect(launcher.openUrl(URI)).resolves.toBe(true);
    expect(opened).toEqual([URI]);
  });

  test('Android finding no activity becomes ACTIVITY_NOT_FOUND with the URI', async () => {
    // React Native's Linking passes Android's ActivityNotFoundException on like this.
    const rejection = new Error(
      `Could not open URL '${URI}': No Activity found to handle Intent { act=android.intent.action.VIEW dat=google.navigation:q=41.0,29.0&mode=d flg=0x10000000 }`,
    );
    const launcher = createLinkingUrlLauncher(
      fakeLinking({ openURL: () => Promise.reject(rejection) }),
    );

    const failure = await launcher.openUrl(URI).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LauncherFailure);
    // The message is rebuilt around the bare URI, without Android's action and flags; the original
    // error stays reachable as the cause.
    expect(failure).toMatchObject({
      code: 'ACTIVITY_NOT_FOUND',
      message: `No Activity found to handle intent { ${URI} }`,
      cause: rejection,
    });
  });

  test('other Linking failures pass through unchanged', async () => {
    const rejection = new Error('Invalid URL: ');
    const launcher = createLinkingUrlLauncher(
      fakeLinking({ openURL: () => Promise.reject(rejection) }),
    );

    // toBe compares identity, so even an equal copy or a wrapped error would fail here.
    await expect(launcher.openUrl(URI)).rejects.toBe(rejection);
  });
});
