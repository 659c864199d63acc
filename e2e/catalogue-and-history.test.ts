/*
 * Checks the ride history, the repeat of a past ride, and the catalogue of intercity points and
 * tariffs, mostly both by day and by night. Past rides are not clicked together in the app:
 * finishedRide posts a quote and a ride with the page's own session token, and the simulator plays
 * the ride to its end, so the history has something to show as soon as it is opened. The page is
 * then driven as a passenger would, down to the new quote or the offline price list.
 */
import { type APIRequestContext, type Page } from '@playwright/test';
import {
  advance,
  byKey,
  home,
  screenshot as save,
  sessionToken,
  signUp,
  test,
  expect,
  passengerNearHome,
} from './support';

passengerNearHome('/sim/faults');

const busStation = { label: 'Автовокзал', latitude: 54.44739, longitude: 50.806368 };
const hospital = {
  label: 'Центральная районная больница',
  latitude: 54.423598,
  longitude: 50.786948,
};

const parcel = {
  kind: 'parcel',
  description: 'Коробка с документами',
  recipient_name: 'Ольга',
  recipient_phone: '+79170001122',
  to_door: false,
  comment: '',
};

/**
 * Part of each ride's idempotency key. Two orders made in the same millisecond would share the
 * time but not this number.
 */
let keys = 0;

/** A picture once every page and sheet has ended its opening. */
async function screenshot(page: Page, name: string): Promise<void> {
  // The toolkit animates its sheets and pages inside their shadow roots.
  await page.waitForFunction(() =>
    [
      ...document.getAnimations(),
      ...Array.from(document.querySelectorAll('ion-modal')).flatMap(
        (modal) => modal.shadowRoot?.getAnimations() ?? [],
      ),
    ].every((animation) => animation.playState !== 'running'),
  );
  // The wait above lasts while anything is running, so an endless animation on screen would hold
  // it until it times out. Call this only on screens that come to rest.
  await save(page, name);
}

/** Orders a ride as the app would, plays it to the end on the simulator and rates it. */
async function finishedRide(
  request: APIRequestContext,
  token: string,
  trip: { destination: typeof busStation; delivery?: object; comment?: string; stars?: number },
): Promise<string> {
  const headers = { Authorization: `Bearer ${token}` };
  // A ride is ordered by the id of a quote, so the quote comes first and carries the route, the
  // options and the delivery.
  const quote = await request.post('/api/v1/quotes', {
    headers,
    data: {
      origin: home,
      destination: trip.destination,
      payment_method: 'transfer',
      options: {
        child: false,
        pet: false,
        baggage: false,
        store_stop: false,
        comment: trip.comment ?? '',
      },
      ...(trip.delivery ? { delivery: trip.delivery } : {}),
    },
  });
  expect(quote.ok(), await quote.text()).toBe(true);
  // Each call sends a key of its own, so the second ride of a test is not taken for a repeat of
  // the first.
  keys += 1;
  const ride = await request.post('/api/v1/rides', {
    headers: { ...headers, 'Idempotency-Key': `e2e-history-${Date.now()}-${keys}` },
    data: { quote_id: ((await quote.json()) as { id: string }).id },
  });
  expect(ride.ok(), await ride.text()).toBe(true);
  const id = String(((await ride.json()) as { id: string }).id);
  // Each step happens in the condition, so the body stays empty. There is no limit on the steps: a
  // ride that never completes ends in the test's timeout.
  while ((await advance(request, id)) !== 'completed') {
    // searching → assigned → arrived → in progress → completed
  }
  if (trip.stars !== undefined) {
    const rated = await request.post(`/api/v1/rides/${id}/rating`, {
      headers,
      data: { stars: trip.stars },
    });
    expect(rated.ok(), await rated.text()).toBe(true);
  }
  return id;
}

async function openHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Открыть меню' }).first().click();
  await byKey(page, 'drawer-history').click();
  await expect(byKey(page, 'ride-history')).toBeVisible();
}

/**
 * Call it before goto, because an init script acts only on the loads that follow. With false
 * nothing is stored and the app's own default theme stays.
 */
