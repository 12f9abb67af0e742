// Phone: the hardware back button closes the dialog, and once the dialog is
// on screen TalkBack's focus moves into it (to its title). TalkBack stays
// inside it through the views' own props (the dialog is marked modal, the
// screen behind it hides its descendants), which the caller sets.
import { useEffect, useRef } from 'react';
import { AccessibilityInfo, BackHandler, type HostInstance } from 'react-native';

import type { UseModalDialog } from './types';

export * from './types';

export const useModalDialog: UseModalDialog = ({
  dialog,
  initialFocus,
  shown = true,
  onRequestClose,
}) => {
  const close = useRef(onRequestClose);
  useEffect(() => {
    close.current = onRequestClose;
  });
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      close.current();
      return true;
    });
    return () => subscription.remove();
  }, []);
  useEffect(() => {
    if (!shown) return;
    const target = (initialFocus ?? dialog).current as HostInstance | null;
    // A 'focus' accessibility event moves the screen reader's focus to the view
    // (on Android a TYPE_VIEW_FOCUSED event sent by the view itself); it goes
    // through the renderer, so it works under the New Architecture too, where
    // the older setAccessibilityFocus(reactTag) is deprecated.
    if (target) AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
  }, [shown, dialog, initialFocus]);
};
