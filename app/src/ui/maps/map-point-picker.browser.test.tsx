/*
 * Drives the map point picker as a page in a real browser, opened through HostNavigator so that
 * what the page closes with comes back as the promise of open. The first group puts a fake map
 * under the page by overriding its registry entry; the last one passes no override and goes
 * through the address picker to the real map view. With the fake map nothing is found until the
 * test calls layOut, which lets a case look at the page before and after the first point. The
 * bindings and settings are module-wide, so they are renewed before a test.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../../theme.css';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { ClientApi } from '../../data/client-api';
import { AddressBook } from '../../data/address-book';
import { Place, PriceZone } from '../../domain/ride';
import { bindPlatform } from '../../platform';
import { bindKeyboard, ManualKeyboard } from '../../platform/keyboard';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { AppSettings } from '../../settings';
import { FakeMapView } from '../../test-support/fake-map-view';
import { eventually } from '../../test-support/map-kit';
import type { PageRegistry } from '../navigator-context';
import { HostNavigator, NavigatorHost } from '../navigator-host';
import { kivoTheme } from '../tavena-components';
import { MapPointPicker } from './map-point-picker';
import type { PickupMapDoubles } from './pickup-map';

setupIonicReact({ mode: 'md' });

const unset = new Place('pickup-unset', 'Точка подачи');
const unsetDestination = new Place('destination-unset', 'Куда едем?');
const directory = {
  addresses: [{ id: 'addr-9', label: 'Садовая, 9', lat: 54.46, lon: 50.9 }],
};

let maps: FakeMapView[];

beforeEach(() => {
  AppSettings.resetForTests();
  maps = [];
  bindKeyboard(new ManualKeyboard());
  bindPlatform({
    preferences: new MemoryPreferenceStore(),
    // Assets are told apart by name: one containing 'addresses' gets the one-entry directory,
    // other names an empty list of rows, so no real asset is loaded.
    readAsset: async (name) =>
      JSON.stringify(name.includes('addresses') ? directory : { rows: [] }),
  });
});
afterEach(() => {
  bindKeyboard(undefined);
  AppSettings.resetForTests();
});

/** A fake map whose camera stands exactly on the first centre, and an empty directory. */
const fakeMaps: PickupMapDoubles = {
  // Created maps are kept in order of creation, so a case reaches the page's map as maps[0] and
  // decides itself when it is laid out.
  createMap: (_container, options) => {
    const map = new FakeMapView(options);
    maps.push(map);
    return map;
  },
  directory: async () => new AddressBook([]),
};

/** The page over the fake map, opened through the navigator as the app opens it. */
const fakePage: Partial<PageRegistry> = {
  MapPointPicker: {
    presentation: { kind: 'page' },
    render: ({ args, close }) => (
      <MapPointPicker
        place={args.place}
        title={args.title}
        addressText={args.addressText}
        close={close}
        mapDoubles={fakeMaps}
      />
    ),
  },
};

/**
 * Without pages the navigator host falls back on its own registry, which the last test relies on
 * for both the address picker and the map page.
 */
async function host(pages?: Partial<PageRegistry>) {
  const navigator = new HostNavigator();
  const screen = await render(
    <IonApp className="kivo-root" style={kivoTheme('light')}>
      <NavigatorHost navigator={navigator} pages={pages}>
        <div />
      </NavigatorHost>
    </IonApp>,
  );
  return { navigator, screen };
}

function input(testId: string): HTMLInputElement {
  return document.querySelector<HTMLInputElement>(`[data-testid="${testId}"] input`)!;
}