async function night(page: Page, on: boolean): Promise<void> {
  if (on) {
    await page.addInitScript(() => localStorage.setItem('CapacitorStorage.kivo.dark', 'true'));
  }
}

for (const dark of [false, true]) {
  const theme = dark ? 'night' : 'day';

  test(`(${theme}) a passenger opens past rides and repeats one; a fresh quote follows`, async ({
    page,
    request,
  }) => {
    await night(page, dark);
    await page.goto('/');
    await signUp(page, 'Вера');
    await expect(byKey(page, 'pickup-address-card')).toContainText(home.label);
    const token = await sessionToken(page);
    // The order matters: the bus station is finished first and the hospital after it, so the
    // hospital must be card 0 and the bus station card 1.
    await finishedRide(request, token, {
      destination: busStation,
      comment: 'Позвоните у подъезда',
      stars: 5,
    });
    await finishedRide(request, token, { destination: hospital, delivery: parcel });

    await openHistory(page);
    const cards = byKey(page, 'ride-card');
    await expect(cards).toHaveCount(2);
    // Newest first, as the service sends them.
    await expect(cards.nth(0)).toContainText(hospital.label);
    await expect(cards.nth(1)).toContainText(busStation.label);
    await expect(cards.nth(1)).toContainText('★ 5');
    await expect(cards.nth(1)).toContainText('Завершена');
    await screenshot(page, `history-${theme}`);

    await cards.nth(0).click();
    const details = byKey(page, 'ride-details');
    await expect(page.getByText('Детали доставки')).toBeVisible();
    await expect(byKey(page, 'details-payment')).toHaveText('Перевод водителю');
    await expect(byKey(page, 'details-driver')).toBeVisible();
    await expect(byKey(page, 'repeat-route')).toBeVisible();
    await screenshot(page, `details-delivery-${theme}`);
    // The history stays open beneath the details and may have a «Назад» of its own, so the last
    // match is pressed.
    await page.getByRole('button', { name: 'Назад' }).last().click();
    await expect(details).toBeHidden();

    await cards.nth(1).click();
    await expect(page.getByText('Детали поездки')).toBeVisible();
    await expect(byKey(page, 'details-comment')).toHaveText('Позвоните у подъезда');
    await expect(byKey(page, 'details-rating')).toHaveText('Ваша оценка: 5 из 5');
    await expect(byKey(page, 'repeat-note')).toBeVisible();
    await screenshot(page, `details-ride-${theme}`);

    await byKey(page, 'repeat-route').click();
    await expect(byKey(page, 'ride-history')).toBeHidden();
    const stage = byKey(page, 'confirmation-stage');
    await expect(stage).toBeVisible();
    await expect(byKey(page, 'confirmation-title')).toHaveText('Ваша поездка');
    await expect(byKey(page, 'route-card')).toContainText(busStation.label);
    await expect(byKey(page, 'price-text')).toContainText('₽');
    // Nothing is ordered before the passenger confirms.
    const current = await request.get('/api/v1/rides/current', {
      headers: { Authorization: `Bearer ${token}` },
    });
    // The service answers a JSON null when the passenger has no current ride; both earlier ones
    // are completed.
    expect(await current.json()).toBeNull();
    await screenshot(page, `repeated-${theme}`);
  });
}

test('repeating a delivery comes back as a delivery', async ({ page, request }) => {
  await page.goto('/');
  await signUp(page, 'Зоя');
  await expect(byKey(page, 'pickup-address-card')).toContainText(home.label);
  await finishedRide(request, await sessionToken(page), {
    destination: hospital,
    delivery: parcel,
  });
  await openHistory(page);
  await byKey(page, 'ride-card').first().click();
  await byKey(page, 'repeat-route').click();
  // This title differs from the «Ваша поездка» of a repeated ride, so it shows that the delivery
  // itself came back and not only its route.
  await expect(byKey(page, 'confirmation-title')).toHaveText('Проверьте доставку');
  await expect(byKey(page, 'delivery-line')).toBeVisible();
  await expect(byKey(page, 'price-text')).toContainText('₽');
});

