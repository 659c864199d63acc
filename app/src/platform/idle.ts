// Idle moments of the main thread: the browser's requestIdleCallback, or a short timer where a
// platform has none.

export interface IdleTime {
  /** Milliseconds the moment is expected to last; 0 once it is over or when it came by timeout. */
  timeRemaining(): number;
}

/** What a slice may take where the platform cannot tell how long the moment lasts. */
const fallbackSliceMs = 8;

/**
 * Runs `step` in the next idle moment, or after `timeoutMs` at the latest; returns its
 * cancellation.
 */
export function whenIdle(step: (idle: IdleTime) => void, timeoutMs = 2000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(step, { timeout: timeoutMs });
    return () => cancelIdleCallback(id);
  }
  const timer = setTimeout(() => {
    const started = performance.now();
    step({ timeRemaining: () => Math.max(0, fallbackSliceMs - (performance.now() - started)) });
  }, 1);
  return () => clearTimeout(timer);
}
