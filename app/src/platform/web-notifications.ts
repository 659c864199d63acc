// The browser's system notifications, shown through the service worker: a page's own
// `new Notification` is refused on Android's Chrome.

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
  show(notice: SystemNotice): Promise<void>;
}

function available(): boolean {
  return typeof Notification !== 'undefined';
}

/** Asks the passenger once; a browser that was answered before answers again without asking. */
export async function askNotificationPermission(): Promise<boolean | null> {
  if (!available()) return null;
  try {
    const answer = await Notification.requestPermission();
    return answer === 'granted' ? true : answer === 'denied' ? false : null;
  } catch {
    return null;
  }
}

export const browserNotifications: SystemNotifications = {
  ask: askNotificationPermission,
  allowed: () => available() && Notification.permission === 'granted',
  async show(notice) {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const registration = await navigator.serviceWorker.getRegistration();
    if (registration === undefined) return;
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
