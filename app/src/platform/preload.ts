// Fetches images ahead of the code that will show them, as that code's own <img> would, so the
// later request finds them in the page's memory cache (or in flight) instead of starting anew.
import { whenIdle } from './idle';

const asked = new Set<string>();
/** Held until each answer, so that a collected element cannot drop its request. */
const pending = new Set<HTMLImageElement>();
/** What else the first screen is fetching: the map's code and its first tiles. */
const coming = new Set<Promise<unknown>>();
/** Told when the last pending image answers. */
const quiet = new Set<() => void>();

const busy = () => pending.size > 0 || coming.size > 0;

function settled(): void {
  if (busy()) return;
  for (const listener of [...quiet]) listener();
}

export function preloadImages(urls: readonly string[]): void {
  if (typeof Image === 'undefined') return;
  for (const url of urls) {
    if (asked.has(url)) continue;
    asked.add(url);
    const image = new Image();
    image.decoding = 'async';
    const done = () => {
      pending.delete(image);
      settled();
    };
    image.addEventListener('load', done, { once: true });
    image.addEventListener('error', done, { once: true });
    pending.add(image);
    image.src = url;
  }
}

/**
 * Counts `load` (the map's code, its first tiles) with the preloaded images until it settles:
 * what waits for them leaves the link to it too.
 */
export function firstScreenLoad(load: Promise<unknown>): void {
  coming.add(load);
  const done = () => {
    coming.delete(load);
    settled();
  };
  load.then(done, done);
}

/**
 * Settles once every image preloaded and every first-screen load so far has answered (at once
 * when none is on its way), or after `limitMs`: a large file that waits for it leaves the slow
 * link to the first tiles and the map's code.
 */
export function preloadsAnswered(limitMs = 5_000): Promise<void> {
  if (!busy()) return Promise.resolve();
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

/**
 * Runs `step` in the first idle moment (after `idleTimeoutMs` at the latest) once what was
 * preloaded by then has answered: code the first screen does not show keeps off the slow link
 * while the map's code and its first tiles are on it. Returns its cancellation.
 */
export function whenIdleAfterPreloads(step: () => void, idleTimeoutMs: number): () => void {
  let cancelled = false;
  const cancelIdle = whenIdle(() => {
    void preloadsAnswered().then(() => {
      if (!cancelled) step();
    });
  }, idleTimeoutMs);
  return () => {
    cancelled = true;
    cancelIdle();
  };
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
      if (!busy()) finish();
      else setTimeout(settle, 200);
    };
    const loaded = () => setTimeout(settle, quietMs);
    if (document.readyState === 'complete') loaded();
    else globalThis.addEventListener('load', loaded, { once: true });
  });
}
