// Watches the details sheet's closes. @gorhom/bottom-sheet 5.2.14 can lose a
// close whose animation is interrupted: its modal then never reports it, keeps
// showing the sheet (or keeps it off screen, the screen behind it out of reach)
// and ignores every later present(). A close that is not reported in time is
// taken as done; the stack sets the sheet up anew after every close.
import { useEffect, useMemo, useRef } from 'react';

/**
 * How long a close may take before it is taken as lost. The closing animation
 * takes a quarter of a second.
 */
export const CLOSE_TIMEOUT_MS = 1500;

export type CloseWatch = {
  /** The app asked the sheet to close (the directions button, Escape, back). */
  asked(): void;
  /**
   * The sheet has started moving to `toIndex`: -1 is a close of its own (a tap
   * on the backdrop, a drag), watched too; a detent ends the watch of such a
   * close, which the user then took back by grabbing the sheet.
   */
  animating(toIndex: number): void;
  /** The sheet reported a close (of any kind). */
  closed(): void;
};

type Kind = 'asked' | 'own';

/** `onClosed` runs once per close, at the sheet's report or when the close is given up. */
export function useCloseWatch(onClosed: () => void): CloseWatch {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const kind = useRef<Kind | null>(null);
  const handler = useRef(onClosed);
  useEffect(() => {
    handler.current = onClosed;
  });
  useEffect(() => () => clearTimeout(timer.current ?? undefined), []);
  return useMemo(() => {
    const stop = () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      kind.current = null;
    };
    const giveUp = () => {
      stop();
      console.warn(
        `The details sheet did not report its close within ${CLOSE_TIMEOUT_MS} ms: it is set up anew.`,
      );
      handler.current();
    };
    const start = (which: Kind) => {
      // A close asked for outranks one of the sheet's own.
      if (kind.current === 'asked' || kind.current === which) return;
      stop();
      kind.current = which;
      timer.current = setTimeout(giveUp, CLOSE_TIMEOUT_MS);
    };
    return {
      asked: () => start('asked'),
      animating: (toIndex) => {
        if (toIndex === -1) start('own');
        else if (kind.current === 'own') stop();
      },
      closed: () => {
        stop();
        handler.current();
      },
    };
  }, []);
}
