import type { LiveRide } from '../../domain/live-ride';
import { Announcer } from '../announcer';
import type { Navigator } from '../navigator';
import { ScreenLoad } from '../screen-load';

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
  shown = false;

  readonly canRepeat: boolean;
  private readonly api: HistorySource;
  private readonly navigator: Pick<Navigator, 'open'>;
  private readonly close: (ride: LiveRide) => void;
  private readonly announcer = new Announcer();
  readonly subscribe = this.announcer.subscribe;
  private readonly records = new ScreenLoad<HistoryOutcome>(
    () => this.shown,
    () => this.changed(),
  );
  private closed = false;
  private detailsOpen = false;

  constructor(options: RideHistoryOptions) {
    this.api = options.api;
    this.canRepeat = options.canRepeat;
    this.navigator = options.navigator;
    this.close = options.close;
  }

  get version(): number {
    return this.announcer.version;
  }

  private changed(): void {
    if (this.shown) this.announcer.announce();
  }

  /** What the last finished load gave; undefined until one has finished. */
  get outcome(): HistoryOutcome | undefined {
    return this.records.outcome;
  }

  get loading(): boolean {
    return this.records.loading;
  }

  /** The screen is on show; the first showing starts the first load. */
  start(): void {
    this.shown = true;
    if (!this.records.firstShowing()) return;
    // Without a session there is nothing to ask for; a pull asks all the same.
    if (this.api.token === undefined) {
      this.records.settle({ kind: 'rides', rides: [] });
      return;
    }
    void this.reload();
  }

  /** Pull-to-refresh and "Повторить": always asks the service. Completes when the load ends. */
  reload(): Promise<void> {
    return this.records.run(
      async () => ({ kind: 'rides', rides: await this.api.history() }),
      // Why it failed is not told here; the line and "Повторить" are the same for every failure.
      () => ({ kind: 'failed' }),
    );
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
