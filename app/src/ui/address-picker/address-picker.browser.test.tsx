/*
 * Drives the address picker in a real browser in three settings: bare inside a box of fixed
 * height, in its modal sheet, and opened by the navigator. Each test renders it over a small
 * in-memory directory with a stubbed destination service, types and clicks, then checks field
 * values, listed rows and what the close callback received. The keyboard, preferences and shipped
 * asset text are bound afresh before each test and reached through module variables, so a test may
 * change them in its own body, as long as the asset text is set before the picker reads it.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../../theme.css';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ClientApi } from '../../data/client-api';
import { Place, PriceZone } from '../../domain/ride';
import type { SelectedRoute } from '../../domain/selected-route';
import { bindPlatform } from '../../platform';
import { bindKeyboard, ManualKeyboard } from '../../platform/keyboard';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { AppSettings } from '../../settings';
import { AddressPicker, AddressPickerSheet, type AddressPickerProps } from './address-picker';
import type { BookSource, MapPick, SearchableBook } from './address-picker-state';
import { HostNavigator, NavigatorHost } from '../navigator-host';
import { kivoTheme } from '../tavena-components';

// Fixes the Material look whatever platform the browser reports. It has to run before the first
// Ionic component renders, because the mode is read at that point.
setupIonicReact({ mode: 'md' });

/**
 * Neither place gets a zone or coordinates here. The unset destination shows as an empty field
 * although it has a label, while the unset pickup keeps its label in the field.
 */
const unsetPickup = new Place('pickup-unset', 'Точка подачи');
const unsetDestination = new Place('destination-unset', 'Куда едем?');

/**
 * Places made without coordinates share one point. Ленина 1 and Мира 7 therefore differ only by id
 * and label, and a route between them can still be confirmed.
 */
function place(id: string, label: string, latitude = 54.42, longitude = 50.8): Place {
  return new Place(id, label, PriceZone.city, latitude, longitude);
}

/**
 * Splits on anything that is not a Latin or Russian letter or a digit; ё is listed separately
 * because it lies outside the range а-я. «улица Садовая, 12» becomes «улица», «садовая», «12», and
 * text of spaces alone becomes an empty list.
 */
function words(text: string): string[] {
  return text
    .toLowerCase()
    .split(/[^a-zа-яё0-9]+/)
    .filter((word) => word !== '');
}

/** Every query word must begin some word of the label. */
class WordBook implements SearchableBook {
  constructor(readonly addresses: Place[]) {}
  /**
   * The order of the words is free and prefixes are enough: «1 лен» finds «улица Ленина, 1». A
   * query without words matches every entry, because `every` on an empty list is true, and results
   * keep the order of the directory.
   */
  search(query: string): Place[] {
    const wanted = words(query);
    return this.addresses.filter((entry) =>
      wanted.every((word) => words(entry.label).some((label) => label.startsWith(word))),
    );
  }
}

/**
 * `over` indexes exactly the places it is handed, so the picker can search the directory together
 * with the service's destinations without a real address book.
 */
function books(directory: Place[]): BookSource {
  return { load: async () => new WordBook(directory), over: (places) => new WordBook(places) };
}

/**
 * Forty-five places with one street name, ids s1 to s45 and latitudes from 54.4 to 54.444. The
 * number has to stay above the 30 rows of the first page for the paging test to mean anything.
 */
const streets = Array.from({ length: 45 }, (_, i) =>
  place(`s${i + 1}`, `улица Садовая, ${i + 1}`, 54.4 + i / 1000),
);
const lenina = place('lenina-1', 'улица Ленина, 1');
const mira = place('mira-7', 'улица Мира, 7');
/**
 * 47 places in all. The two single streets stand outside the «садовая» matches, so the count of 45
 * in the paging test also shows that the search filters.
 */
const directory = [lenina, mira, ...streets];
/**
 * The id is a number here and a string in the offline asset below, so both forms pass through the
 * picker.
 */
const serviceRows = {
  rows: [{ id: 5, label: 'Ивановка', latitude: 54.43, longitude: 51.26 }],
};

/**
 * Replaced before each test. Tests move it with `set` and read its count of show requests.
 */
let board: ManualKeyboard;
let assetText: string;

