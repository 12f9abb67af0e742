// Work that can wait for the thread to be idle: the browser's and React
// Native's requestIdleCallback, asked again until the idle stretch is long
// enough. Platform-free; where there is no idle callback, the next task.

export type IdleDeadline = { didTimeout: boolean; timeRemaining(): number };
export type IdleScope = {
  requestIdleCallback?: (
    run: (deadline: IdleDeadline) => void,
    options: { timeout: number },
  ) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * Runs `run` once the thread is idle for `idleMs` or more (at the latest
 * `timeoutMs` from now); returns a cancel.
 */
export function whenIdle(
  run: () => void,
  idleMs: number,
  timeoutMs: number,
  scope: IdleScope = globalThis as IdleScope,
): () => void {
  if (typeof scope.requestIdleCallback !== 'function') {
    const timer = setTimeout(run, 0);
    return () => clearTimeout(timer);
  }
  const until = Date.now() + timeoutMs;
  let handle = 0;
  const check = (deadline: IdleDeadline) => {
    if (deadline.didTimeout || deadline.timeRemaining() >= idleMs) run();
    else handle = scope.requestIdleCallback!(check, { timeout: Math.max(0, until - Date.now()) });
  };
  handle = scope.requestIdleCallback(check, { timeout: timeoutMs });
  return () => scope.cancelIdleCallback?.(handle);
}
