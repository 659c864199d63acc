// The search structures of one address book, built step by step so that the work can be spread
// over idle moments: a generator yields after every small piece, and its driver decides how long
// one slice of the main thread may last.
import type { Place } from '../domain/ride';
import { words as wordsOf } from './address-book-text';

/** A label's place with the words of its label, as the search compares them. */
export interface IndexedPlace {
  readonly place: Place;
  readonly words: readonly string[];
}

/**
 * The vocabulary is sorted by code unit, so every set of words sharing a prefix is one contiguous
 * run: prefixes are found by binary search, and the typo walk reuses the edit-distance columns of
 * a shared prefix (a trie walked in order).
 */
export interface SearchIndex {
  readonly words: readonly string[];
  /** Length of the prefix each word shares with the word before it. */
  readonly shared: Int32Array;
  /** Index of the first word that begins with a letter (digits sort first). */
  readonly letterStart: number;
  /**
   * Entries are numbered by rank: in the order of their labels by code point, then of the list, so
   * walking ranks upwards is the order of the results within one total.
   */
  readonly byRank: Int32Array;
  /** Entry rank r's distinct word ids are entryWords[entryStart[r] .. entryStart[r + 1]). */
  readonly entryStart: Int32Array;
  readonly entryWords: Int32Array;
  /** Word id w is in the entries of ranks postings[postStart[w] .. postStart[w + 1]), ascending. */
  readonly postStart: Int32Array;
  readonly postings: Int32Array;
  /** Duplicate entries (label ignoring case and both coordinates equal) share a group. */
  readonly group: Int32Array;
  /** The groups by lower-cased label and coordinates, for books joined to this one. */
  readonly groups: DuplicateGroups;
  /** Scratch marks by rank and by group, told apart between searches by a fresh stamp. */
  readonly rankMark: Int32Array;
  readonly groupMark: Int32Array;
  stamp: number;
}

/** Entries cut into words between two looks at the clock. */
const entryChunk = 128;
/** Labels sorted by the engine in one piece, and merged between two looks at the clock. */
const sortRun = 2048;
const mergeChunk = 4096;

/**
 * One book's build under way. `indexed` grows as labels are cut into words, so a search that
 * cannot wait for the rest can still scan the entries done so far.
 */
export class IndexBuild {
  readonly indexed: IndexedPlace[] = [];
  private built: SearchIndex | undefined;
  private readonly steps: Generator<void, SearchIndex>;

  constructor(places: readonly Place[]) {
    this.steps = build(places, this.indexed);
  }

  get index(): SearchIndex | undefined {
    return this.built;
  }

  /** Builds until done or until `stop()` says so after a piece; true when the index is done. */
  run(stop: () => boolean): boolean {
    while (this.built === undefined) {
      const step = this.steps.next();
      if (step.done === true) {
        this.built = step.value;
        break;
      }
      if (stop()) return false;
    }
    return true;
  }

  finish(): SearchIndex {
    this.run(() => false);
    return this.built!;
  }
}