beforeEach(() => {
  AppSettings.resetForTests();
  board = new ManualKeyboard();
  bindKeyboard(board);
  // An asset with no rows by default, so a failed service call adds no destinations unless a test
  // supplies some.
  assetText = JSON.stringify({ rows: [] });
  bindPlatform({
    preferences: new MemoryPreferenceStore(),
    // Reads the variable when called, not when bound, so a test can still replace the text after
    // this hook has run.
    readAsset: async () => assetText,
  });
});
afterEach(() => {
  // Settings and the bound keyboard outlive a test, so both are undone here as well as prepared
  // above; otherwise they would leak into the next one.
  AppSettings.resetForTests();
  bindKeyboard(undefined);
});

/**
 * Turns a hex colour into the form that getComputedStyle returns, spaces included: #6C35D9 gives
 * rgb(108, 53, 217).
 */
function css(hex: string): string {
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}

/**
 * Renders the bare picker and records what it reports. The given props are spread last and win
 * over the defaults, so a test that passes its own `onClose` or `pickOnMap` leaves `closed` or
 * `picks` empty.
 */
async function openPicker(props: Partial<AddressPickerProps> = {}) {
  const closed: Array<SelectedRoute | undefined> = [];
  const picks: MapPick[] = [];
  const screen = await render(
    <IonApp className="kivo-root" style={kivoTheme('light')}>
      <div style={{ height: 780 }}>
        <AddressPicker
          from={unsetPickup}
          to={unsetDestination}
          origin={false}
          recent={[]}
          api={{ destinations: async () => serviceRows }}
          books={books(directory)}
          pickOnMap={async (pick) => {
            picks.push(pick);
            return undefined;
          }}
          onClose={(result) => closed.push(result)}
          {...props}
        />
      </div>
    </IonApp>,
  );
  // A locator is looked up again at each use, so it stays valid when the keyboard layout removes a
  // field and later mounts it again.
  const field = (name: 'Откуда' | 'Куда едем?') => screen.getByRole('textbox', { name });
  const confirm = screen.getByRole('button', { name: 'Подтвердить адрес' });
  await expect.element(screen.getByTestId('address-picker')).toBeVisible();
  return { screen, closed, picks, field, confirm };
}

/** The labels of the listed places, without the recent ones. */
function listed(container: HTMLElement): string[] {
  return [...container.querySelectorAll('[data-row="listed"]')].map((row) => row.textContent ?? '');
}

describe('opening', () => {
  test('for an unset destination: both fields, an empty destination, the confirm disabled', async () => {
    const { screen, field, confirm } = await openPicker({ from: lenina });
    await expect.element(screen.getByRole('heading', { name: 'Куда едем?' })).toBeVisible();
    await expect.element(screen.getByTestId('origin-search')).toBeVisible();
    await expect.element(screen.getByTestId('destination-search')).toBeVisible();
    await expect.element(field('Откуда')).toHaveValue('улица Ленина, 1');
    await expect.element(field('Куда едем?')).toHaveValue('');
    // The destination is the active end when `origin` is false, and it takes the focus without a
    // tap.
    await expect.element(field('Куда едем?')).toHaveFocus();
    await expect
      .element(field('Куда едем?'))
      .toHaveAttribute('placeholder', 'Улица, деревня, город или место');
    await expect.element(field('Куда едем?')).toHaveAttribute('enterkeyhint', 'search');
    await expect
      .element(screen.getByRole('button', { name: 'Закрыть выбор адреса' }))
      .toBeVisible();
    await expect
      .element(screen.getByRole('button', { name: 'Очистить точку посадки' }))
      .toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Очистить назначение' })).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Выбрать на карте' })).toBeEnabled();
    await expect.element(confirm).toBeDisabled();
  });

  test('the pickup end gives the title «Точка посадки»', async () => {
    const { screen, field } = await openPicker({ origin: true });
    await expect.element(screen.getByRole('heading', { name: 'Точка посадки' })).toBeVisible();
    await expect.element(field('Откуда')).toHaveFocus();
  });

  test('the fields are outlined in purple, and in ink while focused', async () => {
    const { screen } = await openPicker({ from: lenina });
    const origin = screen.getByTestId('origin-search').element();
    const destination = screen.getByTestId('destination-search').element();
    // The focus is set asynchronously after the render, so the width is polled; once it is 2px the
    // colours can be read directly.
    await expect.poll(() => getComputedStyle(destination).borderTopWidth).toBe('2px');
    expect(getComputedStyle(destination).borderTopColor).toBe(css('#24202D'));
    // Chromium draws 1.5 at a whole device pixel on this screen; the phone's density keeps it.
    expect((origin as HTMLElement).style.borderWidth).toBe('1.5px');
    expect(getComputedStyle(origin).borderTopColor).toBe(css('#6C35D9'));
  });
});

