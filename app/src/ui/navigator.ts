// How a state object reaches every screen, sheet, dialog and transient message. The views
// implement it; tests script it. Each entry opens one screen and completes with its result, or
// with undefined when the screen was left without one.
import type { ClientApi, PaymentMethod } from '../data/client-api';
import type { SavedAddress, SavedAddressesStore } from '../data/saved-addresses';
import type { JsonObject } from '../domain/json';
import type { LiveRide } from '../domain/live-ride';
import type { Place } from '../domain/ride';
import type { SelectedRoute } from '../domain/selected-route';

export type DeliveryKind = 'parcel' | 'food' | 'shopping';

/** What the delivery form returns: both ends and the delivery description map. */
export interface DeliverySelection {
  readonly from: Place;
  readonly to: Place;
  readonly delivery: JsonObject;
  /** The passenger changed the pickup in the form; otherwise it is the one the form was given. */
  readonly fromEdited: boolean;
}

/** What the contact sheet returns once a session is open. */
export interface ContactResult {
  readonly phone: string;
  readonly name: string;
}

/** The drafts of the trip options sheet; it returns them only when closed with "Готово". */
export interface TripOptionsDraft {
  readonly child: boolean;
  readonly pet: boolean;
  readonly baggage: boolean;
  readonly storeStop: boolean;
  /** The comment as typed, not trimmed. */
  readonly comment: string;
}

/** Every screen the state objects open, with what each is given and what it returns. */
export interface Pages {
  /** Bottom sheet asking for name and phone; cannot be dismissed, closes only with a session. */
  ContactSheet: { args: { api: ClientApi }; result: ContactResult };
  /** Bottom sheet at 94 % height choosing both ends of a route, one end active. */
  AddressPicker: {
    args: {
      from: Place;
      to: Place;
      origin: boolean;
      recent: readonly Place[];
      api: ClientApi;
      /** New pickups found while the picker is open; the pickup end follows them until edited. */
      watchPickup?: (apply: (place: Place) => void) => () => void;
    };
    result: SelectedRoute;
  };
  /** Full page: a point on the map with an optional address text. */
  MapPointPicker: { args: { place: Place; title: string; addressText?: string }; result: Place };
  /** Full page listing the saved addresses; returns the place of a tapped one. */
  SavedAddressesScreen: {
    args: {
      store: SavedAddressesStore;
      addresses: readonly SavedAddress[];
      pickup: Place;
      /** Told every list that was saved. */
      onChanged: (addresses: readonly SavedAddress[]) => void;
    };
    result: Place;
  };
  /** Full page editing one saved address; without `address` it makes a new one. */
  AddressEditor: {
    args: { address?: SavedAddress; suggestedName?: string; pickup: Place };
    result: SavedAddress;
  };
  /** Bottom sheet at 90 % height finding the editor's place in the directory or on the map. */
  SavedPointPicker: { args: { place: Place }; result: Place };
  /** Full page describing a delivery; `initial` is an earlier description or only its "kind". */
  DeliveryForm: {
    args: {
      api: ClientApi;
      origin: Place;
      destination: Place;
      initial?: JsonObject;
      fixedKind?: DeliveryKind;
    };
    result: DeliverySelection;
  };
  /** Bottom sheet at 90 % height with the tariffs or the intercity list; returns a point. */
  HomeCatalogueSheet: { args: { intercity: boolean; api: ClientApi }; result: Place };
  /** Full page of past rides; returns the ride whose route is to be repeated. */
  RideHistoryScreen: { args: { api: ClientApi; canRepeat: boolean }; result: LiveRide };
  /** Full page with one past ride; returns it when its route is to be repeated. */
  RideDetailsScreen: { args: { ride: LiveRide; canRepeat: boolean }; result: LiveRide };
  /** Bottom sheet with the administration's messenger and phone, optionally about a tariff. */
  AdministrationContacts: { args: { service?: string }; result: void };
  /** Bottom sheet "Пожелания к поездке"; returns the drafts only when closed with "Готово". */
  TripOptionsSheet: { args: TripOptionsDraft; result: TripOptionsDraft };
  /** Bottom sheet "Где вас встретить?"; returns the entrance text trimmed, possibly empty. */
  EntranceSheet: { args: { entrance: string; pickup: Place }; result: string };
  /** Bottom sheet "Способ оплаты" with cash and transfer; returns the chosen method. */
  PaymentSheet: { args: { paymentMethod: string }; result: PaymentMethod };
  /** Read-only bottom sheet with a title and a text; completes when closed. */
  InformationSheet: { args: { title: string; text: string }; result: void };
  /** Full page of the settings. */
  SettingsScreen: { args: Record<string, never>; result: void };
  /** The about dialog: name, installed build, legal line and the way to the licences. */
  AppInformation: { args: { versionText: string; legalLine: string }; result: void };
  /** Full page of the open-source licences the app ships. */
  LicencesScreen: { args: Record<string, never>; result: void };
  /** Bottom sheet with the whole notice of the service; no buttons. */
  RemoteNoticeSheet: { args: { title: string; text: string }; result: void };
  /** Bottom sheet with the driver's profile and photo. */
  DriverProfileSheet: { args: { api: ClientApi; ride: LiveRide }; result: void };
}

export type PageName = keyof Pages;
export type PageArgs<K extends PageName> = Pages[K]['args'];
export type PageResult<K extends PageName> = Pages[K]['result'];

/** A yes-or-no question; dismissing it in any other way answers no. */
export interface ConfirmRequest {
  title: string;
  text: string;
  /** The action that answers yes. */
  confirmLabel: string;
  /** The action that answers no. */
  cancelLabel: string;
  /** Element key of the yes action. */
  confirmKey?: string;
  /** A dialog, or a bottom sheet with two equal buttons side by side. */
  style: 'dialog' | 'sheet';
}

export interface Navigator {
  /**
   * Opens a screen or sheet and completes with its result, or undefined when left without one.
   * While the same page is on top (coming up or shown), a second open is the same tap repeated:
   * it opens nothing and completes at once with undefined.
   */
  open<K extends PageName>(name: K, args: PageArgs<K>): Promise<PageResult<K> | undefined>;
  /** Asks a yes-or-no question; the same question asked again while it is on top answers no. */
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** A transient message at the bottom of the screen; the toolkit's standard time unless given. */
  notify(text: string, durationMs?: number): void;
  /** Replaces the whole stack of screens by a new main screen (after a logout). */
  restart(): void;
}
