/*
 * Measures the app at several text sizes on two phone sizes, by day and by night, to show that
 * text is not cut, controls can be tapped and the map pin stays uncovered. The first group of
 * tests follows the main path, home, settings, confirmation and trip, with an update strip added
 * on the way; the second opens the side menu, the settings and the sheets one by one. Both read
 * boxes after a pause, because a box read during an animation is wrong a moment later. The cases
 * come from shared tables, and small helpers turn the boxes into checks.
 */
import { type Locator, type Page } from '@playwright/test';
import {
  advance,
  boxOf,
  byKey,
  chooseDestination,
  currentRide,
  expect,
  home,
  offerUpdate,
  pixelsAt,
  screenshot,
  seedSavedAddresses,
  sessionToken,
  showsWhole,
  signUp,
  splitWords,
  takesTapAtCentre,
  test,
  textLines,
  textZoom,
  passengerNearHome,
} from './support';

passengerNearHome();

// The first group offers an update on the simulator, which outlives the page. It is withdrawn
// after each test, failed ones too, so the next one starts without the strip.
test.afterEach(async ({ request }) => {
  await request.delete('/sim/update');
});

/**
 * Top left corner and size in CSS pixels, measured from the corner of the viewport.
 */
type Box = { x: number; y: number; width: number; height: number };

/**
 * The comparisons are strict, so boxes that only touch do not overlap: a pin ending at y = 300 and
 * a panel starting at y = 300 give 300 < 300, which is false.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * Half a pixel of slack for fractional layout: in a screen 390 wide, a right edge at 390.4 passes
 * and one at 390.6 fails.
 */
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/** The pickup pin whole on the map: not under the strip, the header, the actions or the panel. */
async function pinInTheClear(page: Page, where: string): Promise<void> {
  const pin = await boxOf(byKey(page, 'pickup-pin'));
  expect(pin.height, `the pin keeps a readable size (${where})`).toBeGreaterThanOrEqual(40);
  const covers = ['home-header', 'home-actions', 'bottom-panel', 'update-strip'];
  for (const key of covers) {
    const cover = byKey(page, key);
    // The strip is there only when an update was offered. count() does not wait, so a caller that
    // expects the strip has to await it first, or it would be skipped here.
    if ((await cover.count()) === 0) continue;
    expect(overlap(pin, await boxOf(cover)), `the pin under ${key} (${where})`).toBe(false);
  }
}

/** Seen whole on the screen and not under anything else. */
async function inViewAndUncovered(page: Page, element: Locator, what: string): Promise<void> {
  const screen = page.viewportSize()!;
  const box = await boxOf(element);
  expect(inside(box, { x: 0, y: 0, ...screen }), `${what} inside the screen`).toBe(true);
  // A second condition, because a box can lie inside the screen and still be under a sheet or the
  // strip.
  expect(await takesTapAtCentre(element), `${what} not covered`).toBe(true);
}

const phones = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
];
/**
 * 150 % is run by day only. Five sizes on two phones make ten tests in each group.
 */
const sizes = [
  { percent: 100, night: false },
  { percent: 100, night: true },
  { percent: 150, night: false },
  { percent: 200, night: false },
  { percent: 200, night: true },
];

const overMap = [
  'Открыть меню',
  'Тарифы',
  'Связь с администрацией',
  'Моё местоположение',
  'Межгород',
];

