import { isJsonObject, requireNumber, requireObject, requireString } from '../domain/json';
import type { LatLng } from '../domain/live-ride';
import { Place, PriceZone } from '../domain/ride';
import { platform } from '../platform';
import { nextTask, whenIdle, type IdleTime } from '../platform/idle';
import { earthCentred, vincenty } from './address-book-geodesy';
import {
  IndexBuild,
  compareCodePoints,
  type IndexedPlace,
  type SearchIndex,
} from './address-book-index';
import { edits, hitsOf, scanOf } from './address-book-search';
import { normalise, words } from './address-book-text';

export { vincenty } from './address-book-geodesy';
export { compareCodePoints, type IndexedPlace } from './address-book-index';

/** The directory point nearest to a coordinate, with its distance in whole metres. */
export class AddressMatch {
  constructor(
    readonly place: Place,
    readonly distance: number,
  ) {}
}

/** Runs a slice of work in an idle moment; returns its cancellation. */
export type IdleScheduler = (step: (idle: IdleTime) => void) => () => void;

/** The longest slice of an idle build, however long the idle moment would last. */
const sliceMs = 10;
/**
 * How long a search that comes before the index is done may go on building it, and then scan
 * the entries built so far: together well within a frame, even on a slow phone.
 */
const catchUpMs = 1;
const scanMs = 2;

export class AddressBook {
  private static loading: Promise<AddressBook> | undefined;

  readonly addresses: readonly Place[];
  /** A book this one extends: its places come first, and its index is reused as it stands. */
  private readonly base: AddressBook | undefined;
  /** The places this book indexes itself: all of them, or those after the base's. */
  private readonly own: readonly Place[];
  private building: IndexBuild | undefined;
  private preparing: Promise<void> | undefined;
  private partialAnswers = 0;
  /** Makes the build go on without waiting for idle moments; set while it runs. */
  private hurryBuild: (() => void) | undefined;
  private ownToBase: Int32Array | undefined;
  private vocabularySet: ReadonlySet<string> | undefined;
  private earthPoints: Float64Array | undefined;

  constructor(addresses: readonly Place[], base?: AddressBook) {
    this.addresses = Object.freeze(base ? [...base.addresses, ...addresses] : [...addresses]);
    this.base = base;
    this.own = base ? this.addresses.slice(base.addresses.length) : this.addresses;
  }

  /**
   * A book over this book's places followed by `extra`: it searches as a book over the whole list
   * would, but builds an index of `extra` alone.
   */
  joined(extra: readonly Place[]): AddressBook {
    return new AddressBook(extra, this);
  }

  /**
   * The application's directory. The file is read once per run: every call, during or after the
   * read, shares the same outcome, a failure included.
   */
  static load(): Promise<AddressBook> {
    AddressBook.loading ??= AddressBook.read();
    return AddressBook.loading;
  }

  private static async read(): Promise<AddressBook> {
    const text = await platform().readAsset('addresses.json');
    const json: unknown = JSON.parse(text);
    const list = requireObject(json, 'addresses.json').addresses;
    if (!Array.isArray(list)) throw new TypeError('"addresses": expected a list');
    const places = list.map((item, index) => {
      const entry = isJsonObject(item) ? item : requireObject(item, `"addresses"[${index}]`);
      return new Place(
        requireString(entry, 'id'),
        requireString(entry, 'label'),
        PriceZone.city,
        requireNumber(entry, 'lat'),
        requireNumber(entry, 'lon'),
      );
    });
    return new AddressBook(places);
  }

  /** The text operations of the search, kept beside the book that compares by them. */
  protected static readonly normalise: (text: string) => string = normalise;
  private static readonly words: (text: string) => string[] = words;

  /** Optimal string alignment distance: insertions, deletions, substitutions, neighbour swaps. */
  static edits(a: string, b: string): number {
    return edits(a, b);
  }

  /** Each place with the words of its label, in the order of `addresses`. */
  get indexed(): readonly IndexedPlace[] {
    this.index();
    const own = this.build().indexed;
    return this.base ? [...this.base.indexed, ...own] : own;
  }

  /** Every word of every label, once. */
  get vocabulary(): ReadonlySet<string> {
    this.vocabularySet ??= new Set(
      this.base ? [...this.base.vocabulary, ...this.index().words] : this.index().words,
    );
    return this.vocabularySet;
  }

  /** The search index is complete: no search waits for it or answers from a part of it. */
  get ready(): boolean {
    return this.build().index !== undefined && (this.base?.ready ?? true);
  }

