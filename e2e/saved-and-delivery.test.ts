/*
 * Covers the addresses a passenger saves on the phone and the delivery form, both of which lead
 * into the ordinary confirmation stage and order. The tests fill in the screens as a passenger
 * would, then read the resulting ride from the service to see what was really sent. start and
 * choosePlace hold the shared steps; an address has to be saved through the editor before its chip
 * can set a destination. A day and night pair walks the same screens for pictures, and the last
 * test taps a chip while a map drag is still settling.
 */
import { type Page } from '@playwright/test';
import {
  byKey,
  currentRide,
  home,
  nearHome,
  screenshot,
  sessionToken,
  signUp,
  test,
  expect,
  passengerNearHome,
} from './support';

passengerNearHome('/sim/faults');

/** The page or sheet of the navigator that is on top, by the entry's name. */
function entry(page: Page, name: string) {
  // Searching inside one named modal keeps its «Назад» button apart from that of any other open
  // page.
  return page.locator(`ion-modal[data-page="${name}"]`);
}

async function start(page: Page, name: string): Promise<void> {
  await page.goto('/');
  await signUp(page, name);
  // The later steps count on a known pickup, so start returns only once home's label is on the
  // card.
  await expect(byKey(page, 'pickup-address-card')).toContainText(home.label);
}

/** In the editor: finds the place by typing `typed` and taps the row `label`. */
async function choosePlace(page: Page, typed: string, label: string): Promise<void> {
  await byKey(page, 'address-place').click();
  const sheet = byKey(page, 'saved-point-picker');
  await expect(sheet).toBeVisible();
  // The test key sits on a wrapper, and fill needs the native input inside it.
  await byKey(sheet, 'saved-point-search').locator('input').fill(typed);
  // Without exact, «улица Садовая, 5» would also match a row such as «улица Садовая, 53».
  await sheet.getByText(label, { exact: true }).click();
  await expect(sheet).toBeHidden();
  // Once this holds, the sheet is closed and the place is in the editor, so the caller can save
  // straight away.
  await expect(byKey(page, 'address-place')).toContainText(label);
}

test('a passenger saves «Дом» through the editor, finds its chip and travels there', async ({
  page,
  request,
}) => {
  await start(page, 'Ирина');
  // Locators are looked up anew on each use, so this one still works after the chips have changed.
  const chips = byKey(page, 'saved-address-chips');
  // Without saved addresses the «Дом» chip opens the list.
  await chips.getByRole('button', { name: 'Дом' }).click();
  const list = byKey(page, 'saved-addresses-screen');
  await expect(list).toBeVisible();
  await byKey(list, 'saved-add-Дом').click();

  await expect(byKey(page, 'address-editor')).toBeVisible();
  await expect(byKey(page, 'address-name').locator('input')).toHaveValue('Дом');
  // The name is already filled in, so it's the missing place that keeps saving disabled.
  await expect(byKey(page, 'address-save')).toHaveAttribute('disabled');
  await choosePlace(page, 'садовая, 5', 'улица Садовая, 5');
  await byKey(page, 'address-save').click();

  await expect(byKey(list, 'saved-address-card')).toHaveCount(1);
  await expect(byKey(list, 'saved-address-card')).toContainText('улица Садовая, 5');
  // Saving «Дом» uses up its add button, while the one for «Работа» stays.
  await expect(byKey(list, 'saved-add-Дом')).toHaveCount(0);
  await expect(byKey(list, 'saved-add-Работа')).toBeVisible();
  await entry(page, 'SavedAddressesScreen').getByRole('button', { name: 'Назад' }).click();
  await expect(list).toBeHidden();

  // An array compares the number and order of the buttons too. The «Работа» chip that a passenger
  // without saved addresses sees must therefore be gone.
  await expect(chips.getByRole('button')).toHaveText(['Дом', 'Добавить']);
  // The same chip that opened the list before now leads straight to the confirmation stage.
  await chips.getByRole('button', { name: 'Дом' }).click();
  await expect(byKey(page, 'confirmation-stage')).toBeVisible();
  await expect(byKey(page, 'price-text')).toContainText('₽');
  await byKey(page, 'order-button').click();
  await expect(byKey(page, 'trip-status-title')).toHaveText('Ищем водителя');

  const ride = await currentRide(request, await sessionToken(page));
  expect(ride?.destination).toMatchObject({ label: 'улица Садовая, 5' });

  // The list is kept on the phone, under the passenger's own key.
  const stored = await page.evaluate(() => {
    // Searches by part of the key, because the full key differs from one passenger to the next.
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.includes('kivo.saved-addresses.v1.')) return localStorage.getItem(key);
    }
    // JSON.parse turns this null into null, so a list that was never stored fails the comparison
    // below.
    return null;
  });
  // The outer comparison is strict, so a second entry or an extra field on the entry fails. Only
  // the place may hold more than its label.
  expect(JSON.parse(stored!)).toEqual([
    {
      id: expect.stringMatching(/^\d{16}$/),
      name: 'Дом',
      place: expect.objectContaining({ label: 'улица Садовая, 5' }),
    },
  ]);
});

