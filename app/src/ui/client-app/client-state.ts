import { ApiError, ClientApi, type PaymentMethod, type TripOptions } from '../../data/client-api';
import { SavedAddressesStore, type SavedAddress } from '../../data/saved-addresses';
import { config } from '../../config';
import { copyJsonObject, isJsonObject, type JsonObject } from '../../domain/json';
import type { LatLng, LiveRide, RideQuote } from '../../domain/live-ride';
import type { Place } from '../../domain/ride';
import { NativeAlerts } from '../../native-alerts';
import {
  platform,
  type Coordinates,
  type LifecycleEvent,
  type LocationService,
} from '../../platform';
import type { DeliveryKind, Navigator } from '../navigator';
import { loadAddressDirectory, type DirectoryLoader } from './address-directory';
import { locationFailedText, phonePosition, positionPlace } from './locate';
import { Announcer } from '../announcer';
import { preloadHomeTiles } from '../maps/first-tiles';
import { failureText } from './failure-text';
import {
  availabilityText,
  combinedComment,
  deliveryComment,
  paymentName,
  unsetDestination,
  unsetPickup,
} from './route-texts';

export const syncFailedText =
  'Не удалось включить фоновые уведомления. Откройте настройки приложения';
export const notificationsOffText = 'Уведомления отключены. Статус поездки доступен в приложении';

export const pollPeriodMs = 3_000;
export const noticePeriodMs = 20_000;
export const availabilityPeriodMs = 20_000;
export const availabilityDelayMs = 700;
export const quoteDelayMs = 350;
export const recentLimit = 5;

/** What the bottom panel shows. */
export type Stage = 'progress' | 'trip' | 'confirmation' | 'home';

type Timer = ReturnType<typeof setTimeout>;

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
 * The main screen: from choosing a route to rating the finished ride. A plain object that owns
 * the screen's fields, timers and subscriptions; the view renders it and calls its operations.
 */
export class ClientState {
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

  /** The start-up run and the history's recent places, for those who need to know both ended. */
  readonly started: Promise<void>;

  private readonly announcer = new Announcer();
  readonly subscribe = this.announcer.subscribe;
  private readonly navigator: Navigator;
  private readonly location: LocationService;
  private readonly addressDirectory: DirectoryLoader;
  private readonly accountServer: string;
  private readonly preloadTiles: (point: LatLng) => void;
  private readonly stopListening: () => void;
  private contactSheet: Promise<boolean> | undefined;
  /** The address pickers open now, told of each new pickup found meanwhile. */
  private readonly pickupWatchers = new Set<(place: Place) => void>();
  /** Counts the notice's requests, so that an older answer landing late changes nothing. */
  private noticeGeneration = 0;
  private disposed = false;
  /** Settles once start-up has read the stored session, whether or not it found one. */
  private sessionRead: Promise<void> = Promise.resolve();
  /** Settles once the history asked at start-up has filled the recent places, or failed. */
  private recentFilled: Promise<void> = Promise.resolve();

  constructor(options: ClientStateOptions) {
    this.navigator = options.navigator;
    this.location = options.location ?? platform().location;
    this.addressDirectory = options.addressDirectory ?? loadAddressDirectory;
    this.accountServer = options.accountServer ?? config.accountServer;
    this.preloadTiles = options.preloadTiles ?? preloadHomeTiles;
    this.api = (options.createApi ?? (() => new ClientApi()))();
    this.stopListening = platform().lifecycle.listen((event) => this.lifecycleChanged(event));
    this.started = this.restore().then(() => this.recentFilled);
  }

  /** Grows with every announced change: the view's snapshot. */
  get version(): number {
    return this.announcer.version;
  }

  private rebuild(): void {
    if (this.shown) this.announcer.announce();
  }

  /**
   * Filled by the pickup map while it is shown: settles a lookup still waiting for the map to
   * stand still, so that an action takes the point under the pin at the moment of the tap.
   */
  readonly pickupSlot: { settle: (() => void) | undefined } = { settle: undefined };

  /** The pickup map reacts to gestures only once the first position lookup has ended. */
  get pickupMapInteractive(): boolean {
    return this.locateTried && !this.busy && !this.restoring && !this.locating;
  }

  /**
   * The system back gesture: true when the screen may be left. A valid route is cleared
   * instead, and while a ride is held the gesture does nothing.
   */
  back(): boolean {
    if (this.ride !== undefined) return false;
    if (!this.validRoute && this.deliveryMode && !this.busy) {
      // The way back from a delivery to ordering a taxi.
      this.leaveDeliveryMode();
      return false;
    }
    if (!this.validRoute) return true;
    if (!this.busy) this.clearDestination();
    return false;
  }

