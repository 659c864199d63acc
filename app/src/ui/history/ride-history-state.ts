import type { LiveRide } from '../../domain/live-ride';
import { LoadedScreen } from '../loaded-screen';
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
export class RideHistoryState extends LoadedScreen<HistoryOutcome> {
  readonly canRepeat: boolean;
  private readonly api: HistorySource;
  private readonly navigator: Pick<Navigator, 'open'>;
  private readonly close: (ride: LiveRide) => void;
  private closed = false;
  private detailsOpen = false;

  constructor(options: RideHistoryOptions) {
    super();
    this.api = options.api;
    this.canRepeat = options.canRepeat;
    this.navigator = options.navigator;
    this.close = options.close;
  }

  /** What the last finished load gave; undefined until one has finished. */
  get outcome(): HistoryOutcome | undefined {
    return this.load.outcome;
  }

  get loading(): boolean {
    return this.load.loading;
  }

  /** The screen is on show; the first showing starts the first load. */
  start(): void {
    if (!this.showFirst()) return;
    // Without a session there is nothing to ask for; a pull asks all the same.
    if (this.api.token === undefined) {
      this.load.settle({ kind: 'rides', rides: [] });
      return;
    }
    void this.reload();
  }

  /** Pull-to-refresh and "Повторить": always asks the service. Completes when the load ends. */
  reload(): Promise<void> {
    return this.load.run(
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
}
