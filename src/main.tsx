import { registerRootComponent } from 'expo';
import { useSyncExternalStore } from 'react';

import { dotenv } from './config/env';
import { loadSkia } from './platform/drawing';
import { MyApp } from './MyApp';
import { loadDetailsSheet } from './widgets/DetailsSheetLayer';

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
  await dotenv.load();
  started = true;
  for (const listener of [...listeners]) listener();
  // The drawing engine (on the web canvaskit.wasm, 2.5 MB even compressed)
  // loads once the first frame is up, so that it does not share the network
  // with what that frame needs; only the first marker waits for it. The details
  // sheet's chunk goes first: it is small, and a marker's tap needs it, so it is
  // there before the first marker is (its own layer reports a failure).
  afterNextFrame(() =>
    loadDetailsSheet()
      .catch(() => undefined)
      .then(() => loadSkia())
      .catch((error: unknown) => console.error('Çizim motoru yüklenemedi:', error)),
  );
}

/** Runs `task` after the next frame has been drawn. */
function afterNextFrame(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 0));
}
