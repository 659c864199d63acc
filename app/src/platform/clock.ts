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

/** The phone's wall clock: milliseconds since 1970-01-01 UTC, as the phone has it set. */
export function wallClockMs(): number {
  return Date.now();
}

const minuteMs = 60_000;

/**
 * Calls `listener` at every turn of a wall-clock minute (every time zone in use is a whole
 * number of minutes from UTC, so that is the local minute too). Returns the function that stops
 * it. Each wait is measured again from the clock, so a late timer does not drift the next one.
 */
export function everyMinute(listener: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const schedule = () => {
    timer = setTimeout(
      () => {
        schedule();
        listener();
      },
      minuteMs - (wallClockMs() % minuteMs),
    );
  };
  schedule();
  return () => clearTimeout(timer);
}
