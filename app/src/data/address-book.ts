import { isJsonObject, requireNumber, requireObject, requireString } from '../domain/json';
import type { LatLng } from '../domain/live-ride';
import { Place, PriceZone } from '../domain/ride';
import { platform } from '../platform';

/** The directory point nearest to a coordinate, with its distance in whole metres. */
export class AddressMatch {
  constructor(
    readonly place: Place,
    readonly distance: number,
  ) {}
}

/** A label's place with the words of its label, as the search compares them. */
export interface IndexedPlace {
  readonly place: Place;
  readonly words: readonly string[];
}

/** No candidate: larger than every score (0, 1, 11, 12). */
const none = 255;

/**
 * The search structures of one book. The vocabulary is sorted by code unit, so every set of words
 * sharing a prefix is one contiguous run: prefixes are found by binary search, and the typo walk
 * reuses the edit-distance columns of a shared prefix (a trie walked in order).
 */
interface SearchIndex {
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
  /** Scratch marks by rank and by group, told apart between searches by a fresh stamp. */
  readonly rankMark: Int32Array;
  readonly groupMark: Int32Array;
  stamp: number;
}

export class AddressBook {
  /** Latin letters by sound; each later entry works on the result of the earlier ones. */
  private static readonly transliteration: readonly (readonly [string, string])[] = [
    ['shch', 'щ'],
    ['sch', 'щ'],
    ['zh', 'ж'],
    ['kh', 'х'],
    ['ts', 'ц'],
    ['ch', 'ч'],
    ['sh', 'ш'],
    ['yo', 'е'],
    ['yu', 'ю'],
    ['ya', 'я'],
    ['a', 'а'],
    ['b', 'б'],
    ['v', 'в'],
    ['g', 'г'],
    ['d', 'д'],
    ['e', 'е'],
    ['z', 'з'],
    ['i', 'и'],
    ['j', 'й'],
    ['k', 'к'],
    ['l', 'л'],
    ['m', 'м'],
    ['n', 'н'],
    ['o', 'о'],
    ['p', 'п'],
    ['r', 'р'],
    ['s', 'с'],
    ['t', 'т'],
    ['u', 'у'],
    ['f', 'ф'],
    ['h', 'х'],
    ['c', 'с'],
    ['y', 'ы'],
    ['w', 'в'],
    ['q', 'к'],
    ['x', 'кс'],
  ];

  /** Latin letters that look like Cyrillic ones once lower-cased: a mistyped layout, not a sound. */
  private static readonly lookAlikes: ReadonlyMap<string, string> = new Map([
    ['a', 'а'],
    ['b', 'в'],
    ['c', 'с'],
    ['e', 'е'],
    ['h', 'н'],
    ['k', 'к'],
    ['m', 'м'],
    ['o', 'о'],
    ['p', 'р'],
    ['t', 'т'],
    ['x', 'х'],
    ['y', 'у'],
  ]);

  /** Street and settlement types and the town's own name: they tell nothing apart. */
  private static readonly stopWordsAsWritten: readonly string[] = [
    'ул',
    'улица',
    'деревня',
    'дер',
    'село',
    'поселок',
    'пгт',
    'д',
    'дом',
    'г',
    'город',
    'vavaro',
    'пер',
    'переулок',
    'проспект',
    'просп',
    'пркт',
    'мкр',
    'микрорайон',
  ];

  private static stopWordSet: ReadonlySet<string> | undefined;
  private static houseStartPattern: RegExp | undefined;
  private static loading: Promise<AddressBook> | undefined;

  /**
   * Compared with the pieces after normalisation. A wholly Latin «vavaro» is transliterated
   * before the comparison, so the set holds each word's normalised form: the town's name is then
   * dropped whether it is typed in Cyrillic or in Latin letters.
   */
  private static get stopWords(): ReadonlySet<string> {
    AddressBook.stopWordSet ??= new Set(
      AddressBook.stopWordsAsWritten.map((word) => AddressBook.normalise(word)),
    );
    return AddressBook.stopWordSet;
  }

  private static get houseStart(): RegExp {
    AddressBook.houseStartPattern ??= /^\d/;
    return AddressBook.houseStartPattern;
  }

