import { describe, expect, test } from 'vitest';
import { firstGraphemes, graphemeCount } from './text';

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
