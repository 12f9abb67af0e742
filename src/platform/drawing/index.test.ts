/*
 * Checks the engine loader end to end; order matters, because the loaded engine is module state
 * and getSkia throws only until a load completes.
 */
import { getSkia, loadSkia } from './index';

test('the drawing engine: a clear error before it is loaded, one shared load after', async () => {
  expect(() => getSkia()).toThrow('Skia is not loaded yet: await loadSkia() first.');
  const first = loadSkia();
  expect(loadSkia()).toBe(first);
  await first;
  await loadSkia();
  const skia = getSkia();
  expect(skia).toBe(getSkia());
  expect(skia.Surface.Make(4, 4)).not.toBeNull();
});
