import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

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
