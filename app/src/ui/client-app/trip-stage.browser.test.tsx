/*
 * Renders the trip stage in a real browser against a held ride and checks what it shows and what
 * its controls do. A test first puts a ride, and where needed the connection or busy flag, on the
 * shared state and only then renders, since the stage draws from that state. Effects are read from
 * the doubles, as requests sent or numbers dialled, and from the navigator's entries. Controls
 * ignore taps just after they appear, so the tests wait for settled before tapping those; the
 * table at the end covers that delay itself.
 */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../../theme.css';
import { useSyncExternalStore } from 'react';
import { describe, expect, test, vi } from 'vitest';
import type { JsonObject, JsonValue } from '../../domain/json';
import { rideJson } from '../../test-support/rides';
import { TripStage } from './trip-stage';
import type { ClientState } from './client-state';
import type { HostNavigator } from '../navigator-host';
import { earlyTap } from '../../test-support/tap-kit';
import { settleMs } from '../tap-guard';
import { ConfirmationStage } from './confirmation-stage';
import {
  destinationPlace,
  hosted,
  driverJson,
  locationJson,
  pickupPlace,
  quoteOf,
  renderHosted,
  rideOf,
  stageEachTest,
  type Doubles,
} from '../../test-support/stage-test-kit';

setupIonicReact({ mode: 'md' });

let doubles: Doubles;
let navigator: HostNavigator;
let state: ClientState;

// Replaces the three variables above with the set made for the coming test. They are unset while
// the tests are being collected, so tables may read them only from inside functions.
stageEachTest((next) => ({ doubles, navigator, state } = next));

/**
 * Reads navigator and state when called, so a test has to arrange its ride beforehand.
 */
function show() {
  return renderHosted(navigator, <TripStage state={state} />);
}

/** Long enough for the stage's controls to take taps once they are on screen. */
const settled = () => new Promise((resolve) => setTimeout(resolve, settleMs + 50));

/** A ride with a driver whose car was seen 5 seconds ago, 125 seconds away. */
function liveRide(overrides: Record<string, JsonValue> = {}) {
  // The overrides are spread last, so a test can replace any of the defaults, or blank one with
  // null. The default 125 seconds read as 3 minutes: 125 / 60 is about 2.08, rounded up.
  return rideOf({
    driver: driverJson(),
    location: locationJson(5),
    eta_seconds: 125,
    ...overrides,
  });
}

const cancelQuestion = 'Точно хотите отменить заказ?';

/**
 * Looks once and does not wait. Await something the stage surely shows before relying on a false,
 * or an element not drawn yet would pass for one left out.
 */
const present = (screen: Awaited<ReturnType<typeof show>>, key: string) =>
  screen.getByTestId(key).query() !== null;

