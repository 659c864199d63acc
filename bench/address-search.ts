/// <reference types="vite/client" />
// The address search side by side with Fuse.js and MiniSearch on the same directories and queries,
// the directory's loading and first indexing, and the nearest-point lookup.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fuse from 'fuse.js';
import MiniSearch from 'minisearch';
import { AddressBook } from '../app/src/data/address-book';
import { Place, PriceZone } from '../app/src/domain/ride';
import { bindPlatform } from '../app/src/platform';
import { generateDirectory } from '../town/src/directory';
import type { DirectoryEntry } from '../town/src/files';
import { Random } from '../town/src/random';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const shippedText = readFileSync(join(root, 'app/public/assets/addresses.json'), 'utf8');
const shipped = (JSON.parse(shippedText) as { addresses: DirectoryEntry[] }).addresses;

interface Figures {
  p50: number;
  p95: number;
  mean: number;
}

function figures(samples: number[]): Figures {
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

/** Whole words, prefixes, one and two typos, and streets with house numbers. */
function makeQueries(entries: readonly DirectoryEntry[], count: number): string[] {
  const random = new Random(2024);
  const letters = [...'абвгдежзиклмнопрстуфхцчшэюя'];
  const words = (label: string) =>
    label.split(/[\s,«»·№]+/).filter((w) => /^[А-Яа-яЁё]{4,}$/.test(w));
  const typo = (word: string): string => {
    const at = random.int(1, word.length - 2);
    switch (random.int(0, 3)) {
      case 0:
        return word.slice(0, at) + random.pick(letters) + word.slice(at + 1);
      case 1:
        return word.slice(0, at) + word.slice(at + 1);
      case 2:
        return word.slice(0, at) + random.pick(letters) + word.slice(at);
      default:
        return word.slice(0, at) + word[at + 1] + word[at] + word.slice(at + 2);
    }
  };
  const queries: string[] = [];
  const houses = entries.filter((e) => /, \d+[а-я]?$/.test(e.label));
  while (queries.length < count) {
    const entry = random.pick(entries);
    const candidates = words(entry.label);
    if (candidates.length === 0) continue;
    const word = random.pick(candidates);
    switch (queries.length % 5) {
      case 0:
        queries.push(word.toLowerCase());
        break;
      case 1:
        queries.push(word.slice(0, random.int(3, Math.min(5, word.length))).toLowerCase());
        break;
      case 2:
        queries.push(typo(word).toLowerCase());
        break;
      case 3:
        if (word.length < 8) continue;
        queries.push(typo(typo(word)).toLowerCase());
        break;
      default: {
        const house = random.pick(houses).label;
        const parts = house.split(', ');
        queries.push(`${words(parts[parts.length - 2]).join(' ')} ${parts[parts.length - 1]}`);
      }
    }
  }
  return queries;
}

function places(entries: readonly DirectoryEntry[]): Place[] {
  return entries.map((e) => new Place(e.id, e.label, PriceZone.city, e.lat, e.lon));
}

function ms(value: number): string {
  return value < 0.1 ? value.toFixed(4) : value < 10 ? value.toFixed(3) : value.toFixed(1);
}

async function compare(name: string, entries: readonly DirectoryEntry[], queries: string[]) {
  const rounds = entries.length > 20_000 ? 3 : 5;
  const book = new AddressBook(places(entries));
  let start = performance.now();
  book.search('ленина');
  const bookIndex = performance.now() - start;

  start = performance.now();
  const fuse = new Fuse(entries, { keys: ['label'], threshold: 0.4, ignoreLocation: true });
  const fuseIndex = performance.now() - start;

  start = performance.now();
  const mini = new MiniSearch<DirectoryEntry>({ fields: ['label'], idField: 'id' });
  mini.addAll(entries);
  const miniIndex = performance.now() - start;
  const miniOptions = { fuzzy: 0.2, prefix: true, combineWith: 'AND' } as const;

  const ours = figures(time(queries, rounds, (q) => book.search(q)));
  const miniFigures = figures(time(queries, rounds, (q) => mini.search(q, miniOptions)));
  // Fuse.js takes a long time per query: one round over every fifth query, ours beside it.
  const sample = queries.filter((_, k) => k % 5 === 0 || k % 5 === 2).slice(0, 60);
  const fuseFigures = figures(time(sample, 1, (q) => fuse.search(q)));
  const oursOnSample = figures(time(sample, rounds, (q) => book.search(q)));
  console.log(
    `\n${name}: ${entries.length} entries, ${book.vocabulary.size} words, ${queries.length} queries`,
  );
  console.table({
    'AddressBook.search': row(ours, bookIndex),
    'MiniSearch fuzzy': row(miniFigures, miniIndex),
    [`AddressBook.search, ${sample.length} queries`]: row(oursOnSample, bookIndex),
    [`Fuse.js, ${sample.length} queries`]: row(fuseFigures, fuseIndex),
  });
  console.log(
    `  vs MiniSearch fuzzy: ${(miniFigures.mean / ours.mean).toFixed(1)}× faster on the mean, ` +
      `${(miniFigures.p95 / ours.p95).toFixed(1)}× at p95; vs Fuse.js: ` +
      `${(fuseFigures.mean / oursOnSample.mean).toFixed(0)}× on the mean, ` +
      `${(fuseFigures.p95 / oursOnSample.p95).toFixed(0)}× at p95`,
  );
  return book;
}

function row(f: Figures, index: number) {
  return {
    'p50 ms': ms(f.p50),
    'p95 ms': ms(f.p95),
    'mean ms': ms(f.mean),
    'index ms': ms(index),
  };
}

export async function run(): Promise<void> {
  console.log('# Address search');

  // Loading as the app does it: read, decode, build; then the first search builds the index.
  bindPlatform({ readAsset: async () => shippedText });
  let start = performance.now();
  const loaded = await AddressBook.load();
  loaded.search('ленина');
  const firstLoad = performance.now() - start;
  const read = AddressBook['read'];
  const repeats: number[] = [];
  for (let k = 0; k < 15; k++) {
    start = performance.now();
    (await read()).search('ленина');
    repeats.push(performance.now() - start);
  }
  const again = figures(repeats);
  console.log(
    `loading and first indexing of the shipped directory: first ${ms(firstLoad)} ms, ` +
      `then p50 ${ms(again.p50)} ms, p95 ${ms(again.p95)} ms (goal ≤ 50 ms)`,
  );

  const queries = makeQueries(shipped, 300);
  const book = await compare('shipped directory', shipped, queries);
  const large = generateDirectory({ entries: 60_000 });
  await compare('generated directory', large, queries);

  const random = new Random(99);
  const points = Array.from({ length: 300 }, () => ({
    latitude: random.range(54.405, 54.452),
    longitude: random.range(50.76, 50.85),
  }));
  const far = figures(time(points, 5, (point) => book.nearest(point)));
  const near = figures(time(points, 5, (point) => book.nearest(point, 300)));
  console.log(
    `\nnearest on the shipped directory: limit 1000 m p50 ${ms(far.p50)} ms, p95 ${ms(far.p95)} ms; ` +
      `limit 300 m p50 ${ms(near.p50)} ms, p95 ${ms(near.p95)} ms (goal ≤ 2 ms)`,
  );
  console.log(
    'goals: p95 ≤ 2 ms shipped, ≤ 16 ms at 60,000; ≥ 20× Fuse.js; no slower than MiniSearch fuzzy',
  );
}
