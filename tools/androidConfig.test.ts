// The Android project that `npm run prebuild:android` generates from
// app.config.ts and its plugins: the real `expo prebuild --platform android`
// (offline, with the SDK's own bare template), one run per case in a
// temporary copy of the project.
import { execFile } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig, XML } from 'expo/config-plugins';

import { buildEndpointOf } from '../plugins/apiEndpoint';

const projectRoot = join(__dirname, '..');
/**
 * The path of tsx's command-line script, so that prebuild() can start it with this same Node
 * executable and needs no shell or npx.
 */
const TSX_CLI = require.resolve('tsx/cli');

// What prebuild reads: the config, its plugins and the app modules they use.
const COPIED = ['app.config.ts', 'package.json', 'tsconfig.json', 'plugins', 'src', 'tools'];

/**
 * Filled by copyProject() and emptied from disk by the hook below, which runs after the whole
 * module has loaded and so can refer to `results` further down.
 */
const copies: string[] = [];
afterAll(async () => {
  await results.catch(() => undefined); // no prebuild still writing into a copy
  // Removing a copy unlinks its node_modules link and does not follow it, so the project's real
  // node_modules stays. `force` lets a directory that is already gone pass.
  for (const dir of copies) rmSync(dir, { recursive: true, force: true });
}, 120_000);

/** A temporary copy of the project (node_modules linked, not copied), removed after the tests. */
function copyProject(): string {
  // mkdtemp adds random characters to the prefix, so copies made for runs that overlap never share
  // a directory.
  const dir = mkdtempSync(join(tmpdir(), 'nuva-prebuild-'));
  // Registered before anything is copied, so a copy that fails half-way is still removed at the
  // end.
  copies.push(dir);
  for (const name of COPIED) cpSync(join(projectRoot, name), join(dir, name), { recursive: true });
  symlinkSync(join(projectRoot, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

/**
 * The outcome of a prebuild that ran to its own exit. A non-zero `code` is a result for the tests
 * to judge, not an exception.
 */
interface Run {
  code: number;
  output: string;
}

/** Runs the project's Android prebuild in `dir` with `.env` holding `envText`. */
async function prebuild(dir: string, envText: string, mapsKey: string | undefined): Promise<Run> {
  // Overwrites the .env of an earlier run, which is how the same copy can be prebuilt first for
  // http and then for https.
  writeFileSync(join(dir, '.env'), envText);
  // A copy of the environment, so the changes below do not reach the test process or the other
  // prebuilds.
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' };
  // A key set in the shell that runs the tests must not reach the child. After this, undefined
  // leaves the variable unset, while an empty string sets it to nothing; the tests tell these two
  // cases apart.
  delete env.GOOGLE_MAPS_API_KEY;
  if (mapsKey !== undefined) env.GOOGLE_MAPS_API_KEY = mapsKey;
  try {
    // execFile rejects on any exit code but 0, and its error then carries the code and both
    // streams. The 50 second limit leaves room for the two prebuilds in a row (at most 100
    // seconds) within the 120 seconds the tests wait.
    const { stdout, stderr } = await promisify(execFile)(
      process.execPath,
      [TSX_CLI, 'tools/prebuild-android.ts', '--no-install'],
      { cwd: dir, env, timeout: 50_000 },
    );
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code?: number; stdout?: string; stderr?: string };
    // A numeric code means the child exited by itself. When it was killed at the time limit or
    // could not be started, the code is no number, and the error goes on to the caller.
    if (typeof failed.code !== 'number') throw error;
    return { code: failed.code, output: `${failed.stdout ?? ''}${failed.stderr ?? ''}` };
  }
}

type Manifest = AndroidConfig.Manifest.AndroidManifest;
/**
 * An element as xml2js parses it: attributes under `$`, and under each child's tag name an array
 * of the children with that name.
 */
type Element = { $?: Record<string, string>; [child: string]: unknown };

/** The parts of the generated project that the tests look at. */
interface Generated {
  manifest: Manifest;
  /** network_security_config.xml per source set (main, debug…), where there is one. */
  securityConfigs: Record<string, Element>;
  /** The source sets whose own manifest turns cleartext on (the template's debug builds). */
  cleartextSourceSets: string[];
  packagedEnv: string;
}

const SOURCE_SETS = ['main', 'debug', 'debugOptimized', 'release'];

/**
 * Reads everything the tests need into memory, so a later prebuild in the same directory cannot
 * change a result already taken.
 */
async function readGenerated(dir: string): Promise<Generated> {
  const src = join(dir, 'android', 'app', 'src');
  const manifest = (await XML.parseXMLAsync(
    readFileSync(join(src, 'main', 'AndroidManifest.xml'), 'utf8'),
  )) as unknown as Manifest;
  const securityConfigs: Record<string, Element> = {};
  const cleartextSourceSets: string[] = [];
  for (const sourceSet of SOURCE_SETS) {
    const file = join(src, sourceSet, 'res', 'xml', 'network_security_config.xml');
    if (existsSync(file)) {
      const xml = (await XML.parseXMLAsync(readFileSync(file, 'utf8'))) as Record<string, Element>;
      // The parsed document has the root element's name as its key; the stored value is what lies
      // inside that root.
      securityConfigs[sourceSet] = xml['network-security-config'];
    }
    const variantManifest = join(src, sourceSet, 'AndroidManifest.xml');
    // The main manifest is left out because the tests check its attributes in parsed form. For the
    // others a search for the exact attribute text is enough.
    if (
      sourceSet !== 'main' &&
      existsSync(variantManifest) &&
      readFileSync(variantManifest, 'utf8').includes('android:usesCleartextTraffic="true"')
    ) {
      cleartextSourceSets.push(sourceSet);
    }
  }
  const packaged = readFileSync(
    join(dir, 'src', 'platform', 'assetBundle', 'envBundle.generated.ts'),
    'utf8',
  );
  // Takes the string literal out of the generated module's source without running it. For example,
  // 'QVBJ' is captured and decoded below to "API". If the module holds null instead of a quoted
  // string, the pattern does not match and packagedEnv becomes the empty string.
  const base64 = /envFileBase64: string \| null = '([^']*)'/.exec(packaged)?.[1] ?? '';
  return {
    manifest,
    securityConfigs,
    cleartextSourceSets,
    packagedEnv: Buffer.from(base64, 'base64').toString('utf8'),
  };
}

