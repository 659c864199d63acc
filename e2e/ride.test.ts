/*
 * Takes passengers through rides from sign-up to their end, and through the ways a ride can go
 * wrong: a cancelled order, a lost answer, a step back and a broken connection. The tests share
 * one path: wait for the pickup, choose a destination, wait for the price, then order. The page is
 * judged by its texts, while the ride itself is read and moved on directly at the service, using
 * the session token taken from the page.
 */
import {
  advance,
  byKey,
  chooseDestination,
  currentRide,
  history,
  home,
  screenshot,
  sessionToken,
  signUp,
  tapSettled,
  test,
  expect,
  passengerNearHome,
} from './support';

passengerNearHome('/sim/faults');

test('a new passenger orders a taxi, follows it to the end, rates it and starts again', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await signUp(page);
  const pickup = byKey(page, 'pickup-address-card');
  await expect(pickup).toContainText(home.label);

  // A typo in the street's name still finds it.
  await chooseDestination(page, 'Садовя 5', 'улица Садовая, 5');
  await expect(byKey(page, 'confirmation-stage')).toBeVisible();
  // Without a price the text is «—», as the end of this test shows, so the rouble sign means that
  // the price has arrived.
  await expect(byKey(page, 'price-text')).toContainText('₽');
  const order = byKey(page, 'order-button');
  await expect(order).toContainText('Заказать такси');
  await order.click();

  const title = byKey(page, 'trip-status-title');
  await expect(title).toHaveText('Ищем водителя');
  const token = await sessionToken(page);
  const ride = await currentRide(request, token);
  expect(ride).not.toBeNull();
  const id = String(ride!.id);

  // The order is the service's own: each advance moves the ride one status on, so the pairs can't
  // be rearranged. The const assertion keeps them as tuples, which gives status and shown exact
  // types.
  for (const [status, shown] of [
    ['assigned', 'Водитель едет к вам'],
    ['arrived', 'Машина приехала'],
    ['in_progress', 'Едем к месту назначения'],
    ['completed', 'Вы приехали'],
  ] as const) {
    expect(await advance(request, id)).toBe(status);
    // The app sees the change on its next poll, every 3 s.
    await expect(title).toHaveText(shown, { timeout: 10_000 });
    if (status === 'assigned') await expect(byKey(page, 'driver-card')).toBeVisible();
  }

  await page.getByRole('button', { name: '5 из 5' }).click();
  await expect(byKey(page, 'rating-title')).toHaveText('Ваша оценка: 5 из 5');
  await screenshot(page, 'ride-rated');

  await tapSettled(byKey(page, 'new-trip'));
  await expect(byKey(page, 'trip-stage')).toBeHidden();
  await expect(byKey(page, 'confirmation-stage')).toBeVisible();
  // A new trip opens on the confirmation stage, not on home, and must not carry over the finished
  // ride's price.
  await expect(byKey(page, 'price-text')).toHaveText('—');
  await screenshot(page, 'new-trip');
});

test('a passenger cancels a searching order', async ({ page, request }) => {
  await page.goto('/');
  await signUp(page, 'Олег');
  await expect(byKey(page, 'pickup-address-card')).toContainText(home.label);
  await chooseDestination(page, 'садовая 7', 'улица Садовая, 7');
  await expect(byKey(page, 'price-text')).toContainText('₽');
  await byKey(page, 'order-button').click();
  await expect(byKey(page, 'trip-status-title')).toHaveText('Ищем водителя');

  await tapSettled(byKey(page, 'cancel-ride'));
  // Names match by substring unless exact is set, so a longer button name containing this word
  // would match as well.
  await page.getByRole('button', { name: 'Отменить', exact: true }).click();
  await expect(byKey(page, 'trip-status-title')).toHaveText('Заказ отменён');
  await expect(byKey(page, 'cancel-ride')).toBeHidden();
  await expect(byKey(page, 'new-trip')).toBeVisible();
  // Asks the service too, since the page alone could show a cancellation that never reached it.
  expect(await currentRide(request, await sessionToken(page))).toBeNull();
  await screenshot(page, 'cancelled');
});

