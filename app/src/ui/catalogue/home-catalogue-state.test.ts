/*
 * Drives HomeCatalogueState through ClientApi against a scripted server, while the data file, the
 * navigator and the close callback are supplied by the test and record their use. The search and
 * row tests need no server: they call the domain functions directly. Elsewhere a test scripts or
 * holds a reply first, because start() sends the request, then starts the state and reads its
 * content getter after each action. The server is shared by the tests and reset before each,
 * whereas every catalogue() call builds a fresh state.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { ClientApi } from '../../data/client-api';
import {
  matches,
  normaliseSearch,
  pointRow,
  tariffRow,
  type PointRow,
  type TariffRow,
  type TownRow,
} from '../../domain/catalogue';
import type { JsonObject } from '../../domain/json';
import { placeToJson, type Place } from '../../domain/ride';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { ScriptedNavigator } from '../../test-support/scripted-navigator';
import { ScriptedServer, type Reply } from '../../test-support/scripted-server';
import { until } from '../../test-support/settle';
import {
  failedText,
  hasAdministrationContact,
  HomeCatalogueState,
  type CatalogueContent,
} from './home-catalogue-state';

let server: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start();
});
// Returns what close() gives, so that Vitest waits for it when it is a promise.
afterAll(() => server.close());
// Some tests count the requests seen, so nothing may carry over from the test before.
beforeEach(() => server.reset());

/**
 * Each row covers a different case: a fractional price with aliases, a lower-case "ё" without a
 * district, a service with both a price text and a price, and a service with a price text alone.
 */
const tariffs: JsonObject[] = [
  {
    name: 'Покровка',
    kind: 'village',
    district: 'Ваваринский район',
    region: 'Республика Татарстан',
    aliases: 'село Pokrovka',
    price: 349.6,
  },
  { name: 'ёлкино', kind: 'village', region: 'Самарская область', price: 500 },
  { name: 'Ожидание', kind: 'service', price_text: '3 мин бесплатно', price: 10 },
  { name: 'Караоке', kind: 'service', price_text: 'от 1500 ₽ в час' },
];

/**
 * Shares no name with the service rows, so the names on show tell which source they came from.
 */
const shippedTariffs: JsonObject[] = [{ name: 'По городу', kind: 'town', price: 120 }];

/**
 * Covers a numeric and a text point id, a point with and without a price, and a town whose list of
 * points is present but empty. An empty list is valid; a missing one makes the whole answer
 * unusable.
 */
const towns: JsonObject[] = [
  {
    id: 'kazan',
    name: 'Казань',
    region: 'Республика Татарстан',
    aliases: 'Kazan',
    points: [
      {
        id: 17,
        name: 'Центральный вокзал',
        label: 'Казань · вокзал',
        latitude: 55.788,
        longitude: 49.1,
        price: 3700,
        aliases: 'поезд',
      },
      {
        id: 'kzn-air',
        name: 'Аэропорт',
        label: 'Казань · аэропорт',
        latitude: 55.6,
        longitude: 49.3,
      },
    ],
  },
  { id: 'samara', name: 'Самара', region: 'Самарская область', points: [] },
];

/**
 * Rows of the data file carry coordinates and a price on the town itself and have no points; the
 * single centre point is built from them. The second row has a numeric id and no price.
 */
const shippedTowns: JsonObject[] = [
  {
    id: 'kazan',
    name: 'Казань',
    region: 'Республика Татарстан',
    latitude: 55.79,
    longitude: 49.1,
    price: 3650,
  },
  { id: 7, name: 'Ульяновск', region: 'Ульяновская область', latitude: 54.31, longitude: 48.4 },
];

interface Setup {
  intercity?: boolean;
  /** The data file's text, or an Error when it cannot be read. */
  file?: string | Error;
}

/**
 * Builds the state without starting it, for tests that look at the loading stage or hold the
 * reply. Tests that only need the loaded list use opened().
 */
function catalogue(options: Setup = {}) {
  const api = new ClientApi(server.baseUrl, { store: new MemoryPreferenceStore() });
  api.token = 'token-1';
  const navigator = new ScriptedNavigator();
  // Holds one entry per call of close, so its length shows how often the sheet was ended;
  // undefined stands for closing without a point.
  const closed: Array<Place | undefined> = [];
  const read: string[] = [];
  // Read once, so that the state and the default data file below agree on which list is meant.
  const intercity = options.intercity ?? false;
  const state = new HomeCatalogueState({
    intercity,
    api,
    navigator,
    // Records the name before a failure can be thrown, so a failed read is still listed.
    readAsset: async (name) => {
      read.push(name);
      const file =
        options.file ?? JSON.stringify({ rows: intercity ? shippedTowns : shippedTariffs });
      // Thrown inside an async function, the error reaches the state as a rejected promise, as a
      // failing read would.
      if (file instanceof Error) throw file;
      return file;
    },
    close: (place) => closed.push(place),
  });
  return { state, navigator, closed, read };
}

