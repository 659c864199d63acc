/// <reference types="vite/client" />
// The address search side by side with Fuse.js and MiniSearch on the same directories and queries,
// the first answer while the index is still being built in idle moments, the longest slice of
// that build, the search of another keyboard reading, and the nearest-point lookup.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fuse from 'fuse.js';
import MiniSearch from 'minisearch';
import { AddressBook, type IdleScheduler } from '../app/src/data/address-book';
import { asLatinLayout, searchForgiving } from '../app/src/data/address-book-keyboard';
import { candidates } from '../app/src/data/address-book-search';
import { Place, PriceZone } from '../app/src/domain/ride';
import { bindPlatform } from '../app/src/platform';
import { generateDirectory } from '../town/src/directory';
import type { DirectoryEntry } from '../town/src/files';
import { SeededRandom } from '../town/src/random';

/**
 * Paths are resolved from this module's own location, so the directory is found whatever folder
 * the bench is started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The raw text is kept beside the parsed entries because `run` hands it to the app's loader as the
 * asset, which then does its own decoding.
 */
const shippedText = readFileSync(join(root, 'app/public/assets/addresses.json'), 'utf8');
const shipped = (JSON.parse(shippedText) as { addresses: DirectoryEntry[] }).addresses;

interface Figures {
  p50: number;
  p95: number;
  mean: number;
}

/**
 * Percentiles are picked by rank without interpolation: 60 samples give p95 at index 57, and 15
 * samples give it at index 14, the largest. The list must not be empty, or the percentiles are
 * undefined and the mean is NaN.
 */
function figures(samples: number[]): Figures {
  // Sorting a copy leaves the caller's samples in the order they were taken.
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return {
    p50: at(0.5),
    p95: at(0.95),
    mean: samples.reduce((sum, x) => sum + x, 0) / samples.length,
  };
}

/** Runs `task` over every input `rounds` times after one warm-up round; the time of each call. */
function time<T>(inputs: readonly T[], rounds: number, task: (input: T) => unknown): number[] {
  // The warm-up results are dropped, so that the samples leave out the first call on each input.
  for (const input of inputs) task(input);
  const samples: number[] = [];
  for (let round = 0; round < rounds; round++) {
    for (const input of inputs) {
      const start = performance.now();
      task(input);
      samples.push(performance.now() - start);
    }
  }
  return samples;
}

type Kind = 'whole word' | 'prefix' | 'one typo' | 'two typos' | 'street and house';

interface Query {
  text: string;
  kind: Kind;
}

/** Whole words, prefixes, one and two typos, and streets with house numbers. */
function makeQueries(entries: readonly DirectoryEntry[], count: number, seed = 2024): Query[] {
  // A fixed seed draws the same queries from the same entries on every run, which keeps figures
  // comparable between runs.
  const random = new SeededRandom(seed);
  const letters = [...'абвгдежзиклмнопрстуфхцчшэюя'];
  // Keeps only pieces made wholly of four or more Cyrillic letters: "ул. Садовая, 12" gives just
  // "Садовая", since "ул." has a full stop and "12" has digits.
  const words = (label: string) =>
    label.split(/[\s,«»·№]+/).filter((w) => /^[А-Яа-яЁё]{4,}$/.test(w));
  // The position starts at 1 and stops at the last letter but one, so the first letter is never
  // touched and the swap below has a letter after it.
  const typo = (word: string): string => {
    const at = random.integer(1, word.length - 2);
    switch (random.integer(0, 3)) {
      case 0:
        return word.slice(0, at) + random.pick(letters) + word.slice(at + 1);
      case 1:
        return word.slice(0, at) + word.slice(at + 1);
      case 2:
        return word.slice(0, at) + random.pick(letters) + word.slice(at);
      default:
        // Swaps two neighbours: "садовая" with `at` 2 becomes "са" + "о" + "д" + "вая", that is
        // "саодвая".
        return word.slice(0, at) + word[at + 1] + word[at] + word.slice(at + 2);
    }
  };
  const queries: Query[] = [];
  // Labels ending in a house number, such as ", 12" or ", 12а". Every fifth query draws from
  // these, so the entries need at least one.
  const houses = entries.filter((e) => /, \d+[а-я]?$/.test(e.label));
  // The kind follows from how many queries exist already, so 300 queries hold 60 of each kind. A
  // `continue` adds nothing and the same kind is tried again with another entry; the entries must
  // therefore hold usable words, some of eight letters or more, for the loop to end.
  while (queries.length < count) {
    const entry = random.pick(entries);
    // Inside this loop the name hides the imported `candidates` function, which `classify` uses.
    const candidates = words(entry.label);
    if (candidates.length === 0) continue;
    const word = random.pick(candidates);
    switch (queries.length % 5) {
      case 0:
        queries.push({ text: word.toLowerCase(), kind: 'whole word' });
        break;
      case 1:
        queries.push({
          text: word.slice(0, random.integer(3, Math.min(5, word.length))).toLowerCase(),
          kind: 'prefix',
        });
        break;
      case 2:
        queries.push({ text: typo(word).toLowerCase(), kind: 'one typo' });
        break;
      case 3:
        // Two typos in a short word would leave little of it to recognise, so shorter words are
        // passed over and the slot is filled from another entry.
        if (word.length < 8) continue;
        queries.push({ text: typo(typo(word)).toLowerCase(), kind: 'two typos' });
        break;
      default: {
        // The last two comma-separated parts are taken as street and house: "Город, улица Садовая,
        // 12" gives "улица Садовая 12". Unlike the other kinds, this text keeps its capitals.
        const house = random.pick(houses).label;
        const parts = house.split(', ');
        queries.push({
          text: `${words(parts[parts.length - 2]).join(' ')} ${parts[parts.length - 1]}`,
          kind: 'street and house',
        });
      }
    }
  }
  return queries;
}

