/*
 * Drives AddressPickerState the way a view would and checks its public fields, with no screen,
 * network or real map. The `open` helper builds a picker from in-memory parts, calls `start()`,
 * which begins loading the directory and the destinations, and waits for `settle()` before a test
 * types, selects or confirms. Asset reads go through the bound platform into the shared
 * `assetReads` and `assetText`, which are reset before each test. Fake timers have to be installed
 * before `open`, because `start()` already schedules the opening focus with `setTimeout`. The last
 * groups swap the simple word book for the real `AddressBook`, to cover keyboard layouts and an
 * index that is still being built.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AddressBook } from '../../data/address-book';
import { ApiError, noConnectionText } from '../../data/client-api';
import { destinationsFromJson, Place, PriceZone } from '../../domain/ride';
import type { JsonValue } from '../../domain/json';
import type { SelectedRoute } from '../../domain/selected-route';
import { bindPlatform } from '../../platform';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { settle } from '../../test-support/settle';
import {
  AddressPickerState,
  isArea,
  type AddressPickerOptions,
  type BookSource,
  type MapPick,
  type SearchableBook,
} from './address-picker-state';

/**
 * The ids matter more than the labels: `pointValid` refuses an end with either of these ids, and
 * the picker's constructor leaves `toText` empty for `destination-unset`. Neither place is given
 * coordinates.
 */
const unsetPickup = new Place('pickup-unset', 'Точка подачи');
const unsetDestination = new Place('destination-unset', 'Куда едем?');

/**
 * Default coordinates let a place count as a point. Places sharing them are still distinct ends,
 * because `sameEnds` compares ids.
 */
function place(id: string, label: string, latitude = 54.4, longitude = 50.8): Place {
  return new Place(id, label, PriceZone.city, latitude, longitude);
}

/**
 * "ё" has to be replaced before the split, since it lies outside the range а-я and would otherwise
 * cut a word in two. "Ивановка, 5" gives ["ивановка", "5"]; the filter drops the empty pieces left
 * by punctuation at either end.
 */
function words(text: string): string[] {
  return text
    .toLowerCase()
    .replaceAll('ё', 'е')
    .split(/[^a-zа-я0-9]+/)
    .filter((word) => word !== '');
}

