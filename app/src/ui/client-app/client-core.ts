import { ClientApi, type PaymentMethod } from '../../data/client-api';
import type { SavedAddress } from '../../data/saved-addresses';
import { config } from '../../config';
import type { JsonObject } from '../../domain/json';
import type { LatLng, LiveRide, RideQuote } from '../../domain/live-ride';
import type { Place } from '../../domain/ride';
import { platform, type LocationService } from '../../platform';
import type { Navigator } from '../navigator';
import { loadAddressDirectory, type DirectoryLoader } from './address-directory';
import { Announcer } from '../announcer';
import { preloadHomeTiles } from '../maps/first-tiles';
import { failureText } from './failure-text';
import { unsetDestination, unsetPickup } from './route-texts';

export type Timer = ReturnType<typeof setTimeout>;

export interface ClientStateOptions {
  navigator: Navigator;
  /** Makes the screen's one service client; the configured service by default. */
  createApi?: () => ClientApi;
  /** The platform's location service by default. */
  location?: LocationService;
  addressDirectory?: DirectoryLoader;
  /** Scopes the saved addresses, as it scopes the stored session. */
  accountServer?: string;
  /** Starts the home map's first tiles for the located point; the tile server by default. */
  preloadTiles?: (point: LatLng) => void;
}

let frames = 0;

/**
 * The fields of the main screen that every concern of it reads and changes, its change signal,
 * and what it is given. Each concern adds its operations in a class of its own over this one.
 */
export abstract class ClientCore {
  readonly api: ClientApi;
  pickup: Place = unsetPickup();
  destination: Place = unsetDestination();
  recentPlaces: Place[] = [];
  savedAddresses: SavedAddress[] = [];
  child = false;
  pet = false;
  baggage = false;
  storeStop = false;
  comment = '';
  entrance = '';
  deliveryMode = false;
  delivery: JsonObject | undefined = undefined;
  locateTried = false;
  panelExpanded = false;
  readonly frameKey = `client-frame-${(frames += 1)}`;
  paymentMethod: PaymentMethod = 'cash';
  quote: RideQuote | undefined = undefined;
  ride: LiveRide | undefined = undefined;
  requestKey: string | undefined = undefined;
  busy = false;
  restoring = true;
  refreshing = false;
  connected = true;
  locating = false;
  pollTimer: Timer | undefined = undefined;
  notice: JsonObject | undefined = undefined;
  noticeTimer: Timer | undefined = undefined;
  availabilityTimer: Timer | undefined = undefined;
  availabilityPollTimer: Timer | undefined = undefined;
  availabilityGeneration = 0;
  availabilityLabel: string | undefined = undefined;
  quoteGeneration = 0;
  quoting = false;
  quoteError: string | undefined = undefined;
  quoteTimer: Timer | undefined = undefined;
  loggingOut = false;
  /** The app is in the foreground, as the lifecycle last told; polls run only then. */
  foreground = true;
  /**
   * Start-up could not learn whether a ride runs (its block failed): until an answer comes, the
   * poll keeps asking for the current ride, so that a car on its way is not hidden.
   */
  rideUnknown = false;

  /** Cleared when the screen goes away; every asynchronous step looks at it after each wait. */
  shown = true;

  private readonly announcer = new Announcer();
  readonly subscribe = this.announcer.subscribe;
  protected readonly navigator: Navigator;
  protected readonly location: LocationService;
  protected readonly addressDirectory: DirectoryLoader;
  protected readonly accountServer: string;
  protected readonly preloadTiles: (point: LatLng) => void;
  /** Settles once start-up has read the stored session, whether or not it found one. */
  protected sessionRead: Promise<void> = Promise.resolve();
  /** Settles once the history asked at start-up has filled the recent places, or failed. */
  protected recentFilled: Promise<void> = Promise.resolve();

  constructor(options: ClientStateOptions) {
    this.navigator = options.navigator;
    this.location = options.location ?? platform().location;
    this.addressDirectory = options.addressDirectory ?? loadAddressDirectory;
    this.accountServer = options.accountServer ?? config.accountServer;
    this.preloadTiles = options.preloadTiles ?? preloadHomeTiles;
    this.api = (options.createApi ?? (() => new ClientApi()))();
  }

  /** Grows with every announced change: the view's snapshot. */
  get version(): number {
    return this.announcer.version;
  }

  protected rebuild(): void {
    if (this.shown) this.announcer.announce();
  }

  /** Shows a failure's text in a transient message. */
  notify(error: unknown): void {
    if (this.shown) this.navigator.notify(failureText(error));
  }
}