describe('the elements shown, by status', () => {
  // The texts under ride and delivery are the titles expected for the two kinds of order; the
  // flags say which elements must be present. The last status in the table differs from the six
  // ordinary ones and expects a neutral title with neither a cancel nor a new-trip control.
  type Row = {
    status: string;
    ride: string;
    delivery: string;
    eta: boolean;
    searching: boolean;
    banner: boolean;
    fee: boolean;
    rating: boolean;
    cancel: boolean;
    newTrip: boolean;
  };
  // prettier-ignore
  const rows: Row[] = [
    { status: 'searching', ride: 'Ищем водителя', delivery: 'Ищем водителя для доставки', eta: false, searching: true, banner: false, fee: true, rating: false, cancel: true, newTrip: false },
    { status: 'assigned', ride: 'Водитель едет к вам', delivery: 'Водитель едет за отправлением', eta: true, searching: false, banner: false, fee: true, rating: false, cancel: true, newTrip: false },
    { status: 'arrived', ride: 'Машина приехала', delivery: 'Водитель готов забрать', eta: false, searching: false, banner: true, fee: false, rating: false, cancel: true, newTrip: false },
    { status: 'in_progress', ride: 'Едем к месту назначения', delivery: 'Отправление в пути', eta: true, searching: false, banner: false, fee: true, rating: true, cancel: false, newTrip: false },
    { status: 'completed', ride: 'Вы приехали', delivery: 'Доставка завершена', eta: false, searching: false, banner: false, fee: true, rating: true, cancel: false, newTrip: true },
    { status: 'cancelled', ride: 'Заказ отменён', delivery: 'Доставка отменена', eta: false, searching: false, banner: false, fee: true, rating: false, cancel: false, newTrip: true },
    { status: 'rerouting', ride: 'Обновляем поездку', delivery: 'Доставка', eta: false, searching: false, banner: false, fee: true, rating: false, cancel: false, newTrip: false },
  ];
  // The plain ride carries delivery as an explicit null, so null must be read as no delivery.
  const kinds = [
    { kind: 'ride', delivery: null },
    { kind: 'delivery', delivery: { kind: 'parcel', description: 'Документы', to_door: true } },
  ] as const;

  // Two kinds times seven statuses make fourteen cases. Apart from the title, both kinds share the
  // same expectations.
  describe.each(kinds)('a $kind', ({ kind, delivery }) => {
    test.each(rows)('$status', async (row) => {
      // The fee of 20, the fresh position and the 125 seconds are the same in each case, so a
      // missing fee line or arrival time can come from the status alone. That is how the table
      // shows the fee line giving way to the banner on arrival.
      state.ride = liveRide({ status: row.status, wait_fee_rub: 20, delivery });
      const screen = await show();
      await expect
        .element(screen.getByTestId('trip-status-title'))
        .toHaveTextContent(kind === 'ride' ? row.ride : row.delivery);
      // Comparing one object reports all wrong elements together, where separate checks would stop
      // at the first.
      expect({
        eta: present(screen, 'trip-eta'),
        searching: present(screen, 'searching-line'),
        banner: present(screen, 'waiting-banner'),
        fee: present(screen, 'wait-fee-line'),
        rating: present(screen, 'rating-block'),
        cancel: present(screen, 'cancel-ride'),
        newTrip: present(screen, 'new-trip'),
      }).toEqual({
        eta: row.eta,
        searching: row.searching,
        banner: row.banner,
        fee: row.fee,
        rating: row.rating,
        cancel: row.cancel,
        newTrip: row.newTrip,
      });
      if (row.eta) await expect.element(screen.getByTestId('trip-eta')).toHaveTextContent('3 мин');
      // The same ride everywhere: driver, route and price.
      await expect.element(screen.getByTestId('driver-card')).toBeVisible();
      // The pattern fixes the order as well as the words: the pickup with its caption, then the
      // destination with its own.
      await expect
        .element(screen.getByTestId('route-card'))
        .toHaveTextContent(/улица Ленина, 15.*Подача.*Вокзал.*Прибытие/);
      await expect.element(screen.getByTestId('price-card')).toHaveTextContent('Наличные: 250 ₽');
      // The route can't be edited from this stage, so its card must hold no button.
      expect(screen.getByTestId('route-card').getByRole('button').query()).toBeNull();
    });
  });
});