for (const phone of phones) {
  for (const { percent, night } of sizes) {
    // Goes into the picture names, such as 360x640-200-night, so that the tests of one group do
    // not write over each other's pictures.
    const name = `${phone.width}x${phone.height}-${percent}-${night ? 'night' : 'day'}`;

    test(`nothing the passenger needs is cut or covered at ${percent} % text on ${phone.width}×${phone.height}${night ? ' at night' : ''}`, async ({
      page,
      request,
    }) => {
      // The phone, the text size and the theme are all set before the page opens, so the sign-up
      // runs under them too.
      await page.setViewportSize(phone);
      await textZoom(page, percent);
      if (night) {
        await page.addInitScript(() => localStorage.setItem('CapacitorStorage.kivo.dark', 'true'));
      }
      await page.goto('/');
      await signUp(page, 'Зинаида');
      await seedSavedAddresses(page, [
        {
          name: 'Дача тёти Гали',
          label: 'улица Садовая, 7',
          latitude: 54.4297,
          longitude: 50.7731,
        },
        { name: 'Работа', label: 'улица Садовая, 5', latitude: 54.4291, longitude: 50.7725 },
      ]);
      const card = byKey(page, 'pickup-address-card');
      await expect(card).toContainText(home.label);
      const chips = byKey(page, 'saved-address-chip');
      // Two addresses are seeded, so the third chip comes from elsewhere. The count is also the
      // wait for them: all() below takes the chips present at that moment.
      await expect(chips).toHaveCount(3);
      const attribution = byKey(page, 'map-attribution');
      await expect(attribution).toBeVisible();
      // The panel and the actions over the map grow with the text: let them come to rest.
      await page.waitForTimeout(500);

      // Home: the pickup address whole inside its card, the chips' names whole.
      const label = byKey(page, 'pickup-label');
      expect(await showsWhole(label), 'the pickup address is not cut').toBe(true);
      expect(inside(await boxOf(label), await boxOf(card))).toBe(true);
      for (const chip of await chips.all()) {
        const chipName = byKey(chip, 'saved-address-chip-name');
        expect(await showsWhole(chipName), `chip «${await chipName.textContent()}»`).toBe(true);
        expect(await showsWhole(chip)).toBe(true);
      }
      // The panel shows its chips without scrolling, and leaves the pin its place on the map.
      await inViewAndUncovered(page, chips.first(), 'the first chip');
      const chipRow = await boxOf(byKey(page, 'saved-address-chips'));
      expect(inside(chipRow, await boxOf(byKey(page, 'bottom-panel'))), 'the chips row').toBe(true);
      // Lying inside the panel is not enough: the panel itself may reach below the screen.
      expect(chipRow.y + chipRow.height, 'the chips row above the bottom').toBeLessThanOrEqual(
        phone.height,
      );
      await pinInTheClear(page, 'home');

      // One small line in its corner, clear of the controls around it.
      expect(await textLines(attribution), 'the attribution is one line').toBe(1);
      const credit = await boxOf(attribution);
      // The right edge must be within 40 pixels of the screen's: past 350 on the phone 390 wide,
      // past 320 on the one 360 wide.
      expect(credit.x + credit.width).toBeGreaterThan(phone.width - 40);
      for (const key of ['bottom-panel', 'home-actions', 'home-header']) {
        expect(overlap(credit, await boxOf(byKey(page, key))), `attribution over ${key}`).toBe(
          false,
        );
      }

      // The buttons over the map hold their icon and a finger.
      for (const tooltip of overMap) {
        const button = page.getByRole('button', { name: tooltip }).first();
        const box = await boxOf(button);
        expect(box.height, tooltip).toBeGreaterThanOrEqual(48);
        expect(box.width, tooltip).toBeGreaterThanOrEqual(48);
        expect(inside(await boxOf(button.locator('svg').first()), box), tooltip).toBe(true);
        expect(await takesTapAtCentre(button), tooltip).toBe(true);
      }
      await screenshot(page, `large-text-${name}-home`);

      // With the update strip: the menu button and the settings' back button stay under the finger.
      await offerUpdate(request);
      // The update is offered while the app runs; the reload starts it again with the offer in
      // place. The card is awaited anew because the page has to fill it in again.
      await page.reload();
      const strip = byKey(page, 'update-strip');
      await expect(strip).toBeVisible();
      await expect(card).toContainText(home.label);
      await page.waitForTimeout(500);
      const menuButton = page.getByRole('button', { name: 'Открыть меню' }).first();
      expect(await takesTapAtCentre(menuButton), 'the menu button under the strip').toBe(true);
      // The panel is measured in the room below the strip: the pin keeps its place.
      await pinInTheClear(page, 'home under the strip');
      await screenshot(page, `large-text-${name}-home-strip`);
      await menuButton.click();
      await byKey(page, 'drawer-settings').click();
      const settings = page.locator('ion-modal[data-page="SettingsScreen"]');
      await expect(byKey(settings, 'settings-screen')).toBeVisible();
      await page.waitForTimeout(500);
      const back = settings.getByRole('button', { name: 'Назад' });
      expect(await takesTapAtCentre(back), 'the settings back button under the strip').toBe(true);
      await screenshot(page, `large-text-${name}-settings-strip`);
      // Pressed for real and not replaced by the browser's Back: the button has to work with the
      // strip above it.
      await back.click();
      await expect(settings).toBeHidden();

      // The strip is still shown from here to the end, as the picture names say.
      await chooseDestination(page, 'садовая 5', 'улица Садовая, 5');
      await expect(byKey(page, 'price-text')).toContainText('₽');
      await page.waitForTimeout(500);
      await screenshot(page, `large-text-${name}-confirmation-strip`);

      // The confirmation: what the passenger checks before ordering is whole, or wrapped.
      const route = byKey(page, 'route-card');
      for (const address of [home.label, 'улица Садовая, 5']) {
        // Exact and inside the route card, since the same address can stand in other places on the
        // page.
        const line = route.getByText(address, { exact: true });
        expect(await showsWhole(line), `the route's «${address}»`).toBe(true);
        await inViewAndUncovered(page, line, `the route's «${address}»`);
      }
      const texts: Array<[string, Locator]> = [
        ['the title', byKey(page, 'confirmation-title')],
        ['the entrance', byKey(page, 'entrance-label')],
        ['«Багаж»', byKey(page, 'option-baggage').getByText('Багаж')],
        ['«С ребёнком»', byKey(page, 'option-child').getByText('С ребёнком')],
        ['«Ещё»', byKey(page, 'option-more').getByText('Ещё')],
        ['the payment', byKey(page, 'payment-choice').getByText('Наличные')],
        ['the price', byKey(page, 'price-text')],
      ];
      for (const [what, text] of texts) {
        // At 200 % the stage may be longer than the screen, so a text is brought into view before
        // it is measured.
        await text.scrollIntoViewIfNeeded();
        expect(await showsWhole(text), `${what}: «${await text.textContent()}» whole`).toBe(true);
        expect(await splitWords(text), `${what} is broken between words`).toEqual([]);
        expect(await takesTapAtCentre(text), `${what} in view`).toBe(true);
      }
      for (const key of ['entrance-button', 'option-baggage', 'option-child', 'option-more']) {
        const control = byKey(page, key);
        await control.scrollIntoViewIfNeeded();
        await inViewAndUncovered(page, control, key);
      }
      // Checked without scrolling to it: the order button must be in view wherever the loops above
      // left the stage.
      await inViewAndUncovered(page, byKey(page, 'order-button'), 'the order button');
      await byKey(page, 'order-button').click();
      const title = byKey(page, 'trip-status-title');
      await expect(title).toHaveText('Ищем водителя');
      const ride = await currentRide(request, await sessionToken(page));
      // One step from searching gives assigned. The page has to learn of it by itself, hence the
      // longer wait on the title.
      expect(await advance(request, String(ride!.id))).toBe('assigned');
      await expect(title).toHaveText('Водитель едет к вам', { timeout: 10_000 });
      const eta = byKey(page, 'trip-eta');
      await expect(eta).toBeVisible();
      await page.waitForTimeout(500);

      // The trip stage: the status and the arrival time in view, the driver's card readable.
      for (const expanded of [false, true]) {
        const how = expanded ? 'expanded' : 'collapsed';
        await inViewAndUncovered(page, title, `the status (${how})`);
        await inViewAndUncovered(page, eta, `the arrival time (${how})`);
        expect(await splitWords(title), 'the status is broken between words').toEqual([]);
        expect(await textLines(byKey(page, 'driver-plate')), 'the plate on one line').toBe(1);
        expect(await showsWhole(byKey(page, 'driver-details')), "the driver's name").toBe(true);
        await screenshot(page, `large-text-${name}-trip-${how}-strip`);
        // The panel is opened at the end of the first pass, so the second repeats the same checks
        // on the expanded one.
        if (!expanded) {
          await byKey(page, 'panel-handle').click();
          await expect(byKey(page, 'panel-handle')).toHaveAttribute('aria-expanded', 'true');
          await page.waitForTimeout(500);
        }
      }
    });
  }
}

