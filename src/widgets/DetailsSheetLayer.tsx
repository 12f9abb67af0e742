import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ComponentType,
} from 'react';

import type {
  DetailsSheetBuilder,
  DetailsSheetHandle,
  DetailsSheetHostProps,
} from './DetailsSheetHost';

type SheetStack = ComponentType<DetailsSheetHostProps>;
let loading: Promise<SheetStack> | undefined;

/**
 * Loads the details sheet's chunk once; later calls share the load. A failed
 * load may be tried again. Start-up calls it before the drawing engine, so the
 * sheet is there by the time a marker can be tapped.
 */
export function loadDetailsSheet(): Promise<SheetStack> {
  loading ??= import('./detailsSheetStack').then(
    ({ DetailsSheetStack }) => DetailsSheetStack,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * The layer over the screen that holds the details sheet. The sheet's
 * libraries (bottom sheet, gestures, animations: about half of the app's
 * script) are a chunk of their own, loaded when the layer mounts: nothing on
 * the first frame needs them. A sheet asked for before they have arrived
 * opens as soon as they have.
 */
export function DetailsSheetLayer({ ref, ...props }: DetailsSheetHostProps) {
  const [Stack, setStack] = useState<SheetStack | null>(null);
  const host = useRef<DetailsSheetHandle | null>(null);
  const pending = useRef<DetailsSheetBuilder | null>(null);

  useEffect(() => {
    let mounted = true;
    loadDetailsSheet()
      .then((DetailsSheetStack) => {
        if (mounted) setStack(() => DetailsSheetStack);
      })
      .catch((error: unknown) =>
        console.error(`The details sheet cannot be shown: ${String(error)}`),
      );
    return () => {
      mounted = false;
    };
  }, []);

  const attach = useCallback((handle: DetailsSheetHandle | null) => {
    host.current = handle;
    const waiting = pending.current;
    if (handle && waiting) {
      pending.current = null;
      handle.showParkingLotDetailsSheet(waiting);
    }
  }, []);

  useImperativeHandle(ref, () => {
    const showParkingLotDetailsSheet = (build: DetailsSheetBuilder) => {
      if (host.current) host.current.showParkingLotDetailsSheet(build);
      else pending.current = build;
    };
    return {
      showParkingLotDetailsSheet,
      openDetailsSheet: (lot, currentPosition) =>
        showParkingLotDetailsSheet(() => ({ lot, currentPosition })),
      dismiss: () => {
        pending.current = null;
        host.current?.dismiss();
      },
    };
  }, []);

  return Stack ? <Stack ref={attach} {...props} /> : null;
}
