// A view shown as a modal dialog: what the platform does for it while it is
// on screen, so that keyboard and screen-reader users stay inside it.
import type { RefObject } from 'react';

/** The two views a modal dialog works with; their refs point at native views (DOM elements on the web). */
export type ModalDialogViews = {
  /** The dialog's own view. */
  readonly dialog: RefObject<unknown>;
  /** What lies behind the dialog (the screen's content): out of reach while the dialog is shown. */
  readonly background: RefObject<unknown> | undefined;
  /** The user asked to close it: Escape on the web, the hardware back button on the phone. */
  readonly onRequestClose: () => void;
};

/**
 * Call from a component that is mounted exactly while the dialog is shown:
 * the dialog takes the focus when it mounts and gives it back when it unmounts.
 */
export type UseModalDialog = (views: ModalDialogViews) => void;
