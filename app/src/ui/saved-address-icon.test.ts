/*
 * Checks that saved address names pick their icon regardless of case.
 */
import bookmarkIcon from '@material-symbols/svg-400/rounded/bookmark.svg?raw';
import homeIcon from '@material-symbols/svg-400/rounded/home.svg?raw';
import workIcon from '@material-symbols/svg-400/rounded/work.svg?raw';
import { expect, test } from 'vitest';
import { savedAddressIcon } from './saved-address-icon';

// The whole name must match: the trailing space in 'Дом ' is not trimmed, so it gets the bookmark,
// as 'Домик' does.
test.each([
  ['Дом', homeIcon],
  ['ДОМ', homeIcon],
  ['работа', workIcon],
  ['РаБоТа', workIcon],
  ['Дом ', bookmarkIcon],
  ['Домик', bookmarkIcon],
  ['Дача', bookmarkIcon],
])('«%s» gets its icon by the name in lower case', (name, icon) => {
  expect(savedAddressIcon(name)).toBe(icon);
});
