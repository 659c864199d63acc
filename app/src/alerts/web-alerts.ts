// The web side of the alerts channel: what the phone's notification service does for the Android
// app, done by the page itself. While the page is hidden it follows the ride that the last "sync"
// named and shows a system notification when the ride reaches a status worth waking the passenger
// for. While the page is shown the main screen polls and nothing here runs.
import { ClientApi } from '../data/client-api';
import type { LiveRide } from '../domain/live-ride';
import type { MethodChannel } from '../platform';
import { documentVisibility, type PageVisibility } from '../platform/page-visibility';
import { MemoryPreferenceStore } from '../platform/preferences';
import {
  browserNotifications,
  type SystemNotice,
  type SystemNotifications,
} from '../platform/web-notifications';
import { statusTitle } from '../ui/client-app/status-titles';

/** While hidden; a browser may stretch a hidden page's timers to a minute or more, or freeze them. */
export const hiddenPollMs = 10_000;

/** A driver took the ride, the car is there, the ride is over: the changes a passenger waits for. */
const alerted = new Set(['assigned', 'arrived', 'completed', 'cancelled']);

/** A vibration the passenger notices in a pocket. */
const vibration = [200, 100, 200];

export type RidePoll = (base: string, token: string, rideId: string) => Promise<LiveRide>;

export interface WebAlertsOptions {
  visibility?: PageVisibility;
  notifications?: SystemNotifications;
  poll?: RidePoll;
  periodMs?: number;
}

interface Followed {
  base: string;
  token: string;
  rideId: string;
  status: string | null;
  version: number | null;
}

/** The ride as the service reports it, through a client of its own that keeps nothing stored. */
export const pollRide: RidePoll = async (base, token, rideId) => {
  const api = new ClientApi(base, { store: new MemoryPreferenceStore() });
  api.token = token;
  try {
    return await api.ride(rideId);
  } finally {
    api.close();
  }
};

/** What a notice says and how it sounds: the sound setting wins, a silent notice never vibrates. */
export function rideNotice(ride: LiveRide, sound: boolean, vibrate: boolean): SystemNotice {
  const notice: SystemNotice = {
    title: statusTitle(ride),
    body: `${ride.origin.label} → ${ride.destination.label}`,
    tag: `ride-${ride.id}`,
    silent: !sound,
  };
  if (sound) notice.vibrate = vibrate ? vibration : [];
  return notice;
}

export class WebAlerts implements MethodChannel {
  private readonly visibility: PageVisibility;
  private readonly notifications: SystemNotifications;
  private readonly poll: RidePoll;
  private readonly periodMs: number;

  private followed: Followed | undefined;
  private sound = true;
  private vibration = true;
  /** Grows at every stop, so that an answer to a poll made before it is dropped. */
  private generation = 0;
  private polling = false;
  private timer: ReturnType<typeof setInterval> | undefined;
  private unlisten: (() => void) | undefined;

  constructor(options: WebAlertsOptions = {}) {
    this.visibility = options.visibility ?? documentVisibility;
    this.notifications = options.notifications ?? browserNotifications;
    this.poll = options.poll ?? pollRide;
    this.periodMs = options.periodMs ?? hiddenPollMs;
  }

  /** The ride followed now, if any (for tests and the page's own checks). */
  get following(): string | undefined {
    return this.followed?.rideId;
  }

  async invoke(method: string, argument?: unknown): Promise<unknown> {
    switch (method) {
      case 'permission':
        return this.notifications.ask();
      case 'sync':
        this.sync(readSync(argument));
        return null;
      case 'settings':
        this.settings(argument);
        return null;
      case 'logout':
        this.stop();
        return null;
      default:
        // The web has no version of its own, settings page or share offer of this kind.
        return null;
    }
  }

