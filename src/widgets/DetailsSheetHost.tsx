import {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetScrollView,
  BottomSheetView,
  type BottomSheetBackdropProps,
  type BottomSheetBackgroundProps,
} from '@gorhom/bottom-sheet';
import {
  useCallback,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ComponentType,
  type Ref,
  type RefObject,
} from 'react';
import {
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ScrollViewProps,
} from 'react-native';
import { ThemeProvider, useTheme } from 'react-native-paper';

import type { ParkingLot } from '../models/parkingLot';
import type { UrlLauncher } from '../platform/urlLauncher';
import { useModalDialog } from '../platform/dialog';
import { ParkingLotDetailsSheet, SHEET_NAME_ID, type NameView } from './ParkingLotDetailsSheet';
import { useSnackBar } from './SnackBarHost';
import type { SnackBarMessage } from './snackBarQueue';
import { useCloseWatch } from './useCloseWatch';
import { useBottomInset } from './useKeyboardInset';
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
  /** The screen behind the sheet: out of reach for the keyboard and screen readers while it is open. */
  background?: RefObject<View | null>;
  /**
   * Told when the sheet opens and when it has closed (reported by the sheet,
   * or taken as closed when the report did not come in CLOSE_TIMEOUT_MS).
   */
  onOpenChange?: (open: boolean) => void;
};

/**
 * The sheet is never taller than this share of the screen; when its content is
 * taller, the lines and the tariff scroll between the name and the button.
 */
export const MAX_SHEET_HEIGHT_SHARE = 9 / 16;
/** The widest a sheet gets; on wider screens it is centred (Material 3 bottom sheets). */
export const MAX_SHEET_WIDTH = 640;
// Null, not absent: the sheet library replaces an absent role or label by its own.
const NO_ROLE = null as unknown as undefined;
const NO_LABEL = null as unknown as undefined;

/** Dimming of the screen behind the sheet. */
const BACKDROP_OPACITY = 0.54;

/**
 * The modal bottom sheet with a car park's details, mounted once by the map
 * screen inside its snack-bar host. Closed by a tap on the dimmed backdrop, by
 * dragging it down, or by its directions button.
 */
export function DetailsSheetHost({
  ref,
  launcher,
  background,
  onOpenChange,
}: DetailsSheetHostProps) {
  const modalRef = useRef<BottomSheetModal>(null);
  // Whether the sheet has been presented and not yet reported closed.
  const open = useRef(false);
  const [builder, setBuilder] = useState<{ build: DetailsSheetBuilder } | null>(null);
  // Whether the sheet has come to rest on screen (its opening animation done).
  const [shown, setShown] = useState(false);
  const { height, width } = useWindowDimensions();
  const maxHeight = Math.floor(height * MAX_SHEET_HEIGHT_SHARE);
  const sideMargin = Math.max(0, (width - MAX_SHEET_WIDTH) / 2);
  // The modal renders in a portal outside this tree: what its content needs
  // from the screen's providers is taken here and handed down.
  const { showSnackBar } = useSnackBar();
  const theme = useTheme();
  // The content goes when the sheet has closed: the dialog then gives the focus back.
  const onDismiss = useCallback(() => {
    open.current = false;
    setBuilder(null);
    setShown(false);
    onOpenChange?.(false);
  }, [onOpenChange]);
  const closeWatch = useCloseWatch(onDismiss);
  // Only an open sheet is asked to close: the library's modal, asked to close
  // while it is not presented, would never present again.
  const dismiss = useCallback(() => {
    if (!open.current) return;
    closeWatch.asked();
    modalRef.current?.dismiss();
  }, [closeWatch]);
  const onAnimate = useCallback(
    (_from: number, toIndex: number) => {
      if (open.current) closeWatch.animating(toIndex);
    },
    [closeWatch],
  );

  useImperativeHandle(ref, () => {
    const showParkingLotDetailsSheet = (build: DetailsSheetBuilder) => {
      open.current = true;
      setBuilder({ build });
      onOpenChange?.(true);
      modalRef.current?.present();
    };
    return {
      showParkingLotDetailsSheet,
      openDetailsSheet: (lot, currentPosition) =>
        showParkingLotDetailsSheet(() => ({ lot, currentPosition })),
      dismiss,
    };
  }, [dismiss, onOpenChange]);
  // Told once the sheet has come to rest at a new position, when its animation
  // has ended (@gorhom/bottom-sheet's BottomSheet: animateToPositionCompleted).
  const onChange = useCallback((index: number) => setShown(index >= 0), []);

  return (
    <BottomSheetModal
      ref={modalRef}
      enableDynamicSizing
      maxDynamicContentSize={maxHeight}
      enablePanDownToClose
      onDismiss={closeWatch.closed}
      onAnimate={onAnimate}
      onChange={onChange}
      // The content's own bottom margin keeps clear of the keyboard and of the
      // navigation bar (the sheet's surface reaches the screen's edge, behind
      // the bar, as Material's sheets do: so no bottomInset). "extend" keeps
      // the sheet from being lifted by the keyboard's height besides.
      keyboardBehavior="extend"
      backdropComponent={renderBackdrop}
      backgroundComponent={SheetBackground}
      handleComponent={null}
      // The dialog inside speaks for the sheet: the sheet's own wrapper is no
      // adjustable "Bottom Sheet" control.
      accessible={false}
      accessibilityRole={NO_ROLE}
      accessibilityLabel={NO_LABEL}
      style={{ marginHorizontal: sideMargin }}
      backgroundStyle={[styles.background, { backgroundColor: theme.colors.elevation.level1 }]}
    >
      <BottomSheetView style={styles.view}>
        {builder ? (
          <ThemeProvider theme={theme}>
            <DetailsSheetBody
              build={builder.build}
              dismiss={dismiss}
              showSnackBar={showSnackBar}
              launcher={launcher}
              background={background}
              maxHeight={maxHeight}
              shown={shown}
            />
          </ThemeProvider>
        ) : null}
      </BottomSheetView>
    </BottomSheetModal>
  );
}

