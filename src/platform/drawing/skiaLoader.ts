// The drawing engine's load, shared by the platforms that must load it: done
// once, shared by every caller, and tried afresh after a failure.
import { loadOnce } from './loadOnce';
import type { SkiaApi } from './types';

/** `loadSkia` and `getSkia` over a platform's own way of loading the engine. */
export function skiaLoader(load: () => Promise<SkiaApi>): {
  loadSkia(): Promise<void>;
  getSkia(): SkiaApi;
} {
  let skia: SkiaApi | undefined;
  const loadSkia = loadOnce(async () => {
    skia = await load();
  });
  return {
    loadSkia,
    getSkia() {
      if (!skia) throw new Error('Skia is not loaded yet: await loadSkia() first.');
      return skia;
    },
  };
}