test('a passenger describes a shopping delivery, gets its price and orders it', async ({
  page,
  request,
}) => {
  await start(page, 'Пётр');
  await page.getByRole('button', { name: 'Доставка из магазина' }).click();
  const form = byKey(page, 'delivery-form');
  await expect(form).toBeVisible();
  // The shopping button has already fixed the kind, so the form doesn't offer a choice.
  await expect(byKey(form, 'delivery-kind-parcel')).toHaveCount(0);

  // The outer spaces are deliberate input: the order below must carry the shop's name without
  // them.
  await byKey(form, 'delivery-store').locator('input').fill('  Магнит на Советской ');
  await byKey(form, 'delivery-description').locator('textarea').fill('Хлеб, молоко, 2 яблока');
  await byKey(form, 'delivery-recipient').locator('input').fill('Анна');
  // Typed in the domestic style. In the order the leading 8 becomes +7, and the spaces, brackets
  // and dashes are gone.
  await byKey(form, 'delivery-phone').locator('input').fill('8 (917) 555-12-34');
  await byKey(form, 'delivery-comment').locator('textarea').fill('позвонить у двери');

  // The drop-off is still unset.
  await byKey(page, 'delivery-submit').click();
  await expect(byKey(form, 'delivery-address-error')).toHaveText('Укажите оба адреса');

  await byKey(form, 'delivery-destination').click();
  const picker = byKey(page, 'address-picker');
  await expect(picker).toBeVisible();
  await byKey(picker, 'destination-search').locator('input').fill('Садовя 7');
  // The same label may be listed more than once, and a click on several matches would fail, hence
  // first().
  await picker.getByText('улица Садовая, 7', { exact: true }).first().click();
  // Unlike the saved point picker, which closes on the tap of a row, this one needs a separate
  // confirmation.
  await picker.getByRole('button', { name: 'Подтвердить адрес' }).click();
  await expect(picker).toBeHidden();
  // The error goes away as soon as the address is set, before the form is submitted again.
  await expect(byKey(form, 'delivery-address-error')).toHaveCount(0);
  await expect(byKey(form, 'delivery-destination')).toContainText('улица Садовая, 7');

  await byKey(page, 'delivery-submit').click();
  await expect(form).toBeHidden();
  await expect(byKey(page, 'confirmation-stage')).toBeVisible();
  await expect(byKey(page, 'price-text')).toContainText('₽');
  await byKey(page, 'order-button').click();
  await expect(byKey(page, 'trip-status-title')).toContainText('Ищем водителя');

  const ride = await currentRide(request, await sessionToken(page));
  const delivery = ride?.delivery as Record<string, unknown>;
  // Comparing entries checks the order of the fields and that there are no others. The shop has no
  // field of its own: it goes into the comment, ahead of the passenger's words, joined by a dot.
  // Nothing in this test touches to_door, so it stays false.
  expect(Object.entries(delivery)).toEqual([
    ['kind', 'shopping'],
    ['description', 'Хлеб, молоко, 2 яблока'],
    ['recipient_name', 'Анна'],
    ['recipient_phone', '+79175551234'],
    ['to_door', false],
    ['comment', 'Магазин: Магнит на Советской · позвонить у двери'],
  ]);
  expect(ride?.destination).toMatchObject({ label: 'улица Садовая, 7' });
});

