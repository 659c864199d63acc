import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/** Opens links (web pages, messengers, the phone's dialler) in another application. */
export interface Launcher {
  /** Completes once the link has been handed over; whether it opened is not reported. */
  openExternal(url: string): Promise<void>;
}

/** Links a page cannot open in a new tab: the browser hands them to the system as they are. */
const systemSchemes = /^(tel|sms|mailto|tg|whatsapp|viber):/i;

class PlatformLauncher implements Launcher {
  async openExternal(url: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await AppLauncher.openUrl({ url }).catch(() => undefined);
      return;
    }
    if (systemSchemes.test(url)) {
      globalThis.location.assign(url);
      return;
    }
    globalThis.open(url, '_blank', 'noopener');
  }
}

/** Records the links instead of opening them (tests). */
export class RecordingLauncher implements Launcher {
  readonly opened: string[] = [];
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
}

let bound: Launcher | undefined;

export function launcher(): Launcher {
  bound ??= new PlatformLauncher();
  return bound;
}

/** Opens `url` outside the application. */
export function openExternal(url: string): Promise<void> {
  return launcher().openExternal(url);
}

/** Replaces the launcher (tests); `undefined` goes back to the platform's own. */
export function bindLauncher(replacement: Launcher | undefined): void {
  bound = replacement;
}