/** A small book for these tests: every query word must begin some word of the label. */
class WordBook implements SearchableBook {
  /**
   * Queries in the order they were asked, retries included, so a test can count lookups as well as
   * check results.
   */
  readonly searches: string[] = [];
  constructor(readonly addresses: Place[]) {}
  search(query: string): Place[] {
    this.searches.push(query);
    const wanted = words(query);
    // A query without letters or digits lists everything, in a new array so that the caller cannot
    // alter `addresses`.
    if (wanted.length === 0) return [...this.addresses];
    return this.addresses.filter((entry) => {
      const have = words(entry.label);
      // Words match by prefix and in any order: "садовая 1" finds both house 1 and house 12, while
      // "садовая 5" does not find house 15.
      return wanted.every((word) => have.some((label) => label.startsWith(word)));
    });
  }
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A promise settled by hand, so that a test can close the picker first and let the answer arrive
 * afterwards. The executor runs synchronously, so both functions are assigned before the return;
 * that is what the `!` marks rely on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * Records each book the picker asks for. A new book starts with an empty `searches`, so lookups
 * made before a rebuild do not count towards `last`.
 */
class Books implements BookSource {
  readonly built: Place[][] = [];
  last: WordBook | undefined;
  /**
   * Loading is passed in as a function so that a test can make it fail or keep it pending.
   */
  constructor(private readonly loading: () => Promise<SearchableBook>) {}
  load(): Promise<SearchableBook> {
    return this.loading();
  }
  over(places: Place[]): SearchableBook {
    // Keeps the list exactly as the picker passed it, which lets a test check the order of
    // directory and destinations.
    this.built.push(places);
    this.last = new WordBook(places);
    return this.last;
  }
}

/**
 * The id and label differ from every service row in these tests, so a result shows which source it
 * came from.
 */
const fileRows = {
  rows: [{ id: 'file-1', label: 'Из файла', latitude: 54.5, longitude: 50.9 }],
};

let assetReads: string[];
/**
 * A test that needs another file content assigns this before calling `open`, since loading begins
 * there.
 */
let assetText: () => Promise<string>;

beforeEach(() => {
  assetReads = [];
  assetText = async () => JSON.stringify(fileRows);
  bindPlatform({
    preferences: new MemoryPreferenceStore(),
    // `assetText` is looked up at the time of the read, so a test can replace it after the
    // platform has been bound.
    readAsset: async (name) => {
      assetReads.push(name);
      return assetText();
    },
  });
});

// Runs after failed tests too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

interface Setup {
  directory?: Place[];
  destinations?: () => Promise<unknown>;
  from?: Place;
  to?: Place;
  origin?: boolean;
  recent?: Place[];
  pickOnMap?: AddressPickerOptions['pickOnMap'];
  loadBook?: () => Promise<SearchableBook>;
}

/**
 * Returns a picker that has started and handled every answer that was ready. A load resting on an
 * unsettled `deferred` is still pending at that point. Without a setup, the pickup and destination
 * are unset, the destination end is active, and the directory and destinations are empty.
 */
async function open(setup: Setup = {}) {
  // Collects each `onClose` result, so [] means the picker is still open and [undefined] means it
  // closed without a route.
  const closed: Array<SelectedRoute | undefined> = [];
  const books = new Books(setup.loadBook ?? (async () => new WordBook(setup.directory ?? [])));
  const state = new AddressPickerState({
    from: setup.from ?? unsetPickup,
    to: setup.to ?? unsetDestination,
    origin: setup.origin ?? false,
    recent: setup.recent ?? [],
    api: { destinations: setup.destinations ?? (async () => ({ rows: [] })) },
    books,
    pickOnMap: setup.pickOnMap ?? (async () => undefined),
    onClose: (result) => closed.push(result),
  });
  state.start();
  await settle();
  return { state, closed, books };
}

/**
 * Every label contains the same street, so one query finds them all, while ids and house numbers
 * differ: `s0` is house 1, `s44` is house 45.
 */
const streetPlaces = (count: number) =>
  Array.from({ length: count }, (_, i) => place(`s${i}`, `улица Садовая, ${i + 1}`, 54 + i / 1000));

describe('opening', () => {
  test('an unset destination leaves its field empty and the confirm disabled until a point is chosen', async () => {
    const from = place('a', 'Ленина, 1');
    const { state } = await open({ from, directory: [place('b', 'Мира, 7')] });
    expect(state.fromText).toBe('Ленина, 1');
    expect(state.toText).toBe('');
    expect(state.origin).toBe(false);
    expect(state.canConfirm).toBe(false);

    // Its text and label agree after `select`, so the missing coordinates alone keep the end
    // invalid.
    state.select(new Place('no-point', 'Без координат'));
    expect(state.canConfirm).toBe(false);
    state.select(place('b', 'Мира, 7'));
    expect(state.canConfirm).toBe(true);
  });

  test('the active field takes the focus after the first frame', async () => {
    // Just these two functions are faked, because the picker's default frame step is a
    // `setTimeout` of 0.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { state } = await open({ origin: true });
    // `settle()` does not move the fake clock, so the focus step is still waiting here.
    expect(state.focusRequest).toBeUndefined();
    vi.advanceTimersByTime(0);
    expect(state.focusRequest).toMatchObject({ target: 'fromSearch', selectAll: false });
  });

  test('the book searched is the directory followed by the destinations', async () => {
    const directory = [place('d1', 'Ленина, 1')];
    const { state, books } = await open({
      directory,
      destinations: async () => ({
        rows: [{ id: 7, label: 'Ивановка', latitude: 1, longitude: 2 }],
      }),
    });
    // Takes the last book because `start()` has already built one over an empty list, and loading
    // leads to further rebuilds. The numeric id 7 becomes `intercity-point:7`.
    expect(books.built.at(-1)?.map((p) => p.id)).toEqual(['d1', 'intercity-point:7']);
    // Destinations can be searched but do not join the idle list, which comes from the directory.
    expect(state.idleList).toEqual(directory);
    expect(state.book).toBe(books.last);
  });

  test('without a directory the destinations alone are searched and nothing is listed idle', async () => {
    const { state } = await open({
      // The picker swallows this rejection, so a failed directory must not stop the destinations
      // from being loaded and searched.
      loadBook: async () => {
        throw new Error('no file');
      },
      destinations: async () => ({
        rows: [{ id: 1, label: 'Ивановка', latitude: 1, longitude: 2 }],
      }),
    });
    expect(state.listing.listed).toEqual([]);
    state.typeInField('to', 'иван');
    expect(state.listing.listed.map((p) => p.label)).toEqual(['Ивановка']);
  });
});

describe('what is listed', () => {
  test('a search lists 30 and offers the rest, which one press shows', async () => {
    const { state } = await open({ directory: streetPlaces(45) });
    state.typeInField('to', 'садовая');
    expect(state.listing).toMatchObject({ found: 45, moreAvailable: true });
    expect(state.listing.listed).toHaveLength(30);

    // Raises the limit from 30 to 60, which exceeds the 45 found, so nothing further is on offer.
    state.showMore();
    expect(state.listing.listed).toHaveLength(45);
    expect(state.listing.moreAvailable).toBe(false);

    // A new keystroke starts again from 30.
    state.typeInField('to', 'садова');
    expect(state.listing.listed).toHaveLength(30);
  });

  test.each([
    ['nothing typed', ''],
    ['a single space', ' '],
  ])('with %s the first 8 directory places are listed', async (_, typed) => {
    const { state } = await open({ directory: streetPlaces(12) });
    state.typeInField('to', typed);
    // The idle list stops at 8 of the 12 places and offers no rest, unlike a search, which would
    // report more.
    expect(state.listing.listed.map((p) => p.id)).toEqual(streetPlaces(8).map((p) => p.id));
    expect(state.listing.moreAvailable).toBe(false);
    // The recent places are shown only while the query is empty, not while it is a space.
    expect(state.query === '').toBe(typed === '');
  });

  test('a search is run once per query and book, not at every rebuild', async () => {
    const { state, books } = await open({ directory: streetPlaces(3) });
    state.typeInField('to', 'садовая');
    // Reading the getter stands for a redraw: three reads with the same query and book, the last
    // two here and one implied by typing nothing new, must not add lookups.
    void state.listing;
    void state.listing;
    expect(books.last?.searches).toEqual(['садовая']);
  });
});

describe('a settlement with a street it does not know', () => {
  const ivanovka = { id: 5, label: 'Ивановка', latitude: 54.1, longitude: 50.1 };

  test('the retry with fewer words finds the settlement and the typed street becomes the detail', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The directory holds a place of the same name, so a result chosen by label alone would pass
    // the wrong entry to `select`.
    const { state, books } = await open({
      // A directory entry of that name is not a settlement of the service and is not offered.
      directory: [place('dir-1', 'Ивановка')],
      destinations: async () => ({ rows: [ivanovka] }),
    });
    state.typeInField('to', 'Ивановка Садовая 5');
    const listed = state.listing.listed;
    // The last word is dropped after each failed lookup, until the third query matches the
    // settlement.
    expect(books.last?.searches).toEqual(['Ивановка Садовая 5', 'Ивановка Садовая', 'Ивановка']);
    expect(listed.map((p) => p.id)).toEqual(['intercity-point:5']);

    state.select(listed[0]);
    // `select` finds the settlement's name at position 0 of the typed query, cuts its 8 letters
    // and trims the rest: " Садовая 5" becomes "Садовая 5".
    expect(state.toDetails).toBe('Садовая 5');
    expect(state.to.label).toBe('Ивановка, Садовая 5 · место уточнить');
    // Field text and label have to change together, because `pointValid` rejects an end whose text
    // differs from its label.
    expect(state.toText).toBe(state.to.label);
    // Adding details builds a new Place; the id and the coordinates must carry over from the
    // settlement.
    expect(state.to.id).toBe('intercity-point:5');
    expect(state.to.latitude).toBe(54.1);
    expect(state.pointValid('to')).toBe(true);
    expect(state.query).toBe('');

    // The detail field takes the focus once it is on screen.
    vi.advanceTimersByTime(0);
    // The opening step for the search field was waiting too. Both run on this tick in the order
    // they were requested, so the later one, for the details, stands.
    expect(state.focusRequest?.target).toBe('toDetails');
  });

  // The settlement type is removed from the label before matching, and both sides are compared in
  // lower case with "ё" as "е". Folding keeps the length, so the cut position also fits the
  // original text: the 6 letters of "елкино" are skipped and "школьная" keeps its typed form. A
  // query with nothing after the name leaves the details empty.
  test.each([
    ['село Ивановка', 'ивановка, центральная 3', 'центральная 3'],
    ['посёлок Ивановка', 'ИВАНОВКА  Центральная 3 ', 'Центральная 3'],
    ['Ёлкино', 'елкино школьная', 'школьная'],
    ['Ивановка', 'ивановка', ''],
  ])('%s with the query «%s» carries «%s» into the detail field', async (label, typed, detail) => {
    const { state } = await open({
      destinations: async () => ({ rows: [{ ...ivanovka, label }] }),
    });
    state.typeInField('to', typed);
    // Selects straight from `destinations`, so the row tests how the query is split and does not
    // depend on what the search lists.
    state.select(state.destinations[0]);
    expect(state.toDetails).toBe(detail);
  });

  test('an area with an empty detail field is not complete', async () => {
    const { state } = await open({
      from: place('a', 'Ленина, 1'),
      destinations: async () => ({ rows: [ivanovka] }),
    });
    state.select(state.destinations[0]);
    expect(state.canConfirm).toBe(false);
    // Spaces count as empty: `pointValid` trims the details before checking an area.
    state.changeDetails('to', '   ');
    expect(state.canConfirm).toBe(false);
    state.changeDetails('to', 'у школы');
    expect(state.to.label).toBe('Ивановка, у школы · место уточнить');
    expect(state.canConfirm).toBe(true);
    // The label returns to the bare name because each edit starts from `toBase`, not from the
    // label made by the previous edit.
    state.changeDetails('to', '');
    expect(state.to.label).toBe('Ивановка');
    expect(state.canConfirm).toBe(false);
  });
});

