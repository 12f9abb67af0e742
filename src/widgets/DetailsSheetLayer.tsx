import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ComponentType,
} from 'react';

import { lazyRetry, type LazyRetry, type RetryTimers } from '../core/lazyRetry';
import type {
  DetailsSheetBuilder,
  DetailsSheetHandle,
  DetailsSheetHostProps,
} from './DetailsSheetHost';

type SheetStack = ComponentType<DetailsSheetHostProps>;
export type DetailsSheetLoader = LazyRetry<SheetStack>;

/**
 * The details sheet's chunk, loaded once and shared. A lost download is not
 * the end of it: the next use asks again, and meanwhile it is retried in the
 * background (1 s, 2 s, 4 s … up to 30 s apart) until it arrives.
 */
export function detailsSheetLoader(
  load: () => Promise<SheetStack> = () =>
    import('./detailsSheetStack').then(({ DetailsSheetStack }) => DetailsSheetStack),
  timers?: RetryTimers,
): DetailsSheetLoader {
  return lazyRetry(load, {
    timers,
    onFailure: (error, retryMs) =>
      console.error(
        `The details sheet cannot be shown yet: ${String(error)}` +
          (Number.isFinite(retryMs) ? ` (trying again in ${retryMs / 1000} s)` : ''),
      ),
  });
}

const detailsSheet = detailsSheetLoader();

/** Loads the details sheet's chunk; later calls share the load, and a failed one is tried again. */
export function loadDetailsSheet(): Promise<SheetStack> {
  return detailsSheet();
}

export type DetailsSheetLayerProps = DetailsSheetHostProps & {
  /** Where the sheet's chunk comes from; absent: the app's own chunk. */
  loader?: DetailsSheetLoader;
  /**
   * Whether to load the chunk ahead of any use. False holds it back (the
   * screen does so until the first car parks are on the map, so that it does
   * not share a slow link with them); a sheet asked for loads it at once.
   * Absent: true.
   */
  preload?: boolean;
};

/**
 * The layer over the screen that holds the details sheet. The sheet's
 * libraries (bottom sheet, gestures, animations: about half of the app's
 * script) are a chunk of their own, loaded once `preload` is set: nothing on
 * the first frame needs them. A sheet asked for before they have arrived
 * (or while a lost download of them is tried again) opens as soon as they
 * have; asking for one also asks for the chunk again at once.
 */
export function DetailsSheetLayer({
  ref,
  loader = detailsSheet,
  preload = true,
  ...props
}: DetailsSheetLayerProps) {
  const [Stack, setStack] = useState<SheetStack | null>(() => loader.current() ?? null);
  const host = useRef<DetailsSheetHandle | null>(null);
  const pending = useRef<DetailsSheetBuilder | null>(null);

  useEffect(() => {
    let mounted = true;
    // Whichever attempt succeeds (this one, a later use's, a background retry).
    void loader.whenLoaded().then((DetailsSheetStack) => {
      if (mounted) setStack(() => DetailsSheetStack);
    });
    return () => {
      mounted = false;
    };
  }, [loader]);

  useEffect(() => {
    // A failure is reported by the loader, which tries again.
    if (preload) loader().catch(() => undefined);
  }, [loader, preload]);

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
      if (host.current) {
        host.current.showParkingLotDetailsSheet(build);
        return;
      }
      pending.current = build;
      // Not there yet: ask now rather than wait for the next background retry.
      loader().catch(() => undefined);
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
  }, [loader]);

  return Stack ? <Stack ref={attach} {...props} /> : null;
}
