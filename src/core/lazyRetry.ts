// A part of the app that is loaded when first needed (a dynamic import, a
// download) and kept once it has arrived. One lost request must not cost the
// session: a failed attempt is forgotten, so the next caller asks again, and
// meanwhile the load is tried again in the background, waiting a little
// longer after each failure, until it succeeds.

/** The timers the background retries use; the defaults are the global ones. */
export type RetryTimers = {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
};

export type LazyRetryOptions = {
  /** Wait before the first background retry; doubled after each failed one. Default 1000 ms. */
  readonly firstDelayMs?: number;
  /** The longest wait between two background retries. Default 30 000 ms. */
  readonly maxDelayMs?: number;
  /** Default: the global `setTimeout`/`clearTimeout`, unref'd where the platform can (Node). */
  readonly timers?: RetryTimers;
  /** Told of each failed attempt, with the wait before the next background one (Infinity: none follows). */
  readonly onFailure?: (error: unknown, nextRetryMs: number) => void;
};

/** A lazily loaded value: call it to get the value (loading it if need be). */
export type LazyRetry<T> = {
  /**
   * The value, loaded now if it is not there yet. Callers at the same time
   * share one attempt; a failure rejects this call only, and the next call
   * asks again (whether or not a background retry is waiting).
   */
  (): Promise<T>;
  /** The value if it has arrived, else undefined; loads nothing. */
  readonly current: () => T | undefined;
  /**
   * Settles with the value once some attempt (a call or a background retry)
   * has succeeded; never rejects. Starts no load of its own.
   */
  readonly whenLoaded: () => Promise<T>;
  /** Stops waiting background retries; calls still load. */
  readonly stopRetrying: () => void;
};

const DEFAULT_FIRST_DELAY_MS = 1000;
const DEFAULT_MAX_DELAY_MS = 30_000;

const globalTimers: RetryTimers = {
  setTimeout: (run, ms) => {
    const handle: unknown = setTimeout(run, ms);
    // A waiting retry must not keep a Node process (a tool, a test run) alive.
    (handle as { unref?: () => void } | null)?.unref?.();
    return handle;
  },
  clearTimeout: (handle) => clearTimeout(handle as Parameters<typeof clearTimeout>[0]),
};

/** Wraps `load` (for example `() => import('./part')`) as a value loaded once, retried after failures. */
export function lazyRetry<T>(load: () => Promise<T>, options: LazyRetryOptions = {}): LazyRetry<T> {
  const firstDelayMs = options.firstDelayMs ?? DEFAULT_FIRST_DELAY_MS;
  const maxDelayMs = Math.max(firstDelayMs, options.maxDelayMs ?? DEFAULT_MAX_DELAY_MS);
  const timers = options.timers ?? globalTimers;
  if (!(firstDelayMs > 0) || !Number.isFinite(maxDelayMs)) {
    throw new RangeError(
      `lazyRetry: delays must be positive and finite (${firstDelayMs}, ${maxDelayMs})`,
    );
  }

  let loaded: { value: T } | undefined;
  let attempt: Promise<T> | undefined;
  let retryTimer: { handle: unknown; waitMs: number } | undefined;
  let nextDelayMs = firstDelayMs;
  let stopped = false;
  let arrived: { promise: Promise<T>; resolve: (value: T) => void } | undefined;

  const start = (): Promise<T> => {
    if (loaded) return Promise.resolve(loaded.value);
    attempt ??= (async () => load())().then(
      (value) => {
        loaded = { value };
        attempt = undefined;
        cancelRetry();
        arrived?.resolve(value);
        return value;
      },
      (error: unknown) => {
        attempt = undefined;
        const waitMs = scheduleRetry();
        options.onFailure?.(error, waitMs);
        throw error;
      },
    );
    return attempt;
  };

  /** Schedules the next background attempt unless one is waiting; gives its wait. */
  const scheduleRetry = (): number => {
    if (stopped) return Infinity;
    if (retryTimer) return retryTimer.waitMs;
    const waitMs = nextDelayMs;
    nextDelayMs = Math.min(nextDelayMs * 2, maxDelayMs);
    const timer = {
      waitMs,
      handle: timers.setTimeout(() => {
        if (retryTimer !== timer) return;
        retryTimer = undefined;
        // A failure schedules the next retry; nobody waits for this attempt.
        start().catch(() => undefined);
      }, waitMs),
    };
    retryTimer = timer;
    return waitMs;
  };

  const cancelRetry = () => {
    if (retryTimer) timers.clearTimeout(retryTimer.handle);
    retryTimer = undefined;
  };

  const lazy = (() => start()) as LazyRetry<T>;
  return Object.assign(lazy, {
    current: () => loaded?.value,
    whenLoaded: () => {
      if (loaded) return Promise.resolve(loaded.value);
      if (!arrived) {
        let resolve!: (value: T) => void;
        const promise = new Promise<T>((r) => {
          resolve = r;
        });
        arrived = { promise, resolve };
      }
      return arrived.promise;
    },
    stopRetrying: () => {
      stopped = true;
      cancelRetry();
    },
  });
}
