/*
 * Checks in a browser which font files a text makes the page fetch. Each test draws paragraphs in
 * the wanted weights, waits for the fonts and reads file names from the resource timing entries.
 * Only the paragraphs are removed between tests; fetched files stay listed, so the exact lists
 * depend on the order of the tests.
 */
import './fonts.css';
import { afterEach, describe, expect, test } from 'vitest';

/** The font files this document has fetched, by file name. */
function fetchedFonts(): string[] {
  // Entry names are full addresses: one ending in '/roboto-ru.woff2?v=1' is cut to
  // 'roboto-ru.woff2'.
  return performance
    .getEntriesByType('resource')
    .map((entry) => entry.name.split('?')[0]!.split('/').at(-1)!)
    .filter((name) => name.endsWith('.woff2'));
}

async function draw(text: string, weights: number[]): Promise<void> {
  for (const weight of weights) {
    const line = document.createElement('p');
    line.style.fontFamily = 'Roboto';
    line.style.fontWeight = String(weight);
    line.textContent = text;
    document.body.append(line);
  }
  // The faces a text needs are fetched on its first layout.
  document.body.getBoundingClientRect();
  // Waited for after the forced layout, since before it no face need have started loading.
  await document.fonts.ready;
}

afterEach(() => document.body.replaceChildren());

describe('the Roboto faces', () => {
  // First: a face fetched by an earlier test would stay fetched.
  test('the call to action draws with the two faces index.html preloads, and no other', async () => {
    await draw('Куда едем?', [400, 700, 800]);
    expect(fetchedFonts().sort()).toEqual(['roboto-base.woff2', 'roboto-ru.woff2']);
  });

  test('the home, prices, signs and Latin names draw with the app’s own faces alone, each of which loads', async () => {
    await draw('Куда едем? Ёлка № 12 — «Тавена», 250 ₽ · Android', [400, 500, 700, 800]);
    expect(fetchedFonts().sort()).toEqual([
      'roboto-base.woff2',
      'roboto-latin.woff2',
      'roboto-ru.woff2',
      'roboto-rub.woff2',
    ]);
    // Declared faces that no text needed stay 'unloaded' and are dropped; a face whose file failed
    // would remain and show as 'error'.
    const ours = [...document.fonts].filter((face) => face.status !== 'unloaded');
    expect(ours.map((face) => face.status)).toEqual(['loaded', 'loaded', 'loaded', 'loaded']);
  });

  test.each([
    ['Latin Extended', 'Łódź', 'roboto-latin-ext-wght-normal.woff2'],
    ['Ukrainian', 'Київ', 'roboto-cyrillic-wght-normal.woff2'],
  ])('a character of none of ours (%s) still draws, from the whole face', async (_, text, file) => {
    await draw(text, [400]);
    expect(fetchedFonts()).toContain(file);
  });
});
