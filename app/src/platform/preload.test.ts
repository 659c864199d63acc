/*
 * Checks that work held back for the first screen's loads starts once those loads have answered,
 * and no sooner. Stubbed images and hand-settled promises let each test choose when a load ends,
 * and flags or mocks show whether the waiter has run. The preload module's sets last from test to
 * test, so a load left unanswered would keep the later tests waiting.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { HeldImage, tiles } from '../test-support/held-images';
import { settle } from '../test-support/settle';
import { firstScreenLoad, preloadImages, preloadsAnswered, whenIdleAfterPreloads } from './preload';

beforeEach(() => {
  // Emptied so that `made[0]` is the first image of the current test.
  HeldImage.made = [];
  vi.stubGlobal('Image', HeldImage);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** Code on its way, which comes or fails when the test says so. */
function codeOnItsWay() {
  // The promise executor runs synchronously, so both are assigned before the return.
  let come!: () => void;
  let fail!: () => void;
  const code = new Promise<void>((resolve, reject) => {
    come = resolve;
    fail = () => reject(new Error('offline'));
  });
  return { code, come, fail };
}

describe('the preloaded images answered', () => {
  test('settles at once with none on its way', async () => {
    let settled = false;
    void preloadsAnswered().then(() => (settled = true));
    await settle();
    expect(settled).toBe(true);
  });

  test.each(['load', 'error'] as const)('waits for the last one to answer (%s)', async (type) => {
    preloadImages(tiles(2));
    let settled = false;
    void preloadsAnswered().then(() => (settled = true));
    HeldImage.made[0]!.answer(type);
    await settle();
    expect(settled).toBe(false);
    HeldImage.made[1]!.answer(type);
    await settle();
    expect(settled).toBe(true);
  });

  test.each(['come', 'fail'] as const)(
    'waits for the code preloaded with them, which may %s',
    async (end) => {
      const map = codeOnItsWay();
      // Its handler takes success and failure alike, so the `fail` case leaves no unhandled
      // rejection.
      firstScreenLoad(map.code);
      preloadImages(tiles(1));
      let settled = false;
      void preloadsAnswered().then(() => (settled = true));
      HeldImage.made[0]!.answer('load');
      await settle();
      expect(settled).toBe(false);
      map[end]();
      await settle();
      expect(settled).toBe(true);
    },
  );

  test('gives up after its limit on an image that never answers', async () => {
    // Must precede `preloadsAnswered`, whose time limit has to be set on the fake clock.
    vi.useFakeTimers();
    preloadImages(tiles(1));
    let settled = false;
    void preloadsAnswered(5_000).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(4_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    // Takes the image out of the module's pending set, which the time limit leaves untouched.
    HeldImage.made[0]!.answer('load');
  });
});

describe('work left until the start is quiet', () => {
  test('runs in an idle moment once the map code and tiles on their way have come', async () => {
    const map = codeOnItsWay();
    firstScreenLoad(map.code);
    preloadImages(tiles(1));
    const step = vi.fn();
    whenIdleAfterPreloads(step, 1_000);
    map.come();
    await settle();
    // The code has come, but one tile is still pending, so the module counts as busy.
    expect(step).not.toHaveBeenCalled();
    HeldImage.made[0]!.answer('load');
    await vi.waitFor(() => expect(step).toHaveBeenCalledOnce());
  });

  test('never runs once cancelled, before or after the idle moment', async () => {
    const map = codeOnItsWay();
    firstScreenLoad(map.code);
    const early = vi.fn();
    const late = vi.fn();
    whenIdleAfterPreloads(early, 1_000)();
    const cancelLate = whenIdleAfterPreloads(late, 1_000);
    // The idle moment passes while the code is still coming.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // With the idle moment gone, only the cancelled flag, read after the loads answer, can still
    // stop the step.
    cancelLate();
    map.come();
    await settle();
    expect(early).not.toHaveBeenCalled();
    expect(late).not.toHaveBeenCalled();
  });
});
