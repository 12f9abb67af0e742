import {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetScrollView,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { useCallback, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { ThemeProvider, useTheme } from 'react-native-paper';

import type { ParkingLot } from '../models/parkingLot';
import type { UrlLauncher } from '../platform/urlLauncher';
import { ParkingLotDetailsSheet } from './ParkingLotDetailsSheet';
import { useSnackBar } from './SnackBarHost';
import type { SnackBarMessage } from './snackBarQueue';
import { useKeyboardInset } from './useKeyboardInset';
import type { LatLng } from '../core/geo';

/** Gives the sheet's two fields; runs at every build of the sheet. */
export type DetailsSheetBuilder = () => {
  lot: ParkingLot;
  currentPosition: LatLng | null | undefined;
};

/** What the map screen holds to open the details sheet. */
export type DetailsSheetHandle = {
  /** Opens the sheet for a car park with the position known now. */
  openDetailsSheet(lot: ParkingLot, currentPosition?: LatLng | null): void;
  /** Opens the sheet; `build` gives its fields each time the sheet is built. */
  showParkingLotDetailsSheet(build: DetailsSheetBuilder): void;
  /** Closes the sheet if it is open. */
  dismiss(): void;
};

export type DetailsSheetHostProps = {
  ref?: Ref<DetailsSheetHandle>;
  /** Opens the maps app; absent → the platform's launcher. */
  launcher?: UrlLauncher;
};

/** The sheet is never taller than this share of the screen; its content does not scroll. */
export const MAX_SHEET_HEIGHT_SHARE = 9 / 16;
/** Dimming of the screen behind the sheet. */
const BACKDROP_OPACITY = 0.54;

/**
 * The modal bottom sheet with a car park's details, mounted once by the map
 * screen inside its snack-bar host. Closed by a tap on the dimmed backdrop, by
 * dragging it down, or by its directions button.
 */
export function DetailsSheetHost({ ref, launcher }: DetailsSheetHostProps) {
  const modalRef = useRef<BottomSheetModal>(null);
  const [builder, setBuilder] = useState<{ build: DetailsSheetBuilder } | null>(null);
  const { height } = useWindowDimensions();
  // The modal renders in a portal outside this tree: what its content needs
  // from the screen's providers is taken here and handed down.
  const { showSnackBar } = useSnackBar();
  const theme = useTheme();
  const dismiss = useCallback(() => modalRef.current?.dismiss(), []);

  useImperativeHandle(ref, () => {
    const showParkingLotDetailsSheet = (build: DetailsSheetBuilder) => {
      setBuilder({ build });
      modalRef.current?.present();
    };
    return {
      showParkingLotDetailsSheet,
      openDetailsSheet: (lot, currentPosition) =>
        showParkingLotDetailsSheet(() => ({ lot, currentPosition })),
      dismiss,
    };
  }, [dismiss]);

  return (
    <BottomSheetModal
      ref={modalRef}
      enableDynamicSizing
      maxDynamicContentSize={Math.floor(height * MAX_SHEET_HEIGHT_SHARE)}
      enablePanDownToClose
      backdropComponent={renderBackdrop}
      handleComponent={null}
      backgroundStyle={[styles.background, { backgroundColor: theme.colors.elevation.level1 }]}
    >
      <BottomSheetScrollView>
        {builder ? (
          <ThemeProvider theme={theme}>
            <DetailsSheetBody
              build={builder.build}
              dismiss={dismiss}
              showSnackBar={showSnackBar}
              launcher={launcher}
            />
          </ThemeProvider>
        ) : null}
      </BottomSheetScrollView>
    </BottomSheetModal>
  );
}

function DetailsSheetBody({
  build,
  dismiss,
  showSnackBar,
  launcher,
}: {
  build: DetailsSheetBuilder;
  dismiss: () => void;
  showSnackBar: (message: SnackBarMessage) => void;
  launcher: UrlLauncher | undefined;
}) {
  const bottomInset = useKeyboardInset();
  const { lot, currentPosition } = build();
  return new ParkingLotDetailsSheet(lot, currentPosition).build({
    bottomInset,
    dismiss,
    showSnackBar,
    launcher,
  });
}

function renderBackdrop(props: BottomSheetBackdropProps) {
  return (
    <BottomSheetBackdrop
      {...props}
      appearsOnIndex={0}
      disappearsOnIndex={-1}
      opacity={BACKDROP_OPACITY}
      pressBehavior="close"
    >
      <View style={StyleSheet.absoluteFill} testID="details-sheet-backdrop" />
    </BottomSheetBackdrop>
  );
}

const styles = StyleSheet.create({
  background: { borderTopLeftRadius: 28, borderTopRightRadius: 28 },
});
