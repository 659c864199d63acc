// Scoring a query against one book's index: a candidate table per query word over the
// vocabulary, then the entries that hold a candidate of every word, in the order of the results.
import type { Place } from '../domain/ride';
import { isDigit, type IndexedPlace, type SearchIndex } from './address-book-index';
import { houseStart } from './address-book-text';

/** No candidate: larger than every score (0, 1, 11, 12). */
const none = 255;

/**
 * Optimal string alignment distance: insertions, deletions, substitutions, neighbour swaps.
 * This is the distance the typo tolerance is defined by; the search itself computes the same
 * table column by column over prefixes shared in the vocabulary, so it does not call this.
 */
export function edits(a: string, b: string): number {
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

/** The ranks of the entries holding any of the given words, ascending, each once. */
function entriesOf(index: SearchIndex, ids: readonly number[], size: number): Int32Array {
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
export function candidates(
  index: SearchIndex,
  word: string,
  ids: number[],
): Uint8Array | undefined {
  const { words } = index;
  const table = new Uint8Array(words.length).fill(none);
  const house = houseStart.test(word);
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
  if (!house && word.length >= 4) typos(index, word, table, ids);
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
function typos(index: SearchIndex, word: string, table: Uint8Array, ids: number[]): void {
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

/** The entries that match a query, by rank, ordered by total and then by rank. */
export interface Hits {
  readonly ranks: Int32Array;
  readonly totals: Int32Array;
}

const noHits: Hits = { ranks: new Int32Array(0), totals: new Int32Array(0) };

/** Every entry holding a candidate of each query word, best total first, by label within one. */
export function hitsOf(index: SearchIndex, queryWords: readonly string[]): Hits {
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
    const table = candidates(index, word, ids);
    if (table === undefined) return noHits;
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

  if (tables.length === 1) return byScore(index, tables[0], rarest, weights[0]);
  const ranks = entriesOf(index, rarest, rarestSize);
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
  const totals = new Int32Array(hitCount);
  for (let h = 0; h < hitCount; h++) {
    const to = counts[hitTotals[h]]++;
    sorted[to] = hitRanks[h];
    totals[to] = hitTotals[h];
  }
  return { ranks: sorted, totals };
}

/**
 * One distinct query word: an entry's total is the best score among its words, so the entries of
 * the candidates scored 0 come first, then those of score 1 not already taken, and so on. Each
 * run is in rank order, which is the order within one total, and no entry's words are read.
 */
function byScore(
  index: SearchIndex,
  table: Uint8Array,
  ids: readonly number[],
  weight: number,
): Hits {
  const { postStart, postings, rankMark } = index;
  let size = 0;
  for (const id of ids) size += postStart[id + 1] - postStart[id];
  const ranks = new Int32Array(size);
  const totals = new Int32Array(size);
  const taken = ++index.stamp;
  let count = 0;
  for (const score of [0, 1, 11, 12]) {
    const scored = ids.filter((id) => table[id] === score);
    if (scored.length === 0) continue;
    const from = count;
    let length = 0;
    for (const id of scored) length += postStart[id + 1] - postStart[id];
    if (scored.length > 1 && length * 8 > rankMark.length) {
      // Many postings: one sweep over the marks is cheaper than sorting them.
      const here = ++index.stamp;
      for (const id of scored) {
        for (let p = postStart[id]; p < postStart[id + 1]; p++) {
          if (rankMark[postings[p]] !== taken) rankMark[postings[p]] = here;
        }
      }
      for (let rank = 0; rank < rankMark.length; rank++) {
        if (rankMark[rank] !== here) continue;
        rankMark[rank] = taken;
        ranks[count++] = rank;
      }
      totals.fill(score * weight, from, count);
      continue;
    }
    let run: Int32Array;
    if (scored.length === 1) {
      run = postings.subarray(postStart[scored[0]], postStart[scored[0] + 1]);
    } else {
      run = new Int32Array(length);
      let at = 0;
      for (const id of scored) {
        run.set(postings.subarray(postStart[id], postStart[id + 1]), at);
        at += postStart[id + 1] - postStart[id];
      }
      run.sort();
    }
    for (let k = 0; k < run.length; k++) {
      const rank = run[k];
      // Taken by a better score, or twice in this run (an entry holding two of its words).
      if (rankMark[rank] === taken) continue;
      rankMark[rank] = taken;
      ranks[count++] = rank;
    }
    totals.fill(score * weight, from, count);
  }
  return { ranks: ranks.subarray(0, count), totals: totals.subarray(0, count) };
}

/**
 * The search written plainly over the entries cut into words so far, for a query that comes
 * while the index is still being built: the same scores and order over fewer entries. It stops
 * looking when `stop()` says so.
 */
export function scanOf(
  lists: readonly (readonly IndexedPlace[])[],
  queryWords: readonly string[],
  stop: () => boolean,
): { place: Place; total: number; at: number }[] {
  const scores = queryWords.map(() => new Map<string, number>());
  const hits: { place: Place; total: number; at: number }[] = [];
  let at = 0;
  for (const indexed of lists) {
    entries: for (const entry of indexed) {
      if (at++ % 256 === 255 && stop()) return hits;
      let total = 0;
      for (let q = 0; q < queryWords.length; q++) {
        let best = none;
        for (const word of entry.words) {
          let score = scores[q].get(word);
          if (score === undefined) {
            score = plainScore(queryWords[q], word);
            scores[q].set(word, score);
          }
          if (score < best) best = score;
        }
        if (best === none) continue entries;
        total += best;
      }
      hits.push({ place: entry.place, total, at });
    }
  }
  return hits;
}

/** The score of vocabulary word v for query word w, or `none`. */
function plainScore(w: string, v: string): number {
  if (houseStart.test(w)) {
    return v.startsWith(w) && (v.length === w.length || !isDigit(v.charCodeAt(w.length)))
      ? 0
      : none;
  }
  if (v.startsWith(w)) return v.length === w.length ? 0 : 1;
  if (w.length < 4 || houseStart.test(v)) return none;
  const t = w.length < 8 ? 1 : 2;
  let d = t + 1;
  for (
    let length = Math.max(1, w.length - t);
    length <= Math.min(v.length, w.length + t);
    length++
  ) {
    d = Math.min(d, edits(w, v.slice(0, length)));
  }
  return d <= t ? 10 + d : none;
}