// The id and the label decide together: a comma or a " · " in the label makes the place an exact
// point. A settlement with details therefore stops being an area itself, which is why `pointValid`
// asks the base place instead.
describe('isArea', () => {
  test.each([
    ['intercity-point:1', 'Ивановка', true],
    ['intercity-point:1', 'Ивановка, Центральная', false],
    ['intercity-point:1', 'Ивановка · вокзал', false],
    ['dir-1', 'Ивановка', false],
  ])('%s «%s» → %s', (id, label, expected) => {
    expect(isArea(place(id, label))).toBe(expected);
  });
});

// A label that just describes a map point or the current position is replaced by the typed detail;
// a real address keeps its label and gets the detail appended. Details are trimmed first.
describe('details added to a chosen place', () => {
  test.each([
    ['Точка на карте · 54.42810, 50.80490', 'у магазина', 'Адрес: у магазина'],
    ['Моё местоположение', 'подъезд 2', 'Адрес: подъезд 2'],
    ['мое местоположение', 'двор', 'Адрес: двор'],
    ['Ленина, 1', ' вход со двора ', 'Ленина, 1, вход со двора'],
  ])('«%s» with «%s» becomes «%s»', async (label, detail, expected) => {
    const { state } = await open();
    state.select(place('map:54.42810, 50.80490', label));
    state.changeDetails('to', detail);
    expect(state.to.label).toBe(expected);
    // The id stays that of the chosen point even though the label no longer mentions it.
    expect(state.to.id).toBe('map:54.42810, 50.80490');
    expect(state.toText).toBe(expected);
  });

  test('a detail longer than 90 characters is cut to 90', async () => {
    const { state } = await open();
    state.select(place('a', 'Ленина, 1'));
    state.changeDetails('to', 'д'.repeat(120));
    expect(state.toDetails).toHaveLength(90);
  });

  // The base is set by `select`, so a place passed in when the picker opens has none, and its
  // label must stay untouched.
  test('updateDetails without a base place does nothing', async () => {
    const { state } = await open({ to: place('b', 'Мира, 7') });
    state.updateDetails('to');
    expect(state.to.label).toBe('Мира, 7');
  });
});

