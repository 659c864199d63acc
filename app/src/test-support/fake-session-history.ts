import type { SessionHistory } from '../platform/history';

/** An entry of a page that came before the app; reaching it means the app was left. */
export const elsewhere = { elsewhere: true } as const;

/**
 * A browser's session history: a list of entries and the current one. Moves asked by the page
 * arrive later, on `flush`, as a browser's do; the passenger's Back arrives at once.
 */
export class FakeSessionHistory implements SessionHistory {
  entries: unknown[];
  index: number;
  private readonly listeners = new Set<(state: unknown) => void>();
  private queued: number[] = [];

  /** @param before whether a page of another site came before the app in this tab */
  constructor(before = false) {
    this.entries = before ? [elsewhere, null] : [null];
    this.index = this.entries.length - 1;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  /** The app's own entries, from the one it was opened on up to the last one kept. */
  get depth(): number {
    return this.entries.length - 1 - this.entries.indexOf(null);
  }

  get left(): boolean {
    return this.state === elsewhere;
  }

  push(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index += 1;
  }

  go(delta: number): void {
    this.queued.push(delta);
  }

  listen(onMove: (state: unknown) => void): () => void {
    this.listeners.add(onMove);
    return () => this.listeners.delete(onMove);
  }

  /** The passenger presses the browser's Back. */
  back(): void {
    this.move(-1);
  }

  /** Lets the moves the page asked for arrive, and those they lead to. */
  flush(): void {
    while (this.queued.length > 0) this.move(this.queued.shift()!);
  }

  private move(delta: number): void {
    const target = this.index + delta;
    // Past either end a browser does nothing at all.
    if (delta === 0 || target < 0 || target >= this.entries.length) return;
    this.index = target;
    if (this.left) return;
    for (const listener of [...this.listeners]) listener(this.state);
  }
}
