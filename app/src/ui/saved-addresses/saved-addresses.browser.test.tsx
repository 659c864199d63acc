/*
 * Runs the saved address pages in a real browser through a HostNavigator, from a tap to the stored
 * list. openList opens the list page and returns the handles a test needs, and the editor and
 * point picker are reached from there by taps. The picker gets its directory from a loader that a
 * test can replace before opening it. The doubles are bound before each test and released after
 * it. Tests of the picker alone open it directly, without the list.
 */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../../theme.css';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import {
  SavedAddress,
  SavedAddressError,
  SavedAddressesStore,
  saveRefusedText,
} from '../../data/saved-addresses';
import { Place, PriceZone } from '../../domain/ride';
import {
  bindDoubles,
  deferred,
  releaseDoubles,
  renderHosted,
} from '../../test-support/stage-test-kit';
import { waitFor } from '../../test-support/screen-test-kit';
import type { PageRegistry } from '../navigator-context';
import { HostNavigator } from '../navigator-host';
import { SavedPointPicker } from './saved-point-picker';
import type { PlaceList } from './saved-point-picker-state';

// Fixes one Ionic look, so the result does not depend on the platform the browser reports.
setupIonicReact({ mode: 'md' });

const pickup = new Place('gps:54.4:50.8', 'улица Ленина, 15', PriceZone.city, 54.4, 50.8);

function place(id: string, label: string): Place {
  return new Place(id, label, PriceZone.city, 54.42, 50.79);
}

/**
 * Chosen for the search "лен": it occurs in "Ленина" and inside "Оленья", but not in "Зелёная",
 * where the letter is ё, nor in "Садовая". Two of the four rows are left.
 */
const directory = [
  place('a-1', 'улица Садовая, 5'),
  place('a-2', 'улица Ленина, 1'),
  place('a-3', 'Оленья роща'),
  place('a-4', 'улица Зелёная, 4'),
];
const dacha = new SavedAddress('1', 'Дача', place('v-1', 'село Ивановка, Полевая, 3'));
/**
 * The lower case name must still hide the "Работа" tile.
 */
const work = new SavedAddress('2', 'работа', place('a-2', 'улица Ленина, 1'));

/**
 * Held in a variable so that a test can swap the loader without building the pages again.
 */
let directoryLoad: () => Promise<PlaceList>;

/** The real pages, with the point picker reading a small directory. */
const pages: Partial<PageRegistry> = {
  SavedPointPicker: {
    presentation: { kind: 'sheet', height: '90%', handle: true, dismissable: true },
    // The arrow reads directoryLoad when the picker asks for its list, not when this object is
    // made; passing the variable itself would fix the value it has here, before any assignment.
    render: (props) => <SavedPointPicker {...props} loadDirectory={() => directoryLoad()} />,
  },
};

beforeEach(() => {
  bindDoubles();
  // Restores the small directory, so a loader set by one test does not reach the next.
  directoryLoad = async () => ({ addresses: directory });
});
afterEach(() => releaseDoubles());

/**
 * Opens the page and waits until it is visible. The result promise settles only when the page
 * closes, so it is returned inside an object: an async function that returned it directly would
 * wait for it.
 */
async function openList(addresses: SavedAddress[], store = new SavedAddressesStore('test.local')) {
  const navigator = new HostNavigator();
  const screen = await renderHosted(navigator, <div />, pages);
  const told: Array<readonly SavedAddress[]> = [];
  const result = navigator.open('SavedAddressesScreen', {
    store,
    addresses,
    pickup,
    onChanged: (list) => told.push(list),
  });
  await expect.element(screen.getByTestId('saved-addresses-screen')).toBeVisible();
  return { navigator, screen, told, result, store };
}

/** The element keys' nodes that are on screen now. */
function keyed(key: string): HTMLElement[] {
  // Searches the whole document at once and gives an empty array when nothing matches, which lets
  // a test check absence and order without waiting.
  return [...document.querySelectorAll<HTMLElement>(`[data-testid="${key}"]`)];
}

/** "Удалить" in the dialog, not on a card. */
async function confirmRemoval(): Promise<void> {
  // The dialog appears some time after the tap on the card, and the click below relies on the
  // button being there.
  await waitFor(() => document.querySelector('[data-testid="confirm-remove"]') !== null);
  document.querySelector<HTMLElement>('[data-testid="confirm-remove"]')!.click();
}

