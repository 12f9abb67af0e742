import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { MapScreen } from './screens/MapScreen';
import { appTheme } from './theme';
import { SnackBarProvider } from './widgets/SnackBarHost';
import { MaterialIcon } from './widgets/icons/MaterialIcon';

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
        <PaperProvider
          theme={appTheme}
          settings={{
            icon: ({ name, size, color }) => <PaperIcon name={name} size={size} color={color} />,
          }}
        >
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

/** Paper's own icons (none are used by name today) fall back to nothing rather than a font download. */
function PaperIcon({ name, size, color }: { name: unknown; size: number; color?: string }) {
  return typeof name === 'string' && name in ICONS_BY_PAPER_NAME ? (
    <MaterialIcon name={ICONS_BY_PAPER_NAME[name]} size={size} color={color} />
  ) : null;
}

const ICONS_BY_PAPER_NAME: Record<string, 'refreshRound'> = { refresh: 'refreshRound' };

const styles = StyleSheet.create({ root: { flex: 1 } });