describe('the map', () => {
  test('the map gets the active place, its title and the typed text; its place is selected', async () => {
    const picks: MapPick[] = [];
    const from = place('a', 'Ленина, 1');
    const returned = place('manual:54.4281:50.8049', 'Точка на карте · 54.42810, 50.80490');
    const { state } = await open({
      from,
      origin: true,
      pickOnMap: async (pick) => {
        picks.push(pick);
        return returned;
      },
    });
    state.typeInField('from', '  Школьная 4 ');
    await state.selectOnMap();
    // The map receives the old pickup, since typing changes the field text but not the place,
    // together with the trimmed query.
    expect(picks).toEqual([{ place: from, title: 'Точка посадки', addressText: 'Школьная 4' }]);
    expect(state.from).toBe(returned);
    expect(state.fromBase).toBe(returned);
    // `select` gives the focus to the search field, so `selectOnMap` has to remove it again
    // afterwards, or the keyboard would come up after the map.
    expect(state.focusRequest?.target).toBeUndefined();

    // Works because `select` also stored the returned place as the base; the map label is then
    // replaced by the detail.
    state.changeDetails('from', 'у магазина');
    expect(state.from.label).toBe('Адрес: у магазина');
  });

  test('no typed text gives no address text, and the destination title', async () => {
    const picks: MapPick[] = [];
    // The comma expression records the request and then returns undefined, as a map left without a
    // choice would.
    const { state } = await open({ pickOnMap: async (pick) => (picks.push(pick), undefined) });
    await state.selectOnMap();
    expect(picks).toEqual([
      { place: unsetDestination, title: 'Куда едем?', addressText: undefined },
    ]);
    expect(state.to).toBe(unsetDestination);
  });

  test('a place that comes back after the picker closed is dropped', async () => {
    const answer = deferred<Place | undefined>();
    const { state } = await open({ pickOnMap: () => answer.promise });
    const picking = state.selectOnMap();
    // Closing comes before the answer, so the check after the `await` in `selectOnMap` has to drop
    // the place. Awaiting `picking` makes sure that check has run before the assertion.
    state.dispose();
    answer.resolve(place('m', 'Точка'));
    await picking;
    expect(state.to).toBe(unsetDestination);
  });
});