/** Every prefix of a label as a passenger types it, one keystroke after another. */
function keystrokes(entries: readonly DirectoryEntry[], labels: number, seed: number): string[] {
  const random = new SeededRandom(seed);
  const queries: string[] = [];
  for (let k = 0; k < labels; k++) {
    const label = random.pick(entries).label;
    // The label "Мира" gives four queries: "М", "Ми", "Мир" and "Мира".
    for (let length = 1; length <= label.length; length++) queries.push(label.slice(0, length));
  }
  return queries;
}

/**
 * Ids are carried over unchanged, which lets `compare` match the book's top hit with MiniSearch's,
 * whose index is fed the raw entries. The price zone is the same for all, as no figure here
 * depends on it.
 */
function places(entries: readonly DirectoryEntry[]): Place[] {
  return entries.map((e) => new Place(e.id, e.label, PriceZone.city, e.lat, e.lon));
}

/**
 * Small figures get more decimals so that they stay readable: 0.0523 prints as "0.0523", 3.14159
 * as "3.142" and 12.34 as "12.3".
 */
function ms(value: number): string {
  return value < 0.1 ? value.toFixed(4) : value < 10 ? value.toFixed(3) : value.toFixed(1);
}

type QueryClass = 'searches' | 'stop words only' | 'no candidate';

/** What the book does with a query: searches it, returns everything, or returns nothing at once. */
function classify(book: AddressBook, query: string): QueryClass {
  // Bracket access lets TypeScript reach members declared private while still checking their
  // types, so the bench sorts queries by the book's own word splitting and index.
  const words = AddressBook['words'](query);
  // This has to come before the test below: `some` is false on an empty list, and a query without
  // words would count as a search.
  if (words.length === 0) return 'stop words only';
  const index = book['index']();
  // One word without candidates is enough to class the whole query as having none.
  return words.some((word) => candidates(index, word, []) === undefined)
    ? 'no candidate'
    : 'searches';
}

interface Engine {
  name: string;
  search: (query: string) => unknown;
}

/**
 * Each engine's time on every query, per round: the engines take turns query by query, the one
 * going first alternating, after one warm-up round.
 */