/**
 * Resolves once the load has settled, from either source or as a failure, so content is no longer
 * "loading". The reply must be scripted before this call.
 */
async function opened(options: Setup = {}) {
  const setup = catalogue(options);
  await setup.state.start();
  return setup;
}

/**
 * Narrows the union for the compiler, which an expect() on kind would not do, and names the actual
 * kind when the test fails.
 */
function townsIn(content: CatalogueContent): readonly TownRow[] {
  if (content.kind !== 'towns') throw new Error(`expected the towns, not ${content.kind}`);
  return content.rows;
}

function pointsIn(content: CatalogueContent): readonly PointRow[] {
  if (content.kind !== 'points') throw new Error(`expected the points, not ${content.kind}`);
  return content.rows;
}

/**
 * Gives an empty list for loading, failed and empty alike, so a test that must tell these apart
 * compares the content itself.
 */
function names(content: CatalogueContent): string[] {
  if (!('rows' in content)) return [];
  return (content.rows as ReadonlyArray<TariffRow | TownRow | PointRow>).map((row) => row.name);
}

describe('search', () => {
  // Built by tariffRow rather than by hand, so the cases also check which members go into the
  // row's search text.
  const row = tariffRow({
    name: 'Ёлкино',
    district: 'Заречный район',
    region: 'Самарская область',
    aliases: 'Yolkino',
  });
  // Case, outer spaces and "ё" against "е" make no difference, and one query may combine words
  // from the name and the district. A blank query matches, which is how the full list shows before
  // anything is typed. "ялкино" fails because no other letters are folded.
  test.each([
    ['ЕЛКИНО', true],
    ['  ёлк  ', true],
    ['елкино заречный', true],
    ['самарская', true],
    ['yolk', true],
    ['', true],
    ['   ', true],
    ['ялкино', false],
    ['казань', false],
  ])('%j matches Ёлкино: %s', (typed, expected) => {
    expect(matches(row, normaliseSearch(typed))).toBe(expected);
  });
});

describe('tariff rows', () => {
  // A tariff price is rounded to the nearest rouble: 349.6 gives 350 and 349.4 gives 349. The
  // price text is shown unchanged and hides the number.
  test.each<[string, JsonObject, string]>([
    [
      'a price text wins over a price',
      { price_text: 'по договорённости', price: 300 },
      'по договорённости',
    ],
    ['a price is rounded', { price: 349.6 }, '350 ₽'],
    ['a price is rounded down too', { price: 349.4 }, '349 ₽'],
    ['no price at all', {}, 'Не задана'],
  ])('%s', (_case, members, price) => {
    expect(tariffRow({ name: 'Покровка', ...members }).price).toBe(price);
  });

  // An empty district counts as absent; otherwise the subtitle would begin with a stray separator.
  test.each<[string, JsonObject, string]>([
    [
      'district and region',
      { district: 'Ваваринский район', region: 'Татарстан' },
      'Ваваринский район · Татарстан',
    ],
    ['only a region', { region: 'Татарстан' }, 'Татарстан'],
    ['an empty district', { district: '', region: 'Татарстан' }, 'Татарстан'],
    ['neither', {}, ''],
  ])('subtitle with %s', (_case, members, subtitle) => {
    expect(tariffRow({ name: 'Покровка', ...members }).subtitle).toBe(subtitle);
  });

  // Both conditions must hold: the row is a service, and its normalised name is one of the
  // negotiated ones. So " Для свадьбы " passes despite its spaces, while "Музыка" without a kind
  // does not.
  test.each<[JsonObject, boolean]>([
    [{ name: 'Караоке', kind: 'service' }, true],
    [{ name: 'караоке', kind: 'service' }, true],
    [{ name: 'Музыка', kind: 'service' }, true],
    [{ name: ' Для свадьбы ', kind: 'service' }, true],
    [{ name: 'Ожидание', kind: 'service' }, false],
    [{ name: 'Караоке', kind: 'village' }, false],
    [{ name: 'Музыка' }, false],
  ])('%j has the administration contact: %s', (row, expected) => {
    expect(hasAdministrationContact(tariffRow(row))).toBe(expected);
  });
});

