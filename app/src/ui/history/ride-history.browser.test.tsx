/*
 * Mounts the history and details pages in a real browser and checks what the user sees. A test
 * binds the page doubles, renders a host, opens a page by name through the navigator, waits until
 * it is on show and then reads the DOM by `data-testid`. In the list tests `PageService` answers
 * "GET /v1/rides" with prepared JSON and records the requests, so the number of loads can be
 * checked as well as the cards. The details tests hand a ride straight to the page and use no
 * service.
 */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../../theme.css';
import { afterEach, describe, expect, test } from 'vitest';
import { page as browser } from 'vitest/browser';
import { config } from '../../config';
import type { JsonObject, JsonValue } from '../../domain/json';
import { LiveRide } from '../../domain/live-ride';
import { RecordingLauncher } from '../../platform/launcher';
import {
  bindPageDoubles,
  FailingLauncher,
  PageService,
  releasePageDoubles,
  renderHost,
  shownPage,
} from '../../test-support/hosted-pages';
import { rideJson } from '../../test-support/rides';
import { rideDate } from './ride-texts';
import { eventually } from '../../test-support/frames';

// Ionic otherwise picks its look from the platform it detects. Fixing the mode before anything
// renders keeps the markup the same on every machine.
setupIonicReact({ mode: 'md' });

// Runs after a failed test too, so the doubles of one test do not stay bound for the next.
afterEach(() => releasePageDoubles());

/**
 * Shared by two details cases. `driverLines` reads the name, car and plate and leaves the phone
 * out, which is why the expected driver row ends with the plate.
 */
const driver: JsonObject = { name: 'Иван', car: 'Lada Vesta', plate: 'А123ВС 73', phone: '+7999' };

/**
 * Overrides use the names of the service's JSON, such as `price_rub`, because the ride is parsed
 * from it by `LiveRide.fromJson`.
 */
function ride(overrides: Record<string, JsonValue> = {}): LiveRide {
  return LiveRide.fromJson(rideJson(overrides));
}

/**
 * `\s` also matches a no-break space, so either kind of space before "₽" compares equal. An absent
 * element reads as '', which makes a comparison with a real text fail with a clear message instead
 * of throwing.
 */
