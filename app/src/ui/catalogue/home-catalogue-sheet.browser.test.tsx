/*
 * Opens the catalogue sheet through a hosted navigator, answers its requests from a scripted
 * service, and checks the rendered rows and the value the sheet closes with. Doubles are bound at
 * the start of each test and released after it. The helpers below read the page by test id and
 * imitate typing and the back gesture. Since loading and rendering are asynchronous, steps that
 * change the list wait for a visible result before the next one acts.
 */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../../theme.css';
import { afterEach, describe, expect, test } from 'vitest';
import type { JsonObject } from '../../domain/json';
import { bindPlatform } from '../../platform';
import {
  bindPageDoubles,
  PageService,
  releasePageDoubles,
  renderHost,
  shownPage,
} from '../../test-support/hosted-pages';
import type { PageEntry } from '../navigator-context';
import { eventually } from '../../test-support/frames';

setupIonicReact({ mode: 'md' });

afterEach(() => releasePageDoubles());

/**
 * The rows cover a numeric price, ready price texts, a place without district or region, and two
 * services of which only one gets a contact button.
 */
const tariffs: JsonObject[] = [
  { name: 'По городу', kind: 'town', district: 'Ваваро', region: 'Татарстан', price: 119.6 },
  { name: 'Без района', kind: 'village', price_text: 'по звонку' },
  { name: 'Ожидание', kind: 'service', price_text: '3 мин бесплатно' },
  { name: 'Караоке', kind: 'service', price_text: 'от 1500 ₽ в час' },
];

/**
 * The second point has no price and the second town has no points, so both fallback texts can be
 * reached from this one answer.
 */
const towns: JsonObject[] = [
  {
    id: 'kazan',
    name: 'Казань',
    region: 'Республика Татарстан',
    points: [
      {
        id: 17,
        name: 'Вокзал',
        label: 'Казань · вокзал',
        latitude: 55.78,
        longitude: 49.1,
        price: 3700,
      },
      { id: 18, name: 'Аэропорт', label: 'Казань · аэропорт', latitude: 55.6, longitude: 49.3 },
    ],
  },
  { id: 'samara', name: 'Самара', region: 'Самарская область', points: [] },
];

/**
 * A missing element reads as an empty string, so a row without a subtitle can be compared like the
 * others. Whitespace runs, non-breaking spaces included, become one plain space, so a price
 * matches however its currency sign is spaced.
 */
function textOf(element: Element | null | undefined): string {
  return (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

const all = (selector: string) => [...document.querySelectorAll(selector)];
const one = (selector: string) => document.querySelector(selector);

/**
 * Works on the inner native input: assigning its value fires no event, so one is dispatched by
 * hand and bubbles to the component. The wait ends when the outer element reports the same text.
 * Focus is taken first, so that a later check can tell whether the sheet gave it up.
 */
async function typeSearch(text: string): Promise<void> {
  const input = one('[data-testid="catalogue-search"] input') as HTMLInputElement;
  input.focus();
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await eventually(
    () => (one('[data-testid="catalogue-search"]') as HTMLIonInputElement).value === text,
    'the typed text',
  );
}

/** Android's back gesture as the toolkit hands it out: the highest registered handler runs. */
async function pressBack(): Promise<void> {
  // Dispatching is synchronous, so every listener has registered by the time the next statement
  // runs.
  const handlers: Array<{ priority: number; run: () => unknown }> = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, run: () => unknown) => handlers.push({ priority, run }),
      },
    }),
  );
  // At equal priority the handler registered later wins. There is no initial value, so reduce
  // throws if nothing has registered; a page that listens for the gesture must be open.
  const top = handlers.reduce((best, handler) =>
    handler.priority >= best.priority ? handler : best,
  );
  await top.run();
}

function searchValue(): string {
  return String((one('[data-testid="catalogue-search"]') as HTMLIonInputElement).value ?? '');
}

