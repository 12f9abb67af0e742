// Browser: new tabs for web links, the system for the maps app's scheme on Android.
import { createBrowserUrlLauncher } from './browser';
import type { UrlLauncher } from './types';

export * from './types';

const launcher: UrlLauncher = createBrowserUrlLauncher();

/** The platform's URL launcher (one shared instance). */
export function defaultUrlLauncher(): UrlLauncher {
  return launcher;
}