describe('the arrival time', () => {
  // The edges of etaMinutes: 0 would round to 0 and is lifted to 1, 60 is exactly one minute, and
  // 61 already rounds up to 2.
  test.each([
    [0, '1 мин'],
    [30, '1 мин'],
    [60, '1 мин'],
    [61, '2 мин'],
    [125, '3 мин'],
  ])('«assigned» %i seconds away reads «%s», in brand purple', async (eta, text) => {
    state.ride = liveRide({ status: 'assigned', eta_seconds: eta });
    const screen = await show();
    const shown = screen.getByTestId('trip-eta');
    await expect.element(shown).toHaveTextContent(text);
    expect(getComputedStyle(shown.element()).color).toBe('rgb(108, 53, 217)');
  });

  test('a car seen 40 seconds ago hides it and says the position is awaited', async () => {
    // The ride still carries its 125 seconds; shownEta withholds them because the position is
    // stale.
    state.ride = liveRide({ status: 'assigned', location: locationJson(40) });
    const screen = await show();
    await expect
      .element(screen.getByTestId('stale-line'))
      .toHaveTextContent('Ожидаем свежую геопозицию водителя');
    expect(present(screen, 'trip-eta')).toBe(false);
    expect(getComputedStyle(screen.getByTestId('stale-line').element()).color).toBe(
      'rgb(114, 109, 124)',
    );
  });

  test('a car seen 30 seconds ago is still fresh', async () => {
    // Just under 30 s: the stage follows the clock, and a slow render must not see it turn.
    state.ride = liveRide({ status: 'in_progress', location: locationJson(29.5) });
    const screen = await show();
    await expect.element(screen.getByTestId('trip-eta')).toHaveTextContent('3 мин');
    expect(present(screen, 'stale-line')).toBe(false);
  });

  test('a position that ages past 30 seconds with no newer record hides it by the clock', async () => {
    // Starts about two seconds short of the limit, leaving time to see the arrival time before it
    // disappears. The wait of up to 8 seconds further down covers the rest with room for a slow
    // machine.
    state.ride = liveRide({ status: 'assigned', location: locationJson(28) });
    const screen = await show();
    await expect.element(screen.getByTestId('trip-eta')).toHaveTextContent('3 мин');
    expect(present(screen, 'stale-line')).toBe(false);
    const version = state.version;
    await expect
      .element(screen.getByTestId('stale-line'), { timeout: 8_000 })
      .toHaveTextContent('Ожидаем свежую геопозицию водителя');
    expect(present(screen, 'trip-eta')).toBe(false);
    // An unchanged version shows that no new record or other counted state change caused the
    // switch; the stage rendered again on its own.
    expect(state.version).toBe(version);
  });

  test('a position without its time counts as old, and the stage still shows', async () => {
    // The location has coordinates but no time. positionStale answers true even if reading
    // ride.stale throws, so the stage goes on rendering and just drops the arrival time.
    state.ride = liveRide({ status: 'assigned', location: { latitude: 54.43, longitude: 50.81 } });
    const screen = await show();
    await expect.element(screen.getByTestId('stale-line')).toBeVisible();
    expect(present(screen, 'trip-eta')).toBe(false);
  });

  test('a lost connection hides it and offers «Обновить», which polls the ride', async () => {
    // The position is old as well, so both warnings would apply. The connection line must win, and
    // the line about the position must stay away.
    state.ride = liveRide({ status: 'assigned', location: locationJson(40) });
    state.connected = false;
    // The reply holds a position 2 seconds old. Once it is taken in, both reasons for hiding the
    // arrival time are gone.
    doubles.service.on('GET /v1/rides/r1', {
      json: rideJson({
        status: 'assigned',
        version: 2,
        driver: driverJson(),
        location: locationJson(2),
        eta_seconds: 125,
      }),
    });
    const screen = await show();
    const line = screen.getByTestId('connection-line');
    await expect
      .element(line)
      .toHaveTextContent('Нет связи. Последние данные могут быть устаревшими.');
    expect(getComputedStyle(line.getByRole('status').element()).color).toBe('rgb(191, 54, 12)');
    expect(present(screen, 'trip-eta')).toBe(false);
    expect(present(screen, 'stale-line')).toBe(false);
    await screen.getByTestId('refresh-ride').click();
    await expect.element(screen.getByTestId('trip-eta')).toHaveTextContent('3 мин');
    expect(present(screen, 'connection-line')).toBe(false);
    // One press makes one request, with no second poll behind it.
    expect(doubles.service.sent('GET /v1/rides/r1')).toHaveLength(1);
  });
});