  readonly addresses: readonly Place[];
  private indexedList: readonly IndexedPlace[] | undefined;
  private vocabularySet: ReadonlySet<string> | undefined;
  private searchIndex: SearchIndex | undefined;
  private earthPoints: Float64Array | undefined;

  constructor(addresses: readonly Place[]) {
    this.addresses = Object.freeze([...addresses]);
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

  /** Each place with the words of its label, in the order of `addresses`. */
  get indexed(): readonly IndexedPlace[] {
    if (this.indexedList !== undefined) return this.indexedList;
    // Labels repeat their street before the last ", " and their house numbers after it. Neither a
    // word nor any pattern of the normalisation reaches across a comma, so the words of a label
    // are those of its two parts, and each distinct part is cut into words once.
    const parts = new Map<string, string[]>();
    const wordsOf = (part: string): string[] => {
      let found = parts.get(part);
      if (found === undefined) {
        found = AddressBook.words(part);
        parts.set(part, found);
      }
      return found;
    };
    this.indexedList = this.addresses.map((place) => {
      const label = place.label;
      const cut = label.lastIndexOf(', ');
      if (cut < 0) return { place, words: AddressBook.words(label) };
      return {
        place,
        words: wordsOf(label.slice(0, cut)).concat(wordsOf(label.slice(cut + 2))),
      };
    });
    return this.indexedList;
  }

  /** Every word of every label, once. */
  get vocabulary(): ReadonlySet<string> {
    this.vocabularySet ??= new Set(this.index().words);
    return this.vocabularySet;
  }

  // ---- text

  private static normalise(text: string): string {
    let folded = text.toLowerCase();
    if (folded.includes('ё')) folded = folded.replaceAll('ё', 'е');
    if (folded.includes('нижн')) folded = folded.replace(/нижн(?:ий|и)\s+камск/g, 'нижнекамск');
    // Most labels are wholly Cyrillic: nothing to convert then.
    if (!/[a-z]/.test(folded)) return folded;
    return folded.replace(/[а-яa-z]+/g, (run) => {
      if (/[а-я]/.test(run)) {
        let out = '';
        for (const char of run) out += AddressBook.lookAlikes.get(char) ?? char;
        return out;
      }
      let out = run;
      for (const [latin, cyrillic] of AddressBook.transliteration) {
        out = out.replaceAll(latin, cyrillic);
      }
      return out;
    });
  }

  private static words(text: string): string[] {
    let prepared = AddressBook.normalise(text);
    if (prepared.includes('пр')) prepared = prepared.replace(/пр[-.]?кт/g, 'проспект');
    // One pass for the rest: words are the runs of а–я, a–z and 0–9 (everything else separates,
    // as /[^а-яa-z0-9]+/ would), and a Cyrillic letter directly followed by a digit ends a word.
    const stopWords = AddressBook.stopWords;
    const words: string[] = [];
    let start = -1;
    let afterCyrillic = false;
    for (let i = 0; i <= prepared.length; i++) {
      const c = i < prepared.length ? prepared.charCodeAt(i) : 0;
      const cyrillic = c >= 0x430 && c <= 0x44f;
      const digit = c >= 48 && c <= 57;
      if (cyrillic || digit || (c >= 97 && c <= 122)) {
        if (start < 0) start = i;
        else if (digit && afterCyrillic) {
          const piece = prepared.slice(start, i);
          if (!stopWords.has(piece)) words.push(piece);
          start = i;
        }
      } else if (start >= 0) {
        const piece = prepared.slice(start, i);
        if (!stopWords.has(piece)) words.push(piece);
        start = -1;
      }
      afterCyrillic = cyrillic;
    }
    return words;
  }

  /**
   * Optimal string alignment distance: insertions, deletions, substitutions, neighbour swaps.
   * This is the distance the typo tolerance is defined by; the search itself computes the same
   * table column by column over prefixes shared in the vocabulary, so it does not call this.
   */
  static edits(a: string, b: string): number {
    const rows = a.length + 1;
    const columns = b.length + 1;
    const d = new Int32Array(rows * columns);
    for (let i = 0; i < rows; i++) d[i * columns] = i;
    for (let j = 0; j < columns; j++) d[j] = j;
    for (let i = 1; i < rows; i++) {
      for (let j = 1; j < columns; j++) {
        const cost = a[i - 1] === b[j - 1] ? 0 : 1;
        let value = Math.min(
          d[(i - 1) * columns + j] + 1,
          d[i * columns + j - 1] + 1,
          d[(i - 1) * columns + j - 1] + cost,
        );
        if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
          value = Math.min(value, d[(i - 2) * columns + j - 2] + 1);
        }
        d[i * columns + j] = value;
      }
    }
    return d[rows * columns - 1];
  }