describe('the list of saved addresses', () => {
  test('shows the free name tiles, then a card per address with its label', async () => {
    const { screen } = await openList([dacha, work]);
    await expect.element(screen.getByText('Любимые места — в одно касание')).toBeVisible();
    await expect.element(screen.getByTestId('saved-add-Дом')).toHaveTextContent('Добавить: Дом');
    expect(keyed('saved-add-Работа')).toEqual([]);
    expect(keyed('saved-address-card').map((card) => card.textContent)).toEqual([
      expect.stringContaining('Дача'),
      expect.stringContaining('работа'),
    ]);
    await expect.element(screen.getByText('село Ивановка, Полевая, 3')).toBeVisible();
  });

  test('a tapped card closes the page with its place', async () => {
    const { screen, result } = await openList([dacha, work]);
    await screen.getByText('улица Ленина, 1').click();
    // Compares by identity: the page hands back the address's own place, not a copy.
    expect(await result).toBe(work.place);
  });

  test('«Добавить: Работа» → search «лен» → a row → save: the card is added and the tile goes', async () => {
    const { screen, told, store } = await openList([dacha]);
    await screen.getByTestId('saved-add-Работа').click();
    const editor = screen.getByTestId('address-editor');
    await expect.element(editor).toBeVisible();
    await expect.element(screen.getByText('Новый адрес')).toBeVisible();
    await expect
      .element(screen.getByTestId('address-name').getByRole('textbox'))
      .toHaveValue('Работа');
    await expect.element(screen.getByTestId('address-place')).toHaveTextContent('Выбрать адрес');
    // The name is already filled by the tile, so the missing place alone keeps the button off.
    await expect.element(screen.getByTestId('address-save')).toHaveAttribute('disabled');

    await screen.getByTestId('address-place').click();
    const search = screen.getByTestId('saved-point-search').getByRole('textbox');
    // The search field must take focus by itself, as the test does not tap it.
    await expect.element(search).toHaveFocus();
    await userEvent.type(search, 'лен');
    // Filtering shows some time after typing, so the test waits for the count before it reads the
    // rows.
    await waitFor(() => keyed('saved-point-row').length === 2);
    expect(keyed('saved-point-row').map((row) => row.textContent)).toEqual([
      'улица Ленина, 1',
      'Оленья роща',
    ]);
    await screen.getByText('улица Ленина, 1').click();
    await expect.element(screen.getByTestId('address-place')).toHaveTextContent('улица Ленина, 1');
    await expect.element(screen.getByTestId('address-save')).not.toHaveAttribute('disabled');
    await screen.getByTestId('address-save').click();

    await waitFor(() => keyed('saved-address-card').length === 2);
    expect(keyed('saved-add-Работа')).toEqual([]);
    // One inner list means the owner was told once, with the new address after the old one.
    expect(told.map((list) => list.map((address) => address.name))).toEqual([['Дача', 'Работа']]);
    // Place ids read back from the store show that the picked directory entry itself was saved.
    expect((await store.load()).map((address) => address.place.id)).toEqual(['v-1', 'a-2']);
  });

  test('while a save runs every control is disabled; a refused write says so and frees them', async () => {
    const saving = deferred<void>();
    const store = new SavedAddressesStore('test.local');
    // Replaces the write with one that stays open until the test releases it and then fails, which
    // gives time to look at the disabled page.
    store.save = async () => {
      await saving.promise;
      throw new SavedAddressError(saveRefusedText);
    };
    const { screen, navigator, told } = await openList([dacha, work], store);
    await screen.getByTestId('saved-address-remove').first().click();
    await expect.element(screen.getByText('Удалить «Дача»?')).toBeVisible();
    await confirmRemoval();
    // Read anew on each call, because the page draws again when saving changes.
    const controls = () =>
      [
        ...keyed('saved-add-Дом'),
        ...keyed('saved-address-go'),
        ...keyed('saved-address-edit'),
        ...keyed('saved-address-remove'),
        ...keyed('saved-address-add'),
        ...document.querySelectorAll<HTMLElement>('ion-button[aria-label="Назад"]'),
      ].map((element) => element.hasAttribute('disabled'));
    await waitFor(() => controls().every(Boolean));
    // The count guards the check above, since every() is true for an empty list. One tile, three
    // buttons on each of two cards, the footer button and the back button make 1 + 6 + 1 + 1 = 9.
    expect(controls()).toHaveLength(9);
    saving.resolve();
    await waitFor(() => controls().every((disabled) => !disabled));
    expect(navigator.message?.text).toBe(saveRefusedText);
    await expect.element(screen.getByTestId('transient-message')).toBeInTheDocument();
    expect(keyed('saved-address-card')).toHaveLength(2);
    // A refused list is not reported to the owner, and both cards are still on the page.
    expect(told).toEqual([]);
  });
});