describe('the map point picker', () => {
  test('opened on an unset point, takes the point found with the typed address', async () => {
    const { navigator, screen } = await host(fakePage);
    // Not awaited here: the promise settles when the page closes, and the steps that make it close
    // come first.
    const result = navigator.open('MapPointPicker', { place: unset, title: 'Точка посадки' });
    await expect.element(screen.getByTestId('map-picker-title')).toHaveTextContent('Точка посадки');
    const choose = screen.getByTestId('map-choose-point');
    await expect.element(choose).toHaveAttribute('disabled');
    await expect
      .element(screen.getByTestId('map-selected-label'))
      .toHaveTextContent('Точка подачи');
    // The layout starts the first lookup. The unset place has no latitude, which kept the button
    // disabled; the point found has one, so canChoose turns true.
    maps[0]!.layOut();
    await expect
      .element(screen.getByTestId('map-selected-label'))
      .toHaveTextContent('Точка на карте · 54.42810, 50.80490');
    await expect.element(choose).not.toHaveAttribute('disabled');
    await userEvent.type(
      screen.getByTestId('map-manual-address').getByRole('textbox'),
      'у шлагбаума',
    );
    await choose.click();
    expect(await result).toMatchObject({
      id: 'manual:54.4281:50.8049',
      label: 'Адрес: у шлагбаума',
      zone: PriceZone.city,
      latitude: 54.4281,
      longitude: 50.8049,
    });
  });

  // Text given at opening is trimmed at the choice just like typed text: '  Садовая 5 ' stands
  // unchanged in the field but closes as 'Адрес: Садовая 5'. Without text the found point is
  // returned under its own id.
  test.each([
    [undefined, 'map:54.42810, 50.80490', 'Точка на карте · 54.42810, 50.80490'],
    ['  Садовая 5 ', 'manual:54.4281:50.8049', 'Адрес: Садовая 5'],
  ])('with the address text %j closes with %s', async (addressText, id, label) => {
    const { navigator, screen } = await host(fakePage);
    const result = navigator.open('MapPointPicker', {
      place: unset,
      title: 'Куда едем?',
      addressText,
    });
    await expect.element(screen.getByTestId('map-point-picker')).toBeVisible();
    expect(input('map-manual-address').value).toBe(addressText ?? '');
    maps[0]!.layOut();
    const choose = screen.getByTestId('map-choose-point');
    await expect.element(choose).not.toHaveAttribute('disabled');
    await choose.click();
    expect(await result).toMatchObject({ id, label });
  });

  test('the back action closes it with nothing', async () => {
    const { navigator, screen } = await host(fakePage);
    const start = new Place('addr-1', 'улица Ленина, 15', PriceZone.city, 54.43, 50.8);
    const result = navigator.open('MapPointPicker', { place: start, title: 'Точка посадки' });
    await expect.element(screen.getByTestId('map-point-picker')).toBeVisible();
    // A point with coordinates can be taken before the map has looked anything up.
    await expect.element(screen.getByTestId('map-choose-point')).not.toHaveAttribute('disabled');
    await screen.getByRole('button', { name: 'Назад' }).click();
    // The back button calls close without an argument, so the promise resolves with undefined
    // although the start place could have been chosen.
    expect(await result).toBeUndefined();
  });

  test('the address field: its label, hint and 90 characters without a counter', async () => {
    const { navigator, screen } = await host(fakePage);
    void navigator.open('MapPointPicker', { place: unset, title: 'Точка посадки' });
    await expect.element(screen.getByTestId('map-point-picker')).toBeVisible();
    const field = document.querySelector('[data-testid="map-manual-address"]')!;
    // The inner input is looked up afresh and waited for, because the page element can be visible
    // before Ionic has rendered the contents of the field.
    await eventually(() => input('map-manual-address') !== null, 'the field');
    await eventually(
      () => field.querySelector('.label-text')?.textContent === 'Улица, дом или ориентир',
      'the label',
    );
    expect(input('map-manual-address').placeholder).toBe('Например: АЗС Ирбис, у въезда');
    expect(input('map-manual-address').maxLength).toBe(90);
    expect(field.querySelector('.counter')).toBeNull();
  });
});

describe('from the address picker', () => {
  test('«Выбрать на карте» opens the map on the real map view and takes its point', async () => {
    const { navigator, screen } = await host();
    // Requests get a 503 with an empty object, so the test runs without a server.
    const api = new ClientApi('https://service.test/api', {
      fetch: async () => new Response('{}', { status: 503 }),
    });
    const route = navigator.open('AddressPicker', {
      from: unset,
      to: unsetDestination,
      origin: true,
      recent: [],
      api,
    });
    await screen.getByRole('button', { name: 'Выбрать на карте' }).click();
    await expect.element(screen.getByTestId('map-point-picker')).toBeVisible();
    await expect.element(screen.getByTestId('map-picker-title')).toHaveTextContent('Точка посадки');
    const choose = screen.getByTestId('map-choose-point');
    await expect.element(choose).not.toHaveAttribute('disabled');
    const label = document.querySelector('[data-testid="map-selected-label"]')!.textContent!;
    // The real map need not stand exactly on the requested centre, so the last two digits are left
    // open: 54.42810 and 54.42813 both match.
    expect(label).toMatch(/^Точка на карте · 54\.428\d\d, 50\.804\d\d$/);
    await choose.click();
    await eventually(() => document.querySelector('[data-testid="map-point-picker"]') === null);
    // The address picker below receives the chosen place and shows its label, which is why the
    // label was read before the page closed.
    expect(input('origin-search').value).toBe(label);
    await eventually(() => navigator.entries.length === 1, 'only the address picker open');
    // The address picker is still open at the end, so its promise is not awaited.
    void route;
  });
});