describe('the driver', () => {
  test('without a driver there is no card and no word about the position', async () => {
    state.ride = rideOf({ status: 'searching' });
    const screen = await show();
    // The route card appears without a driver too, so seeing it proves the stage is drawn before
    // the absences are checked.
    await expect.element(screen.getByTestId('route-card')).toBeVisible();
    expect(present(screen, 'driver-card')).toBe(false);
    expect(present(screen, 'stale-line')).toBe(false);
  });

  test('the card shows plate, car and name; the call button dials the driver', async () => {
    state.ride = liveRide({ status: 'assigned' });
    const screen = await show();
    await expect.element(screen.getByTestId('driver-plate')).toHaveTextContent('А123ВС 73');
    await expect
      .element(screen.getByTestId('driver-details'))
      .toHaveTextContent('Lada Vesta · Иван');
    const call = screen.getByRole('button', { name: 'Позвонить водителю' });
    await expect.element(call).toHaveAttribute('title', 'Позвонить водителю');
    await settled();
    await call.click();
    expect(doubles.launcher.opened).toEqual(['tel:+79995554433']);
    // The call button belongs to a card that opens the driver's profile when tapped. An empty
    // navigator shows that the tap on the button did not also count as a tap on the card.
    expect(navigator.entries).toHaveLength(0);
  });

  test('a driver without a phone has no call button; the card still opens the profile', async () => {
    // Removes the key altogether instead of setting it to undefined, as in a record that has no
    // phone.
    const { phone: _phone, ...driver } = driverJson();
    state.ride = liveRide({ status: 'assigned', driver });
    const screen = await show();
    await expect.element(screen.getByTestId('driver-card')).toBeVisible();
    expect(present(screen, 'call-driver')).toBe(false);
    await settled();
    await screen.getByTestId('driver-card').click();
    // An entry that is not a page maps to false, so a dialog opened by mistake fails the
    // comparison.
    await expect
      .poll(() => navigator.entries.map((entry) => entry.kind === 'page' && entry.name))
      .toEqual(['DriverProfileSheet']);
    const opened = navigator.entries[0];
    expect(opened.kind === 'page' && opened.args).toEqual({ api: state.api, ride: state.ride });
  });

  test('opens from the driver card of the trip stage', async () => {
    // The reply is registered under r7, not the r1 other tests use, so the sheet's request finds
    // it only if it is built from the held ride's id.
    doubles.service.on('GET /v1/rides/r7/driver-profile', { json: { name: 'Иван' } });
    state.ride = rideOf({ id: 'r7', status: 'assigned', driver: driverJson() });
    const screen = await show();
    await settled();
    await screen.getByTestId('driver-profile').click();
    await expect.element(screen.getByTestId('driver-profile-name')).toHaveTextContent('Иван');
  });
});

describe('waiting', () => {
  test('«in_progress» with a fee of 40 shows «Ожидание: +40 ₽»', async () => {
    state.ride = liveRide({ status: 'in_progress', wait_fee_rub: 40 });
    const screen = await show();
    await expect.element(screen.getByTestId('wait-fee-line')).toHaveTextContent('Ожидание: +40 ₽');
  });

  // waitFee turns null, which is not a number, into 0, and a fee of 0 draws no line.
  test.each([0, null])('no fee line for a fee of %s', async (fee) => {
    state.ride = liveRide({ status: 'in_progress', wait_fee_rub: fee });
    const screen = await show();
    await expect.element(screen.getByTestId('trip-status-title')).toBeVisible();
    expect(present(screen, 'wait-fee-line')).toBe(false);
  });

  test('«arrived» hands the ride object to the waiting banner given', async () => {
    // Passed in place of the stage's own banner. It prints a field straight from the ride's JSON,
    // which shows that the whole object is handed over and not a selection of values.
    const banner = vi.fn((props: { rideJson: JsonObject }) => (
      <p data-testid="banner">{String(props.rideJson.arrived_at)}</p>
    ));
    state.ride = liveRide({ status: 'arrived', arrived_at: 1_800_000_100, wait_fee_rub: 15 });
    const screen = await renderHosted(
      navigator,
      <TripStage state={state} WaitingBanner={banner} />,
    );
    await expect.element(screen.getByTestId('banner')).toHaveTextContent('1800000100');
    // The ride does name a fee of 15, but on arrival waiting belongs to the banner and the
    // separate line stays hidden.
    expect(present(screen, 'wait-fee-line')).toBe(false);
  });
});

