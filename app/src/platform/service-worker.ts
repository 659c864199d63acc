import { Capacitor } from '@capacitor/core';

/**
 * Registers the service worker that keeps the app shell and the data files for a start without
 * network. A version found during a run waits for the next start (see `newVersionTakesOver`).
 */
export function registerServiceWorker(url = '/sw.js'): void {
  if (!usable()) return;
  // Its code is not needed for the first frame, and the worker is registered after the page has
  // loaded in any case.
  void import('workbox-window')
    .then((module) => new module.Workbox(url).register())
    .catch(() => undefined);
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
  return new Promise<boolean>((settle) => {
    const takenOver = () => {
      clearTimeout(timer);
      settle(true);
      window.location.reload();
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
