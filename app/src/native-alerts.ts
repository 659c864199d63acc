import { config } from './config';
import { platform } from './platform';

/** What the native side is told about how to sound an alert. */
export interface NotificationOptions {
  sound: boolean;
  vibration: boolean;
  maxVolume: boolean;
}

/** The options of a first launch, before any settings are made or read. */
export const firstLaunchOptions: Readonly<NotificationOptions> = Object.freeze({
  sound: true,
  vibration: true,
  maxVolume: false,
});

let readOptions: () => NotificationOptions = () => firstLaunchOptions;

/** The argument of "sync": the full state, never a change. */
export interface SyncMessage {
  base: string;
  token: string;
  role: 'passenger';
  active: boolean;
  rideId: string | null;
  status: string | null;
  version: number | null;
  delivery: boolean;
  sound: boolean;
  vibration: boolean;
  maxVolume: boolean;
}

/** The application's only way to the phone's native notification service ("kivo/alerts"). */
export const NativeAlerts = {
  channelName: 'kivo/alerts',

  /** Where sync reads the passenger's options from; the settings name themselves when made. */
  readOptionsFrom(read: (() => NotificationOptions) | undefined): void {
    readOptions = read ?? (() => firstLaunchOptions);
  },

  /** Completes with the native result, or null when there is no native side. */
  call(method: string, argument?: unknown): Promise<unknown> {
    return platform().alertsChannel.invoke(method, argument);
  },

  /**
   * Tells the native service the whole state. `base` is the address of the client that holds the
   * session, so that the native side follows the same service.
   */
  async sync(
    active: boolean,
    delivery: boolean,
    rideId: string | undefined,
    status: string | undefined,
    token: string,
    version: number | undefined,
    base: string = config.apiBase,
  ): Promise<void> {
    // Read now, not when the ride was accepted: a setting changed meanwhile must travel too.
    const options = readOptions();
    const message: SyncMessage = {
      base,
      token,
      role: 'passenger',
      active,
      rideId: rideId ?? null,
      status: status ?? null,
      version: version ?? null,
      delivery,
      sound: options.sound,
      vibration: options.vibration,
      maxVolume: options.maxVolume,
    };
    await NativeAlerts.call('sync', message);
  },

  /** Allowed unless the native side answers the boolean false. */
  async permission(): Promise<boolean> {
    return (await NativeAlerts.call('permission')) !== false;
  },

  async appInfo(): Promise<unknown> {
    return NativeAlerts.call('appInfo');
  },

  async notificationSettings(): Promise<void> {
    await NativeAlerts.call('notificationSettings');
  },

  async logout(): Promise<void> {
    await NativeAlerts.call('logout');
  },

  async shareApp(): Promise<void> {
    await NativeAlerts.call('shareApp');
  },
};