// Zero is a real price, while null and a missing member both mean none, so a plain truthiness
// check would break the third case. Unlike a tariff, a point keeps its fraction: 3700.5 stays
// 3700.5.
test.each<[string, JsonObject, string]>([
  ['a whole price', { price: 3700 }, 'От 3700 ₽'],
  ['a price with a fraction, as received', { price: 3700.5 }, 'От 3700.5 ₽'],
  ['a price of nothing', { price: 0 }, 'От 0 ₽'],
  ['no price', {}, 'Цена ещё не задана'],
  ['a null price', { price: null }, 'Цена ещё не задана'],
])('a point with %s reads %j', (_case, members, line) => {
  const row = { id: 1, name: 'Вокзал', label: 'Казань · вокзал', latitude: 55.7, longitude: 49.1 };
  expect(pointRow({ ...row, ...members }).priceLine).toBe(line);
});

describe('loading the tariffs', () => {
  test('from the service, once per opening, without the offline line', async () => {
    server.on('GET /v1/tariffs', { json: { rows: tariffs } });
    const { state, read } = catalogue();
    expect(state.content).toEqual({ kind: 'loading' });
    await state.start();
    // The second start() is not a first showing, so it resolves without another request.
    await state.start();
    expect(server.seen('GET /v1/tariffs')).toHaveLength(1);
    expect(read).toEqual([]);
    const content = state.content;
    // Checks the kind as well: for another kind the expression is false, not undefined, and the
    // assertion fails.
    expect(content.kind === 'tariffs' && content.offline).toBeUndefined();
    expect(names(content)).toEqual(['Покровка', 'ёлкино', 'Ожидание', 'Караоке']);
  });

  // One bad row rejects the whole answer. The rows are converted inside the same try as the
  // request, so a conversion error leads to the data file too, and the good rows before it are not
  // kept.
  test.each<[string, Reply]>([
    ['no connection', { text: '<html>502</html>' }],
    ['a service error', { status: 503, json: { detail: 'Сервис недоступен' } }],
    ['an answer without a "rows" list', { json: { rows: 'none' } }],
    ['a row without a name', { json: { rows: [...tariffs, { price: 100 }] } }],
    ['a row that is not an object', { json: { rows: [...tariffs, 'Покровка'] } }],
  ])('%s: the shipped list with the offline line', async (_case, reply) => {
    server.on('GET /v1/tariffs', reply);
    const { state, read } = await opened();
    expect(read).toEqual(['base_fares.json']);
    expect(state.offline).toBe(true);
    const content = state.content;
    expect(content.kind === 'tariffs' && content.offline).toBe(
      'Нет связи. Справочный прайс от 16.10.2026.',
    );
    expect(names(content)).toEqual(['По городу']);
  });

  // A failure while reading or parsing the file happens inside the catch block, so it rejects the
  // load, and the fallback given to load.run supplies "failed".
  test.each<[string, string | Error]>([
    ['cannot be read', new Error('no file')],
    ['is not JSON', '{"rows": ['],
    ['has no rows', '{"items": []}'],
  ])('when the data file %s as well, the failure line', async (_case, file) => {
    server.on('GET /v1/tariffs', { status: 500, json: {} });
    const { state } = await opened({ file });
    expect(state.content).toEqual({ kind: 'failed' });
    expect(failedText).toBe('Не удалось открыть список. Закройте окно и попробуйте снова.');
  });

  test('an answer after the sheet closed changes nothing', async () => {
    // The reply is held back so that the test decides what happens between request and answer.
    const gate = server.hold('GET /v1/tariffs');
    const { state } = catalogue();
    const loading = state.start();
    // Makes sure the request is already under way; disposing earlier would test a different case.
    await server.received('GET /v1/tariffs');
    state.dispose();
    gate.resolve({ json: { rows: tariffs } });
    // The load still has to settle after dispose(), or this line would hang.
    await loading;
    expect(state.content).toEqual({ kind: 'loading' });
  });

  test('the search narrows the rows and says when none remain', async () => {
    server.on('GET /v1/tariffs', { json: { rows: tariffs } });
    const { state } = await opened();
    state.search(' ЕЛК');
    // The field keeps the text as typed, leading space included; only the query used for matching
    // is normalised.
    expect(state.searchText).toBe(' ЕЛК');
    expect(names(state.content)).toEqual(['ёлкино']);
    state.search('pokrovka');
    expect(names(state.content)).toEqual(['Покровка']);
    state.search('нет такого');
    expect(state.content).toEqual({ kind: 'empty', text: 'Ничего не найдено' });
  });

  // The third column is the reading that found the rows, or undefined when the typed text needed
  // none. "gjrhjdrf" gives "покровка" key by key, while "elkino" is read by sound as "елкино".
  // "pokrovka" matches an alias directly, so no reading is reported. "349" finds nothing although
  // one price is 349.6.
  test.each<[string, string[], string | undefined]>([
    ['gjrhjdrf', ['Покровка'], 'покровка'],
    ['rfhfjrt', ['Караоке'], 'караоке'],
    ['pokrovka', ['Покровка'], undefined],
    ['j;blfybt', ['Ожидание'], 'ожидание'],
    ['elkino', ['ёлкино'], 'елкино'],
    ['349', [], undefined],
  ])('a search found only on the other keyboard says so: %s', async (typed, found, reading) => {
    server.on('GET /v1/tariffs', { json: { rows: tariffs } });
    const { state } = await opened();
    state.search(typed);
    const content = state.content;
    expect(names(content)).toEqual(found);
    expect('shownFor' in content ? content.shownFor : undefined).toBe(reading);
  });

  test('the contact button names the service to the administration sheet, one sheet at a time', async () => {
    server.on('GET /v1/tariffs', { json: { rows: tariffs } });
    const { state, navigator } = await opened();
    // Filled in when the sheet opens, because a promise runs its executor at once; calling it
    // later closes the sheet.
    let leave: (() => void) | undefined;
    navigator.answer(
      'AdministrationContacts',
      () => new Promise<undefined>((resolve) => (leave = () => resolve(undefined))),
    );
    const shown = state.contactAdministration('Караоке');
    // Returns at once because the first sheet is still open; the request for "Музыка" is dropped,
    // not queued.
    await state.contactAdministration('Музыка');
    expect(navigator.names).toEqual(['AdministrationContacts']);
    expect(navigator.argsOf('AdministrationContacts')).toEqual({ service: 'Караоке' });
    leave!();
    // The open flag is cleared only after the navigator's promise settles; without this wait the
    // next call could be ignored.
    await shown;
    // Replaces the pending answer with one that closes at once, so the last call can finish.
    navigator.answer('AdministrationContacts', () => undefined);
    await state.contactAdministration('Музыка');
    expect(navigator.argsOf('AdministrationContacts')).toEqual({ service: 'Музыка' });
  });
});

