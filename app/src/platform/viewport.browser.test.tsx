/*
 * Checks in a real browser that a root font size changed before anyone listens is still reported,
 * as are later changes.
 */
import { afterEach, expect, test } from 'vitest';
import { viewport } from './viewport';

afterEach(() => {
  document.documentElement.style.fontSize = '';
});

test('a text scale changed between a render and the subscription reaches the listener', async () => {
  const watch = viewport();
  expect(watch.current().textScale).toBe(1);
  // What a render saw is stale by the time its effects subscribe.
  document.documentElement.style.fontSize = '20px';
  const seen: number[] = [];
  const stop = watch.listen(() => seen.push(watch.current().textScale));
  try {
    // 20 px over the default 16 gives 1.25; polled because ResizeObserver reports only after
    // layout.
    await expect.poll(() => seen).toEqual([1.25]);
    document.documentElement.style.fontSize = '24px';
    await expect.poll(() => seen).toEqual([1.25, 1.5]);
  } finally {
    stop();
  }
});
