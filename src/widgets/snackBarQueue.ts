import type { ReactNode } from 'react';

import type { GlyphName } from '../core/glyphs';

/**
 * What a snack bar shows: a line of text (as a plain string or `{ kind: 'text' }`),
 * a row of icon, gap and text, or any React node.
 */
export type SnackBarContent =
  | string
  | { readonly kind: 'text'; readonly text: string }
  | {
      readonly kind: 'row';
      readonly icon: GlyphName;
      /** ARGB */
      readonly iconColor: number;
      /** Space between icon and text, in logical pixels. */
      readonly gap: number;
      readonly text: string;
    }
  | { readonly kind: 'node'; readonly node: ReactNode };

export type SnackBarMessage = {
  readonly content: SnackBarContent;
  /** ARGB; absent → the default inverse-surface strip. */
  readonly backgroundColor?: number;
  /** How long the message stays, in ms; default 4000. `Infinity` keeps it until dismissed. */
  readonly durationMs?: number;
};

/** The message on screen, if any. `visible` turns false while it animates out. */
export type ShownSnackBar = Readonly<{ id: number; message: SnackBarMessage; visible: boolean }>;

export type SnackBarQueueState = Readonly<{
  current: ShownSnackBar | null;
  /** Messages waiting behind the current one. */
  pending: number;
}>;

export type SnackBarTimers = {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

export const DEFAULT_SNACK_BAR_DURATION_MS = 4000;
/** Time the leaving message gets to fade out before the next one appears. */
export const SNACK_BAR_EXIT_MS = 150;
/** Longest delay a timer can take; longer durations mean "until dismissed". */
const MAX_TIMER_MS = 0x7fffffff;

/** The global timers, looked up at each call so that test clocks installed later apply. */
const globalTimers: SnackBarTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The screen's snack-bar queue: messages are shown one at a time in the order
 * they were asked for, each for its duration, then given a short exit before
 * the next one appears. Platform-free; the snack-bar host renders its state.
 */
export class SnackBarQueue {
  private readonly _timers: SnackBarTimers;
  private readonly _exitMs: number;
  private readonly _waiting: SnackBarMessage[] = [];
  private readonly _listeners = new Set<() => void>();
  private _state: SnackBarQueueState = Object.freeze({ current: null, pending: 0 });
  private _timer: unknown = undefined;
  private _nextId = 1;

  constructor(options: { timers?: SnackBarTimers; exitMs?: number } = {}) {
    this._timers = options.timers ?? globalTimers;
    this._exitMs = options.exitMs ?? SNACK_BAR_EXIT_MS;
  }

  /** Queues a message; it appears at once if nothing else is showing. */
  show = (message: SnackBarMessage): void => {
    const duration = message.durationMs ?? DEFAULT_SNACK_BAR_DURATION_MS;
    if (typeof duration !== 'number' || Number.isNaN(duration) || duration < 0) {
      throw new RangeError(
        `Snack-bar duration must be a non-negative number of ms, got ${duration}`,
      );
    }
    this._waiting.push(message);
    if (this._state.current === null) this._showNext();
    else this._publish(this._state.current);
  };

  /** Ends the current message early (its exit still plays); the next one follows. */
  dismissCurrent = (): void => {
    const current = this._state.current;
    if (current === null || !current.visible) return;
    this._clearTimer();
    this._beginExit(current);
  };

  getSnapshot = (): SnackBarQueueState => this._state;

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  private _showNext(): void {
    const message = this._waiting.shift();
    if (message === undefined) {
      this._publish(null);
      return;
    }
    const shown: ShownSnackBar = Object.freeze({ id: this._nextId++, message, visible: true });
    this._publish(shown);
    const duration = message.durationMs ?? DEFAULT_SNACK_BAR_DURATION_MS;
    // Beyond the timer range (Infinity included) the message stays until dismissed.
    if (duration <= MAX_TIMER_MS) {
      this._timer = this._timers.setTimeout(() => {
        this._timer = undefined;
        this._beginExit(shown);
      }, duration);
    }
  }

  private _beginExit(shown: ShownSnackBar): void {
    this._publish(Object.freeze({ ...shown, visible: false }));
    this._timer = this._timers.setTimeout(() => {
      this._timer = undefined;
      this._showNext();
    }, this._exitMs);
  }

  private _clearTimer(): void {
    if (this._timer !== undefined) this._timers.clearTimeout(this._timer);
    this._timer = undefined;
  }

  private _publish(current: ShownSnackBar | null): void {
    this._state = Object.freeze({ current, pending: this._waiting.length });
    for (const listener of [...this._listeners]) listener();
  }
}
