// Phone: the hardware back button closes the dialog. TalkBack stays inside it
// through the views' own props (the dialog is marked modal, the screen behind
// it hides its descendants), which the caller sets.
import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

import type { UseModalDialog } from './types';

export * from './types';

export const useModalDialog: UseModalDialog = ({ onRequestClose }) => {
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
};
