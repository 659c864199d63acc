// A tap on one of the app's notifications brings the app forward: its open page if there is one,
// else a new one at the start address.

interface TappedNotification {
  close(): void;
}
interface NotificationClickEvent extends Event {
  readonly notification: TappedNotification;
  waitUntil(promise: Promise<unknown>): void;
}
export interface FocusableClient {
  readonly url: string;
  focus(): Promise<unknown>;
}
export interface ClickScope {
  readonly registration: { readonly scope: string };
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<FocusableClient[]>;
    openWindow(url: string): Promise<unknown>;
  };
}

export async function bringAppForward(worker: ClickScope): Promise<void> {
  const scope = worker.registration.scope;
  const pages = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = pages.find((page) => page.url.startsWith(scope));
  if (open !== undefined) {
    await open.focus();
    return;
  }
  // The manifest starts the app at the root of the worker's scope.
  await worker.clients.openWindow(scope);
}

export function bringAppForwardOnTap(scope: unknown): void {
  const worker = scope as ClickScope & {
    addEventListener(
      type: 'notificationclick',
      listener: (event: NotificationClickEvent) => void,
    ): void;
  };
  worker.addEventListener('notificationclick', (event) => {
    event.notification.close();
    event.waitUntil(bringAppForward(worker).catch(() => undefined));
  });
}
