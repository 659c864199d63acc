// Waiting in a real browser for a state to come. The limit is how long a busy machine may take
// (a screen's code is transformed on first use), not a speed check.

export const waitLimitMs = 10_000;

/** Resolves once `condition` holds, checking it every animation frame; fails after `limitMs`. */
export async function eventually(
  condition: () => boolean,
  what = 'the condition',
  limitMs = waitLimitMs,
): Promise<void> {
  const started = performance.now();
  while (!condition()) {
    if (performance.now() - started > limitMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
}