function interleaved(engines: readonly Engine[], queries: readonly string[], rounds: number) {
  // Indexed by engine, then round, then query, which is the shape `overRounds` takes for one
  // engine.
  const samples = engines.map(() => [] as number[][]);
  // Round -1 is the warm-up. It runs like the others, but its times are not kept.
  for (let round = -1; round < rounds; round++) {
    const times = engines.map(() => [] as number[]);
    queries.forEach((query, q) => {
      for (let e = 0; e < engines.length; e++) {
        // Adding 1 keeps the sum from going negative in round -1. With two engines, query 0 of
        // round 0 starts with engine 1 and query 1 with engine 0, and the next round reverses
        // both. Neither engine always finds the caches as the other left them.
        const which = (e + q + round + 1) % engines.length;
        const start = performance.now();
        engines[which].search(query);
        // Filed under the engine that ran, not the turn it took, so each list stays in query
        // order.
        times[which].push(performance.now() - start);
      }
    });
    if (round >= 0) times.forEach((list, e) => samples[e].push(list));
  }
  return samples;
}

/** Median over the rounds of one round's figure, with its least and largest value. */
function overRounds(rounds: number[][], figure: (samples: number[]) => number) {
  const values = rounds.map(figure).sort((a, b) => a - b);
  // The callers run 3, 5 or 7 rounds, so the middle index is the true median. At least one round
  // is needed.
  return { mid: values[Math.floor(values.length / 2)], min: values[0], max: values.at(-1)! };
}

const p50 = (samples: number[]) => figures(samples).p50;
const p95 = (samples: number[]) => figures(samples).p95;

function spread(f: { mid: number; min: number; max: number }): string {
  return `${ms(f.mid)} (${ms(f.min)}–${ms(f.max)})`;
}

/**
 * The goals are only printed beside the figures; missing one does not stop the bench.
 */
interface Goals {
  /** p95 of every class of searches, in ms. */
  search: number;
  /** p95 of a query typed on the other keyboard layout, in ms. */
  fallback?: number;
}

/** The passenger's query as it comes out with the Latin layout on. */
function onLatinLayout(queries: readonly Query[]): string[] {
  // Only correctly spelled, complete queries are converted, which is 120 of a set of 300. A failed
  // search then comes from the layout and not from a typo.
  return queries
    .filter((q) => q.kind === 'whole word' || q.kind === 'street and house')
    .map((q) => asLatinLayout(q.text));
}

