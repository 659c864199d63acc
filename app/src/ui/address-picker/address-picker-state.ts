import type { SelectedRoute } from '../../domain/selected-route';
import { Place } from '../../domain/ride';
import { AddressSearch, isArea, pageSize, type BookSource } from './address-search';

export { isArea, type BookSource, type Listing, type SearchableBook } from './address-search';

export interface MapPick {
  place: Place;
  title: string;
  addressText?: string;
}

export type PickOnMap = (pick: MapPick) => Promise<Place | undefined>;

export type PickerEnd = 'from' | 'to';
export type FocusTarget = 'fromSearch' | 'toSearch' | 'fromDetails' | 'toDetails';

/** A request to the view to move the keyboard focus; `target` absent removes the focus. */
export interface FocusRequest {
  readonly target: FocusTarget | undefined;
  readonly selectAll: boolean;
  readonly serial: number;
  /** The focus the picker takes when it opens; the keyboard comes up with it. */
  readonly opening?: boolean;
}

export interface AddressPickerOptions {
  from: Place;
  to: Place;
  origin: boolean;
  recent: readonly Place[];
  api: { destinations(): Promise<unknown> };
  books: BookSource;
  pickOnMap: PickOnMap;
  onClose: (result: SelectedRoute | undefined) => void;
  /**
   * Tells the picker of each new pickup its owner finds while it is open (the phone's position
   * coming in late, the map settling); returns the end of the subscription.
   */
  watchPickup?: (apply: (place: Place) => void) => () => void;
  /** Runs a step after the current frame; returns its cancellation. */
  afterFrame?: (step: () => void) => () => void;
}

export const pickupUnsetId = 'pickup-unset';
export const destinationUnsetId = 'destination-unset';
export const detailsMaxLength = 90;

const settlementType = /^(село|деревня|пос[её]лок|пгт)\s+/i;
const mapLabelStarts = ['точка на карте', 'моё местоположение', 'мое местоположение'];

/** Lower case with every "ё" read as "е", one character for one, so positions stay comparable. */
function fold(text: string): string {
  let folded = '';
  for (const char of text) {
    const lower = char.toLowerCase();
    const one = lower.length === char.length ? lower : char;
    folded += one === 'ё' ? 'е' : one;
  }
  return folded;
}

const defaultAfterFrame = (step: () => void): (() => void) => {
  const timer = setTimeout(step, 0);
  return () => clearTimeout(timer);
};

/** The address picker: both ends of a route, the search over the directory and the destinations. */
export class AddressPickerState extends AddressSearch {
  from: Place;
  to: Place;
  origin: boolean;
  recent: Place[];
  fromText: string;
  toText: string;
  fromBase: Place | undefined;
  toBase: Place | undefined;
  fromDetails = '';
  toDetails = '';
  focusRequest: FocusRequest | undefined;
  /** The passenger has chosen, typed or edited the pickup end. */
  fromEdited = false;

  private readonly pickOnMap: PickOnMap;
  private readonly onClose: AddressPickerOptions['onClose'];
  private readonly afterFrame: (step: () => void) => () => void;
  private readonly watchPickup: AddressPickerOptions['watchPickup'];
  private stopWatching: (() => void) | undefined = undefined;
  private readonly pendingFrames = new Set<{ cancel: () => void }>();
  private closed = false;
  private mapOpen = false;
  private focusSerial = 0;

  constructor(options: AddressPickerOptions) {
    super(options.api, options.books);
    this.from = options.from;
    this.to = options.to;
    this.origin = options.origin;
    this.recent = [...options.recent];
    this.fromText = options.from.label;
    this.toText = options.to.id === destinationUnsetId ? '' : options.to.label;
    this.pickOnMap = options.pickOnMap;
    this.onClose = options.onClose;
    this.afterFrame = options.afterFrame ?? defaultAfterFrame;
    this.watchPickup = options.watchPickup;
  }

  /** The picker is on screen: load the directory and the destinations, focus the active field. */
  start(): void {
    this.generation += 1;
    this.shown = true;
    const generation = this.generation;
    this.stopWatching?.();
    this.stopWatching = this.watchPickup?.((place) => this.pickupMoved(place));
    this.idleList = [];
    this.book = this.books.over([]);
    this.requestFocus(this.searchTarget(this.activeEnd), false, true, true);
    void this.books.load().then(
      (book) => {
        if (!this.isCurrent(generation)) return;
        this.loadedBook = book;
        this.directory = [...book.addresses];
        this.updateBook();
      },
      () => undefined,
    );
    void this.loadDestinations().catch(() => undefined);
    this.changed();
  }

