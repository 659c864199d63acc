import { firstLaunchOptions, NativeAlerts, type NotificationOptions } from './native-alerts';
import { platform } from './platform';
import { logWarning } from './platform/log';

type Listener = () => void;

const keys = {
  night: 'kivo.dark',
  sounds: 'kivo.sound',
  vibration: 'kivo.vibration',
  maxVolume: 'kivo.maxVolume',
} as const;

/** The passenger's four persisted settings; one object for the whole run. */
export class AppSettings {
  private static current: AppSettings | undefined;

  static get instance(): AppSettings {
    if (AppSettings.current === undefined) {
      const settings = new AppSettings();
      AppSettings.current = settings;
      // The native side is told the options as they are when it syncs, not when it was set up.
      NativeAlerts.readOptionsFrom(() => settings.notificationOptions);
    }
    return AppSettings.current;
  }

  /** Forgets the one instance, so that a test starts from a first launch. */
  static resetForTests(): void {
    AppSettings.current = undefined;
    NativeAlerts.readOptionsFrom(undefined);
  }

  night = false;
  sounds = firstLaunchOptions.sound;
  vibration = firstLaunchOptions.vibration;
  maxVolume = firstLaunchOptions.maxVolume;

  private readonly listeners = new Set<Listener>();

  get notificationOptions(): NotificationOptions {
    return { sound: this.sounds, vibration: this.vibration, maxVolume: this.maxVolume };
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** Never fails: a setting that cannot be read keeps its default for this run, and the log says so. */
  async load(): Promise<void> {
    const store = platform().preferences;
    const unread: string[] = [];
    let cause: unknown;
    const read = async (key: string, fallback: boolean): Promise<boolean> => {
      try {
        return (await store.getBool(key)) ?? fallback;
      } catch (error) {
        unread.push(key);
        cause ??= error;
        return fallback;
      }
    };
    this.night = await read(keys.night, false);
    this.sounds = await read(keys.sounds, true);
    this.vibration = await read(keys.vibration, true);
    this.maxVolume = await read(keys.maxVolume, false);
    if (unread.length > 0) {
      logWarning(`Settings not read, started with their defaults: ${unread.join(', ')}`, cause);
    }
    this.notify();
  }

  async update(changes: { night?: boolean; sounds?: boolean; vibrate?: boolean }): Promise<void> {
    if (changes.night !== undefined) this.night = changes.night;
    if (changes.sounds !== undefined) this.sounds = changes.sounds;
    if (changes.vibrate !== undefined) this.vibration = changes.vibrate;
    this.notify();
    // The choice already shows; a refused write or a failed channel call is not the passenger's concern.
    try {
      const store = platform().preferences;
      await store.setBool(keys.night, this.night);
      await store.setBool(keys.sounds, this.sounds);
      await store.setBool(keys.vibration, this.vibration);
      await store.setBool(keys.maxVolume, this.maxVolume);
    } catch {
      // kept in memory for this run
    }
    try {
      await NativeAlerts.call('settings', this.notificationOptions);
    } catch {
      // the native side keeps its previous options
    }
  }
}