  get stage(): Stage {
    if (this.restoring) return 'progress';
    if (this.ride !== undefined) return 'trip';
    if (this.validRoute) return 'confirmation';
    return 'home';
  }

  // Start-up, polling and the native service.

  private async restore(): Promise<void> {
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
    if (this.ride?.active === true) void NativeAlerts.permission().catch(() => undefined);
    this.syncAlerts(this.ride);
    void this.loadNotice();
    this.noticeTimer = setInterval(() => void this.loadNotice(), noticePeriodMs);
    await this.loadSavedAddresses();
    if (!this.shown) return;
    if (this.ride === undefined) void this.locate(true);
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

  /** The saved addresses belong to the phone number of the session, or to "local" without one. */
  get savedStore(): SavedAddressesStore {
    return new SavedAddressesStore(`${this.accountServer}.${this.api.phone ?? 'local'}`);
  }

  async loadSavedAddresses(): Promise<void> {
    let list: SavedAddress[];
    try {
      list = await this.savedStore.load();
    } catch {
      return;
    }
    if (!this.shown) return;
    this.savedAddresses = list;
    this.rebuild();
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

  private stopPolling(): void {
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

  /** Shows a failure's text in a transient message. */
  notify(error: unknown): void {
    if (this.shown) this.navigator.notify(failureText(error));
  }

  private lifecycleChanged(event: LifecycleEvent): void {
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

  // The session.

  /** Makes sure a session exists; true when one does afterwards. */
  async contact(): Promise<boolean> {
    // A tap while start-up still reads the stored session must not ask for a session it has.
    await this.sessionRead;
    if (!this.shown) return false;
    if (this.api.token !== undefined) return true;
    // One sheet at a time: a second caller waits for the same one.
    this.contactSheet ??= this.navigator
      .open('ContactSheet', { api: this.api })
      .then((result) => result !== undefined)
      .finally(() => {
        this.contactSheet = undefined;
      });
    const opened = await this.contactSheet;
    if (!opened) return false;
    this.rebuild();
    return true;
  }

  // The route and its price.

  get combinedComment(): string {
    return combinedComment(this.entrance, this.comment);
  }

  get tripOptions(): TripOptions {
    return {
      child: this.child,
      pet: this.pet,
      baggage: this.baggage,
      store_stop: this.storeStop,
      comment: this.combinedComment,
    };
  }

  get validRoute(): boolean {
    return (
      this.pickup.latitude !== undefined &&
      this.destination.latitude !== undefined &&
      this.pickup.id !== this.destination.id
    );
  }

  paymentName(method: unknown): string {
    return paymentName(method);
  }

  /** Drops the quote and asks for a new one 350 ms later, if the route is valid. */
  routeChanged(): void {
    this.quoteGeneration += 1;
    clearTimeout(this.quoteTimer);
    this.quoteTimer = undefined;
    this.quote = undefined;
    this.requestKey = undefined;
    this.quoteError = undefined;
    this.quoting = false;
    this.rebuild();
    // During a logout the timers stay stopped, also for answers that land meanwhile.
    if (!this.shown || this.loggingOut || !this.validRoute) return;
    this.quoteTimer = setTimeout(() => {
      this.quoteTimer = undefined;
      void this.calculate();
    }, quoteDelayMs);
  }

  async calculate(): Promise<void> {
    if (this.busy || !this.validRoute) return;
    if (this.deliveryMode && this.delivery === undefined) {
      await this.editDelivery();
      return;
    }
    const generation = this.quoteGeneration;
    const pickup = this.pickup;
    const destination = this.destination;
    const current = () => this.shown && this.quoteGeneration === generation;
    this.quoting = true;
    this.quoteError = undefined;
    this.rebuild();
    try {
      if (await this.contact()) {
        const quote = await this.api.quote(
          pickup,
          destination,
          this.deliveryForQuote(),
          this.tripOptions,
          this.paymentMethod,
        );
        if (current()) {
          this.quote = quote;
          this.requestKey = ClientApi.newRequestKey();
        }
      }
    } catch (error) {
      if (current()) this.quoteError = failureText(error);
    }
    if (current()) {
      this.quoting = false;
      this.rebuild();
    }
  }

  /** A copy of the delivery whose comment carries the entrance, or undefined for a ride. */
  private deliveryForQuote(): JsonObject | undefined {
    if (this.delivery === undefined) return undefined;
    const copy = structuredClone(this.delivery);
    const own = typeof copy.comment === 'string' ? copy.comment : '';
    copy.comment = deliveryComment(own, this.entrance);
    return copy;
  }

  async order(): Promise<void> {
    const quote = this.quote;
    if (this.busy || quote === undefined) return;
    this.busy = true;
    this.rebuild();
    // The key lives as long as the quote: a retry of the same quote sends the same key.
    this.requestKey ??= ClientApi.newRequestKey();
    const requestKey = this.requestKey;
    try {
      const allowed = await NativeAlerts.permission();
      if (!this.shown) return;
      if (!allowed) this.notify(new ApiError(notificationsOffText));
      const ride = await this.api.order(quote, requestKey);
      this.accept(ride);
      this.startPolling();
    } catch (failure) {
      if (!this.shown) return;
      // The order may have reached the service although its answer was lost.
      let reached: LiveRide | undefined;
      try {
        reached = await this.api.current();
      } catch {
        reached = undefined;
      }
      if (!this.shown) return;
      if (reached !== undefined) {
        this.accept(reached);
        this.startPolling();
      } else {
        this.notify(failure);
      }
    } finally {
      if (this.shown) {
        this.busy = false;
        this.rebuild();
      }
    }
  }

  async cancel(): Promise<void> {
    const yes = await this.navigator.confirm({
      title: 'Точно хотите отменить заказ?',
      text: 'Если сейчас отменить, поиск новой машины может быть дольше.',
      confirmLabel: 'Отменить',
      cancelLabel: 'Не отменять',
      style: 'sheet',
    });
    const ride = this.ride;
    if (!yes || !this.shown || this.busy || ride === undefined) return;
    await this.whileBusy(() => this.api.cancel(ride.id));
  }

  async rate(stars: number): Promise<void> {
    const ride = this.ride;
    if (this.busy || ride === undefined) return;
    await this.whileBusy(() => this.api.rate(ride.id, stars));
  }

  private async whileBusy(send: () => Promise<LiveRide>): Promise<void> {
    this.busy = true;
    this.rebuild();
    try {
      this.accept(await send());
    } catch (error) {
      this.notify(error);
    } finally {
      if (this.shown) {
        this.busy = false;
        this.rebuild();
      }
    }
  }

  async logout(): Promise<void> {
    if (this.busy || this.loggingOut) return;
    const yes = await this.navigator.confirm({
      title: 'Выйти из аккаунта?',
      text:
        this.ride?.active === true
          ? 'Выход не отменяет текущий заказ. Чтобы следить за поездкой, войдите снова с тем же номером.'
          : 'Для следующего заказа потребуется снова указать имя и номер телефона.',
      confirmLabel: 'Выйти',
      cancelLabel: 'Остаться',
      confirmKey: 'confirm-logout',
      style: 'dialog',
    });
    if (!yes || !this.shown || this.busy || this.loggingOut) return;
    this.loggingOut = true;
    this.stopPolling();
    clearInterval(this.noticeTimer);
    clearTimeout(this.availabilityTimer);
    clearInterval(this.availabilityPollTimer);
    clearTimeout(this.quoteTimer);
    this.noticeTimer = undefined;
    this.availabilityTimer = undefined;
    this.availabilityPollTimer = undefined;
    this.quoteTimer = undefined;
    this.quoteGeneration += 1;
    this.availabilityGeneration += 1;
    try {
      await NativeAlerts.logout();
      await this.api.logout();
    } catch (error) {
      if (!this.shown) return;
      this.loggingOut = false;
      // The quote in flight was dropped above; without this the price would stay "Расчёт…".
      this.quoting = false;
      this.rebuild();
      this.startPolling();
      this.notify(error);
      return;
    }
    if (this.shown) this.navigator.restart();
  }

  // How soon a car can come.

  scheduleAvailability(): void {
    this.availabilityLabel = undefined;
    this.availabilityGeneration += 1;
    clearTimeout(this.availabilityTimer);
    this.availabilityTimer = undefined;
    if (!this.shown || this.loggingOut) return;
    this.availabilityTimer = setTimeout(() => {
      this.availabilityTimer = undefined;
      void this.checkAvailability();
    }, availabilityDelayMs);
  }

  async checkAvailability(): Promise<void> {
    this.availabilityGeneration += 1;
    const generation = this.availabilityGeneration;
    if (this.api.token === undefined || this.pickup.latitude === undefined) return;
    if (this.ride !== undefined) return;
    const current = () => this.shown && this.availabilityGeneration === generation;
    try {
      const answer = await this.api.availability(this.pickup);
      if (!current()) return;
      const eta = answer.eta_seconds ?? null;
      if (eta !== null && !Number.isInteger(eta)) throw new TypeError('"eta_seconds": integer');
      this.availabilityLabel = eta === null ? undefined : availabilityText(eta as number);
      this.rebuild();
    } catch {
      if (!current()) return;
      this.availabilityLabel = undefined;
      this.rebuild();
    }
  }

  // Changes of the route.

  clearDestination(): void {
    if (this.busy || this.ride !== undefined) return;
    this.destination = unsetDestination();
    this.quote = undefined;
    this.requestKey = undefined;
    this.routeChanged();
  }

  chooseSavedDestination(place: Place): void {
    this.settlePickup();
    this.destination = place;
    this.quote = undefined;
    this.requestKey = undefined;
    this.routeChanged();
  }

  /**
   * The pickup map found a new point under its pin, or refined the label of the one it found
   * (`replacing`), which counts only while that one is still the pickup.
   */
  pickupChanged(place: Place, replacing?: Place): void {
    if (!this.shown || (replacing !== undefined && this.pickup !== replacing)) return;
    this.setPickup(place);
    this.routeChanged();
    this.scheduleAvailability();
  }

  /** Every action that reads the pickup asks the shown map for the point under its pin first. */
  settlePickup(): void {
    if (this.shown && this.ride === undefined) this.pickupSlot.settle?.();
  }

  /** A pickup found by the screen itself; an open picker whose pickup is untouched follows it. */
  private setPickup(place: Place): void {
    this.pickup = place;
    for (const apply of [...this.pickupWatchers]) apply(place);
  }

  private watchPickup = (apply: (place: Place) => void): (() => void) => {
    this.pickupWatchers.add(apply);
    return () => {
      this.pickupWatchers.delete(apply);
    };
  };

  async editDelivery(kind?: Extract<DeliveryKind, 'parcel' | 'shopping'>): Promise<void> {
    let session: boolean;
    try {
      session = await this.contact();
    } catch (error) {
      this.notify(error);
      return;
    }
    if (!session || !this.shown) return;
    this.settlePickup();
    const selection = await this.navigator.open('DeliveryForm', {
      api: this.api,
      origin: this.pickup,
      destination: this.destination,
      initial: kind !== undefined ? { kind } : this.delivery,
      fixedKind: kind,
    });
    if (selection === undefined || !this.shown) return;
    // A pickup the form left alone may have been replaced by a newer one meanwhile.
    if (selection.fromEdited) this.pickup = selection.from;
    this.destination = selection.to;
    this.delivery = selection.delivery;
    this.deliveryMode = true;
    this.routeChanged();
    this.scheduleAvailability();
  }

  /** The "Багаж" and "С ребёнком" chips. */
  toggle(option: 'baggage' | 'child'): void {
    if (this.busy) return;
    this[option] = !this[option];
    this.routeChanged();
  }

  async editTripOptions(): Promise<void> {
    const result = await this.navigator.open('TripOptionsSheet', {
      child: this.child,
      pet: this.pet,
      baggage: this.baggage,
      storeStop: this.storeStop,
      comment: this.comment,
    });
    if (result === undefined || !this.shown) return;
    this.child = result.child;
    this.pet = result.pet;
    this.baggage = result.baggage;
    this.storeStop = result.storeStop;
    this.comment = result.comment;
    this.routeChanged();
  }

  async editEntrance(): Promise<void> {
    const result = await this.navigator.open('EntranceSheet', {
      entrance: this.entrance,
      pickup: this.pickup,
    });
    if (result === undefined || !this.shown) return;
    this.entrance = result.trim();
    this.routeChanged();
  }

  async choosePayment(): Promise<void> {
    const ride = this.ride;
    if (ride !== undefined) {
      await this.information('Способ оплаты', paymentName(ride.raw.payment_method));
      return;
    }
    const chosen = await this.navigator.open('PaymentSheet', { paymentMethod: this.paymentMethod });
    // A changed method drops the quote, so it must not change under an order being sent.
    if (chosen === undefined || !this.shown || this.busy || chosen === this.paymentMethod) return;
    this.paymentMethod = chosen;
    this.routeChanged();
  }

  async information(title: string, text: string): Promise<void> {
    await this.navigator.open('InformationSheet', { title, text });
  }

  setPanelExpanded(expanded: boolean): void {
    if (this.ride === undefined || this.panelExpanded === expanded) return;
    this.panelExpanded = expanded;
    this.rebuild();
  }

  /**
   * "Новая поездка": leaves an ended ride. The next order starts as a taxi ride, and a pickup
   * that was never located (start-up found a ride and skipped it) is located now.
   */
  newTrip(): void {
    if (this.ride === undefined || this.ride.active) return;
    this.ride = undefined;
    this.quote = undefined;
    this.requestKey = undefined;
    this.panelExpanded = false;
    this.deliveryMode = false;
    this.delivery = undefined;
    this.rebuild();
    this.scheduleAvailability();
    if (this.pickup.latitude === undefined) void this.locate(true);
  }

  private leaveDeliveryMode(): void {
    this.deliveryMode = false;
    this.delivery = undefined;
    this.routeChanged();
  }

  /** The ride history; a past route chosen there is quoted again. */
  async openProfile(): Promise<void> {
    const canRepeat = this.ride === undefined || !this.ride.active;
    const past = await this.navigator.open('RideHistoryScreen', { api: this.api, canRepeat });
    if (past === undefined || !this.shown || this.busy || this.ride?.active === true) return;
    const delivery = past.raw.delivery;
    this.ride = undefined;
    this.pickup = past.origin;
    this.destination = past.destination;
    this.delivery = isJsonObject(delivery) ? structuredClone(delivery) : undefined;
    this.deliveryMode = this.delivery !== undefined;
    this.quote = undefined;
    this.requestKey = undefined;
    this.entrance = '';
    this.comment = '';
    this.storeStop = false;
    this.baggage = false;
    this.pet = false;
    this.child = false;
    this.panelExpanded = false;
    this.routeChanged();
    this.scheduleAvailability();
  }

  // The phone's position and the home stage's screens.

  /** Sets the pickup to the phone's position. An automatic run yields to a pickup chosen meanwhile. */
  async locate(automatic = false): Promise<void> {
    if (this.locating) return;
    const before = this.pickup;
    this.locating = true;
    this.rebuild();
    try {
      const point = await this.currentPosition();
      if (!this.shown) return;
      // The home map will open here: its tiles need not wait for the address or the map's code.
      if (automatic) this.preloadTiles(point);
      const place = await positionPlace(point, this.addressDirectory, this.api, () => this.shown);
      if (place === undefined) return;
      if (automatic && this.pickup !== before) return;
      this.setPickup(place);
      this.quote = undefined;
      this.routeChanged();
      this.scheduleAvailability();
    } catch (error) {
      if (!automatic) {
        this.notify(error instanceof ApiError ? error : new ApiError(locationFailedText));
      }
    } finally {
      if (this.shown) {
        this.locating = false;
        this.locateTried = true;
        this.rebuild();
      }
    }
  }

  /** The phone's coordinates; fails with an ApiError whose text tells the passenger what to do. */
  currentPosition(): Promise<Coordinates> {
    return phonePosition(this.location);
  }

  /** The address picker, with the pickup or the destination field active. */
  async pick(forPickup: boolean): Promise<void> {
    if (this.busy) return;
    this.settlePickup();
    const route = await this.navigator.open('AddressPicker', {
      from: this.pickup,
      to: this.destination,
      origin: forPickup,
      recent: this.recentPlaces,
      api: this.api,
      watchPickup: this.watchPickup,
    });
    if (route === undefined || !this.shown) return;
    if (route.fromEdited) this.pickup = route.from;
    this.destination = route.to;
    this.recentPlaces = [...route.recent];
    this.quote = undefined;
    this.requestKey = undefined;
    this.routeChanged();
    this.scheduleAvailability();
  }

  async manageAddresses(): Promise<void> {
    this.settlePickup();
    const place = await this.navigator.open('SavedAddressesScreen', {
      store: this.savedStore,
      addresses: this.savedAddresses,
      pickup: this.pickup,
      onChanged: (addresses) => {
        if (!this.shown) return;
        this.savedAddresses = [...addresses];
        this.rebuild();
      },
    });
    if (place !== undefined && this.shown) this.chooseSavedDestination(place);
  }

  async openCatalogue(intercity: boolean): Promise<void> {
    this.settlePickup();
    const place = await this.navigator.open('HomeCatalogueSheet', { intercity, api: this.api });
    if (place !== undefined && this.shown && !this.busy) this.chooseSavedDestination(place);
  }

  async contactAdministration(): Promise<void> {
    await this.navigator.open('AdministrationContacts', {});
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
