/**
 * The listeners of a platform source that runs only while someone listens: `start` runs when the
 * first listener comes, and the stop it returned when the last one goes.
 */
export class SharedListeners {
  private readonly listeners = new Set<() => void>();
  private stop: (() => void) | undefined;

  constructor(private readonly start: () => () => void) {}

  add(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.listeners.size === 1) this.stop = this.start();
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) {
        this.stop?.();
        this.stop = undefined;
      }
    };
  }

  /** Someone listens, so the source's own events keep its snapshot fresh. */
  get active(): boolean {
    return this.listeners.size > 0;
  }

  notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