async function compare(
  name: string,
  entries: readonly DirectoryEntry[],
  queries: readonly Query[],
  typed: readonly string[],
  goals: Goals,
  withMiniSearch = true,
) {
  // Larger directories get fewer rounds to bound the running time: 60,000 entries get 5 and
  // 200,000 get 3. The counts are odd for the sake of the median.
  const rounds = entries.length > 100_000 ? 3 : entries.length > 20_000 ? 5 : 7;
  const book = new AddressBook(places(entries));
  let start = performance.now();
  // Nothing has prepared this book, so its first search has to build the index before it can
  // answer. The time taken therefore covers the build and this one search, and the later timings
  // start with the index in place.
  book.search('ленина');
  const bookIndex = performance.now() - start;

  const engines: Engine[] = [{ name: 'AddressBook.search', search: (q) => book.search(q) }];
  let mini: MiniSearch<DirectoryEntry> | undefined;
  let miniIndex = 0;
  // Every word must match, by prefix or within an edit distance of a fifth of its length, so a
  // ten-letter word may differ by two edits. The top-hit comparison below reuses these options and
  // so judges the same search that was timed.
  const miniOptions = { fuzzy: 0.2, prefix: true, combineWith: 'AND' } as const;
  if (withMiniSearch) {
    start = performance.now();
    // A constant of its own lets the closure below use the index without an undefined check, which
    // `mini` would need.
    const built = new MiniSearch<DirectoryEntry>({ fields: ['label'], idField: 'id' });
    built.addAll(entries);
    miniIndex = performance.now() - start;
    mini = built;
    engines.push({ name: 'MiniSearch fuzzy', search: (q) => built.search(q, miniOptions) });
  }

  console.log(
    `\n${name}: ${entries.length} entries, ${book.vocabulary.size} words; ` +
      `index at once ${ms(bookIndex)} ms` +
      (mini ? ` (MiniSearch ${ms(miniIndex)} ms)` : '') +
      `; figures in ms, median of ${rounds} rounds (least–largest)`,
  );

  const groups = new Map<string, string[]>();
  const add = (group: string, query: string) => {
    const list = groups.get(group) ?? [];
    list.push(query);
    groups.set(group, list);
  };
  // A query that really searches is filed twice, under its kind and under all kinds. The others
  // are grouped by what the book does with them, whatever their kind, so that near-instant answers
  // do not flatter the search figures.
  for (const query of queries) {
    const kind = classify(book, query.text);
    add(kind === 'searches' ? `searches: ${query.kind}` : kind, query.text);
    if (kind === 'searches') add('SEARCHES (all kinds)', query.text);
  }
  for (const query of typed) {
    const kind = classify(book, query);
    add(kind === 'searches' ? 'KEYSTROKES that search' : `keystrokes: ${kind}`, query);
  }

  const table: Record<string, Record<string, string | number>> = {};
  // Fixes the order of the rows; groups that got no query are skipped below. The prefix test is
  // case-sensitive, so the "SEARCHES" total is not listed a second time among the kinds.
  const order = [
    'SEARCHES (all kinds)',
    ...[...groups.keys()].filter((g) => g.startsWith('searches: ')).sort(),
    'KEYSTROKES that search',
    'stop words only',
    'no candidate',
    'keystrokes: stop words only',
    'keystrokes: no candidate',
  ];
  const ourP95 = new Map<string, { mid: number; min: number; max: number }>();
  // The raw samples are kept as well, for the ratios printed after the table.
  const headline: Record<string, { ours: number[][]; mini?: number[][] }> = {};
  for (const group of order) {
    const list = groups.get(group);
    if (list === undefined || list.length === 0) continue;
    // Without MiniSearch there is a single engine, `theirs` is undefined and the row has no
    // comparison columns.
    const [ours, theirs] = interleaved(engines, list, rounds);
    headline[group] = { ours, mini: theirs };
    const oursP50 = overRounds(ours, p50);
    const oursP95 = overRounds(ours, p95);
    ourP95.set(group, oursP95);
    const row: Record<string, string | number> = {
      queries: list.length,
      'ours p50': spread(oursP50),
      'ours p95': spread(oursP95),
    };
    if (theirs !== undefined) {
      const miniP50 = overRounds(theirs, p50);
      const miniP95 = overRounds(theirs, p95);
      row['Mini p50'] = spread(miniP50);
      row['Mini p95'] = spread(miniP95);
      // MiniSearch's time over the book's, so above 1 the book is faster: 3 ms against 1.5 ms
      // gives 2.00.
      row['× p50'] = (miniP50.mid / oursP50.mid).toFixed(2);
      row['× p95'] = (miniP95.mid / oursP95.mid).toFixed(2);
    }
    table[group] = row;
  }

  // A query that finds nothing as typed, answered by its reading on the other layout: the
  // search as typed, then each reading until one finds something.
  const wrongLayout = onLatinLayout(queries);
  const [fallback] = interleaved(
    [{ name: 'forgiving', search: (q) => searchForgiving(q, (text) => book.search(text)) }],
    wrongLayout,
    rounds,
  );
  const fallbackP95 = overRounds(fallback, p95);
  // Counted in a separate, untimed pass. `shownFor` is set when another reading of the query
  // supplied the answer.
  const found = wrongLayout.filter(
    (q) => searchForgiving(q, (text) => book.search(text)).shownFor !== undefined,
  ).length;
  table['FALLBACK: typed on the Latin layout'] = {
    queries: wrongLayout.length,
    'ours p50': spread(overRounds(fallback, p50)),
    'ours p95': spread(fallbackP95),
  };
  console.table(table);

  if (mini !== undefined) {
    // What is compared: how often the two engines put the same place first.
    const real = groups.get('SEARCHES (all kinds)') ?? [];
    // Hits are compared by id. Two empty results count as agreement, since undefined equals
    // undefined.
    let same = 0;
    for (const query of real) {
      const ourTop = book.search(query)[0]?.id;
      const theirTop = mini.search(query, miniOptions)[0]?.id;
      if (ourTop === theirTop) same++;
    }
    console.log(
      `  same top hit as MiniSearch on ${same} of ${real.length} searches ` +
        `(${((100 * same) / Math.max(1, real.length)).toFixed(0)} %)`,
    );
    for (const group of ['SEARCHES (all kinds)', 'KEYSTROKES that search']) {
      const figuresOf = headline[group];
      if (figuresOf?.mini === undefined) continue;
      const ours = overRounds(figuresOf.ours, p95);
      console.log(
        `  ${group.toLowerCase()}: vs MiniSearch fuzzy ` +
          `×${(overRounds(figuresOf.mini, p50).mid / overRounds(figuresOf.ours, p50).mid).toFixed(2)} ` +
          `at p50, ×${(overRounds(figuresOf.mini, p95).mid / ours.mid).toFixed(2)} at p95 (goal > 1 on both)`,
      );
    }
  }
  // Only the separate kinds are judged, not the total. `slice(10)` below cuts off "searches: ",
  // leaving for example "one typo".
  const classes = [...ourP95].filter(([group]) => group.startsWith('searches: '));
  // There is no starting value, so `reduce` throws unless at least one kind had a query that
  // searches.
  const slowest = classes.reduce((a, b) => (b[1].mid > a[1].mid ? b : a));
  console.log(
    `  p95 by class: ${classes.map(([g, f]) => `${g.slice(10)} ${ms(f.mid)}`).join(', ')}; ` +
      `slowest ${slowest[0].slice(10)} ${ms(slowest[1].mid)} ms (goal ≤ ${goals.search} ms every class)`,
  );
  console.log(
    `  fallback (typed on the Latin layout, ${found} of ${wrongLayout.length} found by another ` +
      `reading): p95 ${spread(fallbackP95)} ms` +
      (goals.fallback === undefined ? '' : ` (goal ≤ ${goals.fallback} ms)`),
  );
  // Returned with its index built, so that `run` can time the nearest-point lookup on it.
  return book;
}

