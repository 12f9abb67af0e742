/*
 * Checks the theme from two sides: the colour roles of `appTheme` are measured against the seed
 * colour, and `MyApp` is rendered to see which theme reaches its screen. The mocked map screen
 * leaves what it receives in `mockSeen`, which the second test reads after rendering.
 */
import { Hct, argbFromHex } from '@material/material-color-utilities';
import { render } from '@testing-library/react-native';
import * as ReactNative from 'react-native';
import type { MD3Theme } from 'react-native-paper';

import { MyApp } from './MyApp';
import { appTheme } from './theme';
import { SEED_COLOR } from './themeScheme';

/**
 * Jest hoists the mock factory above the imports and lets it use outer variables whose names begin
 * with `mock`.
 */
const mockSeen: { theme?: MD3Theme } = {};
// The screen is replaced by a probe that records the theme it is given.
jest.mock('./screens/MapScreen', () => ({
  MapScreen: function MapScreenProbe() {
    mockSeen.theme = jest.requireActual('react-native-paper').useTheme();
    return null;
  },
}));

describe('theme', () => {
  test('the light Material 3 scheme grows from blue 500: its key roles keep the seed hue', () => {
    const seedHue = Hct.fromInt(SEED_COLOR).hue;
    const theme = appTheme;
    expect(theme.dark).toBe(false);
    expect(theme.version).toBe(3);
    for (const role of [
      'primary',
      'onPrimaryContainer',
      'secondary',
      'secondaryContainer',
    ] as const) {
      const hue = Hct.fromInt(argbFromHex(theme.colors[role])).hue;
      expect(Math.abs(hue - seedHue)).toBeLessThan(8);
    }
    // light scheme: dark text on light surfaces
    expect(Hct.fromInt(argbFromHex(theme.colors.surface)).tone).toBeGreaterThan(90);
    expect(Hct.fromInt(argbFromHex(theme.colors.onSurface)).tone).toBeLessThan(20);
  });

  test('the app keeps the light theme when the device is in dark mode', () => {
    // Set before rendering, so a frame that followed the device would hand the probe a dark theme.
    jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue('dark');
    render(<MyApp />);
    expect(mockSeen.theme?.dark).toBe(false);
    expect(mockSeen.theme?.colors.primary).toBe(appTheme.colors.primary);
  });
});
