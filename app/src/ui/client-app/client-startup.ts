// Start-up, polling and the native service.
import { ApiError } from '../../data/client-api';
import { copyJsonObject, isJsonObject, type JsonObject } from '../../domain/json';
import type { LiveRide } from '../../domain/live-ride';
import { NativeAlerts } from '../../native-alerts';
import type { LifecycleEvent } from '../../platform';
import { ClientCore } from './client-core';

export const syncFailedText =
  'Не удалось включить фоновые уведомления. Откройте настройки приложения';

export const pollPeriodMs = 3_000;
export const noticePeriodMs = 20_000;
export const availabilityPeriodMs = 20_000;
export const recentLimit = 5;

export abstract class ClientStartup extends ClientCore {
  /** Counts the notice's requests, so that an older answer landing late changes nothing. */
  private noticeGeneration = 0;

  // What start-up goes on to, from the concerns above this one.
  abstract contact(): Promise<boolean>;
  abstract locate(automatic?: boolean): Promise<void>;
  abstract loadSavedAddresses(): Promise<void>;
  abstract scheduleAvailability(): void;
  abstract checkAvailability(): Promise<void>;

  protected async restore(): Promise<void> {
    const api = this.api;
    const reading = api.restore();
    this.sessionRead = reading.catch(() => undefined);
    try {
      await reading;
      if (api.token !== undefined) {
        // Both at once: the stage waits only for the current ride, the history only fills the
        // picker's recent places, whenever it comes.
        const history = api.history();
        history.catch(() => undefined);
        const current = await api.current();
        // Through the version rule: a resume during start-up may already hold a newer record.
        if (this.shown && current !== undefined) this.take(current);
        if (current === undefined && this.shown) this.recentFilled = this.fillRecent(history);
      }
    } catch {
      if (this.shown) {
        this.connected = false;
        this.rideUnknown = this.ride === undefined;
      }
    }
    if (!this.shown) return;
    this.restoring = false;
    this.rebuild();
    this.startPolling();
    if (api.token === undefined) {
      try {
        await this.contact();
      } catch (error) {
        this.notify(error);
      }
      if (!this.shown) return;
      this.rebuild();
    }
    // The home's map opens on the phone's position: its first tiles wait for nothing else.
    if (this.ride === undefined) void this.locate(true);
    if (this.ride?.active === true) void NativeAlerts.permission().catch(() => undefined);
    this.syncAlerts(this.ride);
    void this.loadNotice();
    this.noticeTimer = setInterval(() => void this.loadNotice(), noticePeriodMs);
    await this.loadSavedAddresses();
    if (!this.shown) return;
    this.scheduleAvailability();
    this.availabilityPollTimer = setInterval(
      () => void this.checkAvailability(),
      availabilityPeriodMs,
    );
    this.addressDirectory.prepareSearch?.();
  }

  private async fillRecent(history: Promise<LiveRide[]>): Promise<void> {
    let rides: LiveRide[];
    try {
      rides = await history;
    } catch {
      // recent destinations only help the picker
      return;
    }
    if (!this.shown) return;
    this.takeRecent(rides);
    this.rebuild();
  }

  /** The destinations of past rides, first appearance first, at most five. */
  private takeRecent(rides: readonly LiveRide[]): void {
    for (const ride of rides) {
      if (this.recentPlaces.length >= recentLimit) break;
      const place = ride.destination;
      if (!this.recentPlaces.some((known) => known.id === place.id)) this.recentPlaces.push(place);
    }
  }

  /**
   * Polls every 3 s in the foreground while the held ride is active, or while start-up could not
   * learn whether one runs; stops otherwise.
   */
  startPolling(): void {
    clearInterval(this.pollTimer);
    this.pollTimer = undefined;
    if (!this.shown || !this.foreground) return;
    if (this.ride?.active !== true && !(this.ride === undefined && this.rideUnknown)) return;
    this.pollTimer = setInterval(() => void this.refresh(), pollPeriodMs);
  }

  protected stopPolling(): void {
    clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  async refresh(): Promise<void> {
    if (this.loggingOut || this.refreshing || this.api.token === undefined) return;
    this.refreshing = true;
    const askedId = this.ride?.id;
    const unknownBefore = this.rideUnknown;
    try {
      const answer =
        askedId !== undefined ? await this.api.ride(askedId) : await this.api.current();
      if (this.shown) {
        const held = this.ride;
        // A record that only repeats the held one (the service's clock aside) shows nothing new:
        // taking it would rebuild the stage and the map every 3 s for nothing.
        const repeated =
          held !== undefined &&
          answer !== undefined &&
          JSON.stringify({ ...held.raw, server_time: null }) ===
            JSON.stringify({ ...answer.raw, server_time: null });
        // An answer about a ride that was replaced meanwhile is old news.
        if (held?.id === askedId && answer !== undefined && !repeated) this.accept(answer);
        if (!this.connected) {
          this.connected = true;
          this.rebuild();
        }
        if (unknownBefore && askedId === undefined) {
          // Now it is known: poll the ride found, or stop asking.
          this.rideUnknown = false;
          this.startPolling();
        }
      }
    } catch {
      if (this.shown && this.connected) {
        this.connected = false;
        this.rebuild();
      }
    } finally {
      this.refreshing = false;
    }
  }

  /** The only way a ride record enters the state; an older version of the held ride is dropped. */
  accept(ride: LiveRide): void {
    if (!this.take(ride)) return;
    this.syncAlerts(ride);
    if (!ride.active) this.stopPolling();
  }

  /**
   * The first half of `accept`: the version rule and the record held. Start-up stops here, since
   * it tells the native side itself once the session is settled.
   */
  private take(ride: LiveRide): boolean {
    if (!this.shown || this.loggingOut) return false;
    const held = this.ride;
    if (held !== undefined && held.id === ride.id && ride.version < held.version) return false;
    this.ride = ride;
    // A record from the service answers whether a ride runs.
    this.rideUnknown = false;
    this.connected = true;
    this.rebuild();
    return true;
  }

  /** Tells the native service the whole state; not awaited. */
  syncAlerts(ride: LiveRide | undefined): void {
    const token = this.api.token;
    if (this.loggingOut || token === undefined) return;
    NativeAlerts.sync(
      ride?.active ?? false,
      ride?.isDelivery ?? false,
      ride?.id,
      ride?.status,
      token,
      ride?.version,
      this.api.baseUrl,
    ).catch(() => this.notify(new ApiError(syncFailedText)));
  }

  protected lifecycleChanged(event: LifecycleEvent): void {
    if (!this.shown) return;
    if (event === 'resumed') {
      this.foreground = true;
      void this.refresh();
      void this.loadNotice();
      this.startPolling();
    } else if (event === 'paused') {
      this.foreground = false;
      this.stopPolling();
    }
  }

  async loadNotice(): Promise<void> {
    if (this.loggingOut || this.api.token === undefined) return;
    this.noticeGeneration += 1;
    const generation = this.noticeGeneration;
    let answer: unknown;
    try {
      answer = await this.api.notice();
    } catch {
      return;
    }
    if (!this.shown || generation !== this.noticeGeneration) return;
    this.notice = isJsonObject(answer) ? copyNotice(answer) : undefined;
    this.rebuild();
  }
}

/** A notice too deep to copy is no notice. */
function copyNotice(answer: JsonObject): JsonObject | undefined {
  try {
    return copyJsonObject(answer, 'notice');
  } catch {
    return undefined;
  }
}
