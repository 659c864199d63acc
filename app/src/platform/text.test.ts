/*
 * Checks that text is counted and cut by the characters a reader sees, and that a count gets the
 * Russian word form it needs. The cases sit where a simpler rule would fail: characters made of
 * several UTF-16 units, and numbers whose last digit alone misleads.
 */
import { describe, expect, test } from 'vitest';
import { countText, firstGraphemes, graphemeCount, type PluralForms } from './text';

describe('user-perceived characters', () => {
  test.each([
    ['plain letters', 'абв', 3],
    ['an emoji with a skin tone', '👍🏽', 1],
    ['a flag', '🇷🇺', 1],
    ['a letter with a combining accent', 'е\u0301', 1],
    ['a family joined by zero-width joiners', '👨‍👩‍👧', 1],
  ])('%s count as %i', (_, text, count) => {
    expect(graphemeCount(text)).toBe(count);
  });

  // In 'аб👍🏽в' the characters start at units 0, 1, 2 and 6, so a limit of 3 cuts at 6, after the
  // whole emoji.
  test.each([
    ['a text within the limit is kept', 'абв', 3, 'абв'],
    ['a longer text is cut', 'абвгд', 2, 'аб'],
    ['an emoji at the cut stays whole', 'аб👍🏽в', 3, 'аб👍🏽'],
    ['an accent stays with its letter', 'ае\u0301б', 2, 'ае\u0301'],
    ['a limit of zero gives nothing', 'абв', 0, ''],
  ])('%s', (_, text, limit, expected) => {
    expect(firstGraphemes(text, limit)).toBe(expected);
  });
});

describe('a count before its word takes the Russian plural form', () => {
  const trips: PluralForms = { one: 'поездка', few: 'поездки', many: 'поездок', other: 'поездки' };
  const years: PluralForms = { one: 'год', few: 'года', many: 'лет', other: 'года' };
  // The last digit decides, except for 11 to 14: 21 takes "one", but 11 and 111 take "many". A
  // fraction takes "other".
  test.each([
    [1, trips, '1 поездка'],
    [2, trips, '2 поездки'],
    [4, trips, '4 поездки'],
    [5, trips, '5 поездок'],
    [0, trips, '0 поездок'],
    [11, trips, '11 поездок'],
    [12, trips, '12 поездок'],
    [14, trips, '14 поездок'],
    [21, trips, '21 поездка'],
    [22, trips, '22 поездки'],
    [101, trips, '101 поездка'],
    [111, trips, '111 поездок'],
    [1, years, '1 год'],
    [2, years, '2 года'],
    [5, years, '5 лет'],
    [11, years, '11 лет'],
    [21, years, '21 год'],
    [1.5, years, '1.5 года'],
  ])('%s with %o reads «%s»', (count, forms, expected) => {
    expect(countText(count, forms)).toBe(expected);
  });

  // The count is printed as given and converted only to choose the form; 'много' becomes NaN,
  // which takes "many".
  test.each([
    ['a number as the service wrote it', '21', '21 поездка'],
    ['a number with a fraction', '2.5', '2.5 поездки'],
    ['a text that is no number', 'много', 'много поездок'],
  ])('%s', (_, count, expected) => {
    expect(countText(count, trips)).toBe(expected);
  });
});