describe('confirming', () => {
  test('the same place at both ends shows the warning and confirms nothing', async () => {
    const a = place('a', 'Ленина, 1');
    const { state, closed } = await open({ from: a, directory: [a] });
    state.select(a);
    // Both ends are valid points here; equal ids alone block the confirmation and the route.
    expect(state.sameEnds).toBe(true);
    expect(state.canConfirm).toBe(false);
    expect(state.routeShown).toBe(false);
    state.confirmAddress();
    expect(closed).toEqual([]);
  });

  test('with the pickup active and the destination unset, confirming moves to the destination', async () => {
    const { state, closed } = await open({ origin: true });
    state.select(place('a', 'Ленина, 1'));
    expect(state.canConfirm).toBe(true);
    // The pickup is valid but the destination is not, so confirming flips the active end and does
    // not call `onClose`.
    state.confirmAddress();
    expect(closed).toEqual([]);
    expect(state.origin).toBe(false);
    expect(state.query).toBe('');
    expect(state.focusRequest?.target).toBe('toSearch');
  });

  test('the route from B to C with recent [A, B] returns recent [B, C, A], once', async () => {
    const a = place('a', 'A');
    const b = place('b', 'B');
    const c = place('c', 'C');
    const { state, closed } = await open({ from: b, to: unsetDestination, recent: [a, b] });
    state.select(c);
    expect(state.routeShown).toBe(true);
    state.confirmAddress();
    // The second call must do nothing, because the first one has marked the picker as closed.
    state.confirmAddress();
    expect(closed).toHaveLength(1);
    expect(closed[0]?.from).toBe(b);
    expect(closed[0]?.to).toBe(c);
    // The destination is put in front first and the pickup after it, each removing its older
    // entry: [a, b] becomes [c, a, b], then [b, c, a].
    expect(closed[0]?.recent.map((p) => p.id)).toEqual(['b', 'c', 'a']);
  });

  test('closing without a route tells nothing was chosen', async () => {
    const { state, closed } = await open();
    state.close();
    // A repeated close, for example a button followed by the sheet's dismissal, must report once.
    state.close();
    expect(closed).toEqual([undefined]);
  });
});