describe('the tariff list', () => {
  test('shows the rows with their subtitles and prices, and the three services a contact', async () => {
    bindPageDoubles();
    const service = new PageService().on('GET /v1/tariffs', { json: { rows: tariffs } });
    // Grows at each render of the double, which is why the check below looks at the last entry and
    // not at the length.
    const contacts: unknown[] = [];
    const AdministrationContacts: PageEntry<'AdministrationContacts'> = {
      presentation: { kind: 'sheet', handle: true, dismissable: true },
      render: ({ args }) => {
        contacts.push(args);
        return <div data-testid="contacts-double" />;
      },
    };
    const { navigator } = await renderHost({ AdministrationContacts });
    // The sheet stays open in this test, so its result is not awaited.
    void navigator.open('HomeCatalogueSheet', { intercity: false, api: service.api() });
    await shownPage('HomeCatalogueSheet');
    await eventually(() => all('[data-testid="tariff-row"]').length === 4, 'the rows');
    expect(textOf(one('[data-testid="catalogue-title"]'))).toBe('Тарифы');
    expect(document.body.textContent).toContain(
      'Базовые цены. Итоговая стоимость появится перед заказом.',
    );
    expect(one('[data-testid="catalogue-search"] input')?.getAttribute('placeholder')).toBe(
      'Найти тариф или населённый пункт',
    );
    const rows = all('[data-testid="tariff-row"]');
    // The numeric price 119.6 is shown rounded, as 120 ₽, while the price texts come through
    // unchanged.
    expect(rows.map((row) => textOf(row.querySelector('[data-testid="tariff-price"]')))).toEqual([
      '120 ₽',
      'по звонку',
      '3 мин бесплатно',
      'от 1500 ₽ в час',
    ]);
    expect(rows.map((row) => textOf(row.querySelector('[data-testid="row-subtitle"]')))).toEqual([
      'Ваваро · Татарстан',
      '',
      '',
      '',
    ]);
    // The attribute is left out for ordinary rows, hence null and not "false".
    expect(rows.map((row) => row.getAttribute('data-service'))).toEqual([
      null,
      null,
      'true',
      'true',
    ]);
    // «Ожидание» is a service too but gets no button: being a service is not enough,
    // hasAdministrationContact decides.
    expect(
      all('[data-testid^="service-contact-"]').map((b) => b.getAttribute('data-testid')),
    ).toEqual(['service-contact-Караоке']);
    expect(one('[data-testid="catalogue-offline"]')).toBeNull();
    expect(all('[title="К списку городов"]')).toHaveLength(0);

    (one('[data-testid="service-contact-Караоке"]') as HTMLElement).click();
    await shownPage('AdministrationContacts');
    expect(contacts.at(-1)).toEqual({ service: 'Караоке' });
  });

  test('offline: the shipped list under the offline line; "Закрыть" closes with nothing', async () => {
    bindPageDoubles();
    bindPlatform({
      readAsset: async () => JSON.stringify({ rows: [{ name: 'Покровка', price: 350 }] }),
    });
    // The failed answer makes the sheet fall back to the asset bound above, so «Покровка» can only
    // have come from there.
    const service = new PageService().on('GET /v1/tariffs', { status: 503, json: {} });
    const { navigator } = await renderHost();
    const result = navigator.open('HomeCatalogueSheet', { intercity: false, api: service.api() });
    await shownPage('HomeCatalogueSheet');
    await eventually(() => one('[data-testid="catalogue-offline"]') !== null, 'the offline line');
    expect(textOf(one('[data-testid="catalogue-offline"]'))).toBe(
      'Нет связи. Справочный прайс от 16.10.2026.',
    );
    expect(textOf(one('[data-testid="tariff-row"]'))).toContain('Покровка');
    (one('button[title="Закрыть"]') as HTMLElement).click();
    // The close button passes no place, which tells the opener that nothing was chosen.
    expect(await result).toBeUndefined();
    await eventually(() => navigator.entries.length === 0, 'the sheet closed');
  });
});

// Strict mode runs each mount effect, cleans it up and runs it again, so one state object sees
// start, dispose and start. It has to survive that with a single request and still publish its
// four rows.
test('mounted twice over, as in development, the sheet loads once and shows its rows', async () => {
  bindPageDoubles();
  const service = new PageService().on('GET /v1/tariffs', { json: { rows: tariffs } });
  const { navigator } = await renderHost(undefined, { strict: true });
  void navigator.open('HomeCatalogueSheet', { intercity: false, api: service.api() });
  await shownPage('HomeCatalogueSheet');
  await eventually(() => all('[data-testid="tariff-row"]').length === 4, 'the rows');
  expect(service.sent('GET /v1/tariffs')).toHaveLength(1);
});

