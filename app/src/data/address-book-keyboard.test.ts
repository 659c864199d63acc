/*
 * Checks how a query typed on the wrong keyboard layout is rewritten, and how a search falls back
 * to those rewritings. The string conversions are tested alone first, then the fallback runs over
 * one small set of labels with two search callbacks: the address book's own word search and a
 * plain substring test. Running both shows that the reading reported depends on what the callback
 * can match by itself.
 */
import { describe, expect, test } from 'vitest';
import { Place, PriceZone } from '../domain/ride';
import { AddressBook } from './address-book';
import {
  asCyrillicLayout,
  asLatinLayout,
  otherReadings,
  searchForgiving,
  shownForText,
  transliterated,
} from './address-book-keyboard';

/**
 * Order matters: `containing` returns labels in this order and `toEqual` compares order, so
 * «Ленина, 12» must stay ahead of «Ленина, 3».
 */
const labels = [
  'улица Ленина, 12',
  'улица Ленина, 3',
  'Харьковская, 7',
  'Солнечная, 1',
  'проспект Мира, 5',
  'Spar',
  'улица Шоссейная, 2',
];
const book = new AddressBook(
  labels.map((label, k) => new Place(`p${k}`, label, PriceZone.city, 54.4 + k / 100, 50.8)),
);
const search = (text: string) => book.search(text).map((place) => place.label);
/** The saved-address sheet's plain substring test. */
const containing = (text: string) =>
  labels.filter((label) => label.toLowerCase().includes(text.trim().toLowerCase()));

describe('the readings of a query on the other keyboard', () => {
  // In `ufhf;` the semicolon is the ж key and is converted, while the full stop in `ek.` is cut
  // off first and stays, although its key types ю. The last row has a Latin `e` inside a Cyrillic
  // word: each run touches a letter of the other script, so all three conversions leave it alone.
  test.each([
    // query, on ЙЦУКЕН, on QWERTY, by sound
    ['ktybyf 12', 'ленина 12', 'ktybyf 12', 'ктыбыф 12'],
    ['Ktybyf', 'Ленина', 'Ktybyf', 'ктыбыф'],
    ['[fhmrjdcrfz', 'харьковская', '[fhmrjdcrfz', '[фхмрйдсрфз'],
    ['ufhf;', 'гараж', 'ufhf;', 'уфхф;'],
    ['ktybyf, 12', 'ленина, 12', 'ktybyf, 12', 'ктыбыф, 12'],
    ['ek. ktybyf', 'ул. ленина', 'ek. ktybyf', 'ек. ктыбыф'],
    ['улица ktybyf 12', 'улица ленина 12', 'ekbwf ktybyf 12', 'улица ктыбыф 12'],
    ['дутштф 12', 'дутштф 12', 'lenina 12', 'дутштф 12'],
    ['ЫЗФК', 'ЫЗФК', 'SPAR', 'ЫЗФК'],
    ['lenina 12', 'дутштф 12', 'lenina 12', 'ленина 12'],
    ['shosseynaya', 'ырщыыунтфнф', 'shosseynaya', 'шоссеыная'],
    ['12', '12', '12', '12'],
    ['15/2', '15/2', '15/2', '15/2'],
    ['Лeнина', 'Лeнина', 'Лeнина', 'Лeнина'],
  ])('%s', (query, cyrillic, latin, sound) => {
    expect(asCyrillicLayout(query)).toBe(cyrillic);
    expect(asLatinLayout(query)).toBe(latin);
    expect(transliterated(query)).toBe(sound);
  });

  test('a query made of digits and punctuation has no other reading', () => {
    expect(otherReadings('12')).toEqual([]);
    // The comma is a letter key, but its run holds no Latin letter, so it comes back unchanged and
    // all three readings equal the query and are dropped.
    expect(otherReadings(' 7/2, 15 ')).toEqual([]);
  });
});

describe('a search that forgives the keyboard', () => {
  // For `ьшкф` the first conversion changes nothing and is skipped, so `mira` is the first reading
  // tried, and the book matches it to «Мира».
  test.each([
    // query, what the address search shows, the reading shown for
    ['ktybyf 12', ['улица Ленина, 12'], 'ленина 12'],
    ['Ktybyf', ['улица Ленина, 12', 'улица Ленина, 3'], 'Ленина'],
    ['[fhmrjdcrfz', ['Харьковская, 7'], 'харьковская'],
    ['ek. cjkytxyfz 1', ['Солнечная, 1'], 'ул. солнечная 1'],
    ['улица ktybyf 3', ['улица Ленина, 3'], 'улица ленина 3'],
    ['ьшкф', ['проспект Мира, 5'], 'mira'],
    ['ызфк', ['Spar'], 'spar'],
    // Found as typed: what the search gives today, with no other reading.
    ['lenina 12', ['улица Ленина, 12'], undefined],
    ['Spar', ['Spar'], undefined],
    ['мира', ['проспект Мира, 5'], undefined],
    // Nothing in any reading.
    ['12 99', [], undefined],
    ['qqqq', [], undefined],
  ])('%s', (query, shown, reading) => {
    const result = searchForgiving(query, search);
    expect(result.found).toEqual(shown);
    expect(result.shownFor).toBe(reading);
    // Covers misses too: when no reading hits, the empty result of the first search is returned.
    if (reading === undefined) expect(result.found).toEqual(search(query));
  });

  // `lenina` first becomes «дутштф», which no label contains; the QWERTY reading equals the query
  // and is dropped, so «ленина» is tried next and hits.
  test.each([
    // The substring test compares no transliteration of its own: the reading by sound finds it.
    ['lenina', ['улица Ленина, 12', 'улица Ленина, 3'], 'ленина'],
    ['ktybyf', ['улица Ленина, 12', 'улица Ленина, 3'], 'ленина'],
    ['ызфк', ['Spar'], 'spar'],
    ['spa', ['Spar'], undefined],
    ['12', ['улица Ленина, 12'], undefined],
  ])('by substring: %s', (query, shown, reading) => {
    const result = searchForgiving(query, containing);
    expect(result.found).toEqual(shown);
    expect(result.shownFor).toBe(reading);
  });

  test('the line over the results names the reading', () => {
    // The reading goes between the quotes as it is, with no trimming or change of case.
    expect(shownForText('ленина 12')).toBe('Показаны результаты для «ленина 12»');
  });
});