function textOf(element: Element | null | undefined): string {
  return (element?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/**
 * A function, not a stored list: each call queries the document anew and so sees the cards of the
 * latest render.
 */
const cards = () => [...document.querySelectorAll('[data-testid="ride-card"]')];

describe('the history list', () => {
  test('shows one card per ride, in the order sent, with date, price, route, status and rating', async () => {
    bindPageDoubles();
    const service = new PageService().on('GET /v1/rides', {
      json: [
        rideJson({ id: 'a', status: 'completed', price_rub: 420, rating: 5, created_at: 1.8e9 }),
        rideJson({
          id: 'b',
          status: 'in_progress',
          origin: { label: 'Почта', latitude: 54.43, longitude: 50.8 },
          destination: { label: 'Больница', latitude: 54.42, longitude: 50.79 },
        }),
      ],
    });
    const { navigator } = await renderHost();
    // The promise of `open` completes when the page closes, so awaiting it here would hang the
    // test.
    void navigator.open('RideHistoryScreen', { api: service.api(), canRepeat: true });
    await shownPage('RideHistoryScreen');
    // The page is on show before the answer has been drawn; the cards have to be waited for
    // separately.
    await eventually(() => cards().length === 2, 'two cards');
    const [first, second] = cards();
    expect(first.getAttribute('data-ride-id')).toBe('a');
    // The expected date comes from `rideDate` with no zone, so it follows the machine's own zone.
    // The exact format is checked with fixed zones in the tests of the texts.
    expect(textOf(first.querySelector('[data-testid="ride-date"]'))).toBe(
      rideDate(ride({ created_at: 1.8e9 })),
    );
    expect(textOf(first.querySelector('[data-testid="ride-price"]'))).toBe('420 ₽');
    // The leading "А" is the letter of the badge. `textContent` joins neighbouring elements
    // without a space, so "А" and "улица Ленина, 15" run together; "Б" does the same at the
    // destination.
    expect(textOf(first.querySelector('[data-testid="route-line-origin"]'))).toBe(
      'Аулица Ленина, 15',
    );
    expect(textOf(first.querySelector('[data-testid="route-line-destination"]'))).toBe('БВокзал');
    expect(textOf(first.querySelector('[data-testid="ride-status"]'))).toBe('Завершена');
    expect(textOf(first.querySelector('[data-testid="ride-rating"]'))).toBe('★ 5');
    expect(textOf(second.querySelector('[data-testid="ride-status"]'))).toBe('В поездке');
    expect(textOf(second.querySelector('[data-testid="route-line-origin"]'))).toBe('АПочта');
    // Ride "b" is given no rating, so the row must be absent, not present with an empty star.
    expect(second.querySelector('[data-testid="ride-rating"]')).toBeNull();
    expect(document.querySelector('ion-title')?.textContent).toBe('История заказов');
    expect(document.body.textContent).toContain('Поездки и доставки');
    expect(document.body.textContent).toContain('Детали и знакомые маршруты — под рукой.');
  });

  test('mounted twice over, as in development, it still asks once and shows the list', async () => {
    bindPageDoubles();
    const service = new PageService().on('GET /v1/rides', { json: [rideJson({ id: 'a' })] });
    // If the second mount calls `start()` again, `showFirst()` has to turn it away; otherwise the
    // count below would be 2.
    const { navigator } = await renderHost(undefined, { strict: true });
    void navigator.open('RideHistoryScreen', { api: service.api(), canRepeat: true });
    await shownPage('RideHistoryScreen');
    // The count is taken only after the card appears, when the first load has certainly been sent
    // and answered.
    await eventually(() => cards().length === 1, 'the card');
    expect(service.sent('GET /v1/rides')).toHaveLength(1);
  });

  test('without a session it shows "Пока нет поездок" and asks nothing', async () => {
    bindPageDoubles();
    const service = new PageService().on('GET /v1/rides', { json: [rideJson()] });
    const { navigator } = await renderHost();
    // `api(false)` gives a client without a session. The service still has a ride to send, so an
    // unwanted request would also show up as a card in place of the empty state.
    void navigator.open('RideHistoryScreen', { api: service.api(false), canRepeat: true });
    await shownPage('RideHistoryScreen');
    await eventually(
      () => document.querySelector('[data-testid="history-empty"]') !== null,
      'the empty state',
    );
    expect(textOf(document.querySelector('[data-testid="history-empty"]'))).toBe(
      'Пока нет поездок',
    );
    // Counts requests to every route, not just the list of rides.
    expect(service.requests).toHaveLength(0);
    // `start()` settles the empty list directly without running a load, so there is nothing for
    // the progress bar to report.
    expect(document.querySelector('[data-testid="history-progress"]')).toBeNull();

    // A pull asks the service all the same; the indicator ends when the answer is in.
    let completed = false;
    // The event is dispatched by hand in place of a real drag. Ionic passes `complete` in the
    // event's detail, and here it only sets a flag, which shows when the page declares the pull
    // finished.
    document
      .querySelector('ion-refresher')!
      .dispatchEvent(
        new CustomEvent('ionRefresh', { detail: { complete: () => (completed = true) } }),
      );
    await eventually(() => completed, 'the pull to end');
    expect(service.sent('GET /v1/rides')).toHaveLength(1);
    // The pull can end before React has drawn the new list, hence a second wait.
    await eventually(() => cards().length === 1, 'the pulled list');
  });

  test('a failed load offers "Повторить", which asks again and shows the rides', async () => {
    bindPageDoubles();
    let calls = 0;
    // The answer depends on the call: the first throws a `TypeError`, as `fetch` does when the
    // network fails, and later ones return a ride.
    const service = new PageService().on('GET /v1/rides', () => {
      calls += 1;
      if (calls === 1) throw new TypeError('offline');
      return { json: [rideJson({ id: 'later', status: 'completed' })] };
    });
    const { navigator } = await renderHost();
    void navigator.open('RideHistoryScreen', { api: service.api(), canRepeat: true });
    await shownPage('RideHistoryScreen');
    // Queried anew on each use, so the same helper can show that the line appears and, after the
    // reload, that it is gone.
    const failed = () => document.querySelector('[data-testid="history-failed"]');
    await eventually(() => failed() !== null, 'the failure line');
    expect(textOf(failed())).toContain('Не удалось загрузить историю');
    expect(textOf(failed()?.querySelector('ion-button'))).toBe('Повторить');
    // The client's own sentence is not shown here.
    expect(document.body.textContent).not.toContain('Нет связи с сервисом');
    (failed()!.querySelector('ion-button') as HTMLElement).click();
    await eventually(() => cards().length === 1, 'the reloaded list');
    expect(failed()).toBeNull();
    // One request from the first showing and one from the button: the page does not retry by
    // itself.
    expect(service.sent('GET /v1/rides')).toHaveLength(2);
  });

  test('repeating from the details closes both pages with the ride', async () => {
    bindPageDoubles();
    const service = new PageService().on('GET /v1/rides', {
      json: [
        rideJson({ id: 'x', status: 'completed' }),
        rideJson({ id: 'y', status: 'cancelled' }),
      ],
    });
    const { navigator } = await renderHost();
    // The promise is kept this time, because the ride it completes with is what the test is about.
    const result = navigator.open('RideHistoryScreen', { api: service.api(), canRepeat: true });
    await shownPage('RideHistoryScreen');
    await eventually(() => cards().length === 2, 'the list');
    // The second card is tapped, so a page that passed on the first ride of the list would return
    // "x" and fail.
    (cards()[1] as HTMLElement).click();
    const details = await shownPage('RideDetailsScreen');
    expect(textOf(details.querySelector('[data-testid="details-status"]'))).toContain('Отменена');
    (details.querySelector('[data-testid="repeat-route"]') as HTMLElement).click();
    // The ride travels through both pages: the details close with it, `openRide` receives it and
    // calls `close`, and that completes the `open` of the history.
    const chosen = await result;
    expect(chosen?.id).toBe('y');
    await eventually(() => navigator.entries.length === 0, 'both pages closed');
  });

  test('leaving the details goes back to the list', async () => {
    bindPageDoubles();
    const service = new PageService().on('GET /v1/rides', { json: [rideJson({ id: 'x' })] });
    const { navigator } = await renderHost();
    void navigator.open('RideHistoryScreen', { api: service.api(), canRepeat: true });
    await shownPage('RideHistoryScreen');
    await eventually(() => cards().length === 1, 'the list');
    (cards()[0] as HTMLElement).click();
    const details = await shownPage('RideDetailsScreen');
    // Going back returns no ride, so `openRide` stops before `close` and the history stays open.
    (details.querySelector('ion-button[title="Назад"]') as HTMLElement).click();
    await eventually(() => navigator.entries.length === 1, 'the details closed');
    // The check of `kind` narrows the entry's type so that `name` can be read. For another kind
    // the expression is false, which fails the comparison.
    expect(navigator.entries[0].kind === 'page' && navigator.entries[0].name).toBe(
      'RideHistoryScreen',
    );
  });
});

type Row =
  | 'details-price'
  | 'details-status'
  | 'details-route'
  | 'details-payment'
  | 'details-driver'
  | 'details-comment'
  | 'details-rating'
  | 'repeat-note'
  | 'repeat-route';

/**
 * The rows expected in every case, in page order. The conditional rows follow them, so a case can
 * spread this list first.
 */
const always: Row[] = ['details-price', 'details-status', 'details-route', 'details-payment'];

describe('the details of a ride', () => {
  // `rows` is the complete list of a case in document order, while `texts` holds fragments for
  // chosen rows only. "В поездке · " thus fixes the status and leaves the date after it to a
  // separate check.
  const cases: Array<{
    name: string;
    ride: Record<string, JsonValue>;
    canRepeat: boolean;
    title: string;
    rows: Row[];
    texts: Partial<Record<Row, string>>;
  }> = [
    {
      name: 'a finished ride with driver, comment and rating',
      ride: {
        status: 'completed',
        price_rub: 480,
        driver,
        rating: 4,
        payment_method: 'transfer',
        options: { child: false, comment: 'Подъезд: 2 · позвоните' },
        created_at: 1.8e9,
      },
      canRepeat: true,
      title: 'Детали поездки',
      rows: [
        ...always,
        'details-driver',
        'details-comment',
        'details-rating',
        'repeat-note',
        'repeat-route',
      ],
      texts: {
        'details-price': '480 ₽',
        'details-payment': 'Перевод водителю',
        'details-driver': 'Иван · Lada VestaА123ВС 73',
        'details-comment': 'Подъезд: 2 · позвоните',
        'details-rating': 'Ваша оценка: 4 из 5',
        'repeat-note':
          'Повторим адреса и рассчитаем актуальную цену. Заказ отправится после вашего подтверждения.',
      },
    },
    {
      name: 'a delivery without comment and driver',
      ride: { status: 'completed', delivery: { kind: 'parcel' }, options: { child: false } },
      canRepeat: false,
      title: 'Детали доставки',
      rows: always,
      texts: { 'details-payment': 'Наличные' },
    },
    {
      name: 'a ride under way, even with canRepeat',
      ride: { status: 'in_progress', driver, delivery: null },
      canRepeat: true,
      title: 'Детали поездки',
      rows: [...always, 'details-driver'],
      texts: { 'details-status': 'В поездке · ' },
    },
    {
      name: 'a cancelled ride with canRepeat',
      ride: { status: 'cancelled' },
      canRepeat: true,
      title: 'Детали поездки',
      rows: [...always, 'repeat-note', 'repeat-route'],
      texts: { 'details-status': 'Отменена · ' },
    },
    {
      name: 'a finished ride while the main screen follows an active one',
      ride: { status: 'completed', rating: 5 },
      canRepeat: false,
      title: 'Детали поездки',
      rows: [...always, 'details-rating'],
      texts: {},
    },
  ];

  // `ride` is renamed to `overrides` because the body calls the helper `ride()`, which the
  // parameter would otherwise hide.
  test.each(cases)('$name', async ({ ride: overrides, canRepeat, title, rows, texts }) => {
    bindPageDoubles();
    const { navigator } = await renderHost();
    const shown = ride(overrides);
    void navigator.open('RideDetailsScreen', { ride: shown, canRepeat });
    const page = await shownPage('RideDetailsScreen');
    expect(page.querySelector('ion-title')?.textContent).toBe(title);
    // A screen reader announces the page by the name its title gives it.
    await expect
      .element(browser.getByRole('dialog', { name: title, exact: true }))
      .toBeInTheDocument();
    // Collected by prefix, not by the expected names, so a row that should be absent, or stands in
    // the wrong place, fails the comparison too.
    const present = [
      ...page.querySelectorAll('[data-testid^="details-"], [data-testid^="repeat-"]'),
    ]
      .map((element) => element.getAttribute('data-testid'))
      .filter((key) => key !== 'ride-details');
    expect(present).toEqual(rows);
    for (const [key, text] of Object.entries(texts)) {
      expect(textOf(page.querySelector(`[data-testid="${key}"]`))).toContain(text);
    }
    expect(textOf(page.querySelector('[data-testid="details-status"]'))).toContain(rideDate(shown));
    // One of two marks is enough: a picture whose label starts with "Этап", whatever follows, or
    // the one labelled as cancelled.
    expect(
      page.querySelector('[role="img"][aria-label^="Этап"], [aria-label="Заказ отменён"]'),
    ).not.toBeNull();
    expect(textOf(page.querySelector('[data-testid="map-sources"]'))).toBe('Об источниках карты');
  });

  test('"Об источниках карты" opens the map attribution page, and a failed launch is ignored', async () => {
    const launcher = new RecordingLauncher();
    bindPageDoubles({ launcher });
    const { navigator } = await renderHost();
    void navigator.open('RideDetailsScreen', { ride: ride(), canRepeat: true });
    let page = await shownPage('RideDetailsScreen');
    (page.querySelector('[data-testid="map-sources"]') as HTMLElement).click();
    // Checked right after the click without waiting, so the launch has to begin within the click
    // handler itself.
    expect(launcher.opened).toEqual([config.mapAttributionUrl]);

    const failing = new FailingLauncher();
    // The doubles are swapped while the details stay open. The second tap reaches the failing
    // launcher only if the page takes up the new binding.
    releasePageDoubles();
    bindPageDoubles({ launcher: failing });
    page = await shownPage('RideDetailsScreen');
    (page.querySelector('[data-testid="map-sources"]') as HTMLElement).click();
    // A failed launch leaves nothing on screen to wait for. The pause gives a rejection time to
    // surface, since Vitest reports an unhandled one as an error.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(failing.tried).toEqual([config.mapAttributionUrl]);
    expect(navigator.entries).toHaveLength(1);
  });
});
