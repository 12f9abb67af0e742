import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MapScreen } from './screens/MapScreen';
import { appTheme } from './theme';
import { SnackBarProvider } from './widgets/SnackBarHost';

export const APP_TITLE = 'NUVA';

/**
 * The application frame: the light Material 3 theme grown from blue 500
 * (whatever the device's dark-mode setting), and the map screen as its only
 * screen. Holds no state.
 */
export function MyApp() {
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>
        <PaperProvider theme={appTheme} settings={{ icon: noPaperIcon }}>
          <BottomSheetModalProvider>
            <SnackBarProvider>
              <MapScreen />
            </SnackBarProvider>
          </BottomSheetModalProvider>
        </PaperProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/**
 * The app draws every icon from its own Material glyph table (exact styles:
 * round, outlined…); Paper's icons by name, from an icon font, are not used.
 */
const noPaperIcon = () => null;

const styles = StyleSheet.create({ root: { flex: 1 } });