  private sync(message: SyncState): void {
    this.sound = message.sound;
    this.vibration = message.vibration;
    if (!message.active || message.rideId === null || message.token === '') {
      this.stop();
      return;
    }
    const held = this.followed;
    const same = held !== undefined && held.rideId === message.rideId;
    // A hidden page may already have seen a newer version than the screen that sent this.
    const older =
      same && held.version !== null && message.version !== null && message.version < held.version;
    this.followed = {
      base: message.base,
      token: message.token,
      rideId: message.rideId,
      status: older ? held.status : message.status,
      version: older ? held.version : message.version,
    };
    this.watch();
  }

  private settings(argument: unknown): void {
    if (typeof argument !== 'object' || argument === null) return;
    const { sound, vibration } = argument as Record<string, unknown>;
    if (typeof sound === 'boolean') this.sound = sound;
    if (typeof vibration === 'boolean') this.vibration = vibration;
  }

  private watch(): void {
    this.unlisten ??= this.visibility.listen(() => this.visibilityChanged());
    this.visibilityChanged();
  }

  private visibilityChanged(): void {
    if (this.followed === undefined) return;
    if (!this.visibility.hidden()) {
      this.stopTimer();
    } else if (this.timer === undefined) {
      this.timer = setInterval(() => void this.tick(), this.periodMs);
    }
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  /** Forgets the ride and releases the timer and the listener; a later "sync" starts afresh. */
  stop(): void {
    this.generation += 1;
    this.followed = undefined;
    this.stopTimer();
    this.unlisten?.();
    this.unlisten = undefined;
  }

  private async tick(): Promise<void> {
    const held = this.followed;
    if (held === undefined || this.polling || !this.visibility.hidden()) return;
    // Nothing could be shown: no request is made for it.
    if (!this.notifications.allowed()) return;
    this.polling = true;
    try {
      await this.follow(held, this.generation);
    } catch {
      // No network for a while is usual for a phone in a pocket, and a notice the browser would
      // not show is not told: the next tick asks again.
    } finally {
      this.polling = false;
    }
  }

  private async follow(held: Followed, generation: number): Promise<void> {
    const ride = await this.poll(held.base, held.token, held.rideId);
    const now = this.followed;
    if (generation !== this.generation || now === undefined || now.rideId !== ride.id) return;
    // Shown meanwhile: the main screen has the ride now.
    if (!this.visibility.hidden()) return;
    if (now.version !== null && ride.version < now.version) return;
    if (ride.status !== now.status && alerted.has(ride.status) && this.notifications.allowed()) {
      // The status counts as told only once its notice is up, and the ride is followed till then.
      await this.notifications.show(rideNotice(ride, this.sound, this.vibration));
      if (generation !== this.generation || this.followed !== now) return;
    }
    now.status = ride.status;
    now.version = ride.version;
    if (!ride.active) this.stop();
  }
}

interface SyncState {
  base: string;
  token: string;
  active: boolean;
  rideId: string | null;
  status: string | null;
  version: number | null;
  sound: boolean;
  vibration: boolean;
}

/** The "sync" map as the app sends it; anything else is a fault of the sender. */
function readSync(argument: unknown): SyncState {
  if (typeof argument !== 'object' || argument === null) throw new TypeError('sync: not a map');
  const value = argument as Record<string, unknown>;
  const text = (key: string): string => {
    const member = value[key];
    if (typeof member !== 'string') throw new TypeError(`sync: "${key}" is not a text`);
    return member;
  };
  const flag = (key: string): boolean => {
    const member = value[key];
    if (typeof member !== 'boolean') throw new TypeError(`sync: "${key}" is not a boolean`);
    return member;
  };
  const optionalText = (key: string): string | null =>
    value[key] === null || value[key] === undefined ? null : text(key);
  const version = value.version ?? null;
  if (version !== null && !Number.isInteger(version)) {
    throw new TypeError('sync: "version" is not an integer');
  }
  return {
    base: text('base'),
    token: text('token'),
    active: flag('active'),
    rideId: optionalText('rideId'),
    status: optionalText('status'),
    version: version as number | null,
    sound: flag('sound'),
    vibration: flag('vibration'),
  };
}

/** The one web side of the page. */
export function webAlertsSide(): WebAlerts {
  return new WebAlerts();
}
