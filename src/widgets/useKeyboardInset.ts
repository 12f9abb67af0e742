import { useEffect, useState } from 'react';
import { Dimensions, Keyboard, type KeyboardEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

/** Height the on-screen keyboard currently covers at the bottom of the screen, 0 while it is hidden. */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(currentKeyboardHeight);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setInset(coveredHeight(event)),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setInset(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return inset;
}

/**
 * What content at the bottom of the screen keeps clear of: the keyboard while
 * it is shown, and always the system's own bars (Android's navigation bar in
 * an edge-to-edge window, a home indicator), whichever reaches higher. On the
 * web both are 0 (the page does not extend under the browser's bars).
 */
export function useBottomInset(): number {
  const keyboard = useKeyboardInset();
  const { bottom } = useSafeAreaInsets();
  return Math.max(keyboard, bottom);
}

/**
 * The keyboard's height from the screen's bottom edge up to its top. Android
 * 11+ reports the keyboard's height above the navigation bar (React Native's
 * ReactRootView: the IME inset less the system bars'), while the navigation
 * bar below it is covered too; the keyboard's top edge (`screenY`) tells the
 * whole height on every platform.
 */
function coveredHeight({ endCoordinates: { height, screenY } }: KeyboardEvent): number {
  // A missing or zero top edge tells nothing (it would mean the whole screen).
  const fromTop = screenY > 0 ? Dimensions.get('screen').height - screenY : 0;
  return Math.max(height, fromTop);
}

function currentKeyboardHeight(): number {
  // Where the keyboard module cannot report metrics (the browser) nothing is covered.
  return Keyboard.isVisible() ? (Keyboard.metrics?.()?.height ?? 0) : 0;
}
