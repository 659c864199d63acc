/*
 * Drives the app through states set from outside on the simulator (a car held at the pickup, an
 * offered build, a published notice) and through the settings screens. State changes go to the
 * /sim routes, while the waiting texts are compared with the ride record read through the
 * passenger's own session, so no fee or free time is written into the test. Order matters: the
 * ride only moves forward, and a changed theme stays for the steps after it.
 */
import { type APIRequestContext, type Page } from '@playwright/test';
import {
  advance,
  byKey,
  chooseDestination,
  currentRide,
  home,
  screenshot,
  sessionToken,
  signUp,
  tapSettled,
  test,
  expect,
  passengerNearHome,
} from './support';

// Both settings live on the simulator, not in the page, so they are deleted after each test, a
// failed one included; a new page alone would not clear them.
passengerNearHome('/sim/notice', '/sim/update');

/** The service's ride record as the passenger's session sees it. */
async function rideRecord(request: APIRequestContext, page: Page) {
  const ride = await currentRide(request, await sessionToken(page));
  // The service answers null when there is no current ride; failing here is what makes the cast
  // below hold.
  expect(ride).not.toBeNull();
  return ride as Record<string, number | string>;
}

/** Opens the app in the night theme from now on (Capacitor keeps preferences in localStorage). */
async function goNight(page: Page): Promise<void> {
  // Needs a page already open on the app, because localStorage belongs to its origin. The value is
  // written once, and the reload makes the app start with it.
  await page.evaluate(() => localStorage.setItem('CapacitorStorage.kivo.dark', 'true'));
  await page.reload();
  await expect(page.getByTestId('client-app')).toHaveAttribute('data-theme', 'dark');
}

/**
 * Only sends the tap and does not wait, so a caller that needs the sheet gone checks for that
 * itself. The point is fixed: a sheet tall enough to cover y = 300 would take the tap.
 */
async function closeSheet(page: Page): Promise<void> {
  // A tap on the dimmed map above the sheet.
  await page.mouse.click(195, 300);
}