const SheetScrollView = BottomSheetScrollView as ComponentType<ScrollViewProps>;

function DetailsSheetBody({
  build,
  dismiss,
  showSnackBar,
  launcher,
  background,
  maxHeight,
  shown,
}: {
  build: DetailsSheetBuilder;
  dismiss: () => void;
  showSnackBar: (message: SnackBarMessage) => void;
  launcher: UrlLauncher | undefined;
  background: RefObject<View | null> | undefined;
  maxHeight: number;
  shown: boolean;
}) {
  const bottomInset = useBottomInset();
  const dialogRef = useRef<View>(null);
  // The name's view, kept as state: the content is built by a plain call,
  // which is handed the setter as its ref.
  const [nameView, setNameView] = useState<NameView | null>(null);
  const nameRef = useMemo(() => ({ current: nameView }), [nameView]);
  const [top, setTop] = useState(0);
  const [bottom, setBottom] = useState(0);
  const onTopLayout = useCallback(
    (e: LayoutChangeEvent) => setTop(e.nativeEvent.layout.height),
    [],
  );
  const onBottomLayout = useCallback(
    (e: LayoutChangeEvent) => setBottom(e.nativeEvent.layout.height),
    [],
  );
  const [contentHeight, setContentHeight] = useState(0);
  const onBodyContentSizeChange = useCallback((_w: number, h: number) => setContentHeight(h), []);
  useModalDialog({
    dialog: dialogRef,
    background,
    onRequestClose: dismiss,
    initialFocus: nameRef,
    shown,
  });
  const maxBodyHeight = Math.max(0, maxHeight - top - bottom);
  const { lot, currentPosition } = build();
  const content = new ParkingLotDetailsSheet(lot, currentPosition).build({
    bottomInset,
    nameRef: setNameView,
    dismiss,
    showSnackBar,
    launcher,
    ScrollView: SheetScrollView,
    maxBodyHeight,
    onTopLayout,
    onBottomLayout,
    onBodyContentSizeChange,
    bodyScrolls: contentHeight > maxBodyHeight + 0.5,
  });
  return (
    <View
      ref={dialogRef}
      style={styles.dialog}
      role="dialog"
      aria-modal
      aria-labelledby={SHEET_NAME_ID}
      accessibilityViewIsModal
      testID="details-dialog"
    >
      {content}
    </View>
  );
}

/** The sheet's surface: a plain view (the library's own one calls itself an adjustable "Bottom Sheet"). */
function SheetBackground({ style, pointerEvents }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={style} />;
}

function renderBackdrop(props: BottomSheetBackdropProps) {
  return (
    <BottomSheetBackdrop
      {...props}
      appearsOnIndex={0}
      disappearsOnIndex={-1}
      opacity={BACKDROP_OPACITY}
      pressBehavior="close"
      // A tap closes the sheet; keyboard users have Escape (or the back button).
      accessible={false}
      accessibilityRole={NO_ROLE}
      accessibilityLabel={NO_LABEL}
      accessibilityHint={NO_LABEL}
    >
      <View style={StyleSheet.absoluteFill} testID="details-sheet-backdrop" />
    </BottomSheetBackdrop>
  );
}

const styles = StyleSheet.create({
  background: { borderTopLeftRadius: 28, borderTopRightRadius: 28 },
  view: { flexShrink: 1 },
  // The dialog takes the focus when it opens; the sheet needs no focus ring for that.
  dialog: { flexShrink: 1, outlineWidth: 0, outlineColor: 'transparent' },
});
