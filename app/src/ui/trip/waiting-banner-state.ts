// The state of the waiting banner: the ride's members as last received, the stopwatch since the
// service last told its time, and the one-second tick that redraws the lines.
import type { JsonObject } from '../../domain/json';
import { Stopwatch } from '../../platform/clock';
import { Announcer } from '../announcer';
import { serverTimeOf, waitingLabel, waitingRule } from './waiting-label';

export const waitingTickMs = 1_000;

export class WaitingBannerState {
  private readonly announcer = new Announcer();
  readonly subscribe = this.announcer.subscribe;
  shown = false;
  rideJson: JsonObject;
  readonly sinceServerTime = new Stopwatch();
  private tickTimer: ReturnType<typeof setInterval> | undefined;

  constructor(rideJson: JsonObject) {
    this.rideJson = rideJson;
  }

  get version(): number {
    return this.announcer.version;
  }

  /** Starts the tick; the view calls it once it is on screen. */
  start(): void {
    this.shown = true;
    if (this.tickTimer !== undefined) return;
    this.tickTimer = setInterval(() => {
      if (this.shown) this.announcer.announce();
    }, waitingTickMs);
  }

  /**
   * A poll brought the ride again. Only another service time restarts the stopwatch: the same
   * time again means nothing new was measured, and the countdown must run on smoothly.
   */
  update(rideJson: JsonObject): void {
    if (rideJson === this.rideJson) return;
    if (serverTimeOf(rideJson) !== serverTimeOf(this.rideJson)) this.sinceServerTime.reset();
    this.rideJson = rideJson;
    if (this.shown) this.announcer.announce();
  }

  get mainLine(): string {
    const serverTime = serverTimeOf(this.rideJson);
    if (serverTime === undefined) return 'Ожидание · обновляем время';
    return waitingLabel(this.rideJson, serverTime + this.sinceServerTime.elapsedMs / 1000);
  }

  get ruleLine(): string {
    return waitingRule(this.rideJson);
  }

  dispose(): void {
    this.shown = false;
    if (this.tickTimer !== undefined) clearInterval(this.tickTimer);
    this.tickTimer = undefined;
  }
}