describe('the list', () => {
  test('a search lists 30 of 45 with «Показать ещё · найдено 45», which then lists all', async () => {
    const { screen, field } = await openPicker();
    // All 45 streets match and 30 are shown, while the button names the full count. One press
    // lists the rest and removes the button.
    await userEvent.fill(field('Куда едем?'), 'садовая');
    const more = screen.getByRole('button', { name: 'Показать ещё · найдено 45' });
    await expect.element(more).toBeVisible();
    expect(listed(screen.container)).toHaveLength(30);
    await more.click();
    await expect.poll(() => listed(screen.container)).toHaveLength(45);
    await expect.element(more).not.toBeInTheDocument();
  });

  test('recent places show while nothing is typed; a single space hides them and lists 8', async () => {
    const { screen, field } = await openPicker({ recent: [mira] });
    await expect.element(screen.getByRole('heading', { name: 'Недавние адреса' })).toBeVisible();
    // Without a query only 8 of the 47 places are listed, and the recent ones do not count towards
    // them.
    await expect.poll(() => listed(screen.container)).toHaveLength(8);
    // The place is both recent and in the directory, so the name can match two buttons; `first`
    // keeps the locator from failing on that.
    const recentRows = screen.getByRole('button', { name: 'улица Мира, 7' });
    await expect.element(recentRows.first()).toBeVisible();

    // A space is typed text even though it holds no word: the recent block goes, yet the short
    // list of 8 stays and no button offers more.
    await userEvent.fill(field('Куда едем?'), ' ');
    await expect
      .element(screen.getByRole('heading', { name: 'Недавние адреса' }))
      .not.toBeInTheDocument();
    expect(listed(screen.container)).toHaveLength(8);
    expect(screen.getByRole('button', { name: /Показать ещё/ }).elements()).toHaveLength(0);
  });

  test('a query typed on the Latin layout lists its Russian reading under a line that names it', async () => {
    const { screen, field } = await openPicker();
    // These keys carry л, е, н, и, н, а on the Russian layout. No label has a word beginning with
    // «ktybyf», so the one row found must come from the converted query.
    await userEvent.fill(field('Куда едем?'), 'ktybyf 1');
    await expect.element(screen.getByText('Показаны результаты для «ленина 1»')).toBeVisible();
    expect(listed(screen.container)).toEqual(['улица Ленина, 1']);
    // A query already in Russian needs no conversion, so the same row appears without the line
    // that names a reading.
    await userEvent.fill(field('Куда едем?'), 'ленина');
    await expect.poll(() => listed(screen.container)).toEqual(['улица Ленина, 1']);
    expect(screen.getByText(/Показаны результаты для/).elements()).toHaveLength(0);
  });

  test('nothing found says so and points to the map', async () => {
    const { screen, field } = await openPicker();
    await userEvent.fill(field('Куда едем?'), 'Заречная');
    await expect
      .element(
        screen.getByText(
          'Адреса нет в справочнике. Выберите место на карте и допишите улицу, дом или ориентир.',
        ),
      )
      .toBeVisible();
  });
});

