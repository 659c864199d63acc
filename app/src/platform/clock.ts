// The monotonic clock: it never jumps when the phone's wall clock is set, so waiting times
// counted on it stay smooth between two reports of the service's clock.

/** Milliseconds since some fixed moment of this run; only differences mean anything. */
export function monotonicMs(): number {
  return performance.now();
}

/** A running stopwatch on the monotonic clock. */
export class Stopwatch {
  private startedAt = monotonicMs();

  /** Back to zero; it keeps running. */
  reset(): void {
    this.startedAt = monotonicMs();
  }

  /** The reading in whole milliseconds. */
  get elapsedMs(): number {
    return Math.max(0, Math.floor(monotonicMs() - this.startedAt));
  }
}