for (const dark of [false, true]) {
  const theme = dark ? 'night' : 'day';

  test(`(${theme}) a passenger picks an intercity point and gets a quote for it`, async ({
    page,
  }) => {
    await night(page, dark);
    await page.goto('/');
    await signUp(page, 'Глеб');
    await expect(byKey(page, 'pickup-address-card')).toContainText(home.label);
    await page.getByRole('button', { name: 'Межгород' }).click();
    const sheet = byKey(page, 'home-catalogue');
    await expect(sheet).toBeVisible();
    const towns = byKey(sheet, 'town-row');
    await expect(towns.first()).toBeVisible();
    await expect(byKey(sheet, 'catalogue-offline')).toHaveCount(0);
    await screenshot(page, `intercity-towns-${theme}`);

    // Part of the name in capitals must still find «Казань», so the search has to ignore case and
    // accept a beginning.
    await byKey(sheet, 'catalogue-search').locator('input').fill('КАЗАН');
    // Waiting for a single row also keeps the click below from hitting the first town of the
    // unfiltered list.
    await expect(towns).toHaveCount(1);
    await towns.first().click();
    await expect(byKey(sheet, 'catalogue-title')).toHaveText('Казань');
    await expect(byKey(sheet, 'catalogue-search').locator('input')).toHaveValue('');
    const points = byKey(sheet, 'point-row');
    await expect(points.first()).toBeVisible();
    await screenshot(page, `intercity-points-${theme}`);

    await points.first().click();
    await expect(sheet).toBeHidden();
    await expect(byKey(page, 'confirmation-stage')).toBeVisible();
    await expect(byKey(page, 'route-card')).toContainText('Казань');
    await expect(byKey(page, 'price-text')).toContainText('₽');
    await screenshot(page, `intercity-quoted-${theme}`);
  });

  test(`(${theme}) the tariffs from the service, and the shipped list when they fail`, async ({
    page,
    request,
  }) => {
    await night(page, dark);
    await page.goto('/');
    await signUp(page, 'Лев');
    await page.getByRole('button', { name: 'Тарифы' }).click();
    const sheet = byKey(page, 'home-catalogue');
    await expect(byKey(sheet, 'tariff-row').first()).toBeVisible();
    // Asked only after a row is visible; before that, the note could be missing just because
    // nothing had loaded.
    await expect(byKey(sheet, 'catalogue-offline')).toHaveCount(0);
    await expect(byKey(sheet, 'service-contact-Караоке')).toBeVisible();
    await screenshot(page, `tariffs-${theme}`);
    const karaoke = byKey(sheet, 'service-contact-Караоке');
    await karaoke.scrollIntoViewIfNeeded();
    await screenshot(page, `tariff-services-${theme}`);
    await karaoke.click();
    await expect(page.getByText('Связь с администрацией').last()).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByText('Связь с администрацией')).toHaveCount(0);
    await sheet.getByRole('button', { name: 'Закрыть' }).click();
    await expect(sheet).toBeHidden();

    // Set after the first opening, so the same test sees the live list and then the shipped one.
    // The fault is aimed at one path and one method.
    const fault = await request.post('/sim/faults', {
      data: { path: '/api/v1/tariffs', method: 'GET', kind: 'status', status: 503, times: null },
    });
    expect(fault.ok()).toBe(true);
    await page.getByRole('button', { name: 'Тарифы' }).click();
    // The whole text is compared, with the date of the shipped list in it: a newer list needs a
    // new date here.
    await expect(byKey(sheet, 'catalogue-offline')).toHaveText(
      'Нет связи. Справочный прайс от 16.10.2026.',
    );
    await expect(byKey(sheet, 'tariff-row').first()).toContainText('По городу');
    // The failure is told inside the sheet alone; no passing message may appear beside it.
    await expect(byKey(page, 'transient-message')).toHaveCount(0);
    await screenshot(page, `tariffs-offline-${theme}`);
  });
}