describe('choosing', () => {
  test('a chosen place is checked, shown in the panel and can be confirmed', async () => {
    // The destination to be chosen is already recent, which puts it in both lists and tests that
    // it is not remembered twice.
    const { screen, field, confirm, closed } = await openPicker({ from: lenina, recent: [mira] });
    await userEvent.fill(field('Куда едем?'), 'мира');
    await screen.getByRole('button', { name: 'улица Мира, 7' }).click();
    await expect.element(field('Куда едем?')).toHaveValue('улица Мира, 7');
    await expect.element(confirm).toBeEnabled();
    const footer = screen.container.querySelector('footer')!;
    expect(footer.textContent).toContain('улица Мира, 7');
    // Its rows, recent and listed, carry the check mark; no other row does.
    const checked = [...screen.container.querySelectorAll('[data-row]')]
      .filter((row) => row.querySelector('svg[fill="#773FEA"]'))
      .map((row) => `${row.getAttribute('data-row')} ${row.textContent}`);
    expect(checked).toEqual(['recent улица Мира, 7', 'listed улица Мира, 7']);

    // The detail field of a street place offers to add to it.
    const details = screen.getByTestId('destination-street-house');
    await expect.element(details).toBeVisible();
    await expect
      .element(
        screen.getByText('Можно дописать адрес, даже если здания нет на карте', { exact: true }),
      )
      .toBeVisible();

    await confirm.click();
    expect(closed).toHaveLength(1);
    // The pickup was never touched and comes back as the very same object; the destination is
    // compared by id.
    expect(closed[0]?.from).toBe(lenina);
    expect(closed[0]?.to.id).toBe('mira-7');
    // The pickup comes before the destination, and Мира 7 appears once although it was recent
    // before.
    expect(closed[0]?.recent.map((p) => p.id)).toEqual(['lenina-1', 'mira-7']);
  });

  test('a settlement asks for a street: its detail field, help text and a disabled confirm', async () => {
    const { screen, field, confirm } = await openPicker({ from: lenina });
    // One query carries both parts. The settlement is found by its name, and the words after it
    // move to the detail field once it is chosen.
    await userEvent.fill(field('Куда едем?'), 'Ивановка Садовая 5');
    await screen.getByRole('button', { name: 'Ивановка' }).click();
    const details = screen.getByRole('textbox', { name: 'Улица, дом или ориентир' });
    await expect.element(details).toHaveValue('Садовая 5');
    await expect.element(details).toHaveFocus();
    await expect.element(details).toHaveAttribute('maxlength', '90');
    await expect.element(details).toHaveAttribute('enterkeyhint', 'done');
    await expect.element(details).toHaveAttribute('placeholder', 'Например: Центральная, 15');
    await expect.element(screen.getByTestId('destination-street-house')).toBeVisible();
    await expect
      .element(
        screen.getByText(
          'Укажите адрес. Метка обозначает населённый пункт — водитель уточнит место.',
          { exact: true },
        ),
      )
      .toBeVisible();
    // The label is the settlement, a comma, the details and a note that the exact spot is still
    // open.
    await expect.element(field('Куда едем?')).toHaveValue('Ивановка, Садовая 5 · место уточнить');
    await expect.element(confirm).toBeEnabled();

    // Without details the label falls back to the bare settlement, which is not enough for a
    // pickup or destination, so the confirm closes again.
    await userEvent.fill(details, '');
    await expect.element(field('Куда едем?')).toHaveValue('Ивановка');
    await expect.element(confirm).toBeDisabled();
  });

  test('the completion key of the detail field confirms', async () => {
    const { screen, field, closed } = await openPicker({ from: lenina });
    await userEvent.fill(field('Куда едем?'), 'Ивановка');
    await screen.getByRole('button', { name: 'Ивановка' }).click();
    const details = screen.getByRole('textbox', { name: 'Улица, дом или ориентир' });
    await userEvent.fill(details, 'у школы');
    await userEvent.keyboard('{Enter}');
    // Comparing the whole list also proves that Enter closed the picker exactly once.
    expect(closed.map((route) => route?.to.label)).toEqual(['Ивановка, у школы · место уточнить']);
  });

  test('the same place at both ends: «Выберите разные точки» and no confirm', async () => {
    // Both ends hold the same place, id included. Ends that merely share coordinates, as Ленина 1
    // and Мира 7 do, are accepted.
    const { screen, field, confirm } = await openPicker({ from: mira });
    await userEvent.fill(field('Куда едем?'), 'мира');
    await screen.getByRole('button', { name: 'улица Мира, 7' }).click();
    await expect.element(screen.getByText('Выберите разные точки')).toBeVisible();
    expect(getComputedStyle(screen.getByText('Выберите разные точки').element()).color).toBe(
      css('#D32F2F'),
    );
    await expect.element(confirm).toBeDisabled();
  });

  test('the clear button empties the field and disables the confirm', async () => {
    // Both ends are set from the start, so the confirm is enabled first and its later state can
    // only come from the clearing.
    const { screen, field, confirm } = await openPicker({ from: lenina, to: mira });
    await expect.element(confirm).toBeEnabled();
    await screen.getByRole('button', { name: 'Очистить назначение' }).click();
    await expect.element(field('Куда едем?')).toHaveValue('');
    await expect.element(confirm).toBeDisabled();
  });

  test('«Выбрать на карте» hands the map the active end and applies its point', async () => {
    const point = place('manual:54.4281:50.8049', 'Точка на карте · 54.42810, 50.80490');
    // Its own list is needed because this test replaces the default `pickOnMap`, which would have
    // filled the one from `openPicker`.
    const picks: MapPick[] = [];
    const { screen, field } = await openPicker({
      from: lenina,
      pickOnMap: async (pick) => {
        picks.push(pick);
        return point;
      },
    });
    await userEvent.fill(field('Куда едем?'), 'Заречная 4');
    await screen.getByRole('button', { name: 'Выбрать на карте' }).click();
    await expect.element(field('Куда едем?')).toHaveValue('Точка на карте · 54.42810, 50.80490');
    // Typing chooses nothing, so the map gets the still unset destination together with the typed
    // words as the address text.
    expect(picks).toEqual([
      { place: unsetDestination, title: 'Куда едем?', addressText: 'Заречная 4' },
    ]);

    await userEvent.fill(
      screen.getByRole('textbox', { name: 'Улица, дом или ориентир' }),
      'у магазина',
    );
    // For a point on the map the details replace the label with its coordinates, unlike a
    // settlement, whose name stays in front.
    await expect.element(field('Куда едем?')).toHaveValue('Адрес: у магазина');
  });

  test('the close button closes without a route', async () => {
    const { screen, closed } = await openPicker();
    await screen.getByRole('button', { name: 'Закрыть выбор адреса' }).click();
    // One call with undefined. An empty list would mean that the owner was never told.
    expect(closed).toEqual([undefined]);
  });
});