describe('the price card', () => {
  // The columns after the name are the payment method, the time payment was received, the line on
  // the card and the text of the sheet. A null time makes priceInformation ask for payment; a
  // number makes it report that the driver confirmed it.
  test.each([
    [
      'cash, not yet paid',
      'cash',
      null,
      'Наличные: 250 ₽',
      'Цена этого заказа — 250 ₽. Оплатите водителю.',
    ],
    [
      'transfer, paid',
      'transfer',
      1_800_000_500,
      'Перевод: 250 ₽',
      'Цена этого заказа — 250 ₽. Водитель подтвердил получение оплаты.',
    ],
  ])('%s', async (_name, method, received, line, information) => {
    state.ride = liveRide({
      status: 'completed',
      payment_method: method,
      payment_received_at: received,
    });
    const screen = await show();
    const card = screen.getByTestId('price-card');
    await expect.element(card).toHaveTextContent(line);
    // Without this pause the card would ignore the tap and the sheet would never open.
    await settled();
    await card.click();
    const sheet = screen.getByTestId('information-sheet');
    await expect.element(sheet).toHaveTextContent('Стоимость поездки');
    await expect.element(sheet).toHaveTextContent(information);
  });
});

describe('the rating', () => {
  test('a ride rated 4 shows four gold stars; pressing the fifth sends 5 and shows it', async () => {
    state.ride = liveRide({ status: 'completed', rating: 4 });
    // The service answers a rating with a whole ride record, here at version 2 with the new rating
    // in it.
    doubles.service.on('POST /v1/rides/r1/rating', {
      json: rideJson({ status: 'completed', version: 2, rating: 5, driver: driverJson() }),
    });
    const screen = await show();
    await expect
      .element(screen.getByTestId('rating-title'))
      .toHaveTextContent('Ваша оценка: 4 из 5');
    const stars = [1, 2, 3, 4, 5].map((k) => screen.getByRole('button', { name: `${k} из 5` }));
    // Reads the attributes anew on each call, so the same function serves before and after the
    // press.
    const filled = () => stars.map((star) => star.element().getAttribute('data-filled'));
    expect(filled()).toEqual(['true', 'true', 'true', 'true', 'false']);
    // With a rating of 4 the first star is filled and the fifth is not, so these two give both
    // colours.
    const gold = getComputedStyle(stars[0].element().querySelector('svg')!).fill;
    const outlined = getComputedStyle(stars[4].element().querySelector('svg')!).fill;
    expect([gold, outlined]).toEqual(['rgb(199, 173, 106)', 'rgb(114, 109, 124)']);

    await settled();
    await screen.getByTestId('star-5').click();
    await expect
      .element(screen.getByTestId('rating-title'))
      .toHaveTextContent('Ваша оценка: 5 из 5');
    // Comparing the list of bodies checks the number of requests along with the content: one, with
    // 5 stars.
    expect(doubles.service.sent('POST /v1/rides/r1/rating').map((request) => request.body)).toEqual(
      [{ stars: 5 }],
    );
    expect(filled()).toEqual(['true', 'true', 'true', 'true', 'true']);
  });

  test('an unrated ride asks for a rating; the stars wait while an action runs', async () => {
    state.ride = liveRide({ status: 'in_progress' });
    state.busy = true;
    const screen = await show();
    await expect.element(screen.getByTestId('rating-title')).toHaveTextContent('Оцените водителя');
    // The busy flag was set before rendering, so the stars have to be disabled from the start,
    // with no press needed.
    for (const k of [1, 2, 3, 4, 5])
      await expect.element(screen.getByTestId(`star-${k}`)).toBeDisabled();
  });
});

