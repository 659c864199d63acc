/*
 * Walks a newly signed-up passenger through the app twice, by day and by night, and runs the axe
 * accessibility scan on screen after screen. The walk is one long test, since a stage such as the
 * assigned trip is reached by going through those before it. The steps share a pattern: open an
 * entry, wait until it is shown, scan it, then go Back and wait until it is gone, so the next step
 * starts from a known screen. The ride and the notice are moved from outside the page, through the
 * request fixture.
 */
import AxeBuilder from '@axe-core/playwright';
import { type Page } from '@playwright/test';
import {
  advance,
  byKey,
  chooseDestination,
  currentRide,
  home,
  sessionToken,
  signUp,
  tapSettled,
  test,
  expect,
  passengerNearHome,
} from './support';

passengerNearHome('/sim/notice');

/** The findings that keep a screen-reader user from the screen. */
async function expectReadable(page: Page, screen: string): Promise<void> {
  // Let a sheet or page finish sliding in, so that what is checked is what stays on screen.
  await page.waitForTimeout(450);
  const { violations } = await new AxeBuilder({ page }).analyze();
  // Minor and moderate findings are let through. The others are cut down to the rule and at most
  // five selectors, so the message stays short when one rule fails on many nodes.
  const blocking = violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => ({
      rule: violation.id,
      nodes: violation.nodes.map((node) => node.target.join(' ')).slice(0, 5),
    }));
  // Compared with an empty list, not by length, so a failure prints the rules and selectors, with
  // the screen's name as the message.
  expect(blocking, screen).toEqual([]);
}

/**
 * The class is part of the selector: an entry that stays in the DOM without show-modal no longer
 * matches, so a count of 0 means closed whether or not the element was removed.
 */
function entry(page: Page, name: string) {
  return page.locator(`ion-modal[data-page="${name}"].show-modal`);
}

/**
 * history.back() only starts the move and returns at once, so a caller has to wait for the result
 * it expects.
 */
