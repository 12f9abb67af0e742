// The details sheet with the libraries it stands on, loaded on demand by
// DetailsSheetLayer: a layer over the whole screen, above the snack bars, that
// lets touches through wherever no sheet is shown.
import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { DetailsSheetHost, type DetailsSheetHostProps } from './DetailsSheetHost';

export function DetailsSheetStack(props: DetailsSheetHostProps) {
  return (
    <GestureHandlerRootView style={styles.layer} pointerEvents="box-none">
      <BottomSheetModalProvider>
        <DetailsSheetHost {...props} />
      </BottomSheetModalProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ layer: { ...StyleSheet.absoluteFill, zIndex: 1 } });
