// The search half of the address picker: the books it searches, the query and the places listed.
import { searchForgiving } from '../../data/address-book-keyboard';
import { isJsonObject } from '../../domain/json';
import { destinationsFromJson, intercityPrefix, type Place } from '../../domain/ride';
import { platform } from '../../platform';

/** What the picker needs of an address book: its places and the word search over them. */
export interface SearchableBook {
  readonly addresses: readonly Place[];
  search(query: string): Place[];
  /** False while the search answers from a part of an index still being built. */
  readonly ready?: boolean;
  /** How many searches so far answered from a part of the index. */
  readonly answersInPart?: number;
  /** Completes when the index is built. */
  prepare?(): Promise<void>;
  /** A book over these places followed by `extra`, reusing what this one has built. */
  joined?(extra: readonly Place[]): SearchableBook;
}

/** Where books come from: the shipped directory, and new books over any list of places. */
export interface BookSource {
  load(): Promise<SearchableBook>;
  over(places: Place[]): SearchableBook;
}

export interface Listing {
  readonly listed: readonly Place[];
  /** How many places the search found, of which `listed` shows the first ones. */
  readonly found: number;
  readonly moreAvailable: boolean;
  /** The other reading of the query whose places are listed, when the query as typed found none. */
  readonly shownFor?: string;
}

export const pageSize = 30;
const idleCount = 8;

/** A destination that names a whole settlement, without a street. */
export function isArea(place: Place): boolean {
  return (
    place.id.startsWith(intercityPrefix) &&
    !place.label.includes(' · ') &&
    !place.label.includes(', ')
  );
}

const emptyBook: SearchableBook = { addresses: [], search: () => [] };

/** The books and the query of the picker, the places they list, and the view's subscription. */
export class AddressSearch {
  query = '';
  directory: Place[] = [];
  destinations: Place[] = [];
  idleList: Place[] = [];
  book: SearchableBook = emptyBook;
  limit = pageSize;
  shown = false;

  /** Grows with every change; the view's snapshot. */
  version = 0;

  private readonly api: { destinations(): Promise<unknown> };
  protected readonly books: BookSource;
  private readonly listeners = new Set<() => void>();
  /** Each start counts one up, so answers that belong to an earlier showing are dropped. */
  protected generation = 0;
  private listingCache:
    { book: SearchableBook; query: string; candidates: Place[]; shownFor?: string } | undefined;
  protected loadedBook: SearchableBook | undefined;
  private awaitedBook: SearchableBook | undefined;

  constructor(api: { destinations(): Promise<unknown> }, books: BookSource) {
    this.api = api;
    this.books = books;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  protected isCurrent(generation: number): boolean {
    return this.shown && generation === this.generation;
  }

  async loadDestinations(): Promise<void> {
    const generation = this.generation;
    let answer: unknown;
    try {
      answer = await this.api.destinations();
      if (!isJsonObject(answer) || !Array.isArray(answer.rows)) throw new TypeError('no rows');
    } catch {
      if (!this.isCurrent(generation)) return;
      answer = JSON.parse(await platform().readAsset('destinations.json'));
    }
    if (!this.isCurrent(generation)) return;
    const destinations = destinationsFromJson(answer);
    this.destinations = destinations;
    this.updateBook();
  }

  updateBook(): void {
    if (!this.shown) return;
    this.idleList = this.directory;
    const loaded = this.loadedBook;
    this.book =
      loaded?.joined !== undefined
        ? loaded.joined(this.destinations)
        : this.books.over([...this.directory, ...this.destinations]);
    this.changed();
  }

  /** The places the list shows for the current query. */
  get listing(): Listing {
    const trimmed = this.query.trim();
    const { candidates, shownFor } = this.candidates(trimmed);
    const shown = trimmed === '' ? idleCount : this.limit;
    const listed = candidates.slice(0, shown);
    return {
      listed,
      found: candidates.length,
      moreAvailable: trimmed !== '' && listed.length < candidates.length,
      ...(shownFor === undefined ? {} : { shownFor }),
    };
  }

  private candidates(trimmed: string): { candidates: Place[]; shownFor?: string } {
    if (trimmed === '') return { candidates: this.idleList };
    const cache = this.listingCache;
    if (cache && cache.book === this.book && cache.query === trimmed) return cache;
    const book = this.book;
    // Only a query that finds nothing as typed is read on the other keyboard layout.
    const search = () => searchForgiving(trimmed, (text) => this.searchAsTyped(book, text));
    const inPart = book.answersInPart ?? 0;
    let answer = search();
    if ((book.answersInPart ?? 0) > inPart) {
      // A part of the index answered. When this very search built the last of it (each lookup
      // builds a little), the answer is taken again from the whole; else it is once it is built.
      if (book.ready === true) answer = search();
      else this.refreshWhenReady(book);
    }
    this.listingCache = {
      book,
      query: trimmed,
      candidates: answer.found,
      shownFor: answer.shownFor,
    };
    return this.listingCache;
  }

  private searchAsTyped(book: SearchableBook, text: string): Place[] {
    let candidates = book.search(text);
    if (candidates.length === 0) {
      // A settlement is still found when the street typed after it is not in the directory.
      const words = text.split(/\s+/);
      for (let k = words.length - 1; k >= 1 && candidates.length === 0; k--) {
        candidates = book.search(words.slice(0, k).join(' ')).filter(isArea);
      }
    }
    return candidates;
  }

  /** A list drawn from a part of the index is drawn again once the whole index is built. */
  private refreshWhenReady(book: SearchableBook): void {
    if (book.prepare === undefined || this.awaitedBook === book) return;
    this.awaitedBook = book;
    const generation = this.generation;
    void book.prepare().then(() => {
      if (!this.isCurrent(generation) || this.book !== book) return;
      this.listingCache = undefined;
      this.changed();
    });
  }
}
