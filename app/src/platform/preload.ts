// Fetches images ahead of the code that will show them, as that code's own <img> would, so the
// later request finds them in the page's memory cache (or in flight) instead of starting anew.

const asked = new Set<string>();
/** Held until each answer, so that a collected element cannot drop its request. */
const pending = new Set<HTMLImageElement>();
/** Told when the last pending image answers. */
const quiet = new Set<() => void>();

export function preloadImages(urls: readonly string[]): void {
  if (typeof Image === 'undefined') return;
  for (const url of urls) {
    if (asked.has(url)) continue;
    asked.add(url);
    const image = new Image();
    image.decoding = 'async';
    const done = () => {
      pending.delete(image);
      if (pending.size > 0) return;
      for (const listener of [...quiet]) listener();
    };
    image.addEventListener('load', done, { once: true });
    image.addEventListener('error', done, { once: true });
    pending.add(image);
    image.src = url;
  }
}

/**
 * Settles once every image preloaded so far has answered (at once when none is on its way), or
 * after `limitMs`: a large file that waits for it leaves the slow link to the first tiles.
 */
export function preloadsAnswered(limitMs = 5_000): Promise<void> {
  if (pending.size === 0) return Promise.resolve();
  return new Promise((done) => {
    const finish = () => {
      clearTimeout(limit);
      quiet.delete(finish);
      done();
    };
    const limit = setTimeout(finish, limitMs);
    quiet.add(finish);
  });
}

/** The addresses preloaded so far (tests and benchmarks). */
export function preloadedImages(): string[] {
  return [...asked];
}

/**
 * Settles once the page has loaded and every image preloaded by then has answered, or after
 * `limitMs` in any case: what waits for it does not take the network from the first screen.
 */
export function afterStartLoads(limitMs = 10_000, quietMs = 1_000): Promise<void> {
  return new Promise((done) => {
    const limit = setTimeout(done, limitMs);
    const finish = () => {
      clearTimeout(limit);
      done();
    };
    const settle = () => {
      if (pending.size === 0) finish();
      else setTimeout(settle, 200);
    };
    const loaded = () => setTimeout(settle, quietMs);
    if (document.readyState === 'complete') loaded();
    else globalThis.addEventListener('load', loaded, { once: true });
  });
}