describe('the search fields', () => {
  test('typing makes the end active, hides its detail field and makes it incomplete', async () => {
    const { state } = await open({ from: place('a', 'Ленина, 1'), origin: false });
    state.select(place('b', 'Мира, 7'));
    expect(state.toBase).toBeDefined();
    state.typeInField('from', 'Сад');
    expect(state.origin).toBe(true);
    expect(state.query).toBe('Сад');
    expect(state.fromBase).toBeUndefined();
    // The old pickup still has coordinates, but the text "Сад" no longer equals its label, so it
    // cannot be confirmed unnoticed.
    expect(state.pointValid('from')).toBe(false);
    expect(state.from.label).toBe('Ленина, 1');
  });

  test('a tap selects the whole text and clears the query; the clear button empties the field', async () => {
    const { state } = await open({ from: place('a', 'Ленина, 1'), directory: streetPlaces(40) });
    state.typeInField('to', 'садовая');
    state.showMore();
    state.tapField('from');
    expect(state.origin).toBe(true);
    expect(state.query).toBe('');
    // The tap undoes the earlier `showMore`, which had raised the limit to 60.
    expect(state.limit).toBe(30);
    expect(state.focusRequest).toMatchObject({ target: 'fromSearch', selectAll: true });

    state.select(place('b', 'Мира, 7'));
    state.clearField('from');
    expect(state.fromText).toBe('');
    expect(state.fromBase).toBeUndefined();
    // The chosen place is still held after clearing; the empty text no longer matches its label,
    // and that makes the end invalid.
    expect(state.pointValid('from')).toBe(false);
  });

  test('the summary row switches the end and focuses its field after the frame', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { state } = await open({ from: place('a', 'Ленина, 1'), origin: false });
    // Runs the opening focus step first, so that the later advance shows the effect of `switchEnd`
    // alone.
    vi.advanceTimersByTime(0);
    expect(state.summary).toBe('Подача: Ленина, 1');
    state.typeInField('to', 'мир');
    state.switchEnd();
    expect(state.origin).toBe(true);
    expect(state.query).toBe('');
    // The summary reads the chosen place, not the field, so the half-typed "мир" does not appear.
    expect(state.summary).toBe('Куда: укажите адрес');
    // Still the opening request: the switch asks for its focus after the frame, when the other
    // field can be on screen.
    expect(state.focusRequest?.target).toBe('toSearch');
    vi.advanceTimersByTime(0);
    expect(state.focusRequest).toMatchObject({ target: 'fromSearch', selectAll: true });
  });

  test('a focus step still waiting for its frame is dropped when the picker closes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { state } = await open();
    state.dispose();
    // `dispose` has to cancel the timer itself, not merely ignore it when it fires.
    expect(vi.getTimerCount()).toBe(0);
    expect(state.focusRequest).toBeUndefined();
  });
});

describe('destinations', () => {
  const row = { id: 17, label: 'Ивановка', latitude: 54.1, longitude: 50.1 };

  // A rejection, an object without `rows` and a bare list all count as no usable answer, and each
  // leads to one read of the file.
  test.each([
    ['the service cannot be reached', () => Promise.reject(new ApiError(noConnectionText))],
    ['the answer has no rows', async () => ({ items: [row] })],
    ['the answer is a list', async () => [row]],
  ])('%s: the shipped file is used', async (_, destinations) => {
    const { state } = await open({ destinations });
    expect(assetReads).toEqual(['destinations.json']);
    expect(state.destinations.map((p) => [p.id, p.label])).toEqual([
      ['intercity-point:file-1', 'Из файла'],
    ]);
  });

  test('the service rows are used as they come, without reading the file', async () => {
    const { state } = await open({ destinations: async () => ({ rows: [row] }) });
    expect(assetReads).toEqual([]);
    expect(state.destinations).toEqual([
      new Place('intercity-point:17', 'Ивановка', PriceZone.city, 54.1, 50.1),
    ]);
  });

  // An answer with `rows` counts as the service's own, so a bad row does not bring in the file.
  // The list is read as a whole, and the valid first row is lost with the bad one.
  test('one unreadable service row leaves no destinations and the file unread', async () => {
    const { state } = await open({
      destinations: async () => ({ rows: [row, { id: 2, label: 'Без широты', longitude: 1 }] }),
    });
    expect(assetReads).toEqual([]);
    expect(state.destinations).toEqual([]);
  });

  test('an unreadable file leaves the picker without destinations', async () => {
    // The row lacks a label and coordinates, so the file fails to parse as well and no source is
    // left.
    assetText = async () => '{"rows": [{"id": 1}]}';
    const { state } = await open({ destinations: () => Promise.reject(new Error('offline')) });
    expect(state.destinations).toEqual([]);
    expect(state.listing.listed).toEqual([]);
  });

  test('answers that arrive after the picker closed change nothing', async () => {
    const directory = deferred<SearchableBook>();
    const service = deferred<unknown>();
    const { state, books } = await open({
      loadBook: () => directory.promise,
      destinations: () => service.promise,
    });
    // `start()` has already built books by now, so the test compares counts instead of expecting
    // none.
    const builtBefore = books.built.length;
    state.dispose();
    directory.resolve(new WordBook([place('a', 'Ленина, 1')]));
    service.resolve({ rows: [row] });
    // Gives the late handlers time to run; without it the assertions would pass before anything
    // could have changed.
    await settle();
    expect(state.directory).toEqual([]);
    expect(state.destinations).toEqual([]);
    expect(books.built).toHaveLength(builtBefore);
  });

  test('a service failure after the picker closed does not read the file', async () => {
    const service = deferred<unknown>();
    const { state } = await open({ destinations: () => service.promise });
    state.dispose();
    service.reject(new Error('offline'));
    // The rejection would normally lead to the file, so `assetReads` shows that the fallback also
    // checks whether the picker is still open.
    await settle();
    expect(assetReads).toEqual([]);
    expect(state.destinations).toEqual([]);
  });
});

