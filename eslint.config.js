// ESLint flat config: Expo's rules, with Prettier owning formatting, and the
// walls between the app's layers.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

// Imports run one way, top to bottom: a layer may import from the layers
// below it, never from one above. `src/core` (failure classes, the glyph
// table, the position type) is below everything and imports nothing of ours.
const LAYERS = [
  ['src/screens', 'src/main.tsx', 'src/MyApp.tsx'],
  ['src/widgets', 'src/theme.ts', 'src/themeColors.ts'],
  ['src/services'],
  ['src/models', 'src/config'],
  ['src/utils'],
  ['src/platform'],
  ['src/core'],
];

// The platform's capabilities stand alone; only the map uses the drawing engine,
// and the two may put test hooks on the page (debug: inert outside test builds).
const CAPABILITIES = [
  'assetBundle',
  'debug',
  'decoder',
  'dialog',
  'drawing',
  'http',
  'location',
  'map',
  'urlLauncher',
];
const CAPABILITY_IMPORTS = { map: ['drawing', 'debug'], drawing: ['debug'] };

const layerZones = LAYERS.flatMap((targets, level) => {
  const above = LAYERS.slice(0, level).flat();
  if (above.length === 0) return [];
  return targets.map((target) => ({
    target: `./${target}`,
    from: above.map((path) => `./${path}`),
    message:
      'Imports run one way: screens → widgets → services → models/config → utils → platform → core.',
  }));
});

const capabilityZones = CAPABILITIES.map((capability) => {
  const allowed = CAPABILITY_IMPORTS[capability] ?? [];
  const others = CAPABILITIES.filter((c) => c !== capability && !allowed.includes(c));
  return {
    target: `./src/platform/${capability}`,
    from: others.map((c) => `./src/platform/${c}`),
    message:
      'Platform capabilities do not import each other (the map may use drawing; both may use debug).',
  };
});

// The app never imports the tools, test support, browser tests or benchmarks.
const outsideZone = {
  target: './src',
  from: ['./tools', './test', './e2e', './bench'],
  message: 'The app does not import tools, test support, browser tests or benchmarks.',
};

// Modules that must run in plain Node import no React Native, Expo or map library.
const platformFreeImports = {
  patterns: [
    {
      // Skia's types are welcome (the drawing code is handed Skia at run time).
      group: ['/react-native', '/react-native/*', '/react-native-*', '/expo', '/expo/*', '/expo-*'],
      message: 'This module runs in plain Node: take the platform through src/platform.',
    },
    {
      group: ['/@expo/*', '/maplibre-gl', '/@gorhom/*'],
      message: 'This module runs in plain Node.',
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    rules: {
      // `import fc from 'fast-check'` and the like are the libraries' documented style.
      'import/no-named-as-default-member': 'off',
      'import/no-restricted-paths': ['error', { zones: [...layerZones, ...capabilityZones] }],
    },
  },
  {
    // Tests may use the shared test support and the tools they exercise.
    files: ['src/**/*'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [...layerZones, ...capabilityZones, outsideZone] },
      ],
    },
  },
  {
    // Playwright's fixtures hand their value on through a function named `use`.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['src/config/**', 'src/models/**', 'src/services/**', 'src/utils/**', 'src/core/**'],
    ignores: ['**/*.test.tsx'],
    rules: { 'no-restricted-imports': ['error', platformFreeImports] },
  },
  {
    // Small functions everywhere: a function that decides more than ten ways
    // is split into named steps or a lookup table. The JSON decoder's hot
    // loops are the exceptions, each marked where it stands.
    rules: { complexity: ['error', 10] },
  },
  {
    // The web map: no file of the marker layer over 300 lines.
    files: ['src/platform/map/webMarker*.ts', 'src/platform/map/webMarkers*.ts'],
    ignores: ['**/*.test.ts'],
    rules: { 'max-lines': ['error', { max: 300 }] },
  },
  {
    ignores: [
      'dist/*',
      'node_modules/*',
      '.expo/*',
      'android/*',
      'ios/*',
      'e2e/output/*',
      'public/*',
      'src/platform/decoder/decodeWorker.generated.js',
      'tsconfig.*.json',
    ],
  },
]);
