import { Capacitor } from '@capacitor/core';

/** The browser's answer about notifications: allowed, refused, or not asked yet. */
export type NotificationPermissionState = 'granted' | 'denied' | 'default';

/** The browser's notification permission. */
export interface BrowserNotifications {
  state(): NotificationPermissionState;
  /** Asks the passenger (the browser shows its prompt only while the answer is "default"). */
  request(): Promise<NotificationPermissionState>;
}

function known(value: unknown): NotificationPermissionState {
  return value === 'granted' || value === 'denied' ? value : 'default';
}

class WebNotifications implements BrowserNotifications {
  constructor(private readonly api: typeof Notification) {}

  state(): NotificationPermissionState {
    return known(this.api.permission);
  }

  async request(): Promise<NotificationPermissionState> {
    return known(await this.api.requestPermission());
  }
}

/**
 * Where the passenger governs the app's notifications: the phone's settings of the app (Android),
 * the browser's permission (a web build whose browser has notifications), or nowhere.
 */
export type NotificationAccess =
  { kind: 'phone' } | { kind: 'browser'; permission: BrowserNotifications } | { kind: 'none' };

let bound: NotificationAccess | undefined;

export function notificationAccess(): NotificationAccess {
  if (bound !== undefined) return bound;
  if (Capacitor.isNativePlatform()) return { kind: 'phone' };
  const api = (globalThis as { Notification?: typeof Notification }).Notification;
  if (typeof api?.requestPermission !== 'function') return { kind: 'none' };
  return { kind: 'browser', permission: new WebNotifications(api) };
}

/** Replaces what the platform offers (tests); undefined goes back to the platform's own. */
export function bindNotificationAccess(replacement: NotificationAccess | undefined): void {
  bound = replacement;
}