  /** The picker left the screen: nothing pending may change it any more. */
  dispose(): void {
    this.shown = false;
    this.stopWatching?.();
    this.stopWatching = undefined;
    for (const frame of this.pendingFrames) frame.cancel();
    this.pendingFrames.clear();
  }

  get activeEnd(): PickerEnd {
    return this.origin ? 'from' : 'to';
  }

  get otherEnd(): PickerEnd {
    return this.origin ? 'to' : 'from';
  }

  /** The owner's pickup changed while the picker is open: an untouched pickup end follows it. */
  pickupMoved(place: Place): void {
    if (!this.shown || this.closed || this.fromEdited || place === this.from) return;
    this.from = place;
    this.fromText = place.label;
    this.fromBase = undefined;
    this.fromDetails = '';
    this.changed();
  }

  placeOf(end: PickerEnd): Place {
    return end === 'from' ? this.from : this.to;
  }

  textOf(end: PickerEnd): string {
    return end === 'from' ? this.fromText : this.toText;
  }

  baseOf(end: PickerEnd): Place | undefined {
    return end === 'from' ? this.fromBase : this.toBase;
  }

  detailsOf(end: PickerEnd): string {
    return end === 'from' ? this.fromDetails : this.toDetails;
  }

  private setPlace(end: PickerEnd, place: Place): void {
    if (end === 'from') {
      this.from = place;
      this.fromEdited = true;
    } else this.to = place;
  }

  private setText(end: PickerEnd, text: string): void {
    if (end === 'from') {
      this.fromText = text;
      this.fromEdited = true;
    } else this.toText = text;
  }

  private setBase(end: PickerEnd, base: Place | undefined): void {
    if (end === 'from') this.fromBase = base;
    else this.toBase = base;
  }

  private setDetails(end: PickerEnd, text: string): void {
    if (end === 'from') this.fromDetails = text;
    else this.toDetails = text;
  }

  private searchTarget(end: PickerEnd): FocusTarget {
    return end === 'from' ? 'fromSearch' : 'toSearch';
  }

  private detailsTarget(end: PickerEnd): FocusTarget {
    return end === 'from' ? 'fromDetails' : 'toDetails';
  }

  /**
   * The sheet around the picker has finished opening. Its own focus handling moves the focus to
   * the sheet when no field holds it, so the active end's field takes it again, unless the
   * passenger has already put it in one of the picker's fields.
   */
  presented(focusInPicker: boolean): void {
    if (!this.shown || focusInPicker) return;
    this.requestFocus(this.searchTarget(this.activeEnd), false, false, true);
    this.changed();
  }

  private requestFocus(
    target: FocusTarget | undefined,
    selectAll: boolean,
    later = false,
    opening = false,
  ): void {
    const apply = () => {
      this.focusSerial += 1;
      this.focusRequest = { target, selectAll, serial: this.focusSerial, opening };
    };
    if (!later) {
      apply();
      return;
    }
    const generation = this.generation;
    const frame = { done: false, cancel: () => {} };
    frame.cancel = this.afterFrame(() => {
      frame.done = true;
      this.pendingFrames.delete(frame);
      if (!this.isCurrent(generation)) return;
      apply();
      this.changed();
    });
    if (!frame.done) this.pendingFrames.add(frame);
  }

  get title(): string {
    return this.origin ? 'Точка посадки' : 'Куда едем?';
  }

  /** The other end, as the summary row shows it while the keyboard is up. */
  get summary(): string {
    if (this.origin) {
      return `Куда: ${this.to.id === destinationUnsetId ? 'укажите адрес' : this.to.label}`;
    }
    return `Подача: ${this.from.label}`;
  }

  get sameEnds(): boolean {
    return this.from.id === this.to.id;
  }

  /** Both ends are points with coordinates, distinct, and their fields show their labels. */
  get routeShown(): boolean {
    return (
      this.from.hasPoint &&
      this.to.hasPoint &&
      !this.sameEnds &&
      this.fromText === this.from.label &&
      this.toText === this.to.label
    );
  }

  get canConfirm(): boolean {
    return this.pointValid(this.activeEnd) && !this.sameEnds;
  }

  pointValid(end: PickerEnd): boolean {
    const base = this.baseOf(end);
    if (base && isArea(base) && this.detailsOf(end).trim() === '') return false;
    const place = this.placeOf(end);
    return (
      place.id !== destinationUnsetId &&
      place.id !== pickupUnsetId &&
      this.textOf(end) === place.label &&
      place.hasPoint
    );
  }

