// Phone: Android intents through expo-linking (React Native's Linking).
import * as ExpoLinking from 'expo-linking';

import { createLinkingUrlLauncher } from './linking';
import type { UrlLauncher } from './types';

export * from './types';

const launcher: UrlLauncher = createLinkingUrlLauncher(ExpoLinking);

/** The platform's URL launcher (one shared instance). */
export function defaultUrlLauncher(): UrlLauncher {
  return launcher;
}
