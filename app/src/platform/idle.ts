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
  return nextTask(step);
}

/**
 * Runs `step` in a task of its own, without waiting for an idle moment: for work someone is
 * waiting for, cut into slices so that input and frames still come between them. The moment it
 * gets lasts `sliceMs`.
 */
export function nextTask(step: (idle: IdleTime) => void, sliceMs = fallbackSliceMs): () => void {
  const timer = setTimeout(() => {
    const started = performance.now();
    step({ timeRemaining: () => Math.max(0, sliceMs - (performance.now() - started)) });
  }, 0);
  return () => clearTimeout(timer);
}

/** Runs `step` just after the next frame has been painted; returns its cancellation. */
export function afterNextPaint(step: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(step, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Runs `step` in the first idle moment after the next frame, or `timeoutMs` after that frame at
 * the latest; returns its cancellation.
 */
export function idleAfterNextFrame(step: () => void, timeoutMs: number): () => void {
  let cancelIdle: (() => void) | undefined;
  const frame = requestAnimationFrame(() => {
    cancelIdle = whenIdle(() => step(), timeoutMs);
  });
  return () => {
    cancelAnimationFrame(frame);
    cancelIdle?.();
  };
}
