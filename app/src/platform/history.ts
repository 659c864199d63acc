import { Capacitor } from '@capacitor/core';

/** The browser's session history, as the navigator uses it. */
export interface SessionHistory {
  /** The state object of the current entry. */
  readonly state: unknown;
  /** Adds an entry after the current one, dropping those ahead of it. */
  push(state: unknown): void;
  /** Moves by `delta` entries; the move is reported later through `listen`. */
  go(delta: number): void;
  /** Told the state of the entry reached by every move; returns the function that stops it. */
  listen(onMove: (state: unknown) => void): () => void;
}

class BrowserSessionHistory implements SessionHistory {
  get state(): unknown {
    return window.history.state;
  }
  push(state: unknown): void {
    window.history.pushState(state, '');
  }
  go(delta: number): void {
    window.history.go(delta);
  }
  listen(onMove: (state: unknown) => void): () => void {
    const onPop = (event: PopStateEvent) => onMove(event.state);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }
}

/** The session history in a browser; on Android the back gesture arrives by itself, so none. */
export function webSessionHistory(): SessionHistory | undefined {
  return Capacitor.isNativePlatform() ? undefined : new BrowserSessionHistory();
}
