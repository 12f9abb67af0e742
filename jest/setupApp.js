/* global jest */
// Library mocks that React Native components need under jest.
require('react-native-gesture-handler/jestSetup');
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-worklets', () => require('react-native-worklets/lib/module/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// Component tests do not draw: the native Skia module cannot load here, and
// any use of it says so. Drawing is tested with real CanvasKit in the node project.
jest.mock('@shopify/react-native-skia', () => {
  const unavailable = new Proxy(
    {},
    {
      get: (_target, key) => {
        if (key === '__esModule') return false;
        throw new Error(`Skia is not available in component tests (used: ${String(key)})`);
      },
    },
  );
  return { Skia: unavailable, ImageFormat: { PNG: 4 }, AlphaType: {}, ColorType: {} };
});