describe('the intercity list', () => {
  // Null and an empty text both end as undefined: noticeOf turns null into an empty string, and
  // content turns an empty string into undefined.
  test.each<[string, unknown, string | undefined]>([
    ['a notice', 'По пятницам рейсы до 22:00', 'По пятницам рейсы до 22:00'],
    ['null', null, undefined],
    ['an empty text', '', undefined],
  ])('with %s from the service', async (_case, notice, shown) => {
    server.on('GET /v1/intercity', { json: { rows: towns, notice } });
    const { state } = await opened({ intercity: true });
    const content = state.content;
    expect(content.kind).toBe('towns');
    expect(content.kind === 'towns' && content.notice).toBe(shown);
    expect(content.kind === 'towns' && content.offline).toBeUndefined();
    // Inside a town the notice is not shown.
    state.openTown(townsIn(content)[0]);
    expect(state.content.kind).toBe('points');
    expect('notice' in state.content).toBe(false);
  });

  test('the header, intro and hint follow the level', async () => {
    server.on('GET /v1/intercity', { json: { rows: towns, notice: null } });
    const { state } = await opened({ intercity: true });
    // A function, because the getters must be read again after the town is opened.
    const level = () => [state.title, state.intro, state.hint];
    expect(level()).toEqual(['Межгород', 'Выберите город, затем место назначения.', 'Найти город']);
    state.openTown(townsIn(state.content)[0]);
    expect(level()).toEqual([
      'Казань',
      'Выберите точку назначения. Стоимость уточняется при расчёте.',
      'Найти точку',
    ]);
  });

  // The query is shared by both levels. Left in place, "каз" would go on filtering the points of
  // the opened town, and "поезд" would hide the towns after going back.
  test('opening a town and going back both clear the search, and opening hides the keyboard', async () => {
    server.on('GET /v1/intercity', { json: { rows: towns, notice: null } });
    const { state } = await opened({ intercity: true });
    state.search('КАЗ');
    expect(names(state.content)).toEqual(['Казань']);
    state.openTown(townsIn(state.content)[0]);
    expect([state.searchText, state.query]).toEqual(['', '']);
    // A counter rather than a flag, so every opening is a new change; the search before it has not
    // raised it.
    expect(state.keyboardDismissals).toBe(1);
    expect(names(state.content)).toEqual(['Центральный вокзал', 'Аэропорт']);
    expect(pointsIn(state.content).map((row) => row.priceLine)).toEqual([
      'От 3700 ₽',
      'Цена ещё не задана',
    ]);

    state.search('поезд');
    expect(names(state.content)).toEqual(['Центральный вокзал']);
    state.back();
    expect(state.town).toBeUndefined();
    expect([state.searchText, state.query]).toEqual(['', '']);
    expect(names(state.content)).toEqual(['Казань', 'Самара']);
  });

  // The text depends on the query: with none, the town itself has no points; with one, the search
  // is what found nothing.
  test('a town without points says so, and a search in it finds nothing', async () => {
    server.on('GET /v1/intercity', { json: { rows: towns, notice: null } });
    const { state } = await opened({ intercity: true });
    state.openTown(townsIn(state.content)[1]);
    expect(state.content).toEqual({
      kind: 'empty',
      text: 'Точки для этого города ещё не добавлены',
    });
    state.search('вокзал');
    expect(state.content).toEqual({ kind: 'empty', text: 'Ничего не найдено' });
  });

  test('a tapped point closes the sheet with its place, once', async () => {
    server.on('GET /v1/intercity', { json: { rows: towns, notice: null } });
    const { state, closed } = await opened({ intercity: true });
    state.openTown(townsIn(state.content)[0]);
    const [station] = pointsIn(state.content);
    state.choosePoint(station);
    // A second tap, arriving before the sheet has gone, must not deliver the place twice.
    state.choosePoint(station);
    expect(closed).toHaveLength(1);
    const place = closed[0]!;
    expect(place.id).toBe('intercity-point:17');
    expect(place.label).toBe('Казань · вокзал');
    expect([place.latitude, place.longitude]).toEqual([55.788, 49.1]);
    // The numeric id 17 is sent as text and without the prefix that the place's own id carries.
    expect(placeToJson(place).tariff_zone_id).toBe('17');
  });

  // Each reply fails at a different depth: the body is not JSON, a town has no list of points, a
  // point has no coordinates. All of them discard the service's answer as a whole.
  test.each<[string, Reply]>([
    ['no connection', { text: 'oops' }],
    ['a town without "points"', { json: { rows: [{ id: 1, name: 'Самара', region: 'обл.' }] } }],
    [
      'a point without coordinates',
      {
        json: {
          rows: [
            { id: 1, name: 'Самара', region: 'обл.', points: [{ id: 2, name: 'Х', label: 'Х' }] },
          ],
        },
      },
    ],
  ])('offline (%s): every town has exactly its centre', async (_case, reply) => {
    server.on('GET /v1/intercity', reply);
    const { state, read, closed } = await opened({ intercity: true });
    expect(read).toEqual(['intercity.json']);
    const content = state.content;
    expect(content.kind === 'towns' && content.offline).toBe(
      'Нет связи. Список может быть устаревшим.',
    );
    const list = townsIn(content);
    // Ids are built from the town's id, whether text or number: "kazan" gives "intercity-kazan"
    // and 7 gives "intercity-7".
    expect(
      list.map((town) => town.points.map((point) => [point.id, point.name, point.label])),
    ).toEqual([
      [['intercity-kazan', 'Центр', 'Казань · центр']],
      [['intercity-7', 'Центр', 'Ульяновск · центр']],
    ]);
    state.openTown(list[0]);
    // The offline line stays on show inside a town, whereas the notice is left out at that level.
    const points = state.content;
    expect(points.kind === 'points' && points.offline).toBe(
      'Нет связи. Список может быть устаревшим.',
    );
    // The town's own price of 3650 becomes the price of its centre.
    expect(pointsIn(points)[0].priceLine).toBe('От 3650 ₽');
    state.choosePoint(pointsIn(points)[0]);
    // Two prefixes meet here: the centre's id already starts with "intercity-", and the place adds
    // "intercity-point:" before it.
    expect(closed[0]?.id).toBe('intercity-point:intercity-kazan');
    expect(closed[0]?.label).toBe('Казань · центр');
    expect(closed[0]?.latitude).toBe(55.79);
  });
});

test('the intercity list waits for its answer; the spinner shows meanwhile', async () => {
  const gate = server.hold('GET /v1/intercity');
  const { state } = catalogue({ intercity: true });
  const loading = state.start();
  // Waits until the request has arrived, so the loading state is checked while the answer is truly
  // outstanding.
  await until(() => server.seen('GET /v1/intercity').length === 1);
  expect(state.content).toEqual({ kind: 'loading' });
  gate.resolve({ json: { rows: towns, notice: null } });
  await loading;
  expect(state.content.kind).toBe('towns');
});