  // ---- search

  /** The places whose labels match every word of the query, best first, without duplicates. */
  search(query: string): Place[] {
    const queryWords = AddressBook.words(query);
    if (queryWords.length === 0) return [...this.addresses];
    const index = this.index();
    const { postStart } = index;

    // One candidate table per distinct query word; a repeated word counts as often as typed.
    const tables: Uint8Array[] = [];
    const weights: number[] = [];
    const seen = new Map<string, number>();
    // Every hit holds a candidate of each query word, so the entries of the query word whose
    // candidates sit in the fewest entries are the only ones worth scoring.
    let rarest: number[] = [];
    let rarestSize = Infinity;
    for (const word of queryWords) {
      const at = seen.get(word);
      if (at !== undefined) {
        weights[at]++;
        continue;
      }
      const ids: number[] = [];
      const table = this.candidates(index, word, ids);
      if (table === undefined) return [];
      seen.set(word, tables.length);
      tables.push(table);
      weights.push(1);
      let size = 0;
      for (const id of ids) size += postStart[id + 1] - postStart[id];
      if (size < rarestSize) {
        rarest = ids;
        rarestSize = size;
      }
    }

    const ranks = this.entriesOf(index, rarest, rarestSize);
    const { entryStart, entryWords } = index;
    const hitRanks = new Int32Array(ranks.length);
    const hitTotals = new Int32Array(ranks.length);
    let hitCount = 0;
    let largest = 0;
    entries: for (let h = 0; h < ranks.length; h++) {
      const rank = ranks[h];
      const from = entryStart[rank];
      const to = entryStart[rank + 1];
      let total = 0;
      for (let q = 0; q < tables.length; q++) {
        const table = tables[q];
        let best = none;
        for (let k = from; k < to; k++) {
          const score = table[entryWords[k]];
          if (score < best) best = score;
        }
        if (best === none) continue entries;
        total += best * weights[q];
      }
      hitRanks[hitCount] = rank;
      hitTotals[hitCount++] = total;
      if (total > largest) largest = total;
    }

    // The hits are in label order already: a stable counting sort by total finishes the order.
    const counts = new Int32Array(largest + 2);
    for (let h = 0; h < hitCount; h++) counts[hitTotals[h] + 1]++;
    for (let t = 1; t < counts.length; t++) counts[t] += counts[t - 1];
    const sorted = new Int32Array(hitCount);
    for (let h = 0; h < hitCount; h++) sorted[counts[hitTotals[h]]++] = hitRanks[h];

    const { byRank, group, groupMark } = index;
    const stamp = ++index.stamp;
    const places = this.addresses;
    const result: Place[] = [];
    for (let h = 0; h < hitCount; h++) {
      const rank = sorted[h];
      if (groupMark[group[rank]] === stamp) continue;
      groupMark[group[rank]] = stamp;
      result.push(places[byRank[rank]]);
    }
    return result;
  }

  /** The ranks of the entries holding any of the given words, ascending, each once. */
  private entriesOf(index: SearchIndex, ids: readonly number[], size: number): Int32Array {
    const { postStart, postings, rankMark } = index;
    if (ids.length === 1) return postings.subarray(postStart[ids[0]], postStart[ids[0] + 1]);
    const stamp = ++index.stamp;
    // Many postings: one pass over the marks is cheaper than sorting them.
    if (size * 8 > rankMark.length) {
      for (const id of ids) {
        for (let p = postStart[id]; p < postStart[id + 1]; p++) rankMark[postings[p]] = stamp;
      }
      const ranks = new Int32Array(size);
      let count = 0;
      for (let rank = 0; rank < rankMark.length; rank++) {
        if (rankMark[rank] === stamp) ranks[count++] = rank;
      }
      return ranks.subarray(0, count);
    }
    const ranks = new Int32Array(size);
    let count = 0;
    for (const id of ids) {
      for (let p = postStart[id]; p < postStart[id + 1]; p++) {
        const rank = postings[p];
        if (rankMark[rank] === stamp) continue;
        rankMark[rank] = stamp;
        ranks[count++] = rank;
      }
    }
    return ranks.subarray(0, count).sort();
  }

