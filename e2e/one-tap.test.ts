import {
  byKey,
  chooseDestination,
  currentRide,
  home,
  sessionToken,
  signUp,
  test,
  expect,
  passengerNearHome,
} from './support';

passengerNearHome('/sim/faults');

for (const [width, height] of [
  [390, 844],
  [360, 640],
] as const) {
  for (const gap of [150, 300]) {
    test(`(${width}×${height}) taps every ${gap} ms on «Заказать такси» place the order and nothing more`, async ({
      page,
      request,
    }) => {
      await page.setViewportSize({ width, height });
      await page.goto('/');
      await signUp(page, 'Вера');
      await expect(byKey(page, 'pickup-address-card')).toContainText(home.label);
      await chooseDestination(page, 'садовая 5', 'улица Садовая, 5');
      await expect(byKey(page, 'price-text')).toContainText('₽');
      const order = byKey(page, 'order-button');
      await expect(order).toHaveAttribute('data-action', 'order');
      // The ride's polls answer late, so the stage stays as the order left it: searching.
      const slow = await request.post('/sim/faults', {
        data: { path: '/api/v1/rides/*', method: 'GET', kind: 'latency', ms: 8_000, times: null },
      });
      expect(slow.ok()).toBe(true);

      const box = (await order.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      const started = Date.now();
      await page.mouse.click(x, y);
      for (const at of [gap, 2 * gap]) {
        await page.waitForTimeout(Math.max(0, started + at - Date.now()));
        await page.mouse.click(x, y);
      }

      const title = byKey(page, 'trip-status-title');
      await expect(title).toHaveText('Ищем водителя');
      // Whatever the later taps landed on, they opened nothing: no question, no sheet.
      await page.waitForTimeout(800);
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(title).toHaveText('Ищем водителя');

      // Once settled, the cancel entry answers a deliberate tap.
      await byKey(page, 'cancel-ride').click();
      const question = page.locator('ion-modal[data-question="Точно хотите отменить заказ?"]');
      await expect(question).toBeVisible();
      await question.getByRole('button', { name: 'Не отменять' }).click();
      await expect(question).toHaveCount(0);

      // The service still has the order, and only the one.
      expect((await request.delete('/sim/faults')).ok()).toBe(true);
      const ride = await currentRide(request, await sessionToken(page));
      expect(ride?.status).not.toBe('cancelled');
      expect(['searching', 'assigned']).toContain(ride?.status);

      // The car goes back to the fleet for the tests after this one.
      const cancelled = await request.post(`/api/v1/rides/${String(ride!.id)}/cancel`, {
        headers: { Authorization: `Bearer ${await sessionToken(page)}` },
      });
      expect(cancelled.ok(), await cancelled.text()).toBe(true);
    });
  }
}