// Ids may be numbers or text and are put behind the prefix unchanged, so 2.5 stays "2.5".
describe('destinationsFromJson', () => {
  test.each([
    [17, 'intercity-point:17'],
    ['north', 'intercity-point:north'],
    [2.5, 'intercity-point:2.5'],
  ])('an id %j becomes %s', (id, expected) => {
    const [read] = destinationsFromJson({ rows: [{ id, label: 'X', latitude: 1, longitude: 2 }] });
    expect(read.id).toBe(expected);
  });

  // Values are not converted: the text "1" is no latitude. One bad row throws instead of being
  // skipped, so a caller gets a whole list or an error.
  test.each([
    ['no id', { label: 'X', latitude: 1, longitude: 2 }],
    ['a null id', { id: null, label: 'X', latitude: 1, longitude: 2 }],
    ['a numeric label', { id: 1, label: 5, latitude: 1, longitude: 2 }],
    ['a text latitude', { id: 1, label: 'X', latitude: '1', longitude: 2 }],
  ])('a row with %s fails the whole list', (_, bad) => {
    expect(() => destinationsFromJson({ rows: [bad] })).toThrow(TypeError);
  });
});

describe('with the real address directory', () => {
  // Builds a fresh `AddressBook` for each list, as the picker asks for a new book when its places
  // change.
  const realBooks = (directory: Place[]): BookSource => ({
    load: async () => new AddressBook(directory),
    over: (places) => new AddressBook(places),
  });

  test('«Ивановка Садовая 5» falls back to the settlement and keeps the street as the detail', async () => {
    const state = new AddressPickerState({
      from: place('a', 'улица Ленина, 1'),
      to: unsetDestination,
      origin: false,
      recent: [],
      api: {
        destinations: async () => ({
          rows: [{ id: 5, label: 'Ивановка', latitude: 54.43, longitude: 51.26 }],
        }),
      },
      books: realBooks([place('s5', 'улица Садовая, 5'), place('a', 'улица Ленина, 1')]),
      pickOnMap: async () => undefined,
      onClose: () => undefined,
    });
    state.start();
    await settle();
    state.typeInField('to', 'Ивановка Садовая 5');
    // The directory's own Садовая, 5 matches two of the three words but is not listed; the named
    // settlement takes precedence.
    expect(state.listing.listed.map((p) => p.label)).toEqual(['Ивановка']);
    state.select(state.listing.listed[0]);
    expect(state.to.label).toBe('Ивановка, Садовая 5 · место уточнить');
    expect(state.canConfirm).toBe(true);

    // Typing again drops the settlement as base and starts a new search, so the street is now
    // found in the directory.
    state.typeInField('to', 'садовая');
    expect(state.listing.listed.map((p) => p.label)).toEqual(['улица Садовая, 5']);
  });
});

describe('a query typed on the other keyboard', () => {
  const books: BookSource = {
    load: async () =>
      new AddressBook([
        place('l12', 'улица Ленина, 12'),
        place('s5', 'улица Садовая, 5'),
        place('sp', 'Spar'),
      ]),
    over: (places) => new AddressBook(places),
  };

  // `shownFor` is set when the result comes from reading the keys in the other layout: "ktybyf"
  // typed on the Russian layout is "ленина", and "ызфк" on the Latin one is "spar". It stays
  // undefined when the text matches as typed, when "lenina" is matched by sound, and when nothing
  // is found. The explicit type arguments let the third column hold undefined.
  test.each<[string, string[], string | undefined]>([
    ['ktybyf 12', ['улица Ленина, 12'], 'ленина 12'],
    ['ызфк', ['Spar'], 'spar'],
    ['Spar', ['Spar'], undefined],
    ['lenina 12', ['улица Ленина, 12'], undefined],
    // The settlement found as typed comes before any other reading.
    ['Ивановка ktybyf', ['Ивановка'], undefined],
    ['Bdfyjdrf', ['Ивановка'], 'Ивановка'],
    ['77', [], undefined],
  ])('%s', async (typed, listed, reading) => {
    const state = new AddressPickerState({
      from: place('a', 'улица Ленина, 1'),
      to: unsetDestination,
      origin: false,
      recent: [],
      api: {
        destinations: async () => ({
          rows: [{ id: 5, label: 'Ивановка', latitude: 54.43, longitude: 51.26 }],
        }),
      },
      books,
      pickOnMap: async () => undefined,
      onClose: () => undefined,
    });
    state.start();
    await settle();
    state.typeInField('to', typed);
    expect(state.listing.listed.map((p) => p.label)).toEqual(listed);
    expect(state.listing.shownFor).toBe(reading);
    state.dispose();
  });
});

