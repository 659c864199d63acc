import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { preloadImages, preloadsAnswered } from '../../platform/preload';
import { settle } from '../../test-support/settle';
import { loadAddressDirectory } from './address-directory';

const loads = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../data/address-book', () => ({
  AddressBook: {
    load: async () => {
      loads.count += 1;
      return { nearest: () => null, prepare: () => undefined };
    },
  },
}));

/** An image element that answers when the test says so. */
class HeldImage {
  static made: HeldImage[] = [];
  decoding = '';
  src = '';
  private readonly listeners = new Map<string, () => void>();
  constructor() {
    HeldImage.made.push(this);
  }
  addEventListener(type: string, listener: () => void): void {
    this.listeners.set(type, listener);
  }
  answer(type: 'load' | 'error'): void {
    this.listeners.get(type)?.();
  }
}

let batch = 0;
/** Addresses no earlier test asked for: the preload asks each address once per run. */
function tiles(count: number): string[] {
  batch += 1;
  return Array.from({ length: count }, (_, index) => `/tiles/${batch}/${index}.png`);
}

beforeEach(() => {
  HeldImage.made = [];
  loads.count = 0;
  vi.stubGlobal('Image', HeldImage);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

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

  test('gives up after its limit on an image that never answers', async () => {
    vi.useFakeTimers();
    preloadImages(tiles(1));
    let settled = false;
    void preloadsAnswered(5_000).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(4_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
    HeldImage.made[0]!.answer('load');
  });
});

describe('the address directory', () => {
  test('is read only once the first tiles have answered', async () => {
    preloadImages(tiles(3));
    const directory = loadAddressDirectory();
    await settle();
    expect(loads.count).toBe(0);
    for (const image of HeldImage.made) image.answer('load');
    await directory;
    expect(loads.count).toBe(1);
  });

  test('is read at once when no tile is on its way', async () => {
    await loadAddressDirectory();
    expect(loads.count).toBe(1);
  });
});
