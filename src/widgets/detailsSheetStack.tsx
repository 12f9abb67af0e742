// The details sheet with the libraries it stands on, loaded on demand by
// DetailsSheetLayer: a layer over the whole screen, above the snack bars, that
// lets touches through wherever no sheet is shown.
import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { DetailsSheetHost, type DetailsSheetHostProps } from './DetailsSheetHost';

export function DetailsSheetStack(props: Omit<DetailsSheetHostProps, 'onCloseStalled'>) {
  // A close the sheet library lost: a new provider (and host) under a new key
  // drops the portal that still shows the old sheet.
  const [generation, setGeneration] = useState(0);
  const restart = useCallback(() => setGeneration((n) => n + 1), []);
  return (
    <GestureHandlerRootView style={styles.layer} pointerEvents="box-none">
      <BottomSheetModalProvider key={generation}>
        <DetailsSheetHost {...props} onCloseStalled={restart} />
      </BottomSheetModalProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ layer: { ...StyleSheet.absoluteFill, zIndex: 1 } });