/** An open page or sheet of the navigator, by its name. */
const shownEntry = (page: Page, name: string) =>
  page.locator(`ion-modal[data-page="${name}"].show-modal`);

async function closeShown(page: Page, name: string): Promise<void> {
  // Back reaches a page once it has slid in.
  await page.waitForTimeout(400);
  await page.evaluate(() => history.back());
  await expect(shownEntry(page, name)).toHaveCount(0);
}

/** A text the passenger reads: all of it shown, wrapped only between words, on the screen. */
async function readsWhole(page: Page, text: Locator, what: string): Promise<void> {
  await text.scrollIntoViewIfNeeded();
  // The text is read before the checks, so a failure message quotes the very words that were cut
  // or broken.
  const said = `${what}: «${(await text.textContent())?.trim()}»`;
  expect(await showsWhole(text), `${said} whole`).toBe(true);
  expect(await splitWords(text), `${said} broken between words`).toEqual([]);
  const screen = page.viewportSize()!;
  // Whether something covers the text is not asked here; fingerTarget asks it for a control. A
  // text taller than the screen cannot pass.
  expect(inside(await boxOf(text), { x: 0, y: 0, ...screen }), `${said} on the screen`).toBe(true);
}

/** A control whole on the screen, a finger's size, and taking the tap at its centre. */
async function fingerTarget(page: Page, control: Locator, what: string): Promise<void> {
  await control.scrollIntoViewIfNeeded();
  // Taken after the scroll, which moves the box. A side of 48 passes and one of 47.9 fails: there
  // is no half-pixel slack here.
  const box = await boxOf(control);
  expect(box.height, `${what} a finger high`).toBeGreaterThanOrEqual(48);
  expect(box.width, `${what} a finger wide`).toBeGreaterThanOrEqual(48);
  await inViewAndUncovered(page, control, what);
}

