// The hooks of every build that is not made for the tests: nothing is put on
// the global object and no test setting is read.
import type { TestHooks } from './types';

const nothing = () => {};

export const inertTestHooks: TestHooks = Object.freeze({
  installTestHook: () => nothing,
  testSetting: () => undefined,
});
