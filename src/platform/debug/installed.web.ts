// The hooks of a web build made for the browser tests and benchmarks. The
// bundler puts this file in place of index.web.ts only for such a build
// (metro.config.js, NUVA_TEST_HOOKS=1), so no other build holds it.
import type { TestHookName, TestHooks, TestSettingName } from './types';

type HookGlobals = { [name in TestHookName | TestSettingName]?: unknown };
const page = globalThis as HookGlobals;

export * from './types';

export const installTestHook: TestHooks['installTestHook'] = (name, value) => {
  page[name] = value;
  return () => {
    if (page[name] === value) delete page[name];
  };
};

export const testSetting: TestHooks['testSetting'] = (name) => page[name];
