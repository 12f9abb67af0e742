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
  // The decode worker is small: it starts with the environment file's load,
  // ahead of the downloads that follow the first frame, so that it is up when
  // the first answer of the endpoint comes.
  startBackgroundDecoder();
  await dotenv.load();
  started = true;
  for (const listener of [...listeners]) listener();
  // What the first frame does not need loads once it is up, so that it does
  // not share the network with that frame: the marker drawing (on the web the
  // marker workers, which get ready while the location is asked for and the
  // car parks are fetched). The details sheet's chunk follows the first car
  // parks (the map screen's layer asks for it).
  afterNextFrame(() => {
    prepareDrawing().catch((error: unknown) => console.error('Çizim motoru yüklenemedi:', error));
  });
}

/** Runs `task` after the next frame has been drawn. */
function afterNextFrame(task: () => void): void {
  requestAnimationFrame(() => setTimeout(task, 0));
}
