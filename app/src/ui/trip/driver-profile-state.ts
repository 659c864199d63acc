// The driver profile sheet's state: the profile loaded anew at every opening, and the photo
// fetched with the session's bearer header and held as an object URL until the sheet closes.
import type { ClientApi } from '../../data/client-api';
import { copyJsonObject, type JsonObject } from '../../domain/json';
import type { LiveRide } from '../../domain/live-ride';
import { imageLoader, type ImageLoader } from '../../platform/image';
import { Announcer } from '../announcer';

export const profileLoadFailure = 'Не удалось загрузить профиль водителя';

/** The text form of a member the sheet prints; absent for missing, null and non-scalar values. */
export function memberText(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

export class DriverProfileState {
  private readonly announcer = new Announcer();
  readonly subscribe = this.announcer.subscribe;
  shown = false;
  profile: JsonObject | undefined = undefined;
  loadError: string | undefined = undefined;
  /** The photo to show; absent while it loads, when there is none or when it failed. */
  photoUrl: string | undefined = undefined;
  private loading = false;
  private readonly images: ImageLoader;

  constructor(
    private readonly api: ClientApi,
    private readonly ride: LiveRide,
    images?: ImageLoader,
  ) {
    this.images = images ?? imageLoader();
  }

  get version(): number {
    return this.announcer.version;
  }

  /** The sheet is on screen: the first load starts. */
  open(): void {
    this.shown = true;
    void this.load();
  }

  /** Started when the sheet opens and by "Повторить"; a tap while one runs is not a second load. */
  async load(): Promise<void> {
    if (this.loading || !this.shown) return;
    this.loading = true;
    // The retry shows the spinner, so the tap visibly does something.
    this.loadError = undefined;
    this.announcer.announce();
    try {
      const answer = await this.api.driverProfile(this.ride.id);
      const profile = copyJsonObject(answer, 'driver profile');
      if (!this.shown) return;
      this.profile = profile;
      this.loadError = undefined;
      this.announcer.announce();
      void this.loadPhoto(this.profile);
    } catch {
      if (!this.shown) return;
      this.loadError = profileLoadFailure;
      this.announcer.announce();
    } finally {
      this.loading = false;
    }
  }

  private async loadPhoto(profile: JsonObject): Promise<void> {
    const avatarVersion = memberText(profile, 'avatar_updated');
    if (avatarVersion === undefined) return;
    const headers: Record<string, string> = {};
    if (this.api.token !== undefined) headers.Authorization = `Bearer ${this.api.token}`;
    let objectUrl: string;
    try {
      objectUrl = await this.images.load(
        this.api.driverAvatarUrl(this.ride.id, avatarVersion),
        headers,
      );
    } catch {
      // The person icon stays; a photo is no reason for a message.
      return;
    }
    if (!this.shown) {
      this.images.release(objectUrl);
      return;
    }
    this.photoUrl = objectUrl;
    this.announcer.announce();
  }

  /** The photo arrived but cannot be drawn: back to the person icon. */
  photoFailed(): void {
    if (this.photoUrl === undefined) return;
    this.images.release(this.photoUrl);
    this.photoUrl = undefined;
    this.announcer.announce();
  }

  dispose(): void {
    this.shown = false;
    if (this.photoUrl !== undefined) this.images.release(this.photoUrl);
    this.photoUrl = undefined;
  }
}