test('an order whose first answer is dropped ends with exactly one ride', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await signUp(page, 'Анна');
  await expect(byKey(page, 'pickup-address-card')).toContainText(home.label);
  await chooseDestination(page, 'садовая 15', 'улица Садовая, 15');
  await expect(byKey(page, 'price-text')).toContainText('₽');

  // Armed only after the price is shown, just before the tap. With times set to 1 the fault hits
  // the first order request, and a repeated one gets through.
  const fault = await request.post('/sim/faults', {
    data: { path: '/api/v1/rides', method: 'POST', kind: 'drop', times: 1 },
  });
  expect(fault.ok()).toBe(true);
  await byKey(page, 'order-button').click();

  await expect(byKey(page, 'trip-status-title')).toHaveText('Ищем водителя');
  // The passenger isn't told about the lost answer, because the order still succeeds.
  await expect(byKey(page, 'transient-message')).toHaveCount(0);
  // Counts the history because the current ride alone wouldn't reveal a duplicate. A repeat taken
  // for a new order would give two.
  const rides = await history(request, await sessionToken(page));
  expect(rides).toHaveLength(1);
  await screenshot(page, 'dropped-answer');
});

test('the back gesture on the confirmation stage clears the destination', async ({ page }) => {
  await page.goto('/');
  await signUp(page, 'Пётр');
  await expect(byKey(page, 'pickup-address-card')).toContainText(home.label);
  await chooseDestination(page, 'садовая 5', 'улица Садовая, 5');
  await expect(byKey(page, 'confirmation-stage')).toBeVisible();

  // What Android's back gesture delivers to the page.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(byKey(page, 'confirmation-stage')).toBeHidden();
  await expect(byKey(page, 'home-body')).toBeVisible();
  // The main action asks for a destination again, which shows that the old one was dropped and not
  // just hidden.
  await expect(byKey(page, 'main-action')).toContainText('Куда едем?');
  await screenshot(page, 'back-gesture');
});

for (const night of [false, true]) {
  const theme = night ? 'night' : 'day';
  test(`(${theme}) a passenger whose connection drops while the car waits is told so`, async ({
    page,
    request,
  }) => {
    if (night) {
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.kivo.dark', 'true'));
    }
    await page.goto('/');
    await signUp(page, night ? 'Ольга' : 'Нина');
    await expect(byKey(page, 'pickup-address-card')).toContainText(home.label);
    await chooseDestination(page, 'садовая 5', 'улица Садовая, 5');
    await expect(byKey(page, 'price-text')).toContainText('₽');
    await byKey(page, 'order-button').click();
    const title = byKey(page, 'trip-status-title');
    await expect(title).toHaveText('Ищем водителя');
    const id = String((await currentRide(request, await sessionToken(page)))!.id);
    // Both steps run without waiting for the page, which may go from searching straight to arrived
    // on one poll.
    for (const status of ['assigned', 'arrived']) expect(await advance(request, id)).toBe(status);
    await expect(title).toHaveText('Машина приехала', { timeout: 10_000 });

    // Cuts off only the page's own ride requests. Calls through the request fixture don't pass
    // this route, so the test can still reach the service.
    await page.route('**/api/v1/rides/**', (route) => route.abort('internetdisconnected'));
    const line = byKey(page, 'connection-line');
    for (const [width, height] of [
      [390, 844],
      [360, 640],
    ]) {
      await page.setViewportSize({ width, height });
      // A ratio of 1 requires the whole line to be on screen, so it may not be cut off at the
      // smaller size either.
      await expect(line).toBeInViewport({ ratio: 1, timeout: 10_000 });
      await expect(line).toContainText('Нет связи. Последние данные могут быть устаревшими.');
      await expect(byKey(page, 'waiting-banner')).toBeVisible();
      await screenshot(page, `connection-lost-${theme}-${width}`);
    }

    // Takes the same pattern as route did. The refresh tap then asks for the ride at once.
    await page.unroute('**/api/v1/rides/**');
    await byKey(page, 'refresh-ride').click();
    await expect(line).toHaveCount(0);
    await expect(title).toHaveText('Машина приехала');

    // The car goes back to the fleet for the tests after this one.
    let status = '';
    // From arrived, two steps are enough: in_progress, then completed. The limit of three keeps a
    // ride that never completes from looping forever.
    for (let step = 0; step < 3 && status !== 'completed'; step++) {
      status = await advance(request, id);
    }
    expect(status).toBe('completed');
  });
}
