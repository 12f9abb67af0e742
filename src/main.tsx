import { registerRootComponent } from 'expo';
import { useSyncExternalStore } from 'react';

import { dotenv } from './config/env';
import { loadSkia } from './platform/drawing';
import { MyApp } from './MyApp';

// The root shows nothing (the launch screen stays) until `main` has loaded the
// environment file; only then is the application frame rendered.
let started = false;
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

function Root() {
  const isStarted = useSyncExternalStore(subscribe, () => started);
  return isStarted ? <MyApp /> : null;
}

registerRootComponent(Root);

/**
 * Start-up: make the toolkit ready, load `.env`, then show the app. A failed
 * load is deliberately not caught: the frame never appears and the failure
 * surfaces as an unhandled error on the console.
 */
export async function main(): Promise<void> {
  // The drawing engine (a large download on the web) loads in the background;
  // the first frame does not wait for it, only the first marker does.
  loadSkia().catch((error: unknown) => console.error('Çizim motoru yüklenemedi:', error));
  await dotenv.load();
  started = true;
  for (const listener of [...listeners]) listener();
}