test('a car held at the pickup counts the free wait down, then the paid minutes up', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await signUp(page, 'Вера');
  await expect(byKey(page, 'pickup-address-card')).toContainText(home.label);
  await chooseDestination(page, 'садовая 5', 'улица Садовая, 5');
  await expect(byKey(page, 'price-text')).toContainText('₽');
  await byKey(page, 'order-button').click();
  await expect(byKey(page, 'trip-status-title')).toHaveText('Ищем водителя');
  const id = String((await rideRecord(request, page)).id);

  // The hold is set before the first advance, so the passenger does not get in as soon as the car
  // arrives and the waiting banner stays to be checked.
  expect((await request.post(`/sim/rides/${id}/hold`)).ok()).toBe(true);
  expect(await advance(request, id)).toBe('assigned');
  expect(await advance(request, id)).toBe('arrived');
  await expect(byKey(page, 'trip-status-title')).toHaveText('Машина приехала', { timeout: 10_000 });

  const waiting = await rideRecord(request, page);
  // The expected rule is built from the service's own figures: 180 free seconds at a rate of 10,
  // for instance, give "Первые 3 мин бесплатно · далее 10 ₽/мин".
  const free = Number(waiting.free_wait_seconds);
  const rate = Number(waiting.wait_per_minute_rub);
  const main = byKey(page, 'waiting-main');
  await expect(main).toHaveText(/^До платного ожидания \d+:\d\d$/);
  await expect(byKey(page, 'waiting-rule')).toHaveText(
    `Первые ${Math.trunc(free / 60)} мин бесплатно · далее ${rate} ₽/мин`,
  );
  // It ticks between polls.
  const before = await main.textContent();
  await expect(main).not.toHaveText(before!, { timeout: 3_000 });
  await screenshot(page, 'waiting-banner-day');

  const profile = await request.get(`/api/v1/rides/${id}/driver-profile`, {
    headers: { Authorization: `Bearer ${await sessionToken(page)}` },
  });
  const { avatar_updated: photo } = (await profile.json()) as { avatar_updated: unknown };
  // A driver without a photo has null here, and the sheet must then show the placeholder; the same
  // choice is used again in the night theme.
  const face = photo === null ? 'driver-photo-placeholder' : 'driver-photo';
  await byKey(page, 'driver-profile').click();
  await expect(byKey(page, 'driver-profile-name')).toBeVisible();
  await expect(byKey(page, face)).toBeVisible();
  // Visibility is reported even while a sheet is still moving, so a fixed pause comes before the
  // picture.
  await page.waitForTimeout(400);
  await screenshot(page, 'driver-profile-day');
  await closeSheet(page);
  await expect(byKey(page, 'driver-profile-sheet')).toBeHidden();

  // Past the free time on the service's clock: the fee appears and grows by started minutes.
  const moved = await request.post('/sim/clock', { data: { advance_seconds: free + 70 } });
  expect(moved.ok()).toBe(true);
  const paid = await rideRecord(request, page);
  // A started minute counts as a whole one: 75 seconds past the free time is 1.25 minutes, charged
  // as 2. The clock moved by the free time plus 70 seconds, so at least 2 minutes are due.
  const minutes = Math.ceil((Number(paid.server_time) - Number(paid.arrived_at) - free) / 60);
  await expect(main).toHaveText(/^Платное ожидание · \+\d+ ₽$/, { timeout: 10_000 });
  const fee = Number(/\+(\d+)/.exec((await main.textContent())!)![1]);
  // The banner is read after the record, and another minute may start in between, so two fees
  // pass: with 2 minutes at a rate of 10, either 20 or 30.
  expect([minutes * rate, (minutes + 1) * rate].map(Math.trunc)).toContain(fee);

  await goNight(page);
  await expect(main).toHaveText(/^Платное ожидание · \+\d+ ₽$/, { timeout: 10_000 });
  await screenshot(page, 'waiting-banner-night');
  // The night setting rebuilt the whole app: the card has just come on screen again.
  await tapSettled(byKey(page, 'driver-profile'));
  await expect(byKey(page, face)).toBeVisible();
  await page.waitForTimeout(400);
  await screenshot(page, 'driver-profile-night');
  await closeSheet(page);

  // Released, the passenger gets in (at once: how late each passenger is varies by ride); the
  // trip shows the fee the service charged.
  expect((await request.delete(`/sim/rides/${id}/hold`)).ok()).toBe(true);
  // The release may already have let the passenger in. Advancing without this look could then take
  // the ride from in_progress straight to completed, and the checks of the trip in between would
  // fail.
  if ((await rideRecord(request, page)).status === 'arrived') {
    expect(await advance(request, id)).toBe('in_progress');
  }
  await expect(byKey(page, 'trip-status-title')).toHaveText('Едем к месту назначения', {
    timeout: 10_000,
  });
  const riding = await rideRecord(request, page);
  // Rules out a zero fee, with which the line below could match without any waiting having been
  // charged.
  expect(Number(riding.wait_fee_rub)).toBeGreaterThan(0);
  await expect(byKey(page, 'wait-fee-line')).toHaveText(`Ожидание: +${riding.wait_fee_rub} ₽`);
  expect(await advance(request, id)).toBe('completed');
  // The card shows the sum, not the bare price: a price of 250 with a fee of 20 must read "270 ₽".
  await expect(byKey(page, 'price-card-text')).toContainText(
    `${Number(riding.price_rub) + Number(riding.wait_fee_rub)} ₽`,
    { timeout: 10_000 },
  );
});

