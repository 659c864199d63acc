// A query that finds nothing as typed is often right on the other keyboard: «ktybyf 12» is
// «ленина 12» typed with the Latin layout on, «дутштф» is «lenina» typed with the Russian one.
// The readings here are tried only after the query as typed has found nothing, so a query with
// hits is answered exactly as before.
import { transliteration } from './address-book-text';

/** The keys of the QWERTY layout and what the same keys type on ЙЦУКЕН. */
const qwerty = "qwertyuiop[]asdfghjkl;'zxcvbnm,.`";
const jcuken = 'йцукенгшщзхъфывапролджэячсмитьбюё';
const qwertyShifted = 'QWERTYUIOP{}ASDFGHJKL:"ZXCVBNM<>~';
const jcukenShifted = 'ЙЦУКЕНГШЩЗХЪФЫВАПРОЛДЖЭЯЧСМИТЬБЮЁ';

const toCyrillic = new Map<string, string>();
const toLatin = new Map<string, string>();
for (const [from, to] of [
  [qwerty, jcuken],
  [qwertyShifted, jcukenShifted],
]) {
  for (let i = 0; i < from.length; i++) {
    toCyrillic.set(from[i], to[i]);
    toLatin.set(to[i], from[i]);
  }
}

/** Keys that are punctuation on QWERTY and letters on ЙЦУКЕН. */
const latinKeyRun = /[a-z[\];',.`{}:"<>~]+/gi;
const cyrillicRun = /[а-яё]+/gi;
/** «ktybyf, 12»: a comma or a full stop that ends a word was typed as punctuation. */
const trailingStops = /[,.<>]+$/;

/** The Latin words of a text as typed on ЙЦУКЕН; words with Cyrillic letters stay. */
export function asCyrillicLayout(text: string): string {
  return text.replace(latinKeyRun, (run, at: number) => {
    if (!/[a-z]/i.test(run)) return run;
    // A Cyrillic letter right before or after means the run is part of a Cyrillic word.
    const before = text[at - 1] ?? '';
    const after = text[at + run.length] ?? '';
    if (/[а-яё]/i.test(before + after)) return run;
    const stops = trailingStops.exec(run)?.[0] ?? '';
    const keys = run.slice(0, run.length - stops.length);
    let out = '';
    for (const key of keys) out += toCyrillic.get(key) ?? key;
    return out + stops;
  });
}

/** The Cyrillic words of a text as typed on QWERTY; words with Latin letters stay. */
export function asLatinLayout(text: string): string {
  return text.replace(cyrillicRun, (run, at: number) => {
    const before = text[at - 1] ?? '';
    const after = text[at + run.length] ?? '';
    if (/[a-z]/i.test(before + after)) return run;
    let out = '';
    for (const letter of run) out += toLatin.get(letter) ?? letter;
    return out;
  });
}

/** The wholly Latin words of a text read by sound into Cyrillic, in lower case. */
export function transliterated(text: string): string {
  return text.replace(/[a-z]+/gi, (run, at: number) => {
    const before = text[at - 1] ?? '';
    const after = text[at + run.length] ?? '';
    if (/[а-яё]/i.test(before + after)) return run;
    let out = run.toLowerCase();
    for (const [latin, cyrillic] of transliteration) out = out.replaceAll(latin, cyrillic);
    return out;
  });
}

/**
 * The other readings of a query, in the order they are tried: the other layout each way, then
 * the transliteration; each differs from the query and from the readings before it.
 */
export function otherReadings(query: string): string[] {
  const readings: string[] = [];
  for (const reading of [asCyrillicLayout(query), asLatinLayout(query), transliterated(query)]) {
    if (reading !== query && !readings.includes(reading)) readings.push(reading);
  }
  return readings;
}

/** What a forgiving search found, and the reading it found it for when not the query as typed. */
export interface ForgivingResult<T> {
  readonly found: T[];
  /** The reading whose hits are shown; absent when the query as typed found them. */
  readonly shownFor?: string;
}

/**
 * `search` of the query as typed; only when that finds nothing, of its other readings in turn,
 * the first that finds anything.
 */
export function searchForgiving<T>(
  query: string,
  search: (text: string) => T[],
): ForgivingResult<T> {
  const found = search(query);
  if (found.length > 0) return { found };
  for (const reading of otherReadings(query)) {
    const hits = search(reading);
    if (hits.length > 0) return { found: hits, shownFor: reading };
  }
  return { found };
}

/** The line over results found for another reading of the query. */
export function shownForText(reading: string): string {
  return `Показаны результаты для «${reading}»`;
}
