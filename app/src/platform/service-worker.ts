import { Capacitor } from '@capacitor/core';
import { completeMarker, shellCachePrefix } from '../worker/shell-caches';

/**
 * Registers the service worker that keeps the app shell and the data files for a start without
 * network. A version found during a run waits for the next start (see `newVersionTakesOver`).
 */
export function registerServiceWorker(
  url = '/sw.js',
  after: Promise<void> = Promise.resolve(),
): void {
  if (!usable()) return;
  answerWhichBuild();
  // Its code is not needed for the first frame, and a new worker's install fetches the whole
  // build: `after` keeps both off the start's network.
  void after
    .then(() => import('workbox-window'))
    .then((module) => new module.Workbox(url).register())
    .catch(() => undefined);
  // This page runs the build its worker gave it: an older stored build may now go.
  navigator.serviceWorker.controller?.postMessage({ type: 'STARTED' });
}

/** Whether this page's main script is in the build stored last, whole. */
async function runsNewestBuild(
  storage: Pick<CacheStorage, 'keys' | 'open'> | undefined = globalThis.caches,
  script = runningScript(),
): Promise<boolean> {
  if (storage === undefined || script === '') return false;
  try {
    const marker = new URL(`/${completeMarker}`, script).href;
    let newest: Cache | undefined;
    let newestAt = -1;
    let whole = 0;
    for (const name of await storage.keys()) {
      if (!name.startsWith(shellCachePrefix)) continue;
      const cache = await storage.open(name);
      const at = Number(await (await cache.match(marker))?.text());
      if (!(at >= 0)) continue;
      whole += 1;
      if (at > newestAt) [newest, newestAt] = [cache, at];
    }
    // One whole build is the running worker's own: the waiting one is not stored this way.
    return whole > 1 && newest !== undefined && (await newest.match(script)) !== undefined;
  } catch {
    return false;
  }
}

/** The main script of the build this page runs: it names the build. */
function runningScript(): string {
  if (typeof document === 'undefined') return '';
  return document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.src ?? '';
}

/**
 * The worker keeps an older build's files while a page runs it, and asks each page which one it
 * runs before it drops any.
 */
function answerWhichBuild(): void {
  const container = navigator.serviceWorker;
  container.addEventListener('message', (event: MessageEvent<unknown>) => {
    if ((event.data as { type?: unknown } | null)?.type !== 'WHICH_BUILD') return;
    event.ports[0]?.postMessage({ script: runningScript() });
  });
  container.startMessages();
}

const reloadedKey = 'kivo.reloaded-for-missing-code';

/**
 * A page that cannot load a part of its own code (its build is gone from the worker and the
 * server) loads once more, onto the build that is current now, instead of staying blank. It does
 * so once for the build it runs: a reload that brings the same build back changes nothing.
 * Returns the release of the listeners.
 */
export function reloadOnMissingCode(
  target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
  store: Pick<Storage, 'getItem' | 'setItem'> = sessionStorage,
  reload: () => void = () => window.location.reload(),
  script: () => string = runningScript,
): () => void {
  const tryReload = (): boolean => {
    const build = script();
    try {
      if (store.getItem(reloadedKey) === build) return false;
      store.setItem(reloadedKey, build);
    } catch {
      // No session storage: no loop can be ruled out, so no reload.
      return false;
    }
    reload();
    return true;
  };
  const preloadFailed = (event: Event) => {
    if (tryReload()) event.preventDefault();
  };
  const rejected = (event: PromiseRejectionEvent) => {
    if (missingCode(event.reason) && tryReload()) event.preventDefault();
  };
  target.addEventListener('vite:preloadError', preloadFailed);
  target.addEventListener('unhandledrejection', rejected as EventListener);
  return () => {
    target.removeEventListener('vite:preloadError', preloadFailed);
    target.removeEventListener('unhandledrejection', rejected as EventListener);
  };
}

/** How Chromium, Firefox and Safari word a dynamic import whose module could not be fetched. */
export function missingCode(reason: unknown): boolean {
  return (
    reason instanceof TypeError &&
    /dynamically imported module|Importing a module script failed|error loading dynamically imported module/i.test(
      reason.message,
    )
  );
}

/**
 * At a start that finds a version left waiting by an earlier run, asks it to take over and, once
 * it has, loads the page once more from it: resolves true, and the app must not start. Resolves
 * false when there is none, or when it has not taken over within `patience` ms (another open tab
 * keeps the old one busy); the app then starts on the stored shell and no reload follows.
 *
 * The app must make no request before this settles. Chromium lets the new version in only once
 * the old one has stopped, and a request from a page it controls starts it again and leaves the
 * new one waiting until every such page is closed.
 */
export async function newVersionTakesOver(patience = 3000): Promise<boolean> {
  if (!usable()) return false;
  const container = navigator.serviceWorker;
  if (container.controller === null) return false;
  const waiting = await container
    .getRegistration()
    .then((registration) => registration?.waiting ?? null)
    .catch(() => null);
  if (waiting === null) return false;
  // When the worker already gave this start the waiting version's page, nothing needs loading
  // again; the app still waits, making no request, so that the browser lets the new one in now
  // rather than during a later navigation.
  const alreadyNew = await runsNewestBuild();
  return new Promise<boolean>((settle) => {
    const takenOver = () => {
      if (!alreadyNew) {
        clearTimeout(timer);
        settle(true);
        window.location.reload();
        return;
      }
      // The app starts once the new worker has finished taking over, or at the time limit.
      const controller = container.controller;
      if (controller === null || controller.state === 'activated') {
        clearTimeout(timer);
        settle(false);
        return;
      }
      controller.addEventListener('statechange', function activated() {
        if (controller.state !== 'activated' && controller.state !== 'redundant') return;
        controller.removeEventListener('statechange', activated);
        clearTimeout(timer);
        settle(false);
      });
    };
    const timer = setTimeout(() => {
      container.removeEventListener('controllerchange', takenOver);
      settle(false);
    }, patience);
    container.addEventListener('controllerchange', takenOver, { once: true });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  });
}

function usable(): boolean {
  return !Capacitor.isNativePlatform() && 'serviceWorker' in navigator;
}
