/*
 * Exercises the picker's state directly, without rendering, over a small in-memory directory and a
 * scripted navigator. `picker` builds a state whose `close` only records the places it gets, and
 * `ready` also starts it and waits for the load to end. The tests then search, fail the load or
 * pick a point, and read the state's getters or the recorded places. Results come in directory
 * order and stop at 30, so the order and size of the fixture decide the expected lists.
 */
import { describe, expect, test } from 'vitest';
import { Place, PriceZone } from '../../domain/ride';
import { settle } from '../../test-support/settle';
import { ScriptedNavigator } from '../../test-support/scripted-navigator';
import { SavedPointPickerState, type DirectoryLoad } from './saved-point-picker-state';

const start = new Place('gps:54.4:50.8', 'улица Ленина, 15', PriceZone.city, 54.4, 50.8);

function place(id: string, label: string): Place {
  return new Place(id, label, PriceZone.city, 54.42, 50.79);
}

/**
 * With 35 streets the fixture is larger than the limit of 30, so the cut can be seen.
 */
const lenina = Array.from({ length: 35 }, (_, i) => place(`l${i + 1}`, `улица Ленина, ${i + 1}`));
/**
 * The places around the streets are ordered on purpose: «ЛЕНТА» comes before them and takes a
 * slot, while «Оленья роща» comes after them and falls beyond the cut for «лен».
 */
const directory = [
  place('p1', 'проспект Победы, 2'),
  place('z1', 'улица Зелёная, 4'),
  place('k1', 'ЛЕНТА, гипермаркет'),
  ...lenina,
  place('c1', 'Оленья роща'),
];

function picker(load: DirectoryLoad = async () => ({ addresses: directory })) {
  const navigator = new ScriptedNavigator();
  // An array left empty means the sheet was never closed.
  const closed: Place[] = [];
  const state = new SavedPointPickerState({
    place: start,
    navigator,
    loadDirectory: load,
    close: (chosen) => closed.push(chosen),
  });
  return { navigator, closed, state };
}

/**
 * Before `settle` the status is still 'loading' and the results are empty. A loader that rejects
 * gets through here too, because the state handles the rejection itself.
 */
async function ready(load?: DirectoryLoad) {
  const made = picker(load);
  made.state.start();
  await settle();
  return made;
}

const labels = (places: Place[]) => places.map((entry) => entry.label);

describe('the search', () => {
  test('«лен» lists the first 30 labels containing it in any letter case, in directory order', async () => {
    const { state } = await ready();
    state.setQuery('лен');
    // «ЛЕНТА» takes one of the 30 slots, which leaves 29 of the 35 streets; the scan stops before
    // «Оленья роща», although it contains «лен» as well.
    expect(labels(state.results)).toEqual([
      'ЛЕНТА, гипермаркет',
      ...lenina.slice(0, 29).map((entry) => entry.label),
    ]);
  });

  // The empty query matches all 39 labels and is cut to 30. The rows with 0 also need the other
  // keyboard reading to find nothing.
  test.each([
    ['an empty query', '', 30, 'проспект Победы, 2'],
    ['a query with blanks around it', '  ПОБЕДЫ ', 1, 'проспект Победы, 2'],
    ['«ё» as typed', 'зелён', 1, 'улица Зелёная, 4'],
    ['a typo the word search would forgive', 'ленниа', 0, undefined],
    ['«е» for a label written with «ё»', 'зелен', 0, undefined],
    ['a part inside a word', 'ленья', 1, 'Оленья роща'],
  ])('%s finds %i places', async (_, query, count, first) => {
    const { state } = await ready();
    state.setQuery(query);
    expect(state.results).toHaveLength(count);
    expect(state.results[0]?.label).toBe(first);
  });
  // «ленина, 3» matches house 3 and houses 30 to 35, hence 7. `shownFor` stays undefined when the
  // query matches as typed and when neither reading finds a place.
  test.each<[string, number, string | undefined, string | undefined]>([
    ['gj,tls', 1, 'проспект Победы, 2', 'победы'],
    ['Ktynf', 1, 'ЛЕНТА, гипермаркет', 'Лента'],
    ['pobedy', 1, 'проспект Победы, 2', 'победы'],
    ['ktybyf, 3', 7, 'улица Ленина, 3', 'ленина, 3'],
    ['ЛЕНТА', 1, 'ЛЕНТА, гипермаркет', undefined],
    ['99', 0, undefined, undefined],
  ])(
    '%s, found only on the other keyboard, says for what',
    async (query, count, first, reading) => {
      const { state } = await ready();
      state.setQuery(query);
      expect(state.results).toHaveLength(count);
      expect(state.results[0]?.label).toBe(first);
      expect(state.shownFor).toBe(reading);
    },
  );
});

describe('the directory load', () => {
  test('is started once and shown as loading, then ready', async () => {
    let calls = 0;
    let finish!: () => void;
    // The promise stays open until `finish` is called, so the loading status can be observed. Its
    // executor runs inside the first `start`, which is why `finish` is already set when the test
    // calls it.
    const { state } = picker(
      () =>
        new Promise((resolve) => {
          calls += 1;
          finish = () => resolve({ addresses: directory });
        }),
    );
    state.start();
    state.start();
    expect(state.status).toBe('loading');
    expect(state.results).toEqual([]);
    finish();
    await settle();
    expect(calls).toBe(1);
    expect(state.status).toBe('ready');
  });

  test('a failure is shown and the map stays available', async () => {
    // An async function that throws returns a rejected promise, and the state's rejection handler
    // turns that into 'failed'.
    const { state, navigator, closed } = await ready(async () => {
      throw new Error('no file');
    });
    expect(state.status).toBe('failed');
    navigator.answer('MapPointPicker', start);
    await state.pickOnMap();
    expect(closed).toEqual([start]);
  });
});

describe('choosing', () => {
  test('"Выбрать на карте" opens the map at the sheet\'s place, titled "Сохранить место"', async () => {
    const { state, navigator, closed } = await ready();
    const manual = new Place('manual:54.4:50.8', 'Адрес: у шлагбаума', PriceZone.city, 54.4, 50.8);
    navigator.answer('MapPointPicker', manual);
    await state.pickOnMap();
    expect(navigator.argsOf('MapPointPicker')).toEqual({ place: start, title: 'Сохранить место' });
    expect(closed).toEqual([manual]);
  });

  test('a map left without a point, or answering after the sheet closed, keeps the sheet', async () => {
    const { state, navigator, closed } = await ready();
    await state.pickOnMap();
    // This answer disposes the state before giving its place, so `shown` is already false when
    // `pickOnMap` resumes and the place is dropped.
    navigator.answer('MapPointPicker', () => {
      state.dispose();
      return start;
    });
    await state.pickOnMap();
    expect(closed).toEqual([]);
  });

  test('a tapped row closes the sheet with its place', async () => {
    const { state, closed } = await ready();
    state.choose(directory[1]);
    expect(closed).toEqual([directory[1]]);
  });
});
