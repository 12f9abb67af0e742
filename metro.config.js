// Metro's Expo defaults, less one module: Paper's fallback icon set
// (MaterialCommunityIcons: a 186 KB glyph map and a 1.3 MB font). The app draws
// every icon from its own glyph table and gives Paper no icon of its own
// (PaperProvider's settings.icon draws nothing), so neither the web bundle nor
// the phone's (where the font would become an Android resource) carries it;
// Paper's icon then falls back to a placeholder that is never shown.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Paper tries these three names in turn; Expo maps the last one onto the first.
const LEFT_OUT = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);

// Skia can animate with reanimated where it is present; the app only draws
// off-screen. Hidden from Skia on the web, reanimated stays in the details
// sheet's chunk alone instead of a chunk shared with the drawing engine that
// would load with the first frame. Skia requires it inside try/catch and
// works on without it.
const isFromSkia = (context) =>
  /[\\/]@shopify[\\/]react-native-skia[\\/]/.test(context.originModulePath);

// A web build for the browser tests and benchmarks (NUVA_TEST_HOOKS=1, set by
// `npm run build:web -- --test-hooks`) gets the test hooks in place of their
// inert stand-in (src/platform/debug/); every other build has none.
const testHooks = process.env.NUVA_TEST_HOOKS === '1';
const INERT_TEST_HOOKS = path.join(__dirname, 'src', 'platform', 'debug', 'index.web.ts');
const INSTALLED_TEST_HOOKS = path.join(__dirname, 'src', 'platform', 'debug', 'installed.web.ts');

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (LEFT_OUT.has(moduleName)) return { type: 'empty' };
  if (
    platform === 'web' &&
    moduleName.startsWith('react-native-reanimated') &&
    isFromSkia(context)
  ) {
    throw new Error(`${moduleName} is left out of the drawing engine on the web`);
  }
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (
    testHooks &&
    platform === 'web' &&
    resolution.type === 'sourceFile' &&
    resolution.filePath === INERT_TEST_HOOKS
  ) {
    return { type: 'sourceFile', filePath: INSTALLED_TEST_HOOKS };
  }
  return resolution;
};

module.exports = config;
