// The details sheet with the libraries it stands on, loaded on demand by
// DetailsSheetLayer: a layer over the whole screen, above the snack bars, that
// lets touches through wherever no sheet is shown.
import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { useCallback, useState } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { DetailsSheetHost, type DetailsSheetHostProps } from './DetailsSheetHost';

export function DetailsSheetStack(props: DetailsSheetHostProps) {
  // Each close ends with a new provider (and host) under a new key. The sheet
  // library's portal can keep showing a sheet it has reported closed, buttons
  // and all, over a screen that is usable again; and a close it lost (see
  // useCloseWatch) leaves its modal unable to present. A new provider drops
  // both.
  const [generation, setGeneration] = useState(0);
  const { onOpenChange } = props;
  const onOpenChangeAndRenew = useCallback(
    (open: boolean) => {
      onOpenChange?.(open);
      if (!open) setGeneration((n) => n + 1);
    },
    [onOpenChange],
  );
  return (
    <GestureHandlerRootView style={styles.layer} pointerEvents="box-none">
      <BottomSheetModalProvider key={generation}>
        <DetailsSheetHost {...props} onOpenChange={onOpenChangeAndRenew} />
      </BottomSheetModalProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ layer: { ...StyleSheet.absoluteFill, zIndex: 1 } });