describe('a double tap', () => {
  test.each([
    ['«Добавить адрес»', 'saved-address-add', 'Новый адрес'],
    ['«Изменить»', 'saved-address-edit', 'Изменить адрес'],
    ['«Добавить: Дом»', 'saved-add-Дом', 'Новый адрес'],
  ])('on %s opens one editor, whose save stores one address', async (_, key, title) => {
    const { screen, navigator, told, store } = await openList([dacha]);
    // The second tap is not stopped by the saving flag, which is still false while an editor is
    // open. The check on the entries below shows that just one editor resulted.
    await userEvent.dblClick(screen.getByTestId(key).first());
    await expect.element(screen.getByText(title)).toBeVisible();
    // Entries that are not pages appear by their kind, so an extra sheet or dialog would also
    // break the comparison.
    const pages = () =>
      navigator.entries.map((entry) => (entry.kind === 'page' ? entry.name : entry.kind));
    expect(pages()).toEqual(['SavedAddressesScreen', 'AddressEditor']);

    // An edited address already has a name and a place. A new one needs both; after the "Дом" tile
    // the chip sets the name it already has, and setName ignores that.
    if (key !== 'saved-address-edit') {
      await screen.getByTestId('address-name-chip-Дом').click();
      await screen.getByTestId('address-place').click();
      await screen.getByText('улица Ленина, 1').click();
    }
    await screen.getByTestId('address-save').click();
    await waitFor(() => told.length === 1);
    // Waits for the editor to leave, so that the counts are read after the whole flow has ended.
    await waitFor(() => pages().length === 1);
    // An edit replaces the entry with the same id, so one address stays; an added one makes two.
    expect((await store.load()).length).toBe(key === 'saved-address-edit' ? 1 : 2);
    expect(told).toHaveLength(1);
  });
});

describe('the editor', () => {
  test('follows the name field: blanks keep "Сохранить адрес" off, a chip fills it', async () => {
    const { screen } = await openList([dacha]);
    await screen.getByTestId('saved-address-edit').click();
    await expect.element(screen.getByText('Изменить адрес')).toBeVisible();
    const name = screen.getByTestId('address-name').getByRole('textbox');
    const save = screen.getByTestId('address-save');
    await expect.element(save).not.toHaveAttribute('disabled');
    await userEvent.clear(name);
    // Three blanks trim to an empty string, so canSave is false although the place is still set.
    await userEvent.type(name, '   ');
    await expect.element(save).toHaveAttribute('disabled');
    await screen.getByTestId('address-name-chip-Дом').click();
    await expect.element(name).toHaveValue('Дом');
    await expect.element(save).not.toHaveAttribute('disabled');
  });
});

describe('the point picker', () => {
  // The three loaders never settle, reject, and give an empty list, which covers waiting, failure
  // and no results.
  test.each([
    [
      'while the directory loads',
      () => new Promise<PlaceList>(() => undefined),
      'Загрузка адресов',
    ],
    [
      'when it cannot be read',
      () => Promise.reject(new Error('no file')),
      'Не удалось загрузить адреса. Выберите место на карте.',
    ],
    ['with nothing found', async () => ({ addresses: [] }), 'Ничего не найдено'],
  ])('%s says so, and the map stays offered', async (_, load, shown) => {
    // Set before the picker opens, in place of the default from beforeEach.
    directoryLoad = load;
    const navigator = new HostNavigator();
    const screen = await renderHosted(navigator, <div />, pages);
    void navigator.open('SavedPointPicker', { place: pickup });
    await expect.element(screen.getByText('Сохранить место')).toBeVisible();
    // The message is looked for as text or as an accessible label, since not each state has to
    // show it as visible text.
    await expect
      .element(screen.getByText(shown).or(screen.getByLabelText(shown)))
      .toBeInTheDocument();
    await expect.element(screen.getByTestId('saved-point-map')).toBeVisible();
  });

  test('"Выбрать на карте" opens the map page titled "Сохранить место" from the given place', async () => {
    const navigator = new HostNavigator();
    const screen = await renderHosted(navigator, <div />, pages);
    // Kept without awaiting it, because the sheet is still open when the test ends.
    const result = navigator.open('SavedPointPicker', { place: pickup });
    await screen.getByTestId('saved-point-map').click();
    await waitFor(() =>
      navigator.entries.some((entry) => entry.kind === 'page' && entry.name === 'MapPointPicker'),
    );
    const map = navigator.entries.find(
      (entry) => entry.kind === 'page' && entry.name === 'MapPointPicker',
    );
    // The test on kind narrows the entry to a page so that args can be read; with no entry found
    // it gives false and the comparison fails.
    expect(map?.kind === 'page' && map.args).toEqual({ place: pickup, title: 'Сохранить место' });
    // The sheet beneath has the same title, so the last match is taken for the map page on top.
    await expect.element(screen.getByText('Сохранить место').last()).toBeVisible();
    await screen.getByRole('button', { name: 'Назад' }).click();
    // Left without a point, the sheet stays open.
    await waitFor(() => navigator.entries.length === 1);
    void result;
  });
});
