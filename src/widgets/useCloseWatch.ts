// Watches the details sheet's closes. @gorhom/bottom-sheet 5.2.14 can lose a
// close whose animation is interrupted: its modal then never reports it, keeps
// showing the sheet (or keeps it off screen, the screen behind it out of reach)
// and ignores every later present(). A close that is not reported in time is
// taken as done, and the owner is told to set the sheet up anew.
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
  /** What is on screen is a sheet the library has lost: give it up now. */
  lost(): void;
};

type Kind = 'asked' | 'own';

/**
 * `onClosed` runs once per close, at the sheet's report or when the close is
 * given up; `onLost` follows it when the close was given up.
 */
export function useCloseWatch(onClosed: () => void, onLost?: () => void): CloseWatch {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const kind = useRef<Kind | null>(null);
  const handlers = useRef({ onClosed, onLost });
  useEffect(() => {
    handlers.current = { onClosed, onLost };
  });
  useEffect(() => () => clearTimeout(timer.current ?? undefined), []);
  return useMemo(() => {
    const stop = () => {
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
      kind.current = null;
    };
    const giveUp = (why: string) => {
      stop();
      console.warn(`The details sheet ${why}: it is set up anew.`);
      handlers.current.onClosed();
      handlers.current.onLost?.();
    };
    const start = (which: Kind) => {
      // A close asked for outranks one of the sheet's own.
      if (kind.current === 'asked' || kind.current === which) return;
      stop();
      kind.current = which;
      timer.current = setTimeout(
        () => giveUp(`did not report its close within ${CLOSE_TIMEOUT_MS} ms`),
        CLOSE_TIMEOUT_MS,
      );
    };
    return {
      asked: () => start('asked'),
      animating: (toIndex) => {
        if (toIndex === -1) start('own');
        else if (kind.current === 'own') stop();
      },
      closed: () => {
        stop();
        handlers.current.onClosed();
      },
      lost: () => giveUp('was still shown after it had closed'),
    };
  }, []);
}