for (const night of [false, true]) {
  const theme = night ? 'night' : 'day';
  test(`the saved addresses screens and the delivery form by ${theme}`, async ({ page }) => {
    if (night) {
      // Has to come before start, which opens the page, because init scripts apply only to pages
      // loaded afterwards.
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.kivo.dark', 'true'));
    }
    await start(page, 'Ольга');

    await byKey(page, 'saved-address-chips').getByRole('button', { name: 'Работа' }).click();
    const list = byKey(page, 'saved-addresses-screen');
    await expect(list).toBeVisible();
    // A sheet counts as visible while it's still moving, so the fixed waits in this test let it
    // come to rest before the picture.
    await page.waitForTimeout(400);
    await screenshot(page, `saved-list-empty-${theme}`);
    await byKey(list, 'saved-add-Работа').click();
    await expect(byKey(page, 'address-name').locator('input')).toHaveValue('Работа');
    await page.waitForTimeout(400);
    await screenshot(page, `saved-editor-new-${theme}`);
    await byKey(page, 'address-place').click();
    const sheet = byKey(page, 'saved-point-picker');
    await byKey(sheet, 'saved-point-search').locator('input').fill('лен');
    await expect(byKey(sheet, 'saved-point-row').first()).toBeVisible();
    await page.waitForTimeout(400);
    await screenshot(page, `saved-point-picker-${theme}`);
    // Three typed letters must be enough to bring up the row with home's label.
    await sheet.getByText(home.label, { exact: true }).click();
    await expect(byKey(page, 'address-place')).toContainText(home.label);
    await screenshot(page, `saved-editor-place-${theme}`);
    await byKey(page, 'address-save').click();
    await expect(byKey(list, 'saved-address-card')).toHaveCount(1);
    await screenshot(page, `saved-list-${theme}`);
    await entry(page, 'SavedAddressesScreen').getByRole('button', { name: 'Назад' }).click();
    await expect(list).toBeHidden();

    await page.getByRole('button', { name: 'Доставка из магазина' }).click();
    // This locator serves the shopping, parcel and food forms in turn, since it's resolved again
    // each time.
    const form = byKey(page, 'delivery-form');
    await expect(form).toBeVisible();
    await page.waitForTimeout(400);
    await screenshot(page, `delivery-shopping-${theme}`);
    await entry(page, 'DeliveryForm').getByRole('button', { name: 'Назад' }).click();
    await expect(form).toBeHidden();

    await page.getByRole('button', { name: 'Доставка вещей' }).click();
    await expect(form).toBeVisible();
    // Sent empty on purpose, to bring up the parcel form's errors for the picture.
    await byKey(page, 'delivery-submit').click();
    await expect(byKey(form, 'delivery-area-error')).toBeVisible();
    await page.waitForTimeout(400);
    await screenshot(page, `delivery-parcel-errors-${theme}`);
    // The parcel form wants an area as well as the addresses. Choosing the centre answers the
    // error shown above.
    await byKey(form, 'delivery-area-center').click();
    await byKey(form, 'delivery-description').locator('textarea').fill('Коробка с книгами');
    await byKey(form, 'delivery-phone').locator('input').fill('+7 917 555 12 34');
    await byKey(form, 'delivery-destination').click();
    const picker = byKey(page, 'address-picker');
    await byKey(picker, 'destination-search').locator('input').fill('Садовя 5');
    await picker.getByText('улица Садовая, 5', { exact: true }).first().click();
    await picker.getByRole('button', { name: 'Подтвердить адрес' }).click();
    await expect(picker).toBeHidden();
    await byKey(page, 'delivery-submit').click();
    await expect(byKey(page, 'confirmation-stage')).toBeVisible();

    // Without a fixed kind the form offers the kinds.
    await page.getByRole('button', { name: 'Вернуться к карте' }).click();
    // Going back to the map keeps the delivery mode, so the main action offers a delivery and not
    // a ride.
    await expect(byKey(page, 'main-action')).toContainText('Оформить доставку');
    await byKey(page, 'main-action').click();
    await expect(form).toBeVisible();
    await byKey(form, 'delivery-kind-food').click();
    // The choice of area belongs to parcels and disappears once food is picked.
    await expect(byKey(form, 'delivery-area-center')).toHaveCount(0);
    await page.waitForTimeout(400);
    await screenshot(page, `delivery-food-${theme}`);
  });
}

test('a chip tapped the moment a drag of the map ends sends the car to the new pin', async ({
  page,
  request,
}) => {
  await start(page, 'Глеб');
  const chips = byKey(page, 'saved-address-chips');
  await chips.getByRole('button', { name: 'Дом' }).click();
  const list = byKey(page, 'saved-addresses-screen');
  await byKey(list, 'saved-add-Дом').click();
  await choosePlace(page, 'садовая, 5', 'улица Садовая, 5');
  await byKey(page, 'address-save').click();
  await expect(byKey(list, 'saved-address-card')).toHaveCount(1);
  await entry(page, 'SavedAddressesScreen').getByRole('button', { name: 'Назад' }).click();
  await expect(list).toBeHidden();
  // Raw mouse calls don't wait for anything on the page, so the map's readiness has to be awaited
  // here.
  await expect(byKey(page, 'pickup-map')).toHaveAttribute('data-ready', 'true');

  // About 350 m of map in a finger's small steps, then the chip at once, within the settle wait.
  await page.mouse.move(195, 420);
  await page.mouse.down();
  // Moves 250 px straight up, from y 420 to 170. The map follows the finger, so the pin ends up
  // over a place further south.
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(195, 420 - step * 25);
  await page.mouse.up();
  // Nothing may be awaited between the release and this tap. A pause would let the pickup settle
  // first, and the test would no longer cover the overlap.
  await chips.getByRole('button', { name: 'Дом' }).click();

  await expect(byKey(page, 'price-text')).toContainText('₽');
  await byKey(page, 'order-button').click();
  await expect(byKey(page, 'trip-status-title')).toHaveText('Ищем водителя');
  // The origin comes from the service's ride, because that is where the car is sent, whatever the
  // page shows.
  const ride = await currentRide(request, await sessionToken(page));
  const origin = ride?.origin as { label: string; latitude: number; longitude: number };
  expect(origin.label).not.toBe(home.label);
  // Flat-earth distance, close enough over a few hundred metres. A degree of latitude is about
  // 111,320 m, and a degree of longitude shrinks with the cosine of the latitude. A difference of
  // 0.003° north is about 334 m, while the same difference east at 60° is about 167 m.
  const metres = Math.hypot(
    (origin.latitude - nearHome.latitude) * 111_320,
    (origin.longitude - nearHome.longitude) *
      111_320 *
      Math.cos((nearHome.latitude * Math.PI) / 180),
  );
  // A changed label alone could mean the house next door. The limit is well under the dragged
  // distance, which leaves room for the pickup to land on a nearby address.
  expect(metres).toBeGreaterThan(150);
});
