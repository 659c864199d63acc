/*
 * Runs bringAppForward against a fake worker scope that records which pages were focused and which
 * addresses were opened. Together the cases show that exactly one of the two happens, depending on
 * whether an open page's address starts with the worker's scope.
 */
import { expect, test } from 'vitest';
import { bringAppForward, type ClickScope, type FocusableClient } from './notification-click';

function scope(urls: string[]) {
  const focused: string[] = [];
  const opened: string[] = [];
  const pages: FocusableClient[] = urls.map((url) => ({
    url,
    // push resolves to the new length, which is harmless because bringAppForward ignores what
    // focus and openWindow resolve to.
    focus: async () => focused.push(url),
  }));
  const worker: ClickScope = {
    registration: { scope: 'https://tavena.test/' },
    clients: {
      matchAll: async () => pages,
      openWindow: async (url) => opened.push(url),
    },
  };
  return { worker, focused, opened };
}

test.each([
  { name: 'an open page is focused', urls: ['https://tavena.test/'], focused: 1, opened: [] },
  {
    name: 'a page of another scope is left alone and the app opens at its start',
    urls: ['https://elsewhere.test/'],
    focused: 0,
    opened: ['https://tavena.test/'],
  },
  {
    name: 'with no page the app opens at its start',
    urls: [],
    focused: 0,
    opened: ['https://tavena.test/'],
  },
])('$name', async ({ urls, focused, opened }) => {
  const fake = scope(urls);
  await bringAppForward(fake.worker);
  expect(fake.focused).toHaveLength(focused);
  expect(fake.opened).toEqual(opened);
});
