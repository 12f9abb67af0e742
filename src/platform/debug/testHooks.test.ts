// The test hooks exist only in a web build made for the tests: the bundler
// swaps the inert module for the installed one only with NUVA_TEST_HOOKS=1,
// and only the installed one touches the global object.
import { join } from 'node:path';

import { installTestHook, testSetting } from '.';
import * as installed from './installed.web';

const root = join(__dirname, '..', '..', '..');
const inertFile = join(__dirname, 'index.web.ts');
const installedFile = join(__dirname, 'installed.web.ts');

type Resolution = { type: string; filePath?: string };
type MetroConfig = {
  resolver: {
    resolveRequest(context: unknown, moduleName: string, platform: string): Resolution;
  };
};

/** The bundler's resolver as metro.config.js makes it with NUVA_TEST_HOOKS set to `flag`. */
function resolverWith(flag: string | undefined) {
  const previous = process.env.NUVA_TEST_HOOKS;
  // Assigning undefined to an environment variable stores the text 'undefined', so the unset case
  // has to delete it.
  if (flag === undefined) delete process.env.NUVA_TEST_HOOKS;
  else process.env.NUVA_TEST_HOOKS = flag;
  try {
    let config: MetroConfig | undefined;
    // The isolated registry makes metro.config.js run again for this flag instead of coming from
    // the module cache. The resolver returned below is called after the finally block has restored
    // the variable, so the flag has to take effect while the config loads.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy per flag
      config = require(join(root, 'metro.config.js')) as MetroConfig;
    });
    // The stub context answers with the very path it was given, so a different path in the result
    // comes from the config's own resolver.
    return (filePath: string, platform: string) =>
      config!.resolver.resolveRequest(
        { resolveRequest: () => ({ type: 'sourceFile', filePath }), originModulePath: '' },
        '../debug',
        platform,
      );
  } finally {
    if (previous === undefined) delete process.env.NUVA_TEST_HOOKS;
    else process.env.NUVA_TEST_HOOKS = previous;
  }
}

describe('which hooks a build gets', () => {
  it.each([
    { flag: undefined, platform: 'web', gets: inertFile },
    { flag: '0', platform: 'web', gets: inertFile },
    { flag: '1', platform: 'web', gets: installedFile },
    { flag: '1', platform: 'android', gets: inertFile },
  ])('NUVA_TEST_HOOKS=$flag on $platform', ({ flag, platform, gets }) => {
    expect(resolverWith(flag)(inertFile, platform)).toEqual({
      type: 'sourceFile',
      filePath: gets,
    });
  });

  it('other modules resolve as they are', () => {
    // Flag '1' on web is the one pair in the table above that swaps a file, so here only the path
    // can hold the swap back.
    const other = join(root, 'src', 'platform', 'map', 'index.web.ts');
    expect(resolverWith('1')(other, 'web')).toEqual({ type: 'sourceFile', filePath: other });
  });
});

describe('the hooks themselves', () => {
  const page = globalThis as { __nuvaMap?: unknown; __nuvaMarkerWorkers?: unknown };
  afterEach(() => {
    delete page.__nuvaMap;
    delete page.__nuvaMarkerWorkers;
  });

  it('the inert ones put nothing on the page and read no setting', () => {
    // Set beforehand, so that undefined below means a setting ignored rather than one absent.
    page.__nuvaMarkerWorkers = 3;
    installTestHook('__nuvaMap', { zoom: 14 })();
    // Unlike the hook before it, this one is not removed, so the next check would catch an install
    // that wrote the global.
    installTestHook('__nuvaMap', { zoom: 14 });
    expect(page.__nuvaMap).toBeUndefined();
    expect(testSetting('__nuvaMarkerWorkers')).toBeUndefined();
  });

  it('the installed ones put a hook on the page and take off only their own', () => {
    const first = { zoom: 14 };
    const second = { zoom: 15 };
    const removeFirst = installed.installTestHook('__nuvaMap', first);
    expect(page.__nuvaMap).toBe(first);
    const removeSecond = installed.installTestHook('__nuvaMap', second);
    // The global already holds `second`, so this remover has to notice that its own value is gone
    // and leave zoom 15 in place.
    removeFirst();
    expect(page.__nuvaMap).toBe(second);
    removeSecond();
    // `in` tells a deleted property from one merely set to undefined.
    expect('__nuvaMap' in page).toBe(false);
    page.__nuvaMarkerWorkers = 3;
    expect(installed.testSetting('__nuvaMarkerWorkers')).toBe(3);
  });
});
