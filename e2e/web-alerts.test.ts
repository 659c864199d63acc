import { type Page } from '@playwright/test';
import {
  advance,
  byKey,
  chooseDestination,
  currentRide,
  home,
  nearHome,
  sessionToken,
  signUp,
  tapSettled,
  test,
  expect,
} from './support';

test.use({ geolocation: nearHome, permissions: ['geolocation', 'notifications'] });

// Each test drives its ride by hand and needs a free car, whatever the files before it left.
test.beforeEach(async ({ request }) => {
  expect((await request.post('/sim/reset')).ok()).toBe(true);
});

// A hidden page polls every 10 s: a status change shows within two periods.
const noticeWaitMs = 25_000;

interface ShownNotice {
  title: string;
  body: string;
  tag: string;
  silent: boolean | null;
  vibrate: number[];
}

/** The notifications the app's worker shows now. */
function shown(page: Page): Promise<ShownNotice[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((notice) => ({
      title: notice.title,
      body: notice.body,
      tag: notice.tag,
      silent: notice.silent,
      vibrate: [...((notice as Notification & { vibrate?: number[] }).vibrate ?? [])],
    }));
  });
}

/**
 * A page in headless Chromium is never hidden by itself: the test says it is, as the browser
 * does when another app comes to the front, and the app hears the same event.
 */
async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((hide) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      get: () => (hide ? 'hidden' : 'visible'),
    });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => hide });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** A signed-up passenger with a searching order, under the app's worker. */
async function ordered(page: Page, name: string, destination: [string, string]) {
  await page.goto('/');
  await signUp(page, name);
  await expect(byKey(page, 'pickup-address-card')).toContainText(home.label);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await chooseDestination(page, ...destination);
  await expect(byKey(page, 'price-text')).toContainText('₽');
  await byKey(page, 'order-button').click();
  await expect(byKey(page, 'trip-status-title')).toHaveText('Ищем водителя');
  const token = await sessionToken(page);
  const ride = await currentRide(page.request, token);
  expect(ride).not.toBeNull();
  return { token, id: String(ride!.id) };
}

/** The requests for one ride that the page makes from now on. */
function rideRequests(page: Page, id: string): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `/api/v1/rides/${id}`) seen.push(request.url());
  });
  return seen;
}

test('a hidden page tells each awaited status in a notification, with sound and vibration, and stops when the ride ends', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const { id } = await ordered(page, 'Нина', ['садовая 8', 'улица Садовая, 8']);
  await setHidden(page, true);

  expect(await advance(request, id)).toBe('assigned');
  await expect
    .poll(() => shown(page), { timeout: noticeWaitMs })
    .toEqual([
      {
        title: 'Водитель едет к вам',
        body: `${home.label} → улица Садовая, 8`,
        tag: `ride-${id}`,
        silent: false,
        vibrate: [200, 100, 200],
      },
    ]);

  // Arrived and on the way between two polls: boarding the car wakes nobody, so nothing new.
  expect(await advance(request, id)).toBe('arrived');
  expect(await advance(request, id)).toBe('in_progress');
  const requests = rideRequests(page, id);
  await expect.poll(() => requests.length, { timeout: noticeWaitMs }).toBeGreaterThan(0);
  expect((await shown(page)).map((notice) => notice.title)).toEqual(['Водитель едет к вам']);

  // The end replaces the ride's notification and alerts again; then following stops.
  expect(await advance(request, id)).toBe('completed');
  await expect
    .poll(async () => (await shown(page)).map((notice) => notice.title), {
      timeout: noticeWaitMs,
    })
    .toEqual(['Вы приехали']);
  const afterEnd = requests.length;
  await page.waitForTimeout(12_000);
  expect(requests.length).toBe(afterEnd);
});

test('a page in sight shows no notification, and with sounds off the notification of a hidden page is silent', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await page.addInitScript(() => localStorage.setItem('CapacitorStorage.kivo.sound', 'false'));
  const { id, token } = await ordered(page, 'Олеся', ['садовая 11', 'улица Садовая, 11']);

  // In sight: the main screen shows the change, and nothing else is said.
  expect(await advance(request, id)).toBe('assigned');
  await expect(byKey(page, 'trip-status-title')).toHaveText('Водитель едет к вам', {
    timeout: 10_000,
  });
  await page.waitForTimeout(12_000);
  expect(await shown(page)).toEqual([]);

  await setHidden(page, true);
  expect(await advance(request, id)).toBe('arrived');
  await expect
    .poll(() => shown(page), { timeout: noticeWaitMs })
    .toEqual([expect.objectContaining({ title: 'Машина приехала', silent: true, vibrate: [] })]);
  // Its car is free again for the tests after this one.
  const cancelled = await request.post(`/api/v1/rides/${id}/cancel`, {
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
  });
  expect(cancelled.ok()).toBe(true);
});

test('a ride cancelled while the page is hidden is told, and after a logout a hidden page follows nothing', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const { id, token } = await ordered(page, 'Пётр', ['садовая 12', 'улица Садовая, 12']);
  const requests = rideRequests(page, id);
  await setHidden(page, true);

  // Cancelled for this passenger elsewhere, while the phone is in a pocket.
  const cancelled = await request.post(`/api/v1/rides/${id}/cancel`, {
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
  });
  expect(cancelled.ok(), await cancelled.text()).toBe(true);
  await expect
    .poll(async () => (await shown(page)).map((notice) => notice.title), {
      timeout: noticeWaitMs,
    })
    .toEqual(['Заказ отменён']);

  // Back in sight, a new trip, then the passenger logs out and puts the phone away.
  await setHidden(page, false);
  await tapSettled(byKey(page, 'new-trip'));
  await page.getByRole('button', { name: 'Открыть меню' }).first().click();
  await byKey(page, 'drawer-logout').click();
  await page.getByRole('button', { name: 'Выйти', exact: true }).click();
  await expect(byKey(page, 'contact-sheet')).toBeVisible();
  const afterLogout = requests.length;
  await setHidden(page, true);
  await page.waitForTimeout(12_000);
  expect(requests.length).toBe(afterLogout);
  expect((await shown(page)).map((notice) => notice.title)).toEqual(['Заказ отменён']);
});
