// The main screen's state, one object for its views; each concern lives in a file of its own:
// client-core (the fields), client-startup (start-up, polling, the native service),
// client-session (session and logout), client-delivery, client-route (route and quote) and
// client-ride (ordering and the ride).
import { platform } from '../../platform';
import type { ClientStateOptions } from './client-core';
import { ClientRide } from './client-ride';

export type { ClientStateOptions } from './client-core';
export {
  syncFailedText,
  pollPeriodMs,
  noticePeriodMs,
  availabilityPeriodMs,
  recentLimit,
} from './client-startup';
export { availabilityDelayMs, quoteDelayMs } from './client-route';
export { notificationsOffText, type Stage } from './client-ride';

/**
 * The main screen: from choosing a route to rating the finished ride. A plain object that owns
 * the screen's fields, timers and subscriptions; the view renders it and calls its operations.
 */
export class ClientState extends ClientRide {
  /** The start-up run and the history's recent places, for those who need to know both ended. */
  readonly started: Promise<void>;

  private readonly stopListening: () => void;
  private disposed = false;

  constructor(options: ClientStateOptions) {
    super(options);
    this.stopListening = platform().lifecycle.listen((event) => this.lifecycleChanged(event));
    this.started = this.restore().then(() => this.recentFilled);
  }

  /** The view went away: every timer, subscription and connection is released. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.shown = false;
    this.stopListening();
    this.stopPolling();
    clearTimeout(this.availabilityTimer);
    clearInterval(this.noticeTimer);
    clearInterval(this.availabilityPollTimer);
    clearTimeout(this.quoteTimer);
    this.availabilityTimer = undefined;
    this.noticeTimer = undefined;
    this.availabilityPollTimer = undefined;
    this.quoteTimer = undefined;
    this.api.close();
  }
}
