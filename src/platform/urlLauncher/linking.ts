// The URL launcher over React Native's Linking (through expo-linking). It takes
// the Linking module as an argument (urlLauncher.native.ts hands in the real one),
// so its logic runs in Node.

import { activityNotFound, type UrlLauncher } from './types';

/** The part of expo-linking the launcher uses. */
export interface LinkingApi {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<unknown>;
}

// Android's ActivityNotFoundException, as React Native's Linking passes it on:
// "Could not open URL '…': No Activity found to handle Intent { … }".
const NO_ACTIVITY = /No Activity found to handle/i;

export function createLinkingUrlLauncher(linking: LinkingApi): UrlLauncher {
  return {
    canOpenUrl: async (uri) => (await linking.canOpenURL(uri)) === true,

    openUrl: async (uri) => {
      try {
        await linking.openURL(uri);
      } catch (error) {
        const message = (error as { message?: unknown } | null)?.message;
        if (typeof message === 'string' && NO_ACTIVITY.test(message)) {
          throw activityNotFound(uri, error);
        }
        throw error;
      }
      return true;
    },
  };
}
