import type { LiveRide } from '../../domain/live-ride';
import type { Navigator } from '../navigator';

/** What the last finished load gave: the rides in the service's order, or a failure. */
export type HistoryOutcome =
  { readonly kind: 'rides'; readonly rides: readonly LiveRide[] } | { readonly kind: 'failed' };

export interface HistorySource {
  readonly token: string | undefined;
  history(): Promise<LiveRide[]>;
}

export interface RideHistoryOptions {
  api: HistorySource;
  canRepeat: boolean;
  navigator: Pick<Navigator, 'open'>;
  /** Ends the screen with the ride whose route is to be repeated. */
  close: (ride: LiveRide) => void;
}

/**
 * The ride history: one load at the first showing, a new one on every pull or "Повторить". While
 * a load runs the previous outcome stays on screen under the progress bar.
 */
export class RideHistoryState {
  /** The load in flight, if any; each reload replaces it. */
  records: Promise<LiveRide[]> | undefined = undefined;
  outcome: HistoryOutcome | undefined = undefined;
  shown = false;
  version = 0;

  readonly canRepeat: boolean;
  private readonly api: HistorySource;
  private readonly navigator: Pick<Navigator, 'open'>;
  private readonly close: (ride: LiveRide) => void;
  private readonly listeners = new Set<() => void>();
  private begun = false;
  private closed = false;
  private detailsOpen = false;

  constructor(options: RideHistoryOptions) {
    this.api = options.api;
    this.canRepeat = options.canRepeat;
    this.navigator = options.navigator;
    this.close = options.close;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private changed(): void {
    if (!this.shown) return;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  get loading(): boolean {
    return this.records !== undefined;
  }

  /** The screen is on show; the first showing starts the first load. */
  start(): void {
    this.shown = true;
    if (this.begun) return;
    this.begun = true;
    // Without a session there is nothing to ask for; a pull asks all the same.
    if (this.api.token === undefined) {
      this.outcome = { kind: 'rides', rides: [] };
      this.changed();
      return;
    }
    void this.load();
  }

  /** Pull-to-refresh and "Повторить": always asks the service. Completes when the load ends. */
  reload(): Promise<void> {
    return this.load();
  }

  private async load(): Promise<void> {
    const records = this.api.history();
    this.records = records;
    this.changed();
    let outcome: HistoryOutcome;
    try {
      outcome = { kind: 'rides', rides: await records };
    } catch {
      // Why it failed is not told here; the line and "Повторить" are the same for every failure.
      outcome = { kind: 'failed' };
    }
    if (!this.shown || this.records !== records) return;
    this.records = undefined;
    this.outcome = outcome;
    this.changed();
  }

  /** Opens the details of a ride; a ride they return ends the history with it. */
  async openRide(ride: LiveRide): Promise<void> {
    // A second quick tap would stack a second page over the first.
    if (this.detailsOpen) return;
    this.detailsOpen = true;
    let chosen: LiveRide | undefined;
    try {
      chosen = await this.navigator.open('RideDetailsScreen', { ride, canRepeat: this.canRepeat });
    } finally {
      this.detailsOpen = false;
    }
    if (chosen === undefined || !this.shown || this.closed) return;
    this.closed = true;
    this.close(chosen);
  }

  dispose(): void {
    this.shown = false;
  }
}
