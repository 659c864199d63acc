import { describe, expect, test, vi } from 'vitest';
import type { JsonObject } from '../domain/json';
import { Place, PriceZone } from '../domain/ride';
import { MemoryPreferenceStore } from '../platform/preferences';
import { graphemeCount } from '../platform/text';
import {
  SavedAddress,
  SavedAddressError,
  SavedAddressesStore,
  invalidSavedAddressText,
  saveRefusedText,
  storedUnreadableText,
} from './saved-addresses';

// Counted through a spy, to see which names are counted at all.
vi.mock('../platform/text', async (importOriginal) => {
  const original = await importOriginal<typeof import('../platform/text')>();
  return { ...original, graphemeCount: vi.fn(original.graphemeCount) };
});

function stored(overrides: Record<string, unknown> = {}, place: Record<string, unknown> = {}) {
  return {
    id: '1734600000000000',
    name: 'Дом',
    place: { id: 'addr-7', label: 'улица Мира, 7', latitude: 54.43, longitude: 50.81, ...place },
    ...overrides,
  };
}

const home = new SavedAddress(
  'a1',
  'Дом',
  new Place('addr-7', 'улица Мира, 7', PriceZone.city, 54.43, 50.81),
);

function failure(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

describe('SavedAddress', () => {
  test('toJson writes the members in order and fromJson reads them back', () => {
    const json = home.toJson();
    expect(JSON.stringify(json)).toBe(
      '{"id":"a1","name":"Дом","place":{"id":"addr-7","label":"улица Мира, 7","latitude":54.43,"longitude":50.81}}',
    );
    const read = SavedAddress.fromJson(json);
    expect(read).toEqual(home);
  });

  test('a name with blanks around it is read trimmed; a place zone other than city reads as city', () => {
    const read = SavedAddress.fromJson(stored({ name: '  Работа  ' }, { zone: 'district' }));
    expect(read.name).toBe('Работа');
    expect(read.place.zone).toBe(PriceZone.city);
    expect(read.place.id).toBe('addr-7');
  });

  test('an empty place identifier is allowed', () => {
    expect(SavedAddress.fromJson(stored({}, { id: '' })).place.id).toBe('');
  });

  test('a 60-character name passes; an emoji counts as one character', () => {
    expect(SavedAddress.fromJson(stored({ name: 'д'.repeat(60) })).name).toHaveLength(60);
    expect(SavedAddress.fromJson(stored({ name: '🏠'.repeat(60) })).name).toBe('🏠'.repeat(60));
    expect(SavedAddress.fromJson(stored({ name: '🇷🇺'.repeat(60) })).name).toBe('🇷🇺'.repeat(60));
  });

  test('a very long name is refused before its characters are counted', () => {
    vi.mocked(graphemeCount).mockClear();
    const error = failure(() => SavedAddress.fromJson(stored({ name: 'д'.repeat(10_000) })));
    expect(String(error)).toBe(invalidSavedAddressText);
    expect(graphemeCount).not.toHaveBeenCalled();
  });

  test.each([
    ['a name of blanks', stored({ name: '   ' })],
    ['a name of 61 characters', stored({ name: 'д'.repeat(61) })],
    ['an empty id', stored({ id: '' })],
    ['an empty label', stored({}, { label: '' })],
    ['latitude 91', stored({}, { latitude: 91 })],
    ['latitude -90.5', stored({}, { latitude: -90.5 })],
    ['longitude 180.1', stored({}, { longitude: 180.1 })],
    ['a latitude that is not finite', stored({}, { latitude: Number.NaN })],
  ])('%s fails with the format text', (_, object) => {
    const error = failure(() => SavedAddress.fromJson(object as JsonObject));
    expect(error).toBeInstanceOf(SavedAddressError);
    expect(String(error)).toBe(invalidSavedAddressText);
  });

  test.each([
    ['no place', stored({ place: undefined })],
    ['a place that is a list', stored({ place: [] })],
    ['a latitude as text', stored({}, { latitude: '54.4' })],
    ['a missing longitude', stored({}, { longitude: undefined })],
    ['a name that is a number', stored({ name: 7 })],
    ['an id that is a number', stored({ id: 7 })],
    ['a label that is null', stored({}, { label: null })],
    ['a place without its id', stored({}, { id: undefined })],
  ])('%s fails as a type failure', (_, object) => {
    expect(failure(() => SavedAddress.fromJson(object as JsonObject))).toBeInstanceOf(TypeError);
  });

  test.each([
    ['null', null],
    ['a list', [stored()]],
    ['a text', 'Дом'],
  ])('%s in place of an address fails saying an object was expected', (_, value) => {
    const error = failure(() => SavedAddress.fromJson(value));
    expect(error).toBeInstanceOf(TypeError);
    expect(String(error)).toBe('TypeError: saved address: expected an object');
  });
});

describe('SavedAddressesStore', () => {
  const scope = 'https://accounts.test:443.+79990001122';

  function storeWith(value?: string) {
    const preferences = new MemoryPreferenceStore();
    const store = new SavedAddressesStore(scope, preferences);
    if (value !== undefined) preferences.values.set(store.key, value);
    return { preferences, store };
  }

  test('the key is the prefix followed by the scope', () => {
    expect(new SavedAddressesStore('https://a.test:443.local').key).toBe(
      'kivo.saved-addresses.v1.https://a.test:443.local',
    );
  });

  test.each([
    ['nothing stored', undefined],
    ['a text that is not JSON', '[{'],
    ['an object instead of an array', '{}'],
    ['a JSON text', '"Дом"'],
  ])('%s loads as an empty list', async (_, value) => {
    expect(await storeWith(value).store.load()).toEqual([]);
  });

  test('damaged elements are skipped, duplicates keep the first, and the text stays as it was', async () => {
    const value = JSON.stringify([
      stored({ id: 'a', name: 'Первый' }),
      7,
      stored({ id: 'b', name: '   ' }),
      stored({ id: 'c', name: 'д'.repeat(61) }),
      stored({ id: 'd' }, { latitude: 91 }),
      stored({ id: 'a', name: 'Второй' }),
      stored({ id: 'e', name: ' Работа ' }),
      [],
      stored({ id: 'f' }, { latitude: 'north' }),
    ]);
    const { preferences, store } = storeWith(value);
    const list = await store.load();
    expect(list.map((address) => [address.id, address.name])).toEqual([
      ['a', 'Первый'],
      ['e', 'Работа'],
    ]);
    expect(preferences.values.get(store.key)).toBe(value);
  });

  test('load never fails, even when the store cannot be read', async () => {
    const preferences = new MemoryPreferenceStore();
    preferences.getString = () => Promise.reject(new Error('unreadable'));
    expect(await new SavedAddressesStore(scope, preferences).load()).toEqual([]);
  });

  test('save writes the whole list in order and load reads it back', async () => {
    const { preferences, store } = storeWith();
    const work = new SavedAddress(
      'a2',
      'Работа',
      new Place('54.5:50.9', 'Завод', PriceZone.district, 54.5, 50.9),
    );
    await store.save([home, work]);
    expect(JSON.parse(preferences.values.get(store.key) as string)).toEqual([
      home.toJson(),
      work.toJson(),
    ]);
    const read = await store.load();
    expect(read.map((address) => address.name)).toEqual(['Дом', 'Работа']);
    expect(read[1].place.zone).toBe(PriceZone.city);
  });

  test.each([
    ['a name of blanks', '   '],
    ['a name of 61 characters', 'д'.repeat(61)],
  ])('a list holding %s is refused and nothing is written', async (_, name) => {
    const { preferences, store } = storeWith('[]');
    const bad = new SavedAddress('a3', name, home.place);
    const error = await store.save([home, bad]).catch((caught: unknown) => caught);
    expect(String(error)).toBe(invalidSavedAddressText);
    expect(preferences.values.get(store.key)).toBe('[]');
    expect(preferences.log).toEqual([]);
  });

  test('a list holding a latitude of 91 is refused', async () => {
    const { store } = storeWith();
    const bad = new SavedAddress('a3', 'Дача', new Place('x', 'Дача', PriceZone.city, 91, 50));
    expect(String(await store.save([bad]).catch((caught: unknown) => caught))).toBe(
      invalidSavedAddressText,
    );
  });

  test('a place without coordinates cannot be saved', async () => {
    const { store } = storeWith();
    const bad = new SavedAddress('a3', 'Дача', new Place('x', 'Дача'));
    expect(await store.save([bad]).catch((caught: unknown) => caught)).toBeInstanceOf(TypeError);
  });

  test('a refused write fails with its own text and leaves the stored list', async () => {
    const { preferences, store } = storeWith('[]');
    preferences.refuseWrites = true;
    const error = await store.save([home]).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(SavedAddressError);
    expect(String(error)).toBe(saveRefusedText);
    expect(preferences.values.get(store.key)).toBe('[]');
  });

  test('signed out and signed in, the same phone keeps two lists', async () => {
    const preferences = new MemoryPreferenceStore();
    const local = new SavedAddressesStore('https://accounts.test:443.local', preferences);
    const mine = new SavedAddressesStore(scope, preferences);
    await local.save([home]);
    expect(local.key.endsWith('.local')).toBe(true);
    expect(await mine.load()).toEqual([]);
    expect((await local.load()).map((address) => address.id)).toEqual(['a1']);
  });
});

describe('a damaged stored list', () => {
  const scope = 'https://accounts.test:443.+79990001122';
  const names = ['Дом', 'Работа', 'Дача', 'Родители', 'Спорт'];
  const five = names.map((name, index) => stored({ id: `a${index + 1}`, name }));
  const fiveText = JSON.stringify(five);
  const third = JSON.stringify(five[2]);
  // The quote after «"label":» in the third element.
  const labelAt = fiveText.indexOf(third) + third.indexOf('"label":') + 8;
  const withThird = (element: unknown) =>
    JSON.stringify([...five.slice(0, 2), element, ...five.slice(3)]);
  const allIds = ['a1', 'a2', 'a3', 'a4', 'a5'];
  const withoutThird = ['a1', 'a2', 'a4', 'a5'];
  const newcomer = new SavedAddress('b1', 'Школа', home.place);

  function storeWith(value: string) {
    const preferences = new MemoryPreferenceStore();
    const store = new SavedAddressesStore(scope, preferences);
    preferences.values.set(store.key, value);
    return { preferences, store };
  }
  const ids = (list: readonly SavedAddress[]) => list.map((address) => address.id);

  test.each([
    ['cut by its last character', fiveText.slice(0, -1), allIds],
    ['cut inside its last element', fiveText.slice(0, -30), ['a1', 'a2', 'a3', 'a4']],
    [
      'missing the quote that opens the third label',
      fiveText.slice(0, labelAt) + fiveText.slice(labelAt + 1),
      withoutThird,
    ],
    [
      'with braces and quotes in its labels, cut by its last character',
      JSON.stringify(
        names.map((name, index) =>
          stored({ id: `a${index + 1}`, name }, { label: `{"id":"x","name":"${name}"}} ]` }),
        ),
      ).slice(0, -1),
      allIds,
    ],
    [
      'with a label of the wrong type in the third element',
      withThird(stored({ id: 'a3' }, { label: 7 })),
      withoutThird,
    ],
    ['with a number for the third element', withThird(7), withoutThird],
    [
      'with the first id again for the third element',
      withThird(stored({ id: 'a1' })),
      withoutThird,
    ],
    ['an object instead of a list', '{}', []],
    ['a text instead of a list', '"Дом"', []],
    ['not JSON at all', 'Дом, Работа', []],
  ])('%s: what can be read is read, and a save keeps the text aside', async (_, text, read) => {
    const { preferences, store } = storeWith(text);
    const loaded = await store.load();
    expect(ids(loaded)).toEqual(read);
    expect(preferences.values.get(store.key)).toBe(text);

    await store.save([...loaded, newcomer]);
    expect(ids(await store.load())).toEqual([...read, 'b1']);
    expect(JSON.parse(preferences.values.get(store.asideKey) as string)).toEqual([text]);
  });

  test('a list read whole is replaced without keeping anything aside', async () => {
    const { preferences, store } = storeWith(fiveText);
    await store.save([...(await store.load()), newcomer]);
    expect(preferences.values.has(store.asideKey)).toBe(false);
  });

  test.each([
    ['a list of texts', JSON.stringify(['[{']), ['[{', '{}']],
    ['the same text', JSON.stringify(['{}']), ['{}']],
    ['a value that is not a list of texts', '[{"x', ['[{"x', '{}']],
  ])('texts kept earlier as %s stay beside the new one', async (_, kept, after) => {
    const { preferences, store } = storeWith('{}');
    preferences.values.set(store.asideKey, kept);
    await store.save([home]);
    expect(JSON.parse(preferences.values.get(store.asideKey) as string)).toEqual(after);
  });

  test('a stored list the phone cannot read is not replaced', async () => {
    const { preferences, store } = storeWith(fiveText);
    preferences.unreadable.add(store.key);
    expect(await store.load()).toEqual([]);
    const error = await store.save([newcomer]).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(SavedAddressError);
    expect(String(error)).toBe(storedUnreadableText);
    expect(preferences.log).toEqual([]);
  });

  test('when the damaged text cannot be kept aside, the save is refused and the text stays', async () => {
    const { preferences, store } = storeWith(fiveText.slice(0, -1));
    preferences.refuseWrites = true;
    const error = await store.save([newcomer]).catch((caught: unknown) => caught);
    expect(String(error)).toBe(saveRefusedText);
    expect(preferences.values.get(store.key)).toBe(fiveText.slice(0, -1));
  });
});
