// Two projects:
//   node: `*.test.ts`, platform-free modules and the marker drawing, in plain Node
//         (with a real CanvasKit where drawing is involved);
//   app:  `*.test.tsx`, React Native components under jest-expo (Android).
// The browser tests (`e2e/*.e2e.ts`) run under @playwright/test: playwright.config.ts.
const esmPackages = [
  '@shopify/react-native-skia',
  '@gorhom',
  '@material',
  'react-native-paper',
  'react-native-maps',
  'react-native-reanimated',
  'react-native-worklets',
  'react-native-gesture-handler',
  'react-native-safe-area-context',
  'react-native-vector-icons',
];

// ESM-only packages under the web server (tools/serve-web.ts), which the tools'
// tests start.
const serverEsm = ['content-disposition'];

const babelTransform = {
  '\\.[jt]sx?$': ['babel-jest', { caller: { name: 'metro', bundler: 'metro', platform: 'node' } }],
};

const node = {
  displayName: 'node',
  rootDir: '.',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/{src,tools,bench}/**/*.test.ts'],
  transform: babelTransform,
  transformIgnorePatterns: [
    `/node_modules/(?!(${['@material', 'fast-check', ...serverEsm].join('|')})/)`,
  ],
};

// watchPlugins is a global option; leaving it in a project only draws a warning.
const { watchPlugins: _watchPlugins, ...expoPreset } = require('jest-expo/android/jest-preset');
const app = {
  ...expoPreset,
  displayName: 'app',
  rootDir: '.',
  testMatch: ['<rootDir>/src/**/*.test.tsx'],
  transformIgnorePatterns: [
    `/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|${esmPackages.join('|')}))`,
  ],
  setupFiles: [...expoPreset.setupFiles, '<rootDir>/jest/setupApp.js'],
};

module.exports = { projects: [node, app], globalSetup: '<rootDir>/jest/globalSetup.js' };