describe('a directory whose index is still being built', () => {
  /** A picker on the destination over `book`, started, with the service's `rows`. */
  async function pickerOver(book: SearchableBook, from: Place, rows: JsonValue[] = []) {
    const state = new AddressPickerState({
      from,
      to: unsetDestination,
      origin: false,
      recent: [],
      api: { destinations: async () => ({ rows }) },
      books: { load: async () => book, over: (places) => new AddressBook(places) },
      pickOnMap: async () => undefined,
      onClose: () => undefined,
    });
    state.start();
    await settle();
    return state;
  }

  test('a keystroke whose own lookups build the last of the index lists the whole answer', async () => {
    const places = [place('s5', 'улица Садовая, 5'), place('l15', 'улица Ленина, 15')];
    const whole = new AddressBook(places);
    // The first lookup answers from a part, and the build ends inside it: no idle moment
    // is left to finish it, so nothing would ever draw the list again.
    let built = false;
    let inPart = 0;
    const book = {
      addresses: places,
      // Getters, because both values change during a search and have to be read afresh after it.
      get ready() {
        return built;
      },
      get answersInPart() {
        return inPart;
      },
      // Stays pending for good, so a redraw on completion cannot rescue an incomplete list.
      prepare: () => new Promise<void>(() => undefined),
      joined: () => book,
      search(query: string): Place[] {
        if (built) return whole.search(query);
        // The first lookup raises the count from 0 to 1, marks the index as built and returns
        // nothing; the next one answers in full. The picker has to notice the change within the
        // same keystroke and search again.
        inPart += 1;
        built = true;
        return [];
      },
    };
    const state = await pickerOver(book, places[1]);
    state.typeInField('to', 'садовая 5');
    expect(state.listing.listed.map((p) => p.label)).toEqual(['улица Садовая, 5']);
    state.dispose();
  });

  test('a keystroke answers at once, and the list is drawn again once the index is done', async () => {
    const streets = ['Ленина', 'Ленинградская', 'Садовая', 'Мира', 'Лесная', 'Луговая'];
    // Large enough that the index is not finished when the first query comes. Entry 8, for
    // example, is "улица Садовая1, 9" at latitude 54.00008.
    const directory = Array.from({ length: 30_000 }, (_, k) =>
      place(`d${k}`, `улица ${streets[k % streets.length]}${k % 7}, ${1 + (k % 97)}`, 54 + k / 1e5),
    );
    const book = new AddressBook(directory);
    // Holds the build steps until the test runs them, so the index advances when the test says so
    // and not in idle time.
    const pending: (() => void)[] = [];
    const ready = book.prepare((step) => {
      pending.push(() => step({ timeRemaining: () => 1 }));
      return () => undefined;
    });
    const state = await pickerOver(book, place('a', 'улица Ленина, 1'), [
      { id: 5, label: 'Ленинск', latitude: 54.43, longitude: 51.26 },
    ]);
    state.typeInField('to', 'ленин');
    const early = state.listing.found;
    // The reference answer comes from a separate book over the same places in the same order,
    // directory first, because the listed order is compared too.
    const whole = new AddressBook([
      ...directory,
      ...destinationsFromJson(await state['api'].destinations()),
    ]);
    const expected = whole.search('ленин');
    expect(early).toBeLessThan(expected.length);
    // Taken after the keystroke, so a higher value later proves a change that no input caused.
    const version = state.version;
    // A step may queue the next one, so the loop runs until the queue stays empty instead of over
    // a fixed count.
    while (pending.length > 0) pending.shift()!();
    await ready;
    // The picker reacts to the finished index in a promise handler, which needs this turn to run.
    await settle();
    expect(state.version).toBeGreaterThan(version);
    expect(state.listing.found).toBe(expected.length);
    expect(state.listing.listed).toEqual(expected.slice(0, 30));
    state.dispose();
  });
});
