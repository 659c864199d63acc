/*
 * Orders a ride in the day theme and again in the night theme, has the simulator assign a car,
 * then shares the trip and reads the clipboard back. The share control is tapped only once the
 * title and the estimate show an assigned car, because the expected text names a car, a driver and
 * an arrival time.
 */
import {
  advance,
  byKey,
  chooseDestination,
  currentRide,
  home,
  nearHome,
  screenshot,
  sessionToken,
  signUp,
  tapSettled,
  test,
  expect,
} from './support';

// Reading the clipboard back inside the page needs clipboard-read; the position near the known
// house goes with the pickup address expected below.
test.use({
  geolocation: nearHome,
  permissions: ['geolocation', 'clipboard-read', 'clipboard-write'],
});

for (const night of [false, true]) {
  const theme = night ? 'night' : 'day';
  test(`(${theme}) the trip's text goes to the clipboard with its arrival on the clock`, async ({
    page,
    request,
  }) => {
    if (night) {
      // An init script runs before the page's own scripts, so the setting is stored by the time
      // the app starts.
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.kivo.dark', 'true'));
    }
    await page.goto('/');
    await signUp(page, night ? 'Ольга' : 'Нина');
    await expect(byKey(page, 'pickup-address-card')).toContainText(home.label);
    await chooseDestination(page, 'садовая 5', 'улица Садовая, 5');
    await expect(byKey(page, 'route-preview-chip')).toHaveText(/^В пути ~\d+ мин · в \d\d:\d\d$/);
    await expect(byKey(page, 'price-text')).toContainText('₽');
    await byKey(page, 'order-button').click();
    await expect(byKey(page, 'trip-status-title')).toHaveText('Ищем водителя');
    const ride = await currentRide(request, await sessionToken(page));
    expect(await advance(request, String(ride!.id))).toBe('assigned');
    await expect(byKey(page, 'trip-status-title')).toHaveText('Водитель едет к вам');
    const eta = byKey(page, 'trip-eta');
    await expect(eta).toHaveText(/^\d+ мин · в \d\d:\d\d$/);

    await tapSettled(byKey(page, 'share-trip'));
    await expect(byKey(page, 'transient-message')).toHaveText('Текст поездки скопирован');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toMatch(
      /^Еду на такси Тавена\. Машина: .+, водитель .+\. Откуда: улица Ленина, 15\. Куда: улица Садовая, 5\. Машина подъедет примерно в \d\d:\d\d\.$/,
    );
    await screenshot(page, `share-trip-${theme}`);
  });
}