/**
 * The directory's search readied in idle moments as the app does it, with a keystroke at once:
 * how long that keystroke waits, how long the build takes in all, and its longest slice. The
 * idle moments are given as the browser gives them: up to 50 ms each, one after another.
 */
async function idleBuild(name: string, entries: readonly DirectoryEntry[], destinations: Place[]) {
  const directory = new AddressBook(places(entries));
  const slices: number[] = [];
  // Makes a scheduler that imitates idle callbacks: each step runs in its own timer task with a
  // deadline counted from the start of that task, and the returned function cancels a step not yet
  // run. Both schedulers record into the same `slices`.
  const moments =
    (lengthMs: number): IdleScheduler =>
    (step) => {
      const timer = setTimeout(() => {
        const began = performance.now();
        // With a 50 ms moment and 12 ms spent, 38 ms remain; once the moment is used up the answer
        // stays at 0.
        step({ timeRemaining: () => Math.max(0, lengthMs - (performance.now() - began)) });
        // Measures what the step really took, so a step that overruns its moment shows up in the
        // longest slice.
        slices.push(performance.now() - began);
      }, 0);
      return () => clearTimeout(timer);
    };
  const began = performance.now();
  // After a keystroke has answered from a part, the app builds the rest in tasks of 8 ms.
  const ready = directory.prepare(moments(50), moments(8));
  // The picker searches the directory joined with the service's destinations.
  const picker = directory.joined(destinations);
  // Nothing has been awaited since `prepare`, so no timer task has run yet and both keystrokes are
  // answered before the first idle slice.
  let start = performance.now();
  const early = picker.search('ленина');
  const first = performance.now() - start;
  start = performance.now();
  picker.search('садовая 1');
  const second = performance.now() - start;
  await ready;
  // Counted from before `prepare`, so this total includes the two early searches too.
  const total = performance.now() - began;
  start = performance.now();
  const complete = picker.search('ленина');
  const after = performance.now() - start;
  console.log(
    `${name}: first keystroke after start waits ${ms(first)} ms (goal ≤ 16 ms; ` +
      `${early.length} of ${complete.length} places before the index is done), the next ${ms(second)} ms; ` +
      `idle build ${ms(total)} ms in ${slices.length} slices, longest ${ms(Math.max(...slices))} ms ` +
      `(goal ≤ 50 ms); the same keystroke once built ${ms(after)} ms`,
  );
}