async function back(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

async function closeEntry(page: Page, name: string): Promise<void> {
  // Back reaches a page once it has slid in.
  await page.waitForTimeout(400);
  await back(page);
  await expect(entry(page, name)).toHaveCount(0);
}

for (const night of [false, true]) {
  const theme = night ? 'night' : 'day';
  test(`(${theme}) every stage, the side menu and each sheet and page read well`, async ({
    page,
    request,
  }) => {
    // One test makes dozens of visits, and each scan alone is preceded by a 450 ms wait and each
    // close by 400 ms, hence the raised limit.
    test.setTimeout(150_000);
    if (night) {
      // Init scripts run before the page's own scripts at each load, so this must be registered
      // before goto, and it holds again after the reload near the end.
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.kivo.dark', 'true'));
    }
    await page.goto('/');
    await expect(byKey(page, 'contact-sheet')).toBeVisible();
    await expectReadable(page, 'contact sheet');
    await signUp(page, 'Вера');
    await expect(byKey(page, 'pickup-address-card')).toContainText(home.label);
    await expectReadable(page, 'home stage');

    await page.getByRole('button', { name: 'Открыть меню' }).first().click();
    await expect(byKey(page, 'side-menu')).toBeVisible();
    await expectReadable(page, 'side menu');
    for (const [key, name] of [
      ['drawer-history', 'RideHistoryScreen'],
      ['drawer-payment', 'PaymentSheet'],
      ['drawer-addresses', 'SavedAddressesScreen'],
      ['drawer-settings', 'SettingsScreen'],
      ['drawer-information', 'AppInformation'],
    ] as const) {
      // For the first row the menu is still open from its own scan. Choosing a row closes it, so
      // the later ones open it again.
      if (key !== 'drawer-history') {
        await page.getByRole('button', { name: 'Открыть меню' }).first().click();
      }
      await byKey(page, key).click();
      await expect(entry(page, name)).toBeVisible();
      await expectReadable(page, name);
      // Two more entries stack up here: the editor over the addresses, the point picker over the
      // editor. Each Back takes off the top one, so they are closed in reverse order, and the
      // addresses themselves by the shared line at the end of the loop.
      if (name === 'SavedAddressesScreen') {
        await byKey(page, 'saved-add-Дом').click();
        await expect(entry(page, 'AddressEditor')).toBeVisible();
        await expectReadable(page, 'AddressEditor');
        await byKey(page, 'address-place').click();
        await expect(entry(page, 'SavedPointPicker')).toBeVisible();
        await expectReadable(page, 'SavedPointPicker');
        await closeEntry(page, 'SavedPointPicker');
        await closeEntry(page, 'AddressEditor');
      }
      if (name === 'AppInformation') {
        await byKey(page, 'about-licences').click();
        await expect(entry(page, 'LicencesScreen')).toBeVisible();
        await expectReadable(page, 'LicencesScreen');
        await closeEntry(page, 'LicencesScreen');
      }
      await closeEntry(page, name);
    }

    // The logout question is the app's own dialog, not the toolkit's alert.
    await page.getByRole('button', { name: 'Открыть меню' }).first().click();
    await byKey(page, 'drawer-logout').click();
    const question = page.locator('ion-modal[data-question="Выйти из аккаунта?"].show-modal');
    await expect(question).toBeVisible();
    await expect(page.getByRole('dialog', { name: 'Выйти из аккаунта?' })).toBeVisible();
    await expectReadable(page, 'logout question');
    await page.getByRole('button', { name: 'Остаться' }).click();
    await expect(question).toHaveCount(0);

    for (const [button, name] of [
      ['Тарифы', 'HomeCatalogueSheet'],
      ['Связь с администрацией', 'AdministrationContacts'],
      ['Доставка вещей', 'DeliveryForm'],
    ] as const) {
      await page.getByRole('button', { name: button }).click();
      await expect(entry(page, name)).toBeVisible();
      await expectReadable(page, name);
      await closeEntry(page, name);
    }

    // The addresses were already scanned from the menu; this only checks that a chip leads to them
    // too.
    await byKey(page, 'saved-address-chips').getByRole('button').first().click();
    await expect(entry(page, 'SavedAddressesScreen')).toBeVisible();
    await closeEntry(page, 'SavedAddressesScreen');

    await byKey(page, 'main-action').click();
    await expect(entry(page, 'AddressPicker')).toBeVisible();
    await expectReadable(page, 'address picker');
    await entry(page, 'AddressPicker').getByRole('button', { name: 'Выбрать на карте' }).click();
    await expect(entry(page, 'MapPointPicker')).toBeVisible();
    await expectReadable(page, 'MapPointPicker');
    await closeEntry(page, 'MapPointPicker');
    await closeEntry(page, 'AddressPicker');

    await chooseDestination(page, 'садовая 5', 'улица Садовая, 5');
    await expect(byKey(page, 'price-text')).toContainText('₽');
    await expectReadable(page, 'confirmation stage');
    for (const [key, name] of [
      ['entrance-button', 'EntranceSheet'],
      ['payment-choice', 'PaymentSheet'],
      ['option-more', 'TripOptionsSheet'],
    ] as const) {
      await byKey(page, key).click();
      await expect(entry(page, name)).toBeVisible();
      await expectReadable(page, name);
      await closeEntry(page, name);
    }

    await byKey(page, 'order-button').click();
    await expect(byKey(page, 'trip-status-title')).toHaveText('Ищем водителя');
    await expectReadable(page, 'trip stage, searching');
    const ride = await currentRide(request, await sessionToken(page));
    await advance(request, String(ride!.id));
    await expect(byKey(page, 'driver-profile')).toBeVisible();
    await expectReadable(page, 'trip stage, assigned');
    await tapSettled(byKey(page, 'driver-profile'));
    await expect(entry(page, 'DriverProfileSheet')).toBeVisible();
    await expectReadable(page, 'DriverProfileSheet');
    await closeEntry(page, 'DriverProfileSheet');
    await byKey(page, 'price-card').click();
    await expect(entry(page, 'InformationSheet')).toBeVisible();
    await expectReadable(page, 'InformationSheet');
    await closeEntry(page, 'InformationSheet');

    // The car goes back to the fleet for the tests after this one.
    let status = '';
    // The ride is assigned by now, so three steps remain: arrived, in progress, completed. The
    // bound of five leaves two to spare and ends the loop if the ride gets stuck, and the check
    // after it then shows the last status.
    for (let step = 0; step < 5 && status !== 'completed'; step++) {
      status = await advance(request, String(ride!.id));
    }
    expect(status).toBe('completed');

    // The finished ride is in the history, with its details.
    await expect(byKey(page, 'new-trip')).toBeVisible({ timeout: 10_000 });
    await tapSettled(byKey(page, 'new-trip'));
    await page.getByRole('button', { name: 'Открыть меню' }).first().click();
    await byKey(page, 'drawer-history').click();
    await expect(entry(page, 'RideHistoryScreen')).toBeVisible();
    await byKey(page, 'ride-card').first().click();
    await expect(entry(page, 'RideDetailsScreen')).toBeVisible();
    await expectReadable(page, 'RideDetailsScreen');
    await closeEntry(page, 'RideDetailsScreen');
    await closeEntry(page, 'RideHistoryScreen');

    // A notice of the service, found at the next start, and its whole text.
    const notice = await request.post('/sim/notice', {
      data: {
        title: 'Новогодний график',
        text: 'С 31 декабря по 2 января машины работают круглосуточно.\nСпасибо, что ездите с нами!',
      },
    });
    // Posted only now, so that the earlier stages are scanned before there is a notice to show.
    expect(notice.ok()).toBe(true);
    await page.reload();
    await byKey(page, 'notice-banner').click();
    await expect(entry(page, 'RemoteNoticeSheet')).toBeVisible();
    await expectReadable(page, 'RemoteNoticeSheet');
    await closeEntry(page, 'RemoteNoticeSheet');
  });
}