function* build(places: readonly Place[], indexed: IndexedPlace[]): Generator<void, SearchIndex> {
  // Labels repeat their street before the last ", " and their house numbers after it. Neither a
  // word nor any pattern of the normalisation reaches across a comma, so the words of a label
  // are those of its two parts, and each distinct part is cut into words once.
  const count = places.length;
  // Each of the large tables is a few milliseconds of its own at hundreds of thousands of entries.
  const parts = new StringTable(count);
  yield;
  const partList: string[][] = [];
  const partWords = (part: string): string[] => {
    const at = parts.find(part);
    if (at >= 0) return partList[parts.value[at]];
    const found = wordsOf(part);
    parts.add(part, partList.length);
    partList.push(found);
    return found;
  };
  // Word ids in first-seen order while reading, renumbered in sorted order afterwards.
  const firstSeen = new Map<string, number>();
  const entryStart = new Int32Array(count + 1);
  let flat = new Int32Array(count * 4 + 4);
  let size = 0;
  const group = new Int32Array(count);
  const groups = new DuplicateGroups(count);
  yield;
  let surrogates = false;
  for (let k = 0; k < count; k++) {
    if (k % entryChunk === entryChunk - 1) yield;
    const place = places[k];
    const label = place.label;
    const cut = label.lastIndexOf(', ');
    const found =
      cut < 0
        ? wordsOf(label)
        : partWords(label.slice(0, cut)).concat(partWords(label.slice(cut + 2)));
    indexed.push({ place, words: found });
    entryStart[k] = size;
    for (const word of found) {
      let id = firstSeen.get(word);
      if (id === undefined) {
        id = firstSeen.size;
        firstSeen.set(word, id);
      }
      let repeated = false;
      for (let q = entryStart[k]; q < size; q++) if (flat[q] === id) repeated = true;
      if (repeated) continue;
      if (size === flat.length) {
        const grown = new Int32Array(flat.length * 2);
        grown.set(flat);
        flat = grown;
      }
      flat[size++] = id;
    }
    if (!surrogates && /[\ud800-\udfff]/.test(label)) surrogates = true;
    group[k] = groups.groupOf(label.toLowerCase(), place.latitude, place.longitude, true);
  }
  entryStart[count] = size;
  yield;

  const unsorted = [...firstSeen.keys()];
  const order = unsorted.map((_, id) => id);
  order.sort((a, b) => (unsorted[a] < unsorted[b] ? -1 : 1));
  const words = order.map((id) => unsorted[id]);
  const renumber = new Int32Array(order.length);
  order.forEach((id, rank) => (renumber[id] = rank));
  const shared = new Int32Array(words.length);
  for (let k = 1; k < words.length; k++) shared[k] = commonPrefix(words[k - 1], words[k]);
  let letterStart = 0;
  while (letterStart < words.length && isDigit(words[letterStart].charCodeAt(0))) letterStart++;
  yield;

  // Entries by label, then by place in the list.
  const byRank = yield* sortByLabel(places, surrogates);

  const rankedStart = new Int32Array(count + 1);
  const rankedWords = new Int32Array(size);
  const postStart = new Int32Array(words.length + 1);
  const rankedGroup = new Int32Array(count);
  let at = 0;
  for (let rank = 0; rank < count; rank++) {
    if (rank % mergeChunk === mergeChunk - 1) yield;
    const entry = byRank[rank];
    rankedStart[rank] = at;
    for (let q = entryStart[entry]; q < entryStart[entry + 1]; q++) {
      const id = renumber[flat[q]];
      rankedWords[at++] = id;
      postStart[id + 1]++;
    }
    rankedGroup[rank] = group[entry];
  }
  rankedStart[count] = at;
  for (let id = 0; id < words.length; id++) postStart[id + 1] += postStart[id];
  const postings = new Int32Array(size);
  const filled = postStart.slice(0, words.length);
  for (let rank = 0; rank < count; rank++) {
    if (rank % mergeChunk === mergeChunk - 1) yield;
    for (let q = rankedStart[rank]; q < rankedStart[rank + 1]; q++) {
      postings[filled[rankedWords[q]]++] = rank;
    }
  }

  return {
    words,
    shared,
    letterStart,
    byRank,
    entryStart: rankedStart,
    entryWords: rankedWords,
    postStart,
    postings,
    group: rankedGroup,
    groups,
    rankMark: new Int32Array(count),
    groupMark: new Int32Array(groups.count),
    stamp: 0,
  };
}

/**
 * Entry numbers by label (code point order), equal labels in list order: runs sorted by the
 * engine (whose sort is stable), then merged pairwise a piece at a time, so no step holds the
 * thread for long even at hundreds of thousands of labels.
 */
function* sortByLabel(places: readonly Place[], surrogates: boolean): Generator<void, Int32Array> {
  const n = places.length;
  const labels = places.map((place) => place.label);
  // Without surrogates, code unit order is code point order.
  const compare = surrogates
    ? (a: number, b: number) => compareCodePoints(labels[a], labels[b])
    : (a: number, b: number) => (labels[a] < labels[b] ? -1 : labels[a] > labels[b] ? 1 : 0);
  yield;
  let from = new Int32Array(n);
  for (let k = 0; k < n; k++) from[k] = k;
  for (let lo = 0; lo < n; lo += sortRun) {
    from.subarray(lo, Math.min(n, lo + sortRun)).sort(compare);
    yield;
  }
  let to = new Int32Array(n);
  for (let width = sortRun; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const middle = Math.min(lo + width, n);
      const high = Math.min(lo + 2 * width, n);
      let i = lo;
      let j = middle;
      for (let k = lo; k < high; k++) {
        if (k % mergeChunk === mergeChunk - 1) yield;
        if (i < middle && (j >= high || compare(from[i], from[j]) <= 0)) to[k] = from[i++];
        else to[k] = from[j++];
      }
    }
    [from, to] = [to, from];
  }
  return from;
}

