import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/** Opens links (web pages, messengers, the phone's dialler) in another application. */
export interface Launcher {
  /** Completes once the link has been handed over; whether it opened is not reported. */
  openExternal(url: string): Promise<void>;
  /** Like `openExternal`, but tells whether the link was taken: false when it failed or nothing opened it. */
  tryOpen(url: string): Promise<boolean>;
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

  async tryOpen(url: string): Promise<boolean> {
    if (Capacitor.isNativePlatform()) {
      const { completed } = await AppLauncher.openUrl({ url });
      return completed;
    }
    if (systemSchemes.test(url)) {
      globalThis.location.assign(url);
      return true;
    }
    // With "noopener" the browser returns null even when it opened the tab.
    const opened = globalThis.open(url, '_blank');
    if (opened === null) return false;
    opened.opener = null;
    return true;
  }
}

/** Records the links instead of opening them (tests). */
export class RecordingLauncher implements Launcher {
  readonly opened: string[] = [];
  /** What `tryOpen` reports: true, false, or an error to fail with. */
  outcome: boolean | Error = true;
  async openExternal(url: string): Promise<void> {
    this.opened.push(url);
  }
  async tryOpen(url: string): Promise<boolean> {
    this.opened.push(url);
    if (this.outcome instanceof Error) throw this.outcome;
    return this.outcome;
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