/** Fuse.js takes long per query: one interleaved round over a sample of whole words and typos. */
function compareFuse(entries: readonly DirectoryEntry[], queries: readonly Query[]) {
  const book = new AddressBook(places(entries));
  // Builds the index beforehand, keeping its cost out of the comparison.
  book.search('ленина');
  // Ignoring the location lets a word match anywhere in a label without a penalty for its distance
  // from the start.
  const fuse = new Fuse(entries, { keys: ['label'], threshold: 0.4, ignoreLocation: true });
  // Classified before the cut to 60, so that the sample is filled with queries the book really
  // searches.
  const sample = queries
    .filter((q) => q.kind === 'whole word' || q.kind === 'one typo')
    .filter((q) => classify(book, q.text) === 'searches')
    .slice(0, 60)
    .map((q) => q.text);
  const [ours, theirs] = interleaved(
    [
      { name: 'ours', search: (q) => book.search(q) },
      { name: 'Fuse.js', search: (q) => fuse.search(q) },
    ],
    sample,
    1,
  );
  // One round was asked for, so each engine has a single list of times.
  const o = figures(ours[0]);
  const f = figures(theirs[0]);
  console.log(
    `\nvs Fuse.js on ${sample.length} searches of the shipped directory: ` +
      `${(f.mean / o.mean).toFixed(0)}× on the mean, ${(f.p95 / o.p95).toFixed(0)}× at p95 (goal ≥ 20×)`,
  );
}

export async function run(): Promise<void> {
  console.log('# Address search');

  // Loading as the app does it: read and decode; the index is built later, in idle moments.
  bindPlatform({ readAsset: async () => shippedText });
  let start = performance.now();
  await AddressBook.load();
  const firstLoad = performance.now() - start;
  // Times the read step by itself. It is called detached from the class, so it must not depend on
  // `this` being passed by the call.
  const read = AddressBook['read'];
  const repeats: number[] = [];
  for (let k = 0; k < 15; k++) {
    start = performance.now();
    await read();
    repeats.push(performance.now() - start);
  }
  const again = figures(repeats);
  console.log(
    `loading the shipped directory: first ${ms(firstLoad)} ms, ` +
      `then p50 ${ms(again.p50)} ms, p95 ${ms(again.p95)} ms (goal ≤ 50 ms)`,
  );

  const large = generateDirectory({ entries: 60_000, vocabulary: 'growing' });
  const huge = generateDirectory({ entries: 200_000, vocabulary: 'growing' });
  const destinations = Array.from(
    { length: 40 },
    (_, k) => new Place(`dest-${k}`, `Пункт назначения ${k + 1}`, PriceZone.city, 54.4, 50.8),
  );
  console.log('');
  await idleBuild('shipped directory', shipped, destinations);
  await idleBuild('60,000 entries', large, destinations);
  await idleBuild('200,000 entries', huge, destinations);

  const queries = makeQueries(shipped, 300);
  const book = await compare('shipped directory', shipped, queries, keystrokes(shipped, 20, 5), {
    search: 2,
    fallback: 2,
  });
  compareFuse(shipped, queries);
  // Queries and keystrokes are drawn from past the first `shipped.length` entries, while the
  // search runs over the whole directory.
  await compare(
    'generated directory, growing vocabulary',
    large,
    makeQueries(large.slice(shipped.length), 300, 2025),
    keystrokes(large.slice(shipped.length), 20, 6),
    { search: 8, fallback: 8 },
  );
  // MiniSearch is left out at this size. The other-layout search is still measured, but printed
  // without a goal.
  await compare(
    'generated directory, growing vocabulary',
    huge,
    makeQueries(huge.slice(shipped.length), 300, 2026),
    keystrokes(huge.slice(shipped.length), 20, 7),
    { search: 3 },
    false,
  );

  const random = new SeededRandom(99);
  const points = Array.from({ length: 300 }, () => ({
    latitude: random.between(54.405, 54.452),
    longitude: random.between(50.76, 50.85),
  }));
  // The same 300 points serve both limits, giving 1,500 samples each. The call without a limit is
  // the one reported as 1000 m.
  const far = figures(time(points, 5, (point) => book.nearest(point)));
  const near = figures(time(points, 5, (point) => book.nearest(point, 300)));
  console.log(
    `\nnearest on the shipped directory: limit 1000 m p50 ${ms(far.p50)} ms, p95 ${ms(far.p95)} ms; ` +
      `limit 300 m p50 ${ms(near.p50)} ms, p95 ${ms(near.p95)} ms (goal ≤ 2 ms)`,
  );
}
