/**
 * Hooks for the browser tests and benchmarks: globals they read from the page
 * (the map's camera, the marker pool's state) and settings they put on the
 * page before it loads (how the markers are drawn). They exist only in a web
 * build made for the tests (`npm run build:web -- --test-hooks`); in every
 * other build, the phone's included, these functions do nothing.
 */
export type TestHookName = '__nuvaMap' | '__nuvaMarkerPool';
export type TestSettingName = '__nuvaSingleThreadMarkers' | '__nuvaMarkerWorkers';

export interface TestHooks {
  /** Puts `value` on the page's global object under `name`; the returned function takes it off again. */
  installTestHook(name: TestHookName, value: unknown): () => void;
  /** A setting a test put on the page's global object before the app started, if any. */
  testSetting(name: TestSettingName): unknown;
}
