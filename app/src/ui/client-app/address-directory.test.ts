/*
 * Checks that the address directory is loaded only after the preloaded images have answered, and
 * at once when none is on its way. A stub address book counts its loads, and held images answer
 * when the test tells them to.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { preloadImages } from '../../platform/preload';
import { HeldImage, tiles } from '../../test-support/held-images';
import { settle } from '../../test-support/settle';
import { loadAddressDirectory } from './address-directory';

/**
 * vi.mock is lifted above the imports, so the counter its factory uses has to be hoisted too.
 */
const loads = vi.hoisted(() => ({ count: 0 }));
vi.mock('../../data/address-book', () => ({
  AddressBook: {
    load: async () => {
      loads.count += 1;
      return { nearest: () => null, prepare: () => undefined };
    },
  },
}));

beforeEach(() => {
  HeldImage.made = [];
  loads.count = 0;
  vi.stubGlobal('Image', HeldImage);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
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
