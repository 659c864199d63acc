/*
 * Drives the Leaflet maps in the browser: the pickup map on the home stage, the route preview and
 * the live map of a ride, then a drag that moves the pickup. The ride test runs once by day and
 * once by night and moves its own ride on through the service, checking what the page shows after
 * each change. Each picture is taken after tilesShown, so it doesn't catch tiles halfway through
 * their fade.
 */
import { type Page } from '@playwright/test';
import {
  advance,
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

passengerNearHome();

/**
 * The callers put the theme in the name, so the night run doesn't overwrite the day run's
 * pictures.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/maps/${name}.png` });
}

/** Waits until the tiles on screen have loaded and faded in. */
async function tilesShown(page: Page, map: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate((key) => {
        const tiles = Array.from(
          document.querySelectorAll<HTMLImageElement>(
            `[data-testid="${key}"] img.leaflet-tile-loaded`,
          ),
        );
        // The length check matters because every() is true for an empty list, which would let the
        // wait end before the first tile. Leaflet marks a tile as loaded before its fade ends,
        // hence the look at opacity too.
        return tiles.length > 0 && tiles.every((tile) => tile.style.opacity === '1');
      }, map),
    )
    .toBe(true);
}

for (const night of [false, true]) {
  const theme = night ? 'night' : 'day';

  test(`a ride is followed on the live map across polls (${theme})`, async ({ page, request }) => {
    if (night) {
      // Init scripts run before the page's own scripts, so the setting is in place when the app
      // first reads it. It has to be registered before goto.
      await page.addInitScript(() => localStorage.setItem('CapacitorStorage.kivo.dark', 'true'));
    }
    await page.goto('/');
    await signUp(page, 'Вера');
    await expect(byKey(page, 'pickup-address-card')).toContainText(home.label);
    await expect(byKey(page, 'pickup-map')).toBeVisible();
    await tilesShown(page, 'pickup-map');
    // The home stage stands over its map.
    await expect(page.getByText('Куда едем?')).toBeVisible();
    // A hit test, since toBeVisible would also pass for a panel covered by the map. The point is
    // the panel's middle, 20 px above its lower edge: a panel at y 500 with height 300 is probed
    // at y 780.
    const panel = await byKey(page, 'bottom-panel').boundingBox();
    const onTop = await page.evaluate(
      ([x, y]) =>
        document.elementFromPoint(x!, y!)?.closest('[data-testid="bottom-panel"]') !== null,
      [panel!.x + panel!.width / 2, panel!.y + panel!.height - 20],
    );
    expect(onTop).toBe(true);
    await shot(page, `home-${theme}`);

    await chooseDestination(page, 'Садовая 5', 'улица Садовая, 5');
    const chip = byKey(page, 'route-preview-chip');
    await expect(chip).toHaveText(/^В пути ~\d+ мин · в \d\d:\d\d$/, { timeout: 10_000 });
    await expect(
      page.locator('[data-testid="route-preview-map"] .leaflet-overlay-pane path'),
    ).toHaveCount(1);
    await expect(byKey(page, 'price-text')).toContainText('₽');
    await expect(byKey(page, 'order-button')).toHaveText(/Заказать такси/);
    await tilesShown(page, 'route-preview-map');
    // Let the price's cross-fade end before the picture.
    await page.waitForTimeout(500);
    await shot(page, `confirmation-${theme}`);

    await byKey(page, 'order-button').click();
    await expect(byKey(page, 'trip-status-title')).toHaveText('Ищем водителя');
    await expect(byKey(page, 'live-map')).toBeVisible();
    const ride = await currentRide(request, await sessionToken(page));
    // advance answers with the status it reached, so a ride that had already moved on by itself
    // would fail here and not further down.
    expect(await advance(request, String(ride!.id))).toBe('assigned');
    await expect(byKey(page, 'trip-status-title')).toHaveText('Водитель едет к вам', {
      timeout: 10_000,
    });
    const car = page.locator('[data-testid="live-map"] [data-testid="live-map-car"]');
    await expect(car).toBeVisible({ timeout: 10_000 });
    await expect(page.getByRole('img', { name: 'Машина водителя' })).toBeVisible();

    // The map element of the first assigned poll must be the one on screen after later polls.
    const map = await page.locator('[data-testid="live-map"] .leaflet-container').elementHandle();
    const first = await car.boundingBox();
    // Collects the distinct ride versions seen while waiting for the car to move. More than one
    // shows that the map lived through a real change of the ride's data.
    const versions = new Set<number>();
    await expect
      .poll(
        async () => {
          const now = await currentRide(request, await sessionToken(page));
          versions.add(Number(now?.version));
          const box = await car.boundingBox();
          return box !== null && first !== null && (box.x !== first.x || box.y !== first.y);
        },
        { timeout: 20_000, intervals: [1000] },
      )
      .toBe(true);
    expect(versions.size).toBeGreaterThan(1);
    // Compares the node itself, because a rebuilt map would match the same selector.
    expect(
      await page.evaluate(
        (element) =>
          element !== null &&
          element.isConnected &&
          document.querySelector('[data-testid="live-map"] .leaflet-container') === element,
        map,
      ),
    ).toBe(true);
    await tilesShown(page, 'live-map');
    await shot(page, `trip-${theme}`);

    // A new status makes a new map.
    expect(await advance(request, String(ride!.id))).toBe('arrived');
    await expect(byKey(page, 'trip-status-title')).toHaveText('Машина приехала', {
      timeout: 10_000,
    });
    // The handle still answers after its node has left the page. The check above has already ruled
    // out a null handle, so false here means the old map was removed.
    expect(await page.evaluate((element) => element?.isConnected ?? false, map)).toBe(false);
  });
}

test('dragging the home map moves the pickup to the address under the pin', async ({ page }) => {
  await page.goto('/');
  await signUp(page, 'Пётр');
  const card = byKey(page, 'pickup-address-card');
  await expect(card).toContainText(home.label);
  await tilesShown(page, 'pickup-map');
  // A drag in the free band between the header and the panel, in small steps as a finger does.
  await page.mouse.move(195, 420);
  await page.mouse.down();
  // Ends at (15, 360), 180 px left and 60 px up from the start.
  for (let step = 1; step <= 10; step += 1) await page.mouse.move(195 - step * 18, 420 - step * 6);
  await page.mouse.up();
  await expect(card).not.toContainText(home.label, { timeout: 5_000 });
  // textContent reads once without retrying, so the wait for the label to change has to come
  // first.
  const label = (await card.textContent()) ?? '';
  expect(label).not.toMatch(/Точка на карте/);
  // The pin's new place is a real pickup: the destination prompt still works from it.
  await expect(page.getByText('Куда едем?')).toBeVisible();
});
