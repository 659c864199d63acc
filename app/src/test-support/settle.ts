// Waiting on real sockets while the clock is faked: setImmediate and performance.now are left
// real (tests fake only setTimeout, setInterval, their clears and Date), so these helpers let the
// event loop run without moving the fake clock.
import { vi } from 'vitest';

const realLimitMs = 5_000;

/** Lets pending I/O and promise callbacks run, without moving the fake clock. */
export function turn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** Spins the event loop until `condition` holds; fails after five real seconds. */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  const started = performance.now();
  while (!condition()) {
    if (performance.now() - started > realLimitMs) throw new Error(`timed out waiting for ${what}`);
    await turn();
  }
}

/** Spins the event loop for a few turns, so that anything already under way has settled. */
export async function settle(turns = 20): Promise<void> {
  for (let index = 0; index < turns; index += 1) await turn();
}

/** Fakes the timers and the date of a state test; sockets keep the real event loop. */
export function useFakeClock(): void {
  vi.useFakeTimers({
    toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval', 'Date'],
  });
}