  /** A tap on a listed place, or a place returned by the map. */
  select(place: Place): void {
    const end = this.activeEnd;
    const noted = this.query.trim();
    this.setPlace(end, place);
    this.setText(end, place.label);
    this.setBase(end, place);
    this.setDetails(end, '');
    this.query = '';
    if (isArea(place) && noted !== '') {
      const settlement = place.label.replace(settlementType, '');
      const at = fold(noted).indexOf(fold(settlement));
      if (at >= 0) {
        const rest = noted
          .slice(at + settlement.length)
          .replace(/^[,\s]+/, '')
          .trim();
        if (rest !== '') {
          this.setDetails(end, rest.slice(0, detailsMaxLength));
          this.applyDetails(end);
        }
      }
    }
    if (isArea(place)) this.requestFocus(this.detailsTarget(end), false, true);
    else this.requestFocus(this.searchTarget(end), false);
    this.changed();
  }

  /** The passenger edited the detail field of an end. */
  changeDetails(end: PickerEnd, text: string): void {
    this.setDetails(end, text.slice(0, detailsMaxLength));
    this.applyDetails(end);
    this.changed();
  }

  updateDetails(end: PickerEnd): void {
    this.applyDetails(end);
    this.changed();
  }

  private applyDetails(end: PickerEnd): void {
    const base = this.baseOf(end);
    if (!base) return;
    const details = this.detailsOf(end).trim();
    let label = base.label;
    if (details !== '') {
      const lower = base.label.toLowerCase();
      if (mapLabelStarts.some((start) => lower.startsWith(start))) label = `Адрес: ${details}`;
      else label = `${base.label}, ${details}${isArea(base) ? ' · место уточнить' : ''}`;
    }
    this.setPlace(end, new Place(base.id, label, base.zone, base.latitude, base.longitude));
    this.setText(end, label);
  }

  /** A tap into a search field. */
  tapField(end: PickerEnd): void {
    this.origin = end === 'from';
    this.query = '';
    this.limit = pageSize;
    this.requestFocus(this.searchTarget(end), true);
    this.changed();
  }

  /** Typing into a search field. */
  typeInField(end: PickerEnd, text: string): void {
    this.origin = end === 'from';
    this.setText(end, text);
    this.query = text;
    this.setBase(end, undefined);
    this.limit = pageSize;
    this.changed();
  }

  /** The clear button of a search field. */
  clearField(end: PickerEnd): void {
    this.origin = end === 'from';
    this.query = '';
    this.setText(end, '');
    this.setBase(end, undefined);
    this.requestFocus(this.searchTarget(end), false);
    this.changed();
  }

  /** The summary row: edit the other end. */
  switchEnd(): void {
    this.origin = !this.origin;
    this.query = '';
    this.requestFocus(this.searchTarget(this.activeEnd), true, true);
    this.changed();
  }

  showMore(): void {
    this.limit += pageSize;
    this.changed();
  }

  confirmAddress(): void {
    if (this.closed || !this.pointValid(this.activeEnd) || this.sameEnds) return;
    if (!this.pointValid(this.otherEnd)) {
      this.origin = !this.origin;
      this.query = '';
      this.requestFocus(this.searchTarget(this.activeEnd), false);
      this.changed();
      return;
    }
    let recent = this.recent;
    for (const place of [this.to, this.from]) {
      recent = [place, ...recent.filter((entry) => entry.id !== place.id)];
    }
    this.recent = recent;
    this.closed = true;
    this.changed();
    this.onClose({ from: this.from, to: this.to, recent, fromEdited: this.fromEdited });
  }

  /** The close buttons and the dismissed sheet: no result. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.onClose(undefined);
  }

  async selectOnMap(): Promise<void> {
    if (this.mapOpen || this.closed) return;
    this.requestFocus(undefined, false);
    this.changed();
    const generation = this.generation;
    const query = this.query.trim();
    this.mapOpen = true;
    let place: Place | undefined;
    try {
      place = await this.pickOnMap({
        place: this.placeOf(this.activeEnd),
        title: this.title,
        addressText: query === '' ? undefined : query,
      });
    } catch {
      place = undefined;
    } finally {
      this.mapOpen = false;
    }
    if (!place || !this.isCurrent(generation)) return;
    this.select(place);
    this.requestFocus(undefined, false);
    this.changed();
  }
}