describe('leaving the ride', () => {
  test('the cancel card asks first, and waits while an action runs', async () => {
    state.ride = liveRide({ status: 'assigned' });
    const screen = await show();
    const cancel = screen.getByTestId('cancel-ride');
    await expect.element(cancel).toHaveTextContent('Отменить заказ');
    expect(getComputedStyle(cancel.element()).color).toBe('rgb(255, 82, 82)');
    await settled();
    await cancel.click();
    await expect.element(screen.getByText('Точно хотите отменить заказ?')).toBeVisible();

    state.busy = true;
    // The flag is set by hand on the state, so the stage is rendered again explicitly to pick it
    // up.
    await screen.rerender(hosted(navigator, <TripStage state={state} />));
    await expect.element(cancel).toBeDisabled();
  });

  test('a cancelled delivery: its title, no step reached, no cancel, «Новая поездка»', async () => {
    state.ride = liveRide({
      status: 'cancelled',
      delivery: { kind: 'food', description: 'Пицца' },
    });
    const screen = await show();
    await expect
      .element(screen.getByTestId('trip-status-title'))
      .toHaveTextContent('Доставка отменена');
    const progress = screen.getByRole('img', { name: 'Заказ отменён' });
    // The progress image has one child per step. Comparing with a list of five fixes their number
    // too, and a single coloured step would fail the test.
    const steps = [...progress.element().children].map(
      (step) => getComputedStyle(step).backgroundColor,
    );
    expect(steps).toEqual(Array(5).fill('rgb(231, 232, 235)'));
    expect(present(screen, 'cancel-ride')).toBe(false);
    await expect.element(screen.getByTestId('new-trip')).toHaveTextContent('Новая поездка');
    // The driver who was sent stays named, but is no longer there to be called.
    await expect.element(screen.getByTestId('driver-plate')).toHaveTextContent('А123ВС 73');
    expect(present(screen, 'call-driver')).toBe(false);
  });

  test.each([
    ['a delivery', { delivery: { kind: 'food', description: 'Пицца' } }, 'Доставка отменена'],
    ['a ride', {}, 'Заказ отменён'],
  ])('%s cancelled while scrolled to its end opens at its title', async (_name, kind, title) => {
    state.ride = liveRide({ status: 'assigned', ...kind });
    // A box of 260 pixels is lower than the stage, so there is something to scroll. The box
    // belongs to the test, which means the stage has to reset a scrolling ancestor it did not
    // render.
    const screen = await renderHosted(
      navigator,
      <div data-testid="scroller" style={{ height: 260, overflowY: 'auto' }}>
        <TripStage state={state} />
      </div>,
    );
    // Only presence is asked for, since the cancel control may lie below the visible part of the
    // box.
    await expect.element(screen.getByTestId('cancel-ride')).toBeInTheDocument();
    const scroller = screen.getByTestId('scroller').element();
    scroller.scrollTop = scroller.scrollHeight;
    // Makes sure the box really scrolled; otherwise the zero expected at the end would prove
    // nothing.
    expect(scroller.scrollTop).toBeGreaterThan(0);

    // Goes through accept, not an assignment, so that the stage already on screen receives the new
    // record as an update.
    state.accept(liveRide({ status: 'cancelled', version: 2, ...kind }));
    const heading = screen.getByTestId('trip-status-title');
    await expect.element(heading).toHaveTextContent(title);
    expect(scroller.scrollTop).toBe(0);
    const box = heading.element().getBoundingClientRect();
    // A zero offset alone would not show that the title is in view, so its top is also compared
    // with the top of the box.
    expect(box.top).toBeGreaterThanOrEqual(scroller.getBoundingClientRect().top);
  });

  test('«Новая поездка» leaves the ride for the confirmation stage with no price', async () => {
    state.pickup = pickupPlace;
    state.destination = destinationPlace;
    // The price, the request key and the expanded panel are leftovers from ordering. They are
    // filled in so that clearing them can be seen: the final check expects three undefined values
    // and a false.
    state.quote = quoteOf('q-1', 250);
    state.requestKey = 'key-1';
    state.panelExpanded = true;
    state.ride = liveRide({ status: 'completed', rating: 5 });
    // Chooses between the two stages by state.stage, so the tap can lead from one to the other
    // within a single render tree.
    function Panel() {
      // The version is the snapshot compared between renders, so the panel redraws when a change
      // to the state alters that number.
      useSyncExternalStore(state.subscribe, () => state.version);
      return state.stage === 'trip' ? (
        <TripStage state={state} />
      ) : (
        <ConfirmationStage state={state} />
      );
    }
    const screen = await renderHosted(navigator, <Panel />);
    await settled();
    await screen.getByTestId('new-trip').click();
    await expect.element(screen.getByTestId('price-text')).toHaveTextContent('—');
    await expect.element(screen.getByTestId('order-button')).toHaveTextContent('Повторить расчёт');
    expect([state.ride, state.quote, state.requestKey, state.panelExpanded]).toEqual([
      undefined,
      undefined,
      undefined,
      false,
    ]);
  });
});

