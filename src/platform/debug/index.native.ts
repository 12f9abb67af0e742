// No test hooks in this build (see types.ts).
import { inertTestHooks } from './inert';

export * from './types';
export const { installTestHook, testSetting } = inertTestHooks;