for (const night of [false, true]) {
  const theme = night ? 'night' : 'day';

  test(`a published build and notice show on the main screen (${theme})`, async ({
    page,
    request,
  }) => {
    const host = '127.0.0.1';
    // Offered before the app opens. Build 51 counts as newer because the running one is 50, as the
    // settings test below expects.
    const offered = await request.post('/sim/update', {
      data: {
        build: 51,
        version: '1.3.0',
        url: `https://${host}/downloads/tavena-passenger-1.3.0-build51.apk`,
      },
    });
    expect(offered.ok()).toBe(true);
    if (night) {
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.kivo.dark', 'true'));
    }
    await page.goto('/');
    await signUp(page, 'Илья');
    await expect(byKey(page, 'update-text')).toHaveText('Доступна Тавена 1.3.0');

    // Published while the app runs: the main screen picks it up on its 20-second reload.
    const notice = await request.post('/sim/notice', {
      data: {
        title: 'Новогодний график',
        text: 'С 31 декабря по 2 января машины работают круглосуточно.\nВ новогоднюю ночь подача может занять до 40 минут.\nСпасибо, что ездите с нами!',
      },
    });
    expect(notice.ok()).toBe(true);
    const banner = byKey(page, 'notice-banner');
    // 25 seconds outlast one full reload interval of 20, leaving 5 for the answer and the drawing.
    await expect(banner).toContainText('Новогодний график', { timeout: 25_000 });
    await screenshot(page, `notice-and-strip-${theme}`);
    await banner.click();
    // This is the last line of the published text, so the sheet has to carry the notice to its
    // end.
    await expect(byKey(page, 'notice-sheet-text')).toContainText('Спасибо, что ездите с нами!');
    await page.waitForTimeout(400);
    await screenshot(page, `notice-sheet-${theme}`);
    await closeSheet(page);
    await expect(byKey(page, 'notice-sheet')).toBeHidden();

    await page.getByRole('button', { name: 'Связь с администрацией' }).click();
    await expect(byKey(page, 'administration-max')).toContainText('Написать в MAX');
    await page.waitForTimeout(400);
    await screenshot(page, `contacts-${theme}`);
    await page.getByRole('button', { name: 'Закрыть контакты' }).click();
    await expect(byKey(page, 'administration-contacts')).toBeHidden();

    // Withdrawn notice and a build that is no longer newer: both go on the next checks.
    await request.delete('/sim/notice');
    await request.post('/sim/update', {
      data: {
        build: 50,
        version: '1.2.5',
        url: `https://${host}/downloads/tavena-passenger-1.2.5-build50.apk`,
      },
    });
    // Plays the app leaving the screen and coming back. The property set on the document hides the
    // browser's own getter, and it must be configurable, or the second pass could not redefine it.
    // The loop ends on 'visible', so the page is left in the foreground.
    await page.evaluate(() => {
      for (const state of ['hidden', 'visible']) {
        Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
      }
    });
    await expect(byKey(page, 'update-strip')).toBeHidden();
    await expect(banner).toBeHidden();
  });

  test(`the settings screen from the side menu (${theme})`, async ({ page }) => {
    await page.goto('/');
    await signUp(page, 'Нина');
    // The night setting is written once rather than by an init script, which would run again on
    // the reload below and overwrite the day theme chosen on the screen.
    if (night) await goNight(page);
    await page.getByRole('button', { name: 'Открыть меню' }).first().click();
    await byKey(page, 'drawer-settings').click();
    await expect(byKey(page, 'settings-about-subtitle')).toContainText('Версия 1.2.5 · сборка 50');
    await page.waitForTimeout(400);
    await screenshot(page, `settings-${theme}`);

    await byKey(page, night ? 'theme-day' : 'theme-night').click();
    await expect(page.getByTestId('client-app')).toHaveAttribute(
      'data-theme',
      night ? 'light' : 'dark',
    );
    // The first check shows the theme was applied; the same check after a reload shows the choice
    // was also stored.
    await page.reload();
    await expect(page.getByTestId('client-app')).toHaveAttribute(
      'data-theme',
      night ? 'light' : 'dark',
    );

    await page.getByRole('button', { name: 'Открыть меню' }).first().click();
    await byKey(page, 'drawer-information').click();
    await expect(byKey(page, 'about-version')).toContainText('Дата выпуска 05.12.2026');
    await page.waitForTimeout(400);
    // The theme was switched above, so the picture is named for the opposite one: the night run
    // saves about-day.
    await screenshot(page, `about-${night ? 'day' : 'night'}`);
    await byKey(page, 'about-licences').click();
    await expect(byKey(page, 'licence-entry').first()).toBeVisible();
  });
}