  /**
   * Scores by vocabulary id for one query word, or nothing when no word qualifies; the ids given
   * a score are added to `ids`.
   */
  private candidates(index: SearchIndex, word: string, ids: number[]): Uint8Array | undefined {
    const { words } = index;
    const table = new Uint8Array(words.length).fill(none);
    const house = AddressBook.houseStart.test(word);
    for (let k = lowerBound(words, word); k < words.length && words[k].startsWith(word); k++) {
      const other = words[k];
      if (house) {
        // «15» takes «15а» and «15б» but never «150».
        if (other.length === word.length || !isDigit(other.charCodeAt(word.length))) {
          table[k] = 0;
          ids.push(k);
        }
      } else {
        table[k] = other.length === word.length ? 0 : 1;
        ids.push(k);
      }
    }
    if (!house && word.length >= 4) this.typos(index, word, table, ids);
    return ids.length > 0 ? table : undefined;
  }

  /**
   * Gives score 10 + d to every letter word v not yet scored whose nearest prefix of a length
   * within the tolerance is d ≤ t edits from the query word. The walk goes through the sorted
   * vocabulary keeping one column of the edit table per character of the current word; a word
   * reuses the columns of the prefix it shares with the word before it. A prefix whose columns
   * can no longer reach the tolerance, or that is as long as a prefix may be, decides every word
   * that shares it at once.
   */
  private typos(index: SearchIndex, word: string, table: Uint8Array, ids: number[]): void {
    const { words, shared, letterStart } = index;
    const n = word.length;
    const t = n < 8 ? 1 : 2;
    const shortest = n - t;
    const longest = n + t;
    const height = n + 1;
    const columns = new Int32Array((longest + 1) * height);
    for (let i = 0; i <= n; i++) columns[i] = i;
    const query = new Int32Array(n);
    for (let i = 0; i < n; i++) query[i] = word.charCodeAt(i);
    // best[j]: the smallest distance to a prefix of length shortest..j; minimum[j]: column j's least value.
    const best = new Int32Array(longest + 1).fill(none);
    const minimum = new Int32Array(longest + 1);
    const path = new Int32Array(longest + 1);
    let valid = 0;

    let k = letterStart;
    while (k < words.length) {
      const other = words[k];
      const depthCap = Math.min(other.length, longest);
      let depth = Math.min(valid, shared[k]);
      let decidedAt = -1;
      while (depth < depthCap) {
        const j = depth + 1;
        const c = other.charCodeAt(j - 1);
        path[j] = c;
        const here = j * height;
        const before = here - height;
        columns[here] = j;
        let least = j;
        for (let i = 1; i <= n; i++) {
          const qi = query[i - 1];
          let value = columns[before + i - 1] + (qi === c ? 0 : 1);
          const up = columns[here + i - 1] + 1;
          if (up < value) value = up;
          const left = columns[before + i] + 1;
          if (left < value) value = left;
          if (i > 1 && j > 1 && qi === path[j - 1] && query[i - 2] === c) {
            const swap = columns[before - height + i - 2] + 1;
            if (swap < value) value = swap;
          }
          columns[here + i] = value;
          if (value < least) least = value;
        }
        minimum[j] = least;
        const reach = j >= shortest ? columns[here + n] : none;
        best[j] = Math.min(best[j - 1], reach);
        depth = j;
        if (least > t && minimum[j - 1] >= t) {
          decidedAt = j;
          break;
        }
      }
      if (depth === longest) decidedAt = longest;
      valid = depth;
      const distance = best[depth];
      const score = distance <= t ? 10 + distance : none;
      if (decidedAt < 0) {
        if (score !== none && table[k] === none) {
          table[k] = score;
          ids.push(k);
        }
        k++;
        continue;
      }
      // Every following word that shares the first decidedAt characters gets the same answer.
      do {
        if (score !== none && table[k] === none) {
          table[k] = score;
          ids.push(k);
        }
        k++;
      } while (k < words.length && shared[k] >= decidedAt);
    }
  }

