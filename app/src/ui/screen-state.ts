import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

/** What a view needs of its state object. */
export interface ViewedState {
  shown: boolean;
  readonly subscribe: (listener: () => void) => () => void;
  readonly version: number;
  dispose(): void;
}

/**
 * Makes a view's state object once, rebuilds the view on each of its changes, and disposes of it
 * when the view goes away. A remount of the same view (StrictMode) shows it again.
 */
export function useScreenState<T extends ViewedState>(make: () => T): T {
  const [state] = useState(make);
  useEffect(() => {
    state.shown = true;
    return () => state.dispose();
  }, [state]);
  const subscribe = useCallback((listener: () => void) => state.subscribe(listener), [state]);
  useSyncExternalStore(subscribe, () => state.version);
  return state;
}

/**
 * Rebuilds the view only when one of the values `pick` reads from the state has changed (each
 * compared with `Object.is`), not on every change of the state.
 */
export function useSlice<T extends readonly unknown[]>(
  state: Pick<ViewedState, 'subscribe'>,
  pick: () => T,
): T {
  const last = useRef<T | undefined>(undefined);
  const snapshot = () => {
    const next = pick();
    const held = last.current;
    if (held !== undefined && sameValues(held, next)) return held;
    last.current = next;
    return next;
  };
  return useSyncExternalStore(state.subscribe, snapshot);
}

function sameValues(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, k) => Object.is(value, b[k]));
}