  /** How many searches so far answered from a part of the index. */
  get answersInPart(): number {
    return this.partialAnswers;
  }

  /**
   * Builds the search index in idle moments, in slices of a few milliseconds, and completes when
   * it is done; every call shares the one build. Once a search has had to answer from a part of
   * the index, the rest is built in slices of `soon`, one task each, instead: a phone that is
   * never idle (a moving map, a slow CPU) would otherwise give the build a sliver every two
   * seconds, and the passenger's query its whole answer only half a minute later.
   */
  prepare(idle: IdleScheduler = whenIdle, soon: IdleScheduler = nextTask): Promise<void> {
    this.preparing ??= new Promise<void>((resolve) => {
      const build = this.build();
      let hurried = false;
      // Only the latest scheduled slice runs: a scheduler's cancellation may do nothing.
      let turn = 0;
      let cancel = () => {};
      const schedule = () => {
        const mine = ++turn;
        cancel = (hurried ? soon : idle)((moment) => {
          if (mine === turn) slice(moment);
        });
      };
      const slice = (moment: IdleTime) => {
        const end = performance.now() + Math.max(2, Math.min(sliceMs, moment.timeRemaining()));
        if (!build.run(() => performance.now() >= end)) {
          schedule();
          return;
        }
        this.hurryBuild = undefined;
        resolve();
      };
      this.hurryBuild = () => {
        if (hurried) return;
        hurried = true;
        cancel();
        schedule();
      };
      schedule();
    });
    return this.base
      ? Promise.all([this.base.prepare(idle, soon), this.preparing]).then(() => {})
      : this.preparing;
  }

  /** A search is waiting for the whole index: its builds, this book's and the base's, hurry. */
  private hurry(): void {
    this.hurryBuild?.();
    this.base?.hurry();
  }

  private build(): IndexBuild {
    this.building ??= new IndexBuild(this.own);
    return this.building;
  }

  private index(): SearchIndex {
    return this.build().finish();
  }

  /**
   * Whether the index may be used now. A book nobody prepares builds it at once; a book being
   * prepared goes on building for a moment only, so a keystroke never waits for the whole build.
   */
  private settled(): boolean {
    const build = this.build();
    if (build.index !== undefined) return true;
    if (this.preparing === undefined) {
      build.finish();
      return true;
    }
    const end = performance.now() + catchUpMs;
    return build.run(() => performance.now() >= end);
  }

  // ---- search

  /** The places whose labels match every word of the query, best first, without duplicates. */
  search(query: string): Place[] {
    const queryWords = AddressBook.words(query);
    if (queryWords.length === 0) return [...this.addresses];
    const base = this.base;
    if (!this.settled() || (base !== undefined && !base.settled())) {
      this.partialAnswers += 1;
      this.hurry();
      return this.scan(queryWords);
    }
    const index = this.index();
    const hits = hitsOf(index, queryWords);
    const places = this.own;
    const { byRank, group, groupMark } = index;
    const stamp = ++index.stamp;
    if (base === undefined) {
      // Sized once: tens of thousands of hits would otherwise grow the list step by step.
      const ranks = hits.ranks;
      const result = new Array<Place>(ranks.length);
      let count = 0;
      for (let h = 0; h < ranks.length; h++) {
        const rank = ranks[h];
        const g = group[rank];
        if (groupMark[g] === stamp) continue;
        groupMark[g] = stamp;
        result[count++] = places[byRank[rank]];
      }
      result.length = count;
      return result;
    }
    const result: Place[] = [];
    // Both lists are in result order: merge them, the base's entry first of two equal ones,
    // as its places come first in the list.
    const baseIndex = base.index();
    const baseHits = hitsOf(baseIndex, queryWords);
    const basePlaces = base.addresses;
    const baseStamp = ++baseIndex.stamp;
    const toBase = this.groupsInBase(index, baseIndex);
    let i = 0;
    let j = 0;
    while (i < baseHits.ranks.length || j < hits.ranks.length) {
      const fromBase =
        j >= hits.ranks.length ||
        (i < baseHits.ranks.length &&
          (baseHits.totals[i] < hits.totals[j] ||
            (baseHits.totals[i] === hits.totals[j] &&
              compareCodePoints(
                basePlaces[baseIndex.byRank[baseHits.ranks[i]]].label,
                places[byRank[hits.ranks[j]]].label,
              ) <= 0)));
      if (fromBase) {
        const rank = baseHits.ranks[i++];
        const g = baseIndex.group[rank];
        if (baseIndex.groupMark[g] === baseStamp) continue;
        baseIndex.groupMark[g] = baseStamp;
        result.push(basePlaces[baseIndex.byRank[rank]]);
      } else {
        const rank = hits.ranks[j++];
        const g = group[rank];
        const inBase = toBase[g];
        if (groupMark[g] === stamp || (inBase >= 0 && baseIndex.groupMark[inBase] === baseStamp)) {
          continue;
        }
        groupMark[g] = stamp;
        if (inBase >= 0) baseIndex.groupMark[inBase] = baseStamp;
        result.push(places[byRank[rank]]);
      }
    }
    return result;
  }

