import { searchForgiving, type ForgivingResult } from '../../data/address-book-keyboard';
import type { Place } from '../../domain/ride';
import { Announcer } from '../announcer';
import type { Navigator } from '../navigator';

export const resultLimit = 30;

/** What the sheet needs of the address directory: its places in directory order. */
export interface PlaceList {
  readonly addresses: readonly Place[];
}

export type DirectoryLoad = () => Promise<PlaceList>;

export type BookStatus = 'loading' | 'failed' | 'ready';

export interface SavedPointPickerOptions {
  place: Place;
  navigator: Navigator;
  loadDirectory: DirectoryLoad;
  /** Closes the sheet with a place. */
  close: (place: Place) => void;
}

/**
 * The sheet that finds the editor's place: a plain substring search over the directory's labels,
 * or a point on the map.
 */
export class SavedPointPickerState {
  query = '';
  status: BookStatus = 'loading';
  shown = true;
  private places: readonly Place[] = [];
  private started = false;
  private cache:
    { query: string; places: readonly Place[]; result: ForgivingResult<Place> } | undefined;

  private readonly announcer = new Announcer();
  readonly subscribe = this.announcer.subscribe;

  constructor(private readonly options: SavedPointPickerOptions) {}

  get version(): number {
    return this.announcer.version;
  }

  private rebuild(): void {
    if (this.shown) this.announcer.announce();
  }

  /** Starts the directory load once, when the sheet opens. */
  start(): void {
    this.shown = true;
    if (this.started) return;
    this.started = true;
    void this.options.loadDirectory().then(
      (book) => {
        if (!this.shown) return;
        this.places = book.addresses;
        this.status = 'ready';
        this.rebuild();
      },
      () => {
        if (!this.shown) return;
        this.status = 'failed';
        this.rebuild();
      },
    );
  }

  setQuery(query: string): void {
    if (query === this.query) return;
    this.query = query;
    this.rebuild();
  }

  /** The first 30 directory places whose label contains the query, in directory order. */
  get results(): Place[] {
    return this.found.found;
  }

  /** The other reading of the query whose places are listed, when the query as typed found none. */
  get shownFor(): string | undefined {
    return this.found.shownFor;
  }

  private get found(): ForgivingResult<Place> {
    const cache = this.cache;
    if (cache?.query === this.query && cache.places === this.places) return cache.result;
    const query = this.query.trim();
    // A query that finds nothing as typed is read on the other keyboard layout.
    const result =
      query === ''
        ? { found: this.containing('') }
        : searchForgiving(query, (text) => this.containing(text));
    this.cache = { query: this.query, places: this.places, result };
    return result;
  }

  private containing(text: string): Place[] {
    const wanted = text.trim().toLowerCase();
    const found: Place[] = [];
    for (const place of this.places) {
      if (found.length === resultLimit) break;
      if (place.label.toLowerCase().includes(wanted)) found.push(place);
    }
    return found;
  }

  choose(place: Place): void {
    if (this.shown) this.options.close(place);
  }

  /** "Выбрать на карте": the map point picker starts from the sheet's place. */
  async pickOnMap(): Promise<void> {
    const place = await this.options.navigator.open('MapPointPicker', {
      place: this.options.place,
      title: 'Сохранить место',
    });
    if (place !== undefined && this.shown) this.options.close(place);
  }

  dispose(): void {
    this.shown = false;
  }
}