/**
 * Lists the removal markers too: an entry with tools:node="remove" tells Android's manifest merger
 * to drop that permission, so it must not be counted as a request.
 */
function permissions(manifest: Manifest): { name: string; removed: boolean }[] {
  return (manifest.manifest['uses-permission'] ?? []).map((p) => ({
    name: p.$['android:name'],
    removed: (p.$ as Record<string, string>)['tools:node'] === 'remove',
  }));
}

/**
 * The attributes of the main application element; one that is not set reads as undefined, which
 * the cleartext tests rely on.
 */
function application(manifest: Manifest): Record<string, string | undefined> {
  return AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$ as Record<
    string,
    string | undefined
  >;
}

function mapsKey(manifest: Manifest): string | undefined {
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  return (app['meta-data'] ?? []).find(
    (m) => m.$['android:name'] === 'com.google.android.geo.API_KEY',
  )?.$['android:value'];
}

/** The children named `name` of an XML element, as xml2js gives them. */
function children(element: Element | undefined, name: string): Element[] {
  // An element that is absent, or has no such child, gives an empty list, so tests can compare
  // with [] directly.
  return (element?.[name] as Element[] | undefined) ?? [];
}

const BLOCKED = [
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
  // The template's; nothing in the app draws over other apps or vibrates.
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];

/**
 * The final newline matters: the packaged .env is compared with these texts character for
 * character.
 */
const HTTP_ENV = 'API_URL=http://192.168.1.20:8090/api/otoparklar\n';
const HTTPS_ENV = 'API_URL=https://otopark.example.com/api/otoparklar\n';

// The prebuilds run at once, each in its own copy; the tests read their results.
interface Results {
  /**
   * In the order of the cases below: index 0 ran with the variable unset, index 1 with it empty.
   */
  withoutKey: { dir: string; run: Run }[];
  keyed: { dir: string; http: Generated; https: Generated };
}
/**
 * Starts as soon as the module loads. The two runs without a key and the keyed pair overlap, but
 * the keyed pair itself must go in sequence because both of its runs write to one directory.
 */
const results: Promise<Results> = (async () => {
  const withoutKey = Promise.all(
    [undefined, ''].map(async (key) => {
      const dir = copyProject();
      return { dir, run: await prebuild(dir, HTTP_ENV, key) };
    }),
  );
  const dir = copyProject();
  const keyed = (async () => {
    const first = await prebuild(dir, HTTP_ENV, 'maps-key-placeholder');
    if (first.code !== 0) throw new Error(`prebuild failed:\n${first.output}`);
    // Must be read before the second prebuild, which writes over the same android directory.
    const http = await readGenerated(dir);
    // The same project prebuilt again after .env moved to https.
    const second = await prebuild(dir, HTTPS_ENV, 'maps-key-placeholder');
    if (second.code !== 0) throw new Error(`prebuild failed:\n${second.output}`);
    return { dir, http, https: await readGenerated(dir) };
  })();
  return { withoutKey: await withoutKey, keyed: await keyed };
})();
// A failure is reported by the tests that await it, not as an unhandled rejection.
results.catch(() => undefined);

