// The route and its price: both ends, the trip's options, the quote, how soon a car can come,
// the phone's position and the home stage's screens.
import { ApiError, ClientApi, type TripOptions } from '../../data/client-api';
import { SavedAddressesStore, type SavedAddress } from '../../data/saved-addresses';
import type { Place } from '../../domain/ride';
import type { Coordinates } from '../../platform';
import { ClientDelivery } from './client-delivery';
import { failureText } from './failure-text';
import { locationFailedText, phonePosition, positionPlace } from './locate';
import { availabilityText, combinedComment, paymentName, unsetDestination } from './route-texts';

export const availabilityDelayMs = 700;
export const quoteDelayMs = 350;

export abstract class ClientRoute extends ClientDelivery {
  /** The address pickers open now, told of each new pickup found meanwhile. */
  private readonly pickupWatchers = new Set<(place: Place) => void>();

  /**
   * Filled by the pickup map while it is shown: settles a lookup still waiting for the map to
   * stand still, so that an action takes the point under the pin at the moment of the tap.
   */
  readonly pickupSlot: { settle: (() => void) | undefined } = { settle: undefined };

  /** The pickup map reacts to gestures only once the first position lookup has ended. */
  get pickupMapInteractive(): boolean {
    return this.locateTried && !this.busy && !this.restoring && !this.locating;
  }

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

  /** Sets the pickup to the phone's position. An automatic run yields to a pickup chosen meanwhile. */
  async locate(automatic = false): Promise<void> {
    if (this.locating) return;
    const before = this.pickup;
    // Asked before the change is announced: the position's first steps then go out ahead of the
    // render that the announcement starts.
    const position = this.currentPosition();
    this.locating = true;
    this.rebuild();
    try {
      const point = await position;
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
