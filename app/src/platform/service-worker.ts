import { Capacitor } from '@capacitor/core';
import { Workbox } from 'workbox-window';

/**
 * Registers the service worker that keeps the app shell and the data files for a start without
 * network. A version found during a run waits; at the next start it takes over and the page
 * loads once more from it, so no start after that runs the old shell.
 */
export function registerServiceWorker(url = '/sw.js'): void {
  if (Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const worker = new Workbox(url);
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
