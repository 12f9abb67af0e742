import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';

/** Height the on-screen keyboard currently covers at the bottom of the screen, 0 while it is hidden. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(currentKeyboardHeight);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setInset(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setInset(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return inset;
}

function currentKeyboardHeight(): number {
  // Where the keyboard module cannot report metrics (the browser) nothing is covered.
  return Keyboard.isVisible() ? (Keyboard.metrics?.()?.height ?? 0) : 0;
}
