// The URL launcher in a browser. It reads the browser's globals through `host`
// at each call (urlLauncher.web.ts hands in the real window), so it runs in Node
// against a stubbed navigator.
//
// A page cannot ask which applications are installed. What it can do:
//  - http(s) URIs open in a new tab;
//  - the maps app's `google.navigation:` scheme is handed to the system only by a
//    browser on an Android device, which passes the intent on to the maps app;
//    on any other browser it cannot be opened.

import { activityNotFound, type UrlLauncher } from './types';

type OpenedWindow = { opener: unknown; location: { href: string } };

/** The browser globals the launcher reads. */
export interface BrowserLauncherHost {
  navigator?: { userAgent?: string };
  location?: { assign(url: string): void };
  open?(url: string, target: string): OpenedWindow | null;
}

const WEB_URI = /^https?:/i;
const NAVIGATION_URI = /^google\.navigation:/i;

export function createBrowserUrlLauncher(
  host: () => BrowserLauncherHost = () => globalThis as unknown as BrowserLauncherHost,
): UrlLauncher {
  const onAndroid = () => /Android/.test(host().navigator?.userAgent ?? '');

  const canOpen = (uri: string) => WEB_URI.test(uri) || (NAVIGATION_URI.test(uri) && onAndroid());

  return {
    canOpenUrl: async (uri) => canOpen(uri),

    openUrl: async (uri) => {
      if (!canOpen(uri)) throw activityNotFound(uri);
      const browser = host();
      if (WEB_URI.test(uri)) {
        // Open an empty tab first and cut its link back to this page before it
        // loads the URI: with the 'noopener' feature open() would answer null
        // always, and a blocked pop-up could not be told apart.
        const tab = browser.open?.('', '_blank') ?? null;
        if (tab === null) throw activityNotFound(uri);
        tab.opener = null;
        tab.location.href = uri;
        return true;
      }
      if (browser.location === undefined) throw activityNotFound(uri);
      browser.location.assign(uri);
      return true;
    },
  };
}