/**
 * The first part completes the key after "drawer-", the second is the title as it stands in the
 * menu; a row renamed in the app must be renamed here.
 */
const drawerEntries: Array<[string, string]> = [
  ['share', 'Поделиться приложением'],
  ['history', 'История заказов'],
  ['payment', 'Способ оплаты'],
  ['addresses', 'Мои адреса'],
  ['settings', 'Настройки'],
  ['information', 'Информация'],
  ['logout', 'Выйти из аккаунта'],
];

for (const phone of phones) {
  for (const { percent, night } of sizes) {
    const name = `${phone.width}x${phone.height}-${percent}-${night ? 'night' : 'day'}`;

    test(`the side menu, the settings and the trip sheets read whole at ${percent} % text on ${phone.width}×${phone.height}${night ? ' at night' : ''}`, async ({
      page,
    }) => {
      // Many sheets, each opened and measured: about 18 s here, 30 s at a third of the CPU.
      test.setTimeout(60_000);
      await page.setViewportSize(phone);
      await textZoom(page, percent);
      if (night) {
        await page.addInitScript(() => localStorage.setItem('CapacitorStorage.kivo.dark', 'true'));
      }
      await page.goto('/');
      await signUp(page, 'Зинаида');
      await expect(byKey(page, 'pickup-address-card')).toContainText(home.label);

      // The side menu: every entry's title wraps between words, every entry takes its tap.
      await page.getByRole('button', { name: 'Открыть меню' }).first().click();
      const menu = byKey(page, 'side-menu');
      await expect(byKey(menu, 'drawer-share')).toBeVisible();
      await page.waitForTimeout(500);
      for (const [id, title] of drawerEntries) {
        const entry = byKey(menu, `drawer-${id}`);
        await readsWhole(page, entry.getByText(title, { exact: true }), `the menu's ${id}`);
        await fingerTarget(page, entry, `the menu's ${id}`);
      }
      // The loop ended at the last row; this goes back to the top for the picture.
      await byKey(menu, 'drawer-share').scrollIntoViewIfNeeded();
      await screenshot(page, `large-text-${name}-menu`);

      // The settings: the switches and rows inside the screen, their texts whole.
      await byKey(menu, 'drawer-settings').click();
      const settings = shownEntry(page, 'SettingsScreen');
      await expect(byKey(settings, 'settings-screen')).toBeVisible();
      await page.waitForTimeout(500);
      for (const [key, label] of [
        ['settings-sounds', 'Звуки приложения'],
        ['settings-vibration', 'Вибрация'],
      ]) {
        const row = byKey(settings, key);
        await fingerTarget(page, row, key);
        // The class name belongs to a part inside the toggle, which Playwright's selectors reach
        // even through an open shadow root. If the toolkit renames it, this line finds nothing.
        await readsWhole(page, row.locator('.label-text-wrapper'), `${key}'s label`);
        expect(await splitWords(row), `${key}'s label broken between words`).toEqual([]);
        await expect(row).toContainText(label);
        const track = row.locator('.toggle-icon');
        // A wide label can push the switch off the screen while its row still fits, so the switch
        // is measured on its own.
        await inViewAndUncovered(page, track, `${key}'s switch`);
      }
      for (const key of ['theme-day', 'theme-night', 'settings-about']) {
        await fingerTarget(page, byKey(settings, key), key);
        expect(await splitWords(byKey(settings, key)), `${key} broken between words`).toEqual([]);
      }
      await byKey(settings, 'settings-screen').scrollIntoViewIfNeeded();
      await screenshot(page, `large-text-${name}-settings`);
      await closeShown(page, 'SettingsScreen');

      // The confirmation's sheets.
      await chooseDestination(page, 'садовая 5', 'улица Садовая, 5');
      await expect(byKey(page, 'price-text')).toContainText('₽');
      await page.waitForTimeout(500);

      await byKey(page, 'payment-choice').click();
      const payment = shownEntry(page, 'PaymentSheet');
      await expect(byKey(payment, 'payment-transfer')).toBeVisible();
      await page.waitForTimeout(500);
      // Each row comes with the texts it must show whole; the transfer row has a second line of
      // explanation.
      for (const [key, texts] of [
        ['payment-cash', ['Наличные']],
        ['payment-transfer', ['Перевод водителю', 'Переводите по реквизитам водителя']],
      ] as const) {
        const row = byKey(payment, key);
        for (const text of texts) {
          await readsWhole(page, row.getByText(text, { exact: true }), key);
        }
        await fingerTarget(page, row, key);
      }
      await screenshot(page, `large-text-${name}-payment-sheet`);
      await closeShown(page, 'PaymentSheet');

      await byKey(page, 'option-more').click();
      const options = shownEntry(page, 'TripOptionsSheet');
      await expect(byKey(options, 'trip-options-sheet')).toBeVisible();
      await page.waitForTimeout(500);
      for (const key of [
        'trip-option-child',
        'trip-option-pet',
        'trip-option-baggage',
        'trip-option-store-stop',
      ]) {
        const row = byKey(options, key);
        await fingerTarget(page, row, key);
        expect(await splitWords(row), `${key} broken between words`).toEqual([]);
        await inViewAndUncovered(page, row.locator('.checkbox-icon'), `${key}'s box`);
      }
      const comment = byKey(options, 'trip-comment');
      await readsWhole(page, comment.locator('.label-text-wrapper'), 'the comment label');
      await readsWhole(page, comment.locator('.label-text'), 'the comment label');
      expect(await splitWords(comment.locator('.label-text')), 'the comment label').toEqual([]);
      await fingerTarget(page, byKey(options, 'trip-options-done'), 'the done button');
      await screenshot(page, `large-text-${name}-trip-options`);
      await closeShown(page, 'TripOptionsSheet');

      await byKey(page, 'entrance-button').click();
      const entrance = shownEntry(page, 'EntranceSheet');
      const field = byKey(entrance, 'entrance-field');
      // The sheet must put the focus into the field by itself; nothing here clicks it.
      await expect(field.locator('input')).toBeFocused();
      await page.waitForTimeout(500);
      // The floated label sits above the placeholder, not over it: the placeholder's line is
      // centred in the input and as high as the label's unscaled line.
      const floated = await boxOf(field.locator('.label-text'));
      // An input at top 300, 56 high, with a label line of 24 gives 300 + (56 - 24) / 2 = 316, so
      // the label must end at 316 or above. offsetHeight leaves out the scaling of the floated
      // label, which getBoundingClientRect would include. querySelector does not enter shadow
      // roots, so the input and the label must be in the field's own tree.
      const hintTop = await field.evaluate((host) => {
        const input = host.querySelector('input')!.getBoundingClientRect();
        const line = host.querySelector<HTMLElement>('.label-text')!.offsetHeight;
        return input.top + (input.height - line) / 2;
      });
      expect(
        floated.y + floated.height,
        'the label ends above the placeholder',
      ).toBeLessThanOrEqual(hintTop);
      await readsWhole(page, field.locator('.label-text'), 'the entrance label');
      await fingerTarget(page, field, 'the entrance field');
      await fingerTarget(page, byKey(entrance, 'entrance-save'), 'the save button');
      await screenshot(page, `large-text-${name}-entrance`);
      await closeShown(page, 'EntranceSheet');

      // Searching: the running line stays on the card, its status above it whole.
      await byKey(page, 'order-button').click();
      const title = byKey(page, 'trip-status-title');
      await expect(title).toHaveText('Ищем водителя');
      // The word about the phone's notifications passes first.
      await expect(byKey(page, 'transient-message')).toHaveCount(0, { timeout: 15_000 });
      await page.waitForTimeout(500);
      // The sample points come from this box. For a card at 10, 400 that is 340 wide and 120 high,
      // they are 180, 406 for the plain surface, 180, 518.5 for the bottom edge and 14, 508 for
      // the corner.
      const card = await boxOf(byKey(page, 'trip-status-card'));
      const line = await boxOf(byKey(page, 'searching-line'));
      expect(inside(line, card), 'the searching line inside its card').toBe(true);
      // The line follows the card's rounded bottom corners: it shows on the corners' curve, not
      // only as a straight strip that the corners cut.
      const [surface, bottom, corner] = await pixelsAt(page, [
        { x: card.x + card.width / 2, y: card.y + 6 },
        { x: card.x + card.width / 2, y: card.y + card.height - 1.5 },
        { x: card.x + 4, y: card.y + card.height - 12 },
      ]);
      // The largest difference in a single channel: 250, 250, 250 against 240, 247, 250 gives 10,
      // which passes the limit of 6 below. A line of the card's own colour would give 0.
      const apart = (a: number[], b: number[]) => Math.max(...a.map((v, i) => Math.abs(v - b[i]!)));
      expect(apart(bottom!, surface!), 'the line along the bottom edge').toBeGreaterThan(6);
      expect(apart(corner!, surface!), 'the line up the rounded corner').toBeGreaterThan(6);
      // Last, because readsWhole may scroll, and the boxes and points above hold only for the
      // place where they were read.
      await readsWhole(page, title, 'the status');
      await screenshot(page, `large-text-${name}-searching`);
    });
  }
}