  /** Each of this book's duplicate groups as the base's group of the same places, or −1. */
  private groupsInBase(index: SearchIndex, baseIndex: SearchIndex): Int32Array {
    if (this.ownToBase !== undefined) return this.ownToBase;
    const toBase = new Int32Array(index.groups.count).fill(-1);
    for (const [key, latitude, longitude, group] of index.groups.entries()) {
      toBase[group] = baseIndex.groups.groupOf(key, latitude, longitude);
    }
    this.ownToBase = toBase;
    return toBase;
  }

  /**
   * The answer while the index is still being built: the entries cut into words so far, scored
   * plainly within a few milliseconds. The complete answer follows once the book is ready.
   */
  private scan(queryWords: readonly string[]): Place[] {
    const end = performance.now() + scanMs;
    const lists = [this.base?.build().indexed ?? [], this.build().indexed];
    const hits = scanOf(lists, queryWords, () => performance.now() >= end);
    hits.sort(
      (a, b) => a.total - b.total || compareCodePoints(a.place.label, b.place.label) || a.at - b.at,
    );
    const seen = new Set<string>();
    const result: Place[] = [];
    for (const { place } of hits) {
      const key = `${place.label.toLowerCase()}|${place.latitude}|${place.longitude}`;
      if (seen.has(key)) continue;
      seen.add(key);
      result.push(place);
    }
    return result;
  }

  // ---- nearest point

  /**
   * The place nearest to `point` within `maxMeters` (inclusive, after rounding to whole metres);
   * of equal distances the one listed first.
   */
  nearest(point: LatLng, maxMeters = 1000): AddressMatch | undefined {
    const places = this.addresses;
    if (places.length === 0) return undefined;
    const earth = this.earth();
    const [x, y, z] = earthCentred(point.latitude, point.longitude);
    // A rounded distance r is within the limit exactly when the distance is below floor(limit) + ½.
    // The straight line through the Earth is never longer than the way along its surface, so it
    // rules out places without Vincenty's formula; the margin covers rounding in the two sums.
    const margin = 1e-3;
    const reach = Math.floor(maxMeters) + 0.5 + margin;
    if (!(reach > 0)) return undefined;
    const reachSquared = reach * reach;
    const near: { at: number; chord: number }[] = [];
    for (let k = 0; k < places.length; k++) {
      const dx = earth[3 * k] - x;
      const dy = earth[3 * k + 1] - y;
      const dz = earth[3 * k + 2] - z;
      const squared = dx * dx + dy * dy + dz * dz;
      if (squared < reachSquared) near.push({ at: k, chord: Math.sqrt(squared) });
    }
    near.sort((a, b) => a.chord - b.chord || a.at - b.at);
    let bestAt = -1;
    let bestDistance = Infinity;
    for (const { at, chord } of near) {
      if (chord >= bestDistance + 0.5 + margin) break;
      const place = places[at];
      const distance = Math.round(
        vincenty(point.latitude, point.longitude, place.latitude!, place.longitude!),
      );
      if (!(distance <= maxMeters)) continue;
      if (distance < bestDistance || (distance === bestDistance && at < bestAt)) {
        bestAt = at;
        bestDistance = distance;
      }
    }
    return bestAt < 0 ? undefined : new AddressMatch(places[bestAt], bestDistance);
  }

  private earth(): Float64Array {
    if (this.earthPoints !== undefined) return this.earthPoints;
    const earth = new Float64Array(this.addresses.length * 3).fill(NaN);
    this.addresses.forEach((place, k) => {
      if (place.latitude === undefined || place.longitude === undefined) return;
      earth.set(earthCentred(place.latitude, place.longitude), 3 * k);
    });
    this.earthPoints = earth;
    return earth;
  }
}
