import { Capacitor } from '@capacitor/core';
import type { Workbox } from 'workbox-window';

/**
 * Registers the service worker that keeps the app shell and the data files for a start without
 * network. A version found during a run waits; at the next start it takes over and the page
 * loads once more from it, so no start after that runs the old shell.
 */
export function registerServiceWorker(url = '/sw.js'): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  // Its code is not needed for the first frame, and the worker is registered after the page has
  // loaded in any case.
  void import('workbox-window')
    .then((module) => watch(new module.Workbox(url)))
    .catch(() => undefined);
}

/** A version found waiting at start takes over, and the page loads once more from it. */
function watch(worker: Workbox): void {
  let reloading = false;
  worker.addEventListener('waiting', (event) => {
    if (!event.wasWaitingBeforeRegister) return;
    worker.addEventListener('controlling', () => {
      if (reloading) return;
      reloading = true;
      window.location.reload();
    });
    worker.messageSkipWaiting();
  });
  void worker.register().catch(() => undefined);
}
