// Browser: a modal dialog in the DOM. While it is shown the page behind it is
// inert (no focus, no clicks, hidden from screen readers), the focus moves
// into it, Escape asks to close it, and when it goes the focus returns to
// where it was (the marker that opened it).
import { useEffect, useRef } from 'react';

import type { UseModalDialog } from './types';

export * from './types';

const asElement = (value: unknown): HTMLElement | null =>
  value instanceof HTMLElement ? value : null;

export const useModalDialog: UseModalDialog = ({ dialog, background, onRequestClose }) => {
  const close = useRef(onRequestClose);
  useEffect(() => {
    close.current = onRequestClose;
  });
  useEffect(() => {
    const dialogElement = asElement(dialog.current);
    const backgroundElement = asElement(background?.current);
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const madeInert = backgroundElement !== null && !backgroundElement.inert;
    if (madeInert) backgroundElement.inert = true;
    if (dialogElement) {
      if (!dialogElement.hasAttribute('tabindex')) dialogElement.tabIndex = -1;
      dialogElement.focus({ preventScroll: true });
    }
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      close.current();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      if (madeInert) backgroundElement.inert = false;
      // Back to the opener, unless it has gone or the user has moved on elsewhere.
      const focusNow = document.activeElement;
      const focusLeftBehind =
        focusNow === null ||
        focusNow === document.body ||
        (dialogElement !== null && dialogElement.contains(focusNow));
      if (opener?.isConnected && focusLeftBehind) opener.focus({ preventScroll: true });
    };
  }, [dialog, background]);
};