/**
 * Open addressing over texts, sized once for the most keys it will hold, so that filling it
 * never stops for a rehash the way a growing Map does at hundreds of thousands of keys.
 */
class StringTable {
  readonly keys: (string | undefined)[];
  readonly value: Int32Array;
  private readonly mask: number;

  constructor(most: number) {
    let size = 16;
    while (size < most * 2) size *= 2;
    this.keys = new Array<string | undefined>(size);
    this.value = new Int32Array(size);
    this.mask = size - 1;
  }

  /** The slot of `key`, or −1. */
  find(key: string): number {
    for (let at = hashOf(key) & this.mask; ; at = (at + 1) & this.mask) {
      const there = this.keys[at];
      if (there === undefined) return -1;
      if (there === key) return at;
    }
  }

  add(key: string, value: number): void {
    let at = hashOf(key) & this.mask;
    while (this.keys[at] !== undefined) at = (at + 1) & this.mask;
    this.keys[at] = key;
    this.value[at] = value;
  }
}

/** Duplicate places: equal labels ignoring case, and both coordinates equal. */
export class DuplicateGroups {
  count = 0;
  private readonly keys: (string | undefined)[];
  private readonly latitude: Float64Array;
  private readonly longitude: Float64Array;
  private readonly group: Int32Array;
  private readonly mask: number;

  constructor(most: number) {
    let size = 16;
    while (size < most * 2) size *= 2;
    this.keys = new Array<string | undefined>(size);
    this.latitude = new Float64Array(size);
    this.longitude = new Float64Array(size);
    this.group = new Int32Array(size);
    this.mask = size - 1;
  }

  /** The group of a lower-cased label at a point: a new one when `add`, else −1 when unknown. */
  groupOf(key: string, latitude = NaN, longitude = NaN, add = false): number {
    let at = hashOf(key) & this.mask;
    for (; this.keys[at] !== undefined; at = (at + 1) & this.mask) {
      if (
        this.keys[at] === key &&
        sameCoordinate(this.latitude[at], latitude) &&
        sameCoordinate(this.longitude[at], longitude)
      ) {
        return this.group[at];
      }
    }
    if (!add) return -1;
    this.keys[at] = key;
    this.latitude[at] = latitude;
    this.longitude[at] = longitude;
    this.group[at] = this.count;
    return this.count++;
  }

  /** Every group with its key and point. */
  *entries(): Generator<[string, number, number, number]> {
    for (let at = 0; at < this.keys.length; at++) {
      const key = this.keys[at];
      if (key !== undefined) yield [key, this.latitude[at], this.longitude[at], this.group[at]];
    }
  }
}

/** FNV-1a over UTF-16 units. */
function hashOf(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}

/** Labels compare by code point, with no locale rules: digits, then Latin, then Cyrillic. */
export function compareCodePoints(a: string, b: string): number {
  if (a === b) return 0;
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return codePointOrder(x) - codePointOrder(y);
  }
  return a.length - b.length;
}

/** UTF-16 units in code point order: surrogates (characters beyond U+FFFF) after the rest. */
function codePointOrder(unit: number): number {
  if (unit < 0xd800) return unit;
  return unit < 0xe000 ? unit + 0x2000 : unit - 0x800;
}

/** Equal as the duplicate key prints them: NaN matches NaN, 0 matches −0. */
export function sameCoordinate(a: number | undefined, b: number | undefined): boolean {
  return a === b || (a !== a && b !== b);
}

export function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function commonPrefix(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  let i = 0;
  while (i < length && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  return i;
}
