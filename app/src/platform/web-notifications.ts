// The browser's system notifications, shown through the service worker: a page's own
// `new Notification` is refused on Android's Chrome.
import { notificationAccess } from './notification-permission';

/** One notification; `vibrate` is left out of a silent one, which the browser may not vibrate. */
export interface SystemNotice {
  title: string;
  body: string;
  /** A later notice with the same tag replaces the earlier one and alerts again. */
  tag: string;
  silent: boolean;
  vibrate?: number[];
}

export interface SystemNotifications {
  /** True when allowed, false when refused, null when the browser has none or no answer came. */
  ask(): Promise<boolean | null>;
  allowed(): boolean;
  /** Rejects when the browser shows nothing (no worker yet, or it refused). */
  show(notice: SystemNotice): Promise<void>;
}

/** Asks the passenger once; a browser that was answered before answers again without asking. */
export async function askNotificationPermission(): Promise<boolean | null> {
  const access = notificationAccess();
  if (access.kind !== 'browser') return null;
  try {
    const answer = await access.permission.request();
    return answer === 'granted' ? true : answer === 'denied' ? false : null;
  } catch {
    return null;
  }
}

function allowed(): boolean {
  const access = notificationAccess();
  return access.kind === 'browser' && access.permission.state() === 'granted';
}

export const browserNotifications: SystemNotifications = {
  ask: askNotificationPermission,
  allowed,
  async show(notice) {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const registration = await navigator.serviceWorker.getRegistration();
    // Without the worker nothing is shown; the caller tells it again later.
    if (registration === undefined) throw new Error('no service worker to show the notice');
    const { title, ...rest } = notice;
    // `renotify` and `vibrate` are not in every DOM typing yet.
    const options: NotificationOptions & { renotify: boolean; vibrate?: number[] } = {
      ...rest,
      renotify: true,
      icon: '/icons/tavena-192.png',
    };
    await registration.showNotification(title, options);
  },
};
