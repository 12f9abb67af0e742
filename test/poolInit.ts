// What a test's marker pool sends its stand-in workers to start them: no fonts.
import type { PoolInit } from '../src/platform/drawing/poolProtocol';

export const testPoolInit = async (): Promise<PoolInit> => ({
  type: 'init',
  fonts: [],
  pictureScale: 1,
});
