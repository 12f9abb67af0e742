import { registerRootComponent } from 'expo';
import { useSyncExternalStore } from 'react';

import { dotenv } from './config/env';
import { startBackgroundDecoder } from './platform/decoder';
import { prepareDrawing } from './platform/drawing';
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
  // The decode worker and the marker workers start with the environment
  // file's load: their scripts are small, and the workers get ready (the
  // marker workers load the page's marker faces themselves) while the first
  // frame is drawn and the map's chunk comes and starts, which keeps the page's
  // thread busy. On the web the page's own drawing gets ready only where no
  // worker can start. The details sheet's chunk follows the first car parks
  // (the map screen's layer asks for it).
  startBackgroundDecoder();
  prepareDrawing().catch((error: unknown) => console.error('Çizim motoru yüklenemedi:', error));
  await dotenv.load();
  started = true;
  for (const listener of [...listeners]) listener();
}
