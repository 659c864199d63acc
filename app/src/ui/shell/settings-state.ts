// The settings screen shows the passenger's settings and the installed build; it keeps nothing of
// its own beyond the last answer about the build.
import { defaultAppBuild, type AppBuildInfo } from '../../domain/app-build';
import { NativeAlerts } from '../../native-alerts';
import {
  notificationAccess,
  type NotificationAccess,
  type NotificationPermissionState,
} from '../../platform/notification-permission';
import { AppSettings } from '../../settings';
import { Announcer } from '../announcer';
import { readAppBuild, versionText } from '../app-information';

export class SettingsScreenState {
  private readonly announcer = new Announcer();
  readonly subscribe = this.announcer.subscribe;
  shown = false;
  build: AppBuildInfo = defaultAppBuild;
  private stopListening: (() => void) | undefined;

  constructor(
    private readonly settings: AppSettings = AppSettings.instance,
    private readonly read: () => Promise<AppBuildInfo> = readAppBuild,
    /** On Android the phone's settings of the app; on the web the browser's permission. */
    readonly notifications: NotificationAccess = notificationAccess(),
  ) {}

  get version(): number {
    return this.announcer.version;
  }

  start(): void {
    this.shown = true;
    this.stopListening ??= this.settings.addListener(() => {
      this.announcer.announce();
      void this.readBuild();
    });
    void this.readBuild();
  }

  get night(): boolean {
    return this.settings.night;
  }
  get sounds(): boolean {
    return this.settings.sounds;
  }
  get vibration(): boolean {
    return this.settings.vibration;
  }

  get versionText(): string {
    return versionText(this.build);
  }

  chooseNight(night: boolean): void {
    if (night !== this.settings.night) void this.settings.update({ night });
  }
  setSounds(sounds: boolean): void {
    void this.settings.update({ sounds });
  }
  setVibration(vibrate: boolean): void {
    void this.settings.update({ vibrate });
  }

  openNotificationSettings(): void {
    void NativeAlerts.notificationSettings().catch(() => undefined);
  }

  /** The browser's permission as it stands now, or undefined outside a browser that has one. */
  get notificationPermission(): NotificationPermissionState | undefined {
    return this.notifications.kind === 'browser'
      ? this.notifications.permission.state()
      : undefined;
  }

  /** Asks the browser for its permission; a refused or failed prompt leaves the row as it was. */
  async askNotificationPermission(): Promise<void> {
    if (this.notifications.kind !== 'browser') return;
    try {
      await this.notifications.permission.request();
    } catch {
      return;
    }
    if (!this.shown) return;
    this.announcer.announce();
  }

  /** Asked again at every change of a setting; an error keeps what is shown. */
  private async readBuild(): Promise<void> {
    let build: AppBuildInfo;
    try {
      build = await this.read();
    } catch {
      return;
    }
    if (!this.shown) return;
    this.build = build;
    this.announcer.announce();
  }

  dispose(): void {
    this.shown = false;
    this.stopListening?.();
    this.stopListening = undefined;
  }
}
