import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  Capacitor: { isNativePlatform: () => false, getPlatform: () => 'web' },
}));

const { missingCode, newVersionTakesOver, reloadOnMissingCode } = await import('./service-worker');

const origin = 'http://127.0.0.1:8787';

/** Stored builds, each named with the main script it holds and when it was stored whole. */
function storedBuilds(builds: Array<{ script: string; storedAt?: number }>) {
  const caches = new Map(
    builds.map(({ script, storedAt }, i) => {
      const entries = new Map<string, string>([[`${origin}/static/${script}`, '']]);
      if (storedAt !== undefined) entries.set(`${origin}/__build-complete__`, String(storedAt));
      return [`tavena-shell-${i}` as string, entries] as const;
    }),
  );
  vi.stubGlobal('caches', {
    keys: async () => [...caches.keys(), 'map-tiles'],
    open: async (name: string) => ({
      match: async (url: string) => {
        const text = caches.get(name)?.get(url);
        return text === undefined ? undefined : new Response(text);
      },
    }),
  });
}

/** A page's service worker container: a controller or none, a version waiting or none. */
function pageWith(controlled: boolean, waiting: boolean) {
  const events = new EventTarget();
  const posted: unknown[] = [];
  const reload = vi.fn();
  const waitingWorker = waiting
    ? { postMessage: (message: unknown) => posted.push(message) }
    : null;
  vi.stubGlobal('navigator', {
    serviceWorker: {
      controller: controlled ? { state: 'activated' } : null,
      getRegistration: async () => ({ waiting: waitingWorker }),
      addEventListener: events.addEventListener.bind(events),
      removeEventListener: events.removeEventListener.bind(events),
    },
  });
  vi.stubGlobal('window', { location: { reload } });
  vi.stubGlobal('document', { querySelector: () => ({ src: `${origin}/static/index-B.js` }) });
  return { posted, reload, takeOver: () => events.dispatchEvent(new Event('controllerchange')) };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('a start that finds a new version', () => {
  test.each([
    ['a first start, with no worker controlling the page', false, true],
    ['a start with no version waiting', true, false],
  ])('%s: the app starts at once and nothing is asked', async (_, controlled, waiting) => {
    const page = pageWith(controlled, waiting);
    await expect(newVersionTakesOver()).resolves.toBe(false);
    expect(page.posted).toEqual([]);
    page.takeOver();
    expect(page.reload).not.toHaveBeenCalled();
  });

  test('asks the waiting version, and loads the page once more when it has taken over', async () => {
    const page = pageWith(true, true);
    const outcome = newVersionTakesOver(3000);
    await vi.advanceTimersByTimeAsync(100);
    expect(page.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    page.takeOver();
    await expect(outcome).resolves.toBe(true);
    page.takeOver();
    expect(page.reload).toHaveBeenCalledTimes(1);
  });

  test.each([
    // The waiting version keeps its files some other way.
    ['only its own build stored', [{ script: 'index-A.js', storedAt: 1 }]],
    [
      'the new build stored last',
      [
        { script: 'index-A.js', storedAt: 1 },
        { script: 'index-B.js', storedAt: 2 },
      ],
    ],
    [
      'the new build stored but not whole',
      [{ script: 'index-A.js', storedAt: 1 }, { script: 'index-B.js' }],
    ],
  ])('a page on the old build with %s waits for the takeover', async (_, builds) => {
    storedBuilds(builds);
    const page = pageWith(true, true);
    vi.stubGlobal('document', { querySelector: () => ({ src: `${origin}/static/index-A.js` }) });
    const outcome = newVersionTakesOver(3000);
    await vi.advanceTimersByTimeAsync(100);
    expect(page.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    page.takeOver();
    await expect(outcome).resolves.toBe(true);
    expect(page.reload).toHaveBeenCalledTimes(1);
  });

  test('a page the worker already started on the waiting build asks it in and starts without loading again', async () => {
    storedBuilds([
      { script: 'index-A.js', storedAt: 1 },
      { script: 'index-B.js', storedAt: 2 },
    ]);
    const page = pageWith(true, true);
    const outcome = newVersionTakesOver(3000);
    await vi.advanceTimersByTimeAsync(100);
    expect(page.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    page.takeOver();
    await expect(outcome).resolves.toBe(false);
    expect(page.reload).not.toHaveBeenCalled();
  });

  test('one that cannot take over in time lets the app start, and never reloads it later', async () => {
    const page = pageWith(true, true);
    const outcome = newVersionTakesOver(3000);
    await vi.advanceTimersByTimeAsync(3000);
    await expect(outcome).resolves.toBe(false);
    // Another tab closes and the new version comes in under the running app.
    page.takeOver();
    expect(page.reload).not.toHaveBeenCalled();
  });
});

describe('a page that cannot load a part of its code', () => {
  const missing = new TypeError('Failed to fetch dynamically imported module: /static/map-A.js');

  /** A page on `build` with what an earlier load of this tab left in its session storage. */
  function pageOn(build: string, stored: string | null) {
    const target = new EventTarget();
    const store = new Map<string, string>(stored === null ? [] : [[reloadedKeyForTest, stored]]);
    const reload = vi.fn();
    const release = reloadOnMissingCode(
      target as unknown as Window,
      { getItem: (key) => store.get(key) ?? null, setItem: (key, value) => store.set(key, value) },
      reload,
      () => build,
    );
    return { target, reload, release };
  }
  const reloadedKeyForTest = 'kivo.reloaded-for-missing-code';

  const preload = () => new Event('vite:preloadError', { cancelable: true });
  const rejection = (reason: unknown) => {
    const event = new Event('unhandledrejection', { cancelable: true });
    return Object.assign(event, { reason });
  };

  test.each([
    ['a failed preload', preload, null, 1],
    ['a failed dynamic import', () => rejection(missing), null, 1],
    ['a failed preload after a reload that brought the same build back', preload, '/b1.js', 0],
    ['a failed preload after a reload onto an earlier build', preload, '/b0.js', 1],
    ['another rejection', () => rejection(new TypeError('x is undefined')), null, 0],
    [
      'a rejection that is no error',
      () => rejection('Failed to fetch dynamically imported module'),
      null,
      0,
    ],
  ])('%s: %i reload', (_, event, stored, reloads) => {
    const page = pageOn('/b1.js', stored);
    const sent = event();
    page.target.dispatchEvent(sent);
    expect(page.reload).toHaveBeenCalledTimes(reloads);
    // A reload that follows keeps the error from being reported as the page's own.
    expect(sent.defaultPrevented).toBe(reloads > 0);
    page.release();
  });

  test('reloads once however many parts fail, and not at all once released', () => {
    const page = pageOn('/b1.js', null);
    page.target.dispatchEvent(preload());
    page.target.dispatchEvent(rejection(missing));
    expect(page.reload).toHaveBeenCalledTimes(1);
    const later = pageOn('/b2.js', null);
    later.release();
    later.target.dispatchEvent(preload());
    expect(later.reload).not.toHaveBeenCalled();
  });

  test.each([
    ['Chromium', 'Failed to fetch dynamically imported module: https://a/static/x.js', true],
    ['Safari', 'Importing a module script failed.', true],
    ['Firefox', 'error loading dynamically imported module: https://a/static/x.js', true],
    ['another', 'Load failed', false],
  ])('%s wording is known as missing code: %s', (_, message, known) => {
    expect(missingCode(new TypeError(message))).toBe(known);
  });
});
