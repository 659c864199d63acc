type Listener = () => void;

/**
 * The change signal of a state object. A view subscribes with `useSyncExternalStore(subscribe,
 * () => version)`; each `announce` is one rebuild.
 */
export class Announcer {
  private readonly listeners = new Set<Listener>();
  private changes = 0;

  /** Grows by one with every announced change; the view's snapshot. */
  get version(): number {
    return this.changes;
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  announce(): void {
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }
}
