// Node (tests and tools): no application can be opened. Tests hand the
// navigation service a fake launcher instead.
import { activityNotFound, type UrlLauncher } from './types';

export * from './types';

const launcher: UrlLauncher = {
  canOpenUrl: async () => false,
  openUrl: async (uri) => {
    throw activityNotFound(uri);
  },
};

/** The platform's URL launcher (one shared instance). */
export function defaultUrlLauncher(): UrlLauncher {
  return launcher;
}
