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