describe.each([
  ['not set', 0],
  ['empty', 1],
])('the Android prebuild with GOOGLE_MAPS_API_KEY %s', (_name, index) => {
  test('stops with one line that names the variable, and leaves no android/ behind', async () => {
    const { dir, run } = (await results).withoutKey[index];
    expect(run.code).not.toBe(0);
    const lines = run.output.split('\n').filter((line) => line.includes('GOOGLE_MAPS_API_KEY'));
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('GOOGLE_MAPS_API_KEY is not set');
    // With the m flag, ^ matches at each line start, so an indented "at ..." line anywhere in the
    // output fails the test.
    expect(run.output).not.toMatch(/^\s+at /m); // no stack trace
    expect(existsSync(join(dir, 'android'))).toBe(false);
  }, 120_000);
});

describe('the Android project generated with a Maps key', () => {
  let http: Generated;
  let https: Generated;
  // Both snapshots are assigned here, so they can be used inside the tests but not in the describe
  // body, which runs earlier.
  beforeAll(async () => {
    ({ http, https } = (await results).keyed);
  }, 120_000);

  test('requests fine and coarse location', () => {
    const requested = permissions(http.manifest).filter((p) => !p.removed);
    // Other requested permissions and their order do not matter; these two must be among them.
    expect(requested.map((p) => p.name)).toEqual(
      expect.arrayContaining([
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
      ]),
    );
  });

  test('blocks the permissions the app does not use', () => {
    const all = permissions(http.manifest);
    for (const name of BLOCKED) {
      // Present only as a removal marker, so no library can bring it back.
      expect(all.filter((p) => p.name === name)).toEqual([{ name, removed: true }]);
    }
  });

  test('declares the google.navigation scheme under <queries>', () => {
    const intents = (http.manifest.manifest.queries ?? []).flatMap((q) => q.intent ?? []);
    const navigation = intents.filter((intent) =>
      (intent.data ?? []).some((d) => d.$['android:scheme'] === 'google.navigation'),
    );
    expect(navigation).toHaveLength(1);
    expect(navigation[0].action?.map((a) => a.$['android:name'])).toEqual([
      'android.intent.action.VIEW',
    ]);
  });

  test('carries the Maps key from GOOGLE_MAPS_API_KEY', () => {
    expect(mapsKey(http.manifest)).toBe('maps-key-placeholder');
  });

  test('packages the .env it read the endpoint from', () => {
    expect(http.packagedEnv).toBe(HTTP_ENV);
    expect(https.packagedEnv).toBe(HTTPS_ENV);
  });

  test('with an http: API_URL, allows cleartext to that host and no other', () => {
    const app = application(http.manifest);
    expect(app['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    expect(app['android:usesCleartextTraffic']).toBeUndefined();

    const main = http.securityConfigs.main;
    // The base rule refuses cleartext everywhere, and the single domain rule below opens it again
    // for one host.
    expect(children(main, 'base-config').map((c) => c.$)).toEqual([
      { cleartextTrafficPermitted: 'false' },
    ]);
    const domainConfigs = children(main, 'domain-config');
    expect(domainConfigs.map((c) => c.$)).toEqual([{ cleartextTrafficPermitted: 'true' }]);
    expect(children(domainConfigs[0], 'domain')).toEqual([
      { _: '192.168.1.20', $: { includeSubdomains: 'false' } },
    ]);
  });

  test('keeps cleartext in the development build types that allowed it', () => {
    // A network security config overrides the manifest's usesCleartextTraffic,
    // which the template's debug builds set for the development server.
    expect(http.cleartextSourceSets.length).toBeGreaterThan(0);
    expect(Object.keys(http.securityConfigs).sort()).toEqual(
      ['main', ...http.cleartextSourceSets].sort(),
    );
    for (const sourceSet of http.cleartextSourceSets) {
      expect(children(http.securityConfigs[sourceSet], 'base-config').map((c) => c.$)).toEqual([
        { cleartextTrafficPermitted: 'true' },
      ]);
      // With cleartext permitted in the base rule and no domain rule, these builds may reach any
      // host over http.
      expect(children(http.securityConfigs[sourceSet], 'domain-config')).toEqual([]);
    }
  });

  test('with an https: API_URL, allows no cleartext and drops the earlier config', () => {
    const app = application(https.manifest);
    expect(app['android:networkSecurityConfig']).toBeUndefined();
    expect(app['android:usesCleartextTraffic']).toBeUndefined();
    // This snapshot comes from the directory that held the http configuration a run earlier, so an
    // empty object shows that the second prebuild removed those files.
    expect(https.securityConfigs).toEqual({});
    expect(mapsKey(https.manifest)).toBe('maps-key-placeholder');
  });
});

describe('buildEndpointOf', () => {
  // buildEndpointOf takes the raw bytes of .env, or null when there is no file, so the text cases
  // are encoded first.
  const bytes = (text: string) => new TextEncoder().encode(text);

  // Hosts are expected in normalized form: lower case, punycode for Büro.example, and IPv6 without
  // brackets. In the last case two lines set API_URL and the first one wins.
  test.each([
    ['API_URL=http://192.168.1.20:8090/api', { kind: 'http', host: '192.168.1.20' }],
    // Read by the app's rules: export, quotes, comment, an upper-case scheme.
    [
      'export API_URL = "HTTP://Otopark.Example//api" # demo',
      { kind: 'http', host: 'otopark.example' },
    ],
    ['API_URL=http://Büro.example/otopark', { kind: 'http', host: 'xn--bro-hoa.example' }],
    ['API_URL=http://[::1]:8090/api', { kind: 'http', host: '::1' }],
    ['API_URL=https://otopark.example/api', { kind: 'https', url: 'https://otopark.example/api' }],
    ['API_URL=http://a.example\nAPI_URL=https://b.example', { kind: 'http', host: 'a.example' }],
  ])('%j names %j', (text, expected) => {
    // Compares only the listed fields; the endpoint may carry others.
    expect(buildEndpointOf(bytes(text))).toMatchObject(expected);
  });

  // The byte 0xff can never occur in UTF-8. The URL with a single slash is refused here although
  // the standard URL parser would take otopark.example as its host.
  test.each([
    ['no file', null, 'there is no .env'],
    ['an empty file', bytes(''), '.env is empty'],
    ['bytes that are not UTF-8', Uint8Array.of(0x41, 0x3d, 0xff), '.env is not UTF-8 text'],
    ['no API_URL', bytes('OTHER=http://a.example\n'), '.env has no API_URL'],
    ['an empty API_URL', bytes('API_URL=\n'), 'not an absolute URL'],
    ['a URL without a host', bytes('API_URL=http:/otopark.example\n'), 'names no host'],
    ['another scheme', bytes('API_URL=ftp://otopark.example\n'), 'not http or https'],
  ])('%s names no endpoint', (_name, input, problem) => {
    const endpoint = buildEndpointOf(input);
    expect(endpoint.kind).toBe('none');
    // The kind is tested again only so that TypeScript allows access to `problem`; the line above
    // has already established it.
    expect(endpoint.kind === 'none' && endpoint.problem).toContain(problem);
  });
});

describe('withNavigationQueries', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { addSchemeQuery } = require('../plugins/withNavigationQueries.js');

  // The two starting points cover adding the first entry and finding an existing one.
  test.each([
    ['a manifest without <queries>', { manifest: { $: {} } }],
    [
      'a manifest that already declares the scheme',
      {
        manifest: {
          $: {},
          queries: [
            {
              intent: [
                {
                  action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
                  data: [{ $: { 'android:scheme': 'google.navigation' } }],
                },
              ],
            },
          ],
        },
      },
    ],
  ])('declares the scheme exactly once in %s, however often it runs', (_name, fixture) => {
    // addSchemeQuery changes the manifest it is given, so it works on a clone and the fixture in
    // the table stays as written.
    const manifest = structuredClone(fixture) as unknown as Manifest;
    addSchemeQuery(manifest, 'google.navigation');
    addSchemeQuery(manifest, 'google.navigation');
    // Collects the schemes of all intents in all <queries> elements, so a duplicate would show up
    // wherever it was added.
    const schemes = (manifest.manifest.queries ?? [])
      .flatMap((q) => q.intent ?? [])
      .flatMap((i) => i.data ?? [])
      .map((d) => d.$['android:scheme']);
    expect(schemes).toEqual(['google.navigation']);
  });
});
