// A view shown as a modal dialog: what the platform does for it while it is
// on screen, so that keyboard and screen-reader users stay inside it.
import type { RefObject } from 'react';

/** The views a modal dialog works with; their refs point at native views (DOM elements on the web). */
export type ModalDialogViews = {
  /** The dialog's own view. */
  readonly dialog: RefObject<unknown>;
  /** What lies behind the dialog (the screen's content): out of reach while the dialog is shown. */
  readonly background: RefObject<unknown> | undefined;
  /** The user asked to close it: Escape on the web, the hardware back button on the phone. */
  readonly onRequestClose: () => void;
  /**
   * Where a screen reader on the phone lands when the dialog is shown (its
   * title, which TalkBack then reads); absent: the dialog itself.
   */
  readonly initialFocus?: RefObject<unknown>;
  /**
   * Whether the dialog is fully on screen (its opening animation has ended);
   * the phone moves the screen reader's focus only then, since TalkBack
   * ignores a view that is still moving in. Absent: as soon as it mounts.
   */
  readonly shown?: boolean;
};

/**
 * Call from a component that is mounted exactly while the dialog is shown.
 * Web: the dialog takes the keyboard focus when it mounts and gives it back to
 * where it was (the marker that opened it) when it unmounts; the page behind
 * it is inert. Phone: the screen reader's focus moves to `initialFocus` once
 * the dialog is shown; what lies behind it is hidden from TalkBack by the
 * caller's own props; when it goes, TalkBack picks its next place itself (the
 * marker that opened it is drawn by the map, not a view that can take the
 * focus back).
 */
export type UseModalDialog = (views: ModalDialogViews) => void;
