// The Android manifest that prebuild generates from app.config.ts and its plugins.
//
// The installed Expo CLI bundles the bare template of the next SDK, and the
// matching template package is not installed, so instead of a full
// `expo prebuild` this runs prebuild's own steps offline: the prebuild config
// (app.config.ts, the listed plugins and Expo's default ones) and the manifest
// mods, compiled in introspection mode over the SDK's base manifest, then
// written as AndroidManifest.xml the way prebuild writes it.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig, XML } from 'expo/config-plugins';

const projectRoot = join(__dirname, '..');

// Runs in a separate Node process so that app.config.ts sees exactly the
// environment given here.
const GENERATE_MANIFEST = `
const { getPrebuildConfigAsync } = require('@expo/prebuild-config');
const { compileModsAsync } = require('@expo/config-plugins/build/plugins/mod-compiler');
const { AndroidConfig } = require('@expo/config-plugins');
(async () => {
  const projectRoot = process.cwd();
  const { exp } = await getPrebuildConfigAsync(projectRoot, { platforms: ['android'] });
  const config = await compileModsAsync(exp, {
    projectRoot,
    platforms: ['android'],
    introspect: true,
    assertMissingModProviders: false,
  });
  const manifest = config._internal.modResults.android.manifest;
  await AndroidConfig.Manifest.writeAndroidManifestAsync(process.argv[1], manifest);
})().catch((error) => {
  console.error(error);
  process.exit(1);
});
`;

async function generateManifest(mapsKey: string | undefined): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'nuva-manifest-'));
  try {
    const file = join(dir, 'AndroidManifest.xml');
    const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
    delete env.GOOGLE_MAPS_API_KEY;
    if (mapsKey !== undefined) env.GOOGLE_MAPS_API_KEY = mapsKey;
    await promisify(execFile)(process.execPath, ['-e', GENERATE_MANIFEST, file], {
      cwd: projectRoot,
      env,
      timeout: 50_000,
    });
    return await readFile(file, 'utf8');
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

type Manifest = AndroidConfig.Manifest.AndroidManifest;

async function parse(xml: string): Promise<Manifest> {
  return (await XML.parseXMLAsync(xml)) as unknown as Manifest;
}

function permissions(manifest: Manifest): { name: string; removed: boolean }[] {
  return (manifest.manifest['uses-permission'] ?? []).map((p) => ({
    name: p.$['android:name'],
    removed: (p.$ as Record<string, string>)['tools:node'] === 'remove',
  }));
}

function mapsKey(manifest: Manifest): string | undefined {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  return (application['meta-data'] ?? []).find(
    (m) => m.$['android:name'] === 'com.google.android.geo.API_KEY',
  )?.$['android:value'];
}

const BLOCKED = [
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.RECORD_AUDIO',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

describe('generated AndroidManifest.xml', () => {
  let manifest: Manifest;
  beforeAll(async () => {
    manifest = await parse(await generateManifest('maps-key-placeholder'));
  }, 60_000);

  test('requests fine and coarse location', () => {
    const requested = permissions(manifest).filter((p) => !p.removed);
    expect(requested.map((p) => p.name)).toEqual(
      expect.arrayContaining([
        'android.permission.ACCESS_FINE_LOCATION',
        'android.permission.ACCESS_COARSE_LOCATION',
      ]),
    );
  });

  test('blocks the permissions the app does not use', () => {
    const all = permissions(manifest);
    for (const name of BLOCKED) {
      // Present only as a removal marker, so no library can bring it back.
      expect(all.filter((p) => p.name === name)).toEqual([{ name, removed: true }]);
    }
  });

  test('declares the google.navigation scheme under <queries>', () => {
    const intents = (manifest.manifest.queries ?? []).flatMap((q) => q.intent ?? []);
    const navigation = intents.filter((intent) =>
      (intent.data ?? []).some((d) => d.$['android:scheme'] === 'google.navigation'),
    );
    expect(navigation).toHaveLength(1);
    expect(navigation[0].action?.map((a) => a.$['android:name'])).toEqual([
      'android.intent.action.VIEW',
    ]);
  });

  test('carries the Maps key from GOOGLE_MAPS_API_KEY', () => {
    expect(mapsKey(manifest)).toBe('maps-key-placeholder');
  });
});

test('without GOOGLE_MAPS_API_KEY the manifest carries no Maps key', async () => {
  expect(mapsKey(await parse(await generateManifest(undefined)))).toBeUndefined();
}, 60_000);

describe('withNavigationQueries', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { addSchemeQuery } = require('../plugins/withNavigationQueries.js');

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
    const manifest = structuredClone(fixture) as unknown as Manifest;
    addSchemeQuery(manifest, 'google.navigation');
    addSchemeQuery(manifest, 'google.navigation');
    const schemes = (manifest.manifest.queries ?? [])
      .flatMap((q) => q.intent ?? [])
      .flatMap((i) => i.data ?? [])
      .map((d) => d.$['android:scheme']);
    expect(schemes).toEqual(['google.navigation']);
  });
});