describe('the intercity list', () => {
  test('a town, its points, the search cleared both ways, and a point chosen', async () => {
    bindPageDoubles();
    const service = new PageService().on('GET /v1/intercity', {
      json: { rows: towns, notice: 'Рейсы до 22:00' },
    });
    const { navigator } = await renderHost();
    const result = navigator.open('HomeCatalogueSheet', { intercity: true, api: service.api() });
    await shownPage('HomeCatalogueSheet');
    await eventually(() => all('[data-testid="town-row"]').length === 2, 'the towns');
    expect(textOf(one('[data-testid="catalogue-title"]'))).toBe('Межгород');
    expect(textOf(one('[data-testid="intercity-information"]'))).toBe('Рейсы до 22:00');
    expect(
      textOf(all('[data-testid="town-row"]')[0].querySelector('[data-testid="row-subtitle"]')),
    ).toBe('Республика Татарстан');

    // Capitals here and small letters in the next search both find their town, so the match
    // ignores case.
    await typeSearch('САМ');
    await eventually(() => all('[data-testid="town-row"]').length === 1, 'the search');
    await typeSearch('каз');
    // Both searches leave exactly one row, so a count could not tell the new result from the old
    // one; the name can.
    await eventually(() => textOf(one('[data-testid="town-row"]')).startsWith('Казань'), 'Казань');
    (one('[data-testid="town-row"]') as HTMLElement).click();
    await eventually(() => all('[data-testid="point-row"]').length === 2, 'the points');
    // Opening a town empties the search, otherwise «каз» would go on filtering the points. The
    // next line checks that focus has left the field as well, which is what puts the phone's
    // keyboard away.
    expect(searchValue()).toBe('');
    expect(document.activeElement?.closest('[data-testid="catalogue-search"]')).toBeNull();
    expect(one('[data-testid="intercity-information"]')).toBeNull();
    expect(textOf(one('[data-testid="catalogue-title"]'))).toBe('Казань');
    // Each subtitle is the point's price line: 3700 becomes «От 3700 ₽», and the point without a
    // price says so instead of showing a zero.
    expect(
      all('[data-testid="point-row"] [data-testid="row-subtitle"]').map((line) => textOf(line)),
    ).toEqual(['От 3700 ₽', 'Цена ещё не задана']);

    // Inside a town the same field filters its points. Leaving by the arrow must clear it again,
    // or «аэро» would match neither town and the list would come back empty.
    await typeSearch('аэро');
    await eventually(() => all('[data-testid="point-row"]').length === 1, 'the point search');
    (one('button[title="К списку городов"]') as HTMLElement).click();
    await eventually(() => all('[data-testid="town-row"]').length === 2, 'the towns again');
    expect(searchValue()).toBe('');
    expect(textOf(one('[data-testid="catalogue-title"]'))).toBe('Межгород');

    (all('[data-testid="town-row"]')[1] as HTMLElement).click();
    await eventually(() => one('[data-testid="catalogue-empty"]') !== null, 'the empty town');
    expect(textOf(one('[data-testid="catalogue-empty"]'))).toBe(
      'Точки для этого города ещё не добавлены',
    );
    // The back gesture goes up a level too, and only then closes the sheet.
    await pressBack();
    // The town's handler outranks the sheet's own, so the gesture changes the level and the sheet
    // remains the one open entry.
    await eventually(() => all('[data-testid="town-row"]').length === 2, 'the towns');
    expect(navigator.entries).toHaveLength(1);
    (all('[data-testid="town-row"]')[0] as HTMLElement).click();
    await eventually(() => all('[data-testid="point-row"]').length === 2, 'the points');
    (all('[data-testid="point-row"]')[0] as HTMLElement).click();
    const place = await result;
    // The id is the point's number behind a prefix, 17 giving "intercity-point:17", and the label
    // is the point's full label, not its short name «Вокзал».
    expect(place?.id).toBe('intercity-point:17');
    expect(place?.label).toBe('Казань · вокзал');
    await eventually(() => navigator.entries.length === 0, 'the sheet closed');
  });
});
