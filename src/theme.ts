import { MD3LightTheme, type MD3Theme } from 'react-native-paper';

import { SCHEME_COLORS } from './themeSchemeColors';

export { argbToCss, colors } from './themeColors';

/**
 * The app's one theme: Paper's light Material 3 theme with the colour roles
 * grown from the app's seed (themeScheme.ts), light whatever the device's
 * dark-mode setting.
 */
export const appTheme: MD3Theme = {
  ...MD3LightTheme,
  dark: false,
  colors: { ...MD3LightTheme.colors, ...SCHEME_COLORS },
};
