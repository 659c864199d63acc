const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

let forced: boolean | undefined;
const forcedListeners = new Set<() => void>();

function query(): MediaQueryList | undefined {
  return typeof globalThis.matchMedia === 'function'
    ? globalThis.matchMedia(reducedMotionQuery)
    : undefined;
}

/** Whether the platform asks for reduced motion, read at the moment of the call. */
export function prefersReducedMotion(): boolean {
  return forced ?? query()?.matches ?? false;
}

/** Calls `listener` whenever the reduced-motion preference changes; returns the function that stops it. */
export function onReducedMotionChange(listener: () => void): () => void {
  const list = query();
  list?.addEventListener('change', listener);
  forcedListeners.add(listener);
  return () => {
    list?.removeEventListener('change', listener);
    forcedListeners.delete(listener);
  };
}

/** Lets a test stand in for the platform's preference; `undefined` gives it back. */
export function forceReducedMotionForTests(value: boolean | undefined): void {
  forced = value;
  for (const listener of [...forcedListeners]) listener();
}
