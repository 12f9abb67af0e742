// Browser: new tabs for web links, the system for the maps app's scheme on Android.
import { createBrowserUrlLauncher } from './urlLauncherBrowser';
import type { UrlLauncher } from './urlLauncherTypes';

const launcher: UrlLauncher = createBrowserUrlLauncher();

/** The platform's URL launcher (one shared instance). */
export function defaultUrlLauncher(): UrlLauncher {
  return launcher;
}
