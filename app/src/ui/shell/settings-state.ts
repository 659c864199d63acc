// The settings screen shows the passenger's settings and the installed build; it keeps nothing of
// its own beyond the last answer about the build.
import { defaultAppBuild, type AppBuildInfo } from '../../domain/app-build';
import { NativeAlerts } from '../../native-alerts';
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
