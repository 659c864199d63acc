// Fetches images ahead of the code that will show them, as that code's own <img> would, so the
// later request finds them in the page's memory cache (or in flight) instead of starting anew.

const asked = new Set<string>();
/** Held until each answer, so that a collected element cannot drop its request. */
const pending = new Set<HTMLImageElement>();

export function preloadImages(urls: readonly string[]): void {
  if (typeof Image === 'undefined') return;
  for (const url of urls) {
    if (asked.has(url)) continue;
    asked.add(url);
    const image = new Image();
    image.decoding = 'async';
    const done = () => pending.delete(image);
    image.addEventListener('load', done, { once: true });
    image.addEventListener('error', done, { once: true });
    pending.add(image);
    image.src = url;
  }
}

/** The addresses preloaded so far (tests and benchmarks). */
export function preloadedImages(): string[] {
  return [...asked];
}