  private index(): SearchIndex {
    if (this.searchIndex !== undefined) return this.searchIndex;
    const indexed = this.indexed;
    // Ids in first-seen order while reading, renumbered in sorted order afterwards.
    const firstSeen = new Map<string, number>();
    const entryStart = new Int32Array(indexed.length + 1);
    let flat = new Int32Array(indexed.length * 4);
    let size = 0;
    for (let k = 0; k < indexed.length; k++) {
      entryStart[k] = size;
      for (const word of indexed[k].words) {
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
    }
    entryStart[indexed.length] = size;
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

    // Entries by label, then by place in the list: the distinct labels are sorted, then the
    // entries are counted into their label's slot in list order.
    const places = this.addresses;
    const labelIds = new Map<string, number>();
    const labelOf = new Int32Array(places.length);
    for (let k = 0; k < places.length; k++) {
      const label = places[k].label;
      let id = labelIds.get(label);
      if (id === undefined) {
        id = labelIds.size;
        labelIds.set(label, id);
      }
      labelOf[k] = id;
    }
    const distinct = [...labelIds.keys()];
    // Without surrogates, code unit order is code point order and the engine's own sort serves.
    if (distinct.some((label) => /[\ud800-\udfff]/.test(label))) distinct.sort(compareCodePoints);
    else distinct.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    const slot = new Int32Array(distinct.length + 1);
    for (let r = 0; r < distinct.length; r++) {
      const id = labelIds.get(distinct[r])!;
      slot[id] = r;
    }
    const labelCount = new Int32Array(distinct.length + 1);
    for (let k = 0; k < places.length; k++) labelCount[slot[labelOf[k]] + 1]++;
    for (let r = 0; r < distinct.length; r++) labelCount[r + 1] += labelCount[r];
    const byRank = new Int32Array(places.length);
    for (let k = 0; k < places.length; k++) byRank[labelCount[slot[labelOf[k]]]++] = k;

    const rankedStart = new Int32Array(places.length + 1);
    const rankedWords = new Int32Array(size);
    const postStart = new Int32Array(words.length + 1);
    const group = new Int32Array(places.length);
    // Duplicates by lower-cased label, then by both coordinates, compared as numbers the way
    // their printed forms would be.
    const groups = new Map<string, { latitude?: number; longitude?: number; group: number }[]>();
    let groupCount = 0;
    let at = 0;
    for (let rank = 0; rank < byRank.length; rank++) {
      const entry = byRank[rank];
      rankedStart[rank] = at;
      for (let q = entryStart[entry]; q < entryStart[entry + 1]; q++) {
        const id = renumber[flat[q]];
        rankedWords[at++] = id;
        postStart[id + 1]++;
      }
      const place = places[entry];
      const key = place.label.toLowerCase();
      let same = groups.get(key);
      if (same === undefined) {
        same = [];
        groups.set(key, same);
      }
      let found = same.find(
        (other) =>
          sameCoordinate(other.latitude, place.latitude) &&
          sameCoordinate(other.longitude, place.longitude),
      );
      if (found === undefined) {
        found = { latitude: place.latitude, longitude: place.longitude, group: groupCount++ };
        same.push(found);
      }
      group[rank] = found.group;
    }
    rankedStart[places.length] = at;
    for (let id = 0; id < words.length; id++) postStart[id + 1] += postStart[id];
    const postings = new Int32Array(size);
    const filled = postStart.slice(0, words.length);
    for (let rank = 0; rank < byRank.length; rank++) {
      for (let q = rankedStart[rank]; q < rankedStart[rank + 1]; q++) {
        postings[filled[rankedWords[q]]++] = rank;
      }
    }

    this.searchIndex = {
      words,
      shared,
      letterStart,
      byRank,
      entryStart: rankedStart,
      entryWords: rankedWords,
      postStart,
      postings,
      group,
      rankMark: new Int32Array(places.length),
      groupMark: new Int32Array(groupCount),
      stamp: 0,
    };
    return this.searchIndex;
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

// WGS-84
const equatorRadius = 6_378_137;
const flattening = 1 / 298.257223563;
const poleRadius = equatorRadius * (1 - flattening);
const eccentricitySquared = flattening * (2 - flattening);
const radians = Math.PI / 180;

/** Earth-centred coordinates in metres of a point on the ellipsoid's surface. */
function earthCentred(latitude: number, longitude: number): [number, number, number] {
  const phi = latitude * radians;
  const lambda = longitude * radians;
  const sinPhi = Math.sin(phi);
  const cosPhi = Math.cos(phi);
  const primeVertical = equatorRadius / Math.sqrt(1 - eccentricitySquared * sinPhi * sinPhi);
  return [
    primeVertical * cosPhi * Math.cos(lambda),
    primeVertical * cosPhi * Math.sin(lambda),
    primeVertical * (1 - eccentricitySquared) * sinPhi,
  ];
}

/**
 * Vincenty's inverse formula on WGS-84, in metres. Where the iteration does not settle (nearly
 * antipodal points, never at the scale of a town) the last iterate is used.
 */
export function vincenty(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const f = flattening;
  const L = (lon2 - lon1) * radians;
  const U1 = Math.atan((1 - f) * Math.tan(lat1 * radians));
  const U2 = Math.atan((1 - f) * Math.tan(lat2 * radians));
  const sinU1 = Math.sin(U1);
  const cosU1 = Math.cos(U1);
  const sinU2 = Math.sin(U2);
  const cosU2 = Math.cos(U2);
  let lambda = L;
  let sinSigma = 0;
  let cosSigma = 1;
  let sigma = 0;
  let cosSquaredAlpha = 1;
  let cos2SigmaM = 0;
  for (let iteration = 0; iteration < 200; iteration++) {
    const sinLambda = Math.sin(lambda);
    const cosLambda = Math.cos(lambda);
    sinSigma = Math.hypot(cosU2 * sinLambda, cosU1 * sinU2 - sinU1 * cosU2 * cosLambda);
    if (sinSigma === 0) return 0;
    cosSigma = sinU1 * sinU2 + cosU1 * cosU2 * cosLambda;
    sigma = Math.atan2(sinSigma, cosSigma);
    const sinAlpha = (cosU1 * cosU2 * sinLambda) / sinSigma;
    cosSquaredAlpha = 1 - sinAlpha * sinAlpha;
    cos2SigmaM = cosSquaredAlpha === 0 ? 0 : cosSigma - (2 * sinU1 * sinU2) / cosSquaredAlpha;
    const C = (f / 16) * cosSquaredAlpha * (4 + f * (4 - 3 * cosSquaredAlpha));
    const previous = lambda;
    lambda =
      L +
      (1 - C) *
        f *
        sinAlpha *
        (sigma + C * sinSigma * (cos2SigmaM + C * cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM)));
    if (Math.abs(lambda - previous) < 1e-12) break;
  }
  const uSquared =
    (cosSquaredAlpha * (equatorRadius * equatorRadius - poleRadius * poleRadius)) /
    (poleRadius * poleRadius);
  const A = 1 + (uSquared / 16384) * (4096 + uSquared * (-768 + uSquared * (320 - 175 * uSquared)));
  const B = (uSquared / 1024) * (256 + uSquared * (-128 + uSquared * (74 - 47 * uSquared)));
  const deltaSigma =
    B *
    sinSigma *
    (cos2SigmaM +
      (B / 4) *
        (cosSigma * (-1 + 2 * cos2SigmaM * cos2SigmaM) -
          (B / 6) *
            cos2SigmaM *
            (-3 + 4 * sinSigma * sinSigma) *
            (-3 + 4 * cos2SigmaM * cos2SigmaM)));
  return poleRadius * A * (sigma - deltaSigma);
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
function sameCoordinate(a: number | undefined, b: number | undefined): boolean {
  return a === b || (a !== a && b !== b);
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

function commonPrefix(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  let i = 0;
  while (i < length && a.charCodeAt(i) === b.charCodeAt(i)) i++;
  return i;
}

function lowerBound(words: readonly string[], word: string): number {
  let lo = 0;
  let hi = words.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (words[mid] < word) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
