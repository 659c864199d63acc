// The address search written out step by step, plainly and slowly, to hold the indexed search to.
import { AddressBook } from '../data/address-book';
import type { Place } from '../domain/ride';

// The private text operations, reached the way the book itself reaches them.
const words = (text: string): string[] => AddressBook['words'](text);
const edits = (a: string, b: string): number => AddressBook.edits(a, b);

/** Every step of the scoring written out plainly, to hold the indexed search to. */
export function referenceScoring(places: readonly Place[]): (query: string) => [Place, number][] {
  const indexed = places.map((place) => ({ place, words: words(place.label) }));
  // Distinct words over all labels, so each query word is scored once per word however many places
  // share it.
  const vocabulary = new Set(indexed.flatMap((entry) => entry.words));
  return (query) => referenceSearch(places, indexed, vocabulary, query);
}

function referenceSearch(
  places: readonly Place[],
  indexed: { place: Place; words: string[] }[],
  vocabulary: Set<string>,
  query: string,
): [Place, number][] {
  const q = words(query);
  // A query without words returns every place in its given order at score 0, skipping the sort and
  // the duplicate filter below.
  if (q.length === 0) return places.map((place) => [place, 0]);
  const tables = q.map((w) => {
    const table = new Map<string, number>();
    for (const v of vocabulary) {
      if (/^\d/.test(w)) {
        // A number may be followed by a letter but not by another digit: "1" matches "1" and "1a",
        // never "12".
        if (v === w || (v.startsWith(w) && !/\d/.test(v[w.length]))) table.set(v, 0);
      } else if (v.startsWith(w)) {
        table.set(v, v === w ? 0 : 1);
      } else if (w.length >= 4 && !/^\d/.test(v)) {
        const t = w.length < 8 ? 1 : 2;
        // Starts one past the limit, so a word too short for any compared prefix stays out of the
        // table. A five-letter query word allows one edit and is held against prefixes of 4, 5 and
        // 6 letters; a match costs 11, always more than an exact prefix.
        let d = t + 1;
        for (let length = w.length - t; length <= w.length + t; length++) {
          if (length >= 1 && length <= v.length) d = Math.min(d, edits(w, v.slice(0, length)));
        }
        if (d <= t) table.set(v, 10 + d);
      }
    }
    return table;
  });
  const hits: [Place, number][] = [];
  for (const entry of indexed) {
    let total = 0;
    let rejected = false;
    for (const table of tables) {
      const scores = entry.words.filter((v) => table.has(v)).map((v) => table.get(v)!);
      // Every query word must match some word of the label; one miss drops the place.
      if (scores.length === 0) {
        rejected = true;
        break;
      }
      total += Math.min(...scores);
    }
    if (!rejected) hits.push([entry.place, total]);
  }
  // Compares whole code points, since `<` on strings orders by UTF-16 units and places surrogate
  // pairs differently.
  const byCodePoint = (a: string, b: string): number => {
    const x = [...a].map((c) => c.codePointAt(0)!);
    const y = [...b].map((c) => c.codePointAt(0)!);
    for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return x[i] - y[i];
    return x.length - y.length;
  };
  hits.sort((a, b) => a[1] - b[1] || byCodePoint(a[0].label, b[0].label));
  const seen = new Set<string>();
  return hits.filter(([place]) => {
    // Filtering after the sort keeps the best-ranked of the duplicates.
    const key = `${place.label.toLowerCase()}|${place.latitude}|${place.longitude}`;
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}