describe('while the keyboard is up', () => {
  test('only the active field shows, with a close button and the other end as a summary', async () => {
    const { screen, field } = await openPicker({ from: lenina });
    // Shown with an overlap of 300 pixels, which returns below as the bottom padding.
    board.set(true, 300);
    await expect.element(screen.getByRole('heading')).not.toBeInTheDocument();
    await expect.element(screen.getByTestId('origin-search')).not.toBeInTheDocument();
    await expect.element(field('Куда едем?')).toBeVisible();
    await expect
      .element(screen.getByRole('button', { name: 'Закрыть выбор адреса' }))
      .toBeVisible();
    const summary = screen.getByRole('button', { name: 'Подача: улица Ленина, 1' });
    await expect.element(summary).toBeVisible();
    // The content is lifted above the keyboard.
    expect(getComputedStyle(screen.getByTestId('address-picker').element()).paddingBottom).toBe(
      '300px',
    );

    // The summary names the inactive end, so pressing it swaps the roles: the pickup field takes
    // the place of the destination field, and the summary now speaks of the destination.
    await summary.click();
    await expect.element(field('Откуда')).toHaveFocus();
    await expect.element(screen.getByTestId('destination-search')).not.toBeInTheDocument();
    await expect.element(screen.getByRole('button', { name: 'Куда: укажите адрес' })).toBeVisible();

    // Hiding the keyboard brings back the header and both fields but keeps the end switched to, as
    // the title shows.
    board.set(false);
    await expect.element(screen.getByRole('heading', { name: 'Точка посадки' })).toBeVisible();
    await expect.element(screen.getByTestId('destination-search')).toBeVisible();
  });
});

