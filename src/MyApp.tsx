import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MapScreen } from './screens/MapScreen';
import { appTheme } from './theme';
import { SnackBarProvider } from './widgets/SnackBarHost';

export const APP_TITLE = 'NUVA';

/**
 * The application frame: the light Material 3 theme grown from blue 500
 * (whatever the device's dark-mode setting), and the map screen as its only
 * screen. Holds no state. The details sheet's own providers (gestures, bottom
 * sheets) come with the sheet, which loads after the first frame.
 */
export function MyApp() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={appTheme} settings={{ icon: noPaperIcon }}>
        <SnackBarProvider>
          <MapScreen />
        </SnackBarProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * The app draws every icon from its own Material glyph table (exact styles:
 * round, outlined…); Paper's icons by name, from an icon font, are not used.
 */
const noPaperIcon = () => null;