describe('a control that has just appeared under a finger', () => {
  // Lists what has been opened, pages by name and dialogs by the title of their request, so one
  // function covers both kinds of entry.
  const opened = () =>
    navigator.entries.map((entry) => (entry.kind === 'page' ? entry.name : entry.request.title));
  const rated = () => doubles.service.sent('POST /v1/rides/r1/rating').length;
  // effect reads the outcome of a tap, idle is its value while the tap is refused and done its
  // value after a tap that counts. It is a function because the doubles, navigator and state don't
  // exist yet when the table is built.
  type Row = { key: string; status: string; effect: () => unknown; idle: unknown; done: unknown };
  // Uses test.for, not test.each, because it passes the test context as a second argument, and
  // skip is taken from there.
  test.for<Row>([
    { key: 'cancel-ride', status: 'searching', effect: opened, idle: [], done: [cancelQuestion] },
    {
      key: 'price-card',
      status: 'searching',
      effect: opened,
      idle: [],
      done: ['InformationSheet'],
    },
    {
      key: 'driver-profile',
      status: 'assigned',
      effect: opened,
      idle: [],
      done: ['DriverProfileSheet'],
    },
    {
      key: 'call-driver',
      status: 'assigned',
      effect: () => doubles.launcher.opened,
      idle: [],
      done: ['tel:+79995554433'],
    },
    { key: 'star-5', status: 'in_progress', effect: rated, idle: 0, done: 1 },
    {
      key: 'new-trip',
      status: 'completed',
      // This tap shows in the state itself: leaving the ride clears it, so the value goes from
      // false to true.
      effect: () => state.ride === undefined,
      idle: false,
      done: true,
    },
  ])(
    '$key takes no tap at once, and a tap once settled',
    async ({ key, status, effect, idle, done }, { skip }) => {
      // Registered for all rows, though only the star sends this request.
      doubles.service.on('POST /v1/rides/r1/rating', {
        json: rideJson({ status: 'in_progress', version: 2, rating: 5, driver: driverJson() }),
      });
      state.ride = liveRide({ status });
      // Taken before rendering, so the time earlyTap is given to judge by includes the drawing and
      // errs towards calling a tap too late.
      const before = performance.now();
      const screen = await show();
      await expect.element(screen.getByTestId(key)).toBeInTheDocument();
      // A machine too busy to tap within the settle time cannot show the early tap refused.
      if (!earlyTap(screen.getByTestId(key).element(), before)) {
        skip('the page was drawn too slowly for an early tap');
      }
      // An effect that must not happen can't be polled for. The pause gives a wrongly accepted tap
      // time to show before the idle value is checked.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(effect()).toEqual(idle);
      // Waits out the whole settle time again, so the second tap falls clearly after it.
      await settled();
      await screen.getByTestId(key).click();
      await expect.poll(effect).toEqual(done);
    },
  );
});