describe('the sheet', () => {
  // Plays the owner that the sheet expects: it sets `isOpen` to false when told of the close. Its
  // service always fails, so destinations can come only from the asset.
  function Host(props: { onClose: (result: SelectedRoute | undefined) => void }) {
    const [open, setOpen] = useState(true);
    return (
      <IonApp className="kivo-root" style={kivoTheme('light')}>
        <AddressPickerSheet
          isOpen={open}
          from={lenina}
          to={unsetDestination}
          origin={false}
          recent={[]}
          api={{ destinations: () => Promise.reject(new Error('offline')) }}
          books={books(directory)}
          pickOnMap={async () => undefined}
          onClose={(result) => {
            setOpen(false);
            props.onClose(result);
          }}
        />
      </IonApp>
    );
  }

  test('opens at 94 % of the height, searches the shipped destinations offline and returns the route', async () => {
    // Set before the render, because the picker may read the asset as soon as it starts.
    assetText = JSON.stringify({
      rows: [{ id: 'north', label: 'Солнечный', latitude: 54.45, longitude: 50.98 }],
    });
    const results: Array<SelectedRoute | undefined> = [];
    const screen = await render(<Host onClose={(result) => results.push(result)} />);
    const picker = screen.getByTestId('address-picker');
    await expect.element(picker).toBeVisible();
    const modal = document.querySelector('ion-modal')!;
    const wrapper = modal.shadowRoot!.querySelector('.modal-wrapper')!;
    // The panel lies in the modal's shadow root and may still be settling, so its height is
    // polled; rounding absorbs fractions of a pixel.
    await expect
      .poll(() => Math.round(wrapper.getBoundingClientRect().height))
      .toBe(Math.round(window.innerHeight * 0.94));

    await userEvent.fill(screen.getByRole('textbox', { name: 'Куда едем?' }), 'солн');
    await screen.getByRole('button', { name: 'Солнечный' }).click();
    await userEvent.fill(screen.getByRole('textbox', { name: 'Улица, дом или ориентир' }), 'почта');
    await screen.getByRole('button', { name: 'Подтвердить адрес' }).click();
    // The sheet reports only after it has been dismissed, so the result arrives later than the
    // click.
    await expect.poll(() => results).toHaveLength(1);
    // The asset's id comes back with a prefix, which marks the place as a service destination.
    expect(results[0]?.to.id).toBe('intercity-point:north');
    expect(results[0]?.to.label).toBe('Солнечный, почта · место уточнить');
    await expect.element(picker).not.toBeInTheDocument();
  });

  test('closing the sheet returns nothing', async () => {
    const results: Array<SelectedRoute | undefined> = [];
    const screen = await render(<Host onClose={(result) => results.push(result)} />);
    await screen.getByRole('button', { name: 'Закрыть выбор адреса' }).click();
    await expect.poll(() => results).toEqual([undefined]);
  });
});

describe('opened by the navigator as a sheet', () => {
  // The first column only fills in the test name. The other two set the end to open and the label
  // of the field that should receive the typing.
  test.each([
    ['the destination', false, 'Куда едем?'],
    ['the pickup', true, 'Откуда'],
  ])(
    '%s field has the focus once the sheet is up, so what is typed lands there',
    async (_, origin, name) => {
      const navigator = new HostNavigator();
      const screen = await render(
        <IonApp className="kivo-root" style={kivoTheme('light')}>
          <NavigatorHost navigator={navigator}>
            <div />
          </NavigatorHost>
        </IonApp>,
      );
      const offline = new ClientApi('https://service.test/api', {
        fetch: async () => Promise.reject(new Error('offline')),
      });
      // Not awaited, because the picker stays open for the rest of the test.
      void navigator.open('AddressPicker', {
        from: origin ? unsetPickup : lenina,
        to: unsetDestination,
        origin,
        recent: [],
        api: offline,
      });
      const modal = await vi.waitUntil(() => document.querySelector('ion-modal.show-modal'));
      // Past the opening animation, when the sheet has settled its own focus.
      await new Promise((resolve) => setTimeout(resolve, 600));
      expect(modal).toBeTruthy();
      const field = screen.getByRole('textbox', { name });
      await expect.element(field).toHaveFocus();
      // Android leaves its keyboard down for a focus set by the program.
      expect(board.showRequests).toBeGreaterThan(0);
      await userEvent.keyboard('сад');
      // The pickup's field keeps the label it opened with; what is typed follows it.
      await expect.poll(() => (field.element() as HTMLInputElement).value).toMatch(/сад$/);
    },
  );
});
