import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: () => void | Promise<void>): void };
}

/**
 * Android's back gesture reaches the page as a "backbutton" event only while the app listens
 * for it, and Ionic turns that into "ionBackButton". When no screen takes the gesture, the app
 * goes to the background as Android apps do.
 */
export function bindBackButton(): void {
  if (!Capacitor.isNativePlatform()) return;
  void App.addListener('backButton', () => undefined);
  document.addEventListener('ionBackButton', (event) => {
    (event as BackButtonEvent).detail.register(-1, () => {
      void App.minimizeApp().catch(() => App.exitApp());
    });
  });
}

/**
 * Sends one back gesture through the app, as Android's is sent, and tells whether no screen took
 * it (the app would be left).
 */
export function pressBackGesture(): boolean {
  let left = false;
  const last = (event: Event) =>
    (event as BackButtonEvent).detail.register(Number.MIN_SAFE_INTEGER, () => {
      left = true;
    });
  document.addEventListener('ionBackButton', last);
  try {
    document.dispatchEvent(new Event('backbutton'));
  } finally {
    document.removeEventListener('ionBackButton', last);
  }
  return left;
}
