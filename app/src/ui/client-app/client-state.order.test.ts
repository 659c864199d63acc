/*
 * Drives a client state object through the life of a ride: choosing a route, getting a price,
 * ordering, cancelling, rating, logging out and checking arrival times. Tests move simulated time
 * forward to fire the state's timers, then wait for a condition or for pending work to settle,
 * because answers land after the timer that asked for them. Replies come from a scripted server,
 * and screens and native calls from a harness that also records what was shown, asked and synced.
 * A held reply keeps a request in flight while the test acts again, which is how overlapping
 * actions and late answers are exercised. Assertions cover both the state's fields and the exact
 * requests sent.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { noConnectionText, requestFailedText } from '../../data/client-api';
import { LiveRide } from '../../domain/live-ride';
import { Place, PriceZone } from '../../domain/ride';
import {
  ClientHarness,
  harnessEachTest,
  nameKey,
  phoneKey,
  sessionKey,
  type StartOptions,
} from '../../test-support/client-harness';
import { rideJson } from '../../test-support/rides';
import type { ScriptedServer } from '../../test-support/scripted-server';
import { settle, until } from '../../test-support/settle';
import {
  availabilityDelayMs,
  availabilityPeriodMs,
  notificationsOffText,
  pollPeriodMs,
  quoteDelayMs,
  type ClientState,
} from './client-state';
import { availabilityText, combinedComment, deliveryComment, paymentName } from './route-texts';

/**
 * Both variables are reassigned through the harness callback, so closures have to read them while
 * a test runs. A value captured while a test table is being built would come too early.
 */
let server: ScriptedServer;
let h: ClientHarness;

harnessEachTest((next) => ({ server, h } = next), { signIn: true });
beforeEach(() => {
  server.on('GET /v1/rides/current', { json: null });
  server.on('GET /v1/rides', { json: [] });
  // The counter numbers the prices within one test: the first quote is q1 at 301, the second q2 at
  // 302. Tests use the id to tell a kept quote from a newly requested one.
  let quotes = 0;
  server.on('POST /v1/quotes', () => {
    quotes += 1;
    return { json: { id: `q${quotes}`, price_rub: 300 + quotes } };
  });
});

/**
 * The two places differ in what they send: the id ending in ":17" yields tariff_zone_id "17" in
 * the quote request, while this one sends no zone field at all.
 */
const square = new Place('addr-1', 'площадь Ленина, 1', PriceZone.city, 54.4281, 50.8049);
const station = new Place('intercity-point:17', 'Вокзал', PriceZone.city, 54.44, 50.82);

/**
 * Waits for the start sequence to finish, so replies to the current-ride lookup must be scripted
 * before this is called. A ride returned by that lookup is already held when the state is handed
 * back.
 */
async function started(options: StartOptions = {}): Promise<ClientState> {
  const state = h.start(options);
  await state.started;
  return state;
}

/** A screen with a valid route whose first quote has arrived. */
async function quoted(options: StartOptions = {}): Promise<ClientState> {
  const state = await started(options);
  state.pickupChanged(square);
  // The second point completes the route and arms the quote timer. Advancing by the full delay
  // only sends the request, so the wait below is still needed before the quote can be read.
  state.chooseSavedDestination(station);
  await vi.advanceTimersByTimeAsync(quoteDelayMs);
  await until(() => state.quote !== undefined, 'the quote');
  return state;
}

describe('texts built for the service', () => {
  // Each part is trimmed first, and a part that is blank after trimming drops out together with
  // its separator. Thus " 2 " with no comment gives "Подъезд: 2" with no trailing dot.
  test.each([
    ['3', ' у шлагбаума ', 'Подъезд: 3 · у шлагбаума'],
    ['', '', ''],
    ['  ', '  ', ''],
    [' 2 ', '', 'Подъезд: 2'],
    ['', 'позвоните', 'позвоните'],
  ])('entrance %j and comment %j give %j', (entrance, comment, expected) => {
    expect(combinedComment(entrance, comment)).toBe(expected);
  });

  const thumb = '👍🏽';
  // The joined text is cut to 300 visible characters. The thumb with its skin tone counts as one,
  // so 299 letters plus the thumb fit whole and only the last letter goes. With 298 letters and
  // entrance 4, the cut falls after " ·", which shows that the limit applies after joining and
  // that the trailing separator stays.
  test.each([
    ['Магазин: Ромашка', '2', 'Магазин: Ромашка · Подъезд 2'],
    ['', '2', 'Подъезд 2'],
    ['   ', '', ''],
    ['Хрупкое', '', 'Хрупкое'],
    ['я'.repeat(400), '', 'я'.repeat(300)],
    ['я'.repeat(299) + thumb + 'я', '', 'я'.repeat(299) + thumb],
    ['я'.repeat(298), '4', 'я'.repeat(298) + ' ·'],
  ])('delivery comment %#', (own, entrance, expected) => {
    expect(deliveryComment(own, entrance)).toBe(expected);
  });

  // Minutes are rounded up with a floor of one, while the clock time comes from the exact seconds.
  // From 14:28:40, 61 s gives 2 minutes but lands at 14:29:41, so it reads 14:29; 1000 s gives 17
  // minutes and lands at 14:45:20.
  test.each([
    [0, 'Подача ~1 мин · в 14:28'],
    [30, 'Подача ~1 мин · в 14:29'],
    [60, 'Подача ~1 мин · в 14:29'],
    [61, 'Подача ~2 мин · в 14:29'],
    [125, 'Подача ~3 мин · в 14:30'],
    [1_000, 'Подача ~17 мин · в 14:45'],
  ])('an arrival of %i s reads %s', (seconds, text) => {
    expect(availabilityText(seconds, Date.parse('2026-03-02T14:28:40Z'), 'UTC')).toBe(text);
  });

  // Cash is the fallback name: a missing method and the unlisted "card" both read as cash instead
  // of failing.
  test.each([
    ['transfer', 'Перевод'],
    ['cash', 'Наличные'],
    [undefined, 'Наличные'],
    ['card', 'Наличные'],
  ])('the payment method %s is named %s', (method, name) => {
    expect(paymentName(method)).toBe(name);
  });
});

describe('validRoute', () => {
  const unsetPickup = new Place('pickup-unset', 'Точка подачи');
  // A route needs coordinates at both ends and two different places. Only the first row meets both
  // conditions.
  test.each([
    ['two points', true, square, station],
    ['the same place twice', false, square, square],
    ['a pickup without coordinates', false, unsetPickup, station],
    ['the unset destination', false, square, new Place('destination-unset', 'Куда едем?')],
  ])('%s: valid %s', async (_, valid, pickup, destination) => {
    const state = await started();
    state.pickupChanged(pickup);
    state.chooseSavedDestination(destination);
    expect(state.validRoute).toBe(valid);
    // The timer mirrors validity: it is armed exactly when the route is valid. Waiting three
    // delays afterwards also proves that a valid route is priced once, not repeatedly.
    expect(state.quoteTimer === undefined).toBe(!valid);
    await vi.advanceTimersByTimeAsync(quoteDelayMs * 3);
    await settle();
    expect(server.seen('POST /v1/quotes')).toHaveLength(valid ? 1 : 0);
  });
});

describe('the quote', () => {
  test('is asked 350 ms after the last route change, with the route and the options', async () => {
    const state = await started();
    state.pickupChanged(square);
    state.chooseSavedDestination(station);
    // These two fields are assigned directly, after the route is complete, yet they appear in the
    // request below. The body is therefore built when the timer fires, not when it is armed.
    state.entrance = '3';
    state.comment = ' у шлагбаума ';
    state.toggle('child');
    // Stopping one millisecond short and then adding it pins the delay from both sides: nothing is
    // sent before it, and the request goes out as it elapses.
    await vi.advanceTimersByTimeAsync(quoteDelayMs - 1);
    await settle();
    expect(server.seen('POST /v1/quotes')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => state.quote !== undefined);

    const [request] = server.seen('POST /v1/quotes');
    // The comparison is exact, so an added field would fail it. Untouched options are sent as
    // explicit false values, and entrance and comment travel as one combined text.
    expect(request.body).toEqual({
      origin: { label: 'площадь Ленина, 1', latitude: 54.4281, longitude: 50.8049 },
      destination: { label: 'Вокзал', latitude: 54.44, longitude: 50.82, tariff_zone_id: '17' },
      payment_method: 'cash',
      options: {
        child: true,
        pet: false,
        baggage: false,
        store_stop: false,
        comment: 'Подъезд: 3 · у шлагбаума',
      },
    });
    expect(state.quote?.priceRub).toBe(301);
    expect(state.requestKey).toMatch(/^[0-9a-f]{48}$/);
    expect(state.quoting).toBe(false);
  });

  // A late error must be ignored just like a late price; otherwise the old route's failure would
  // be shown against the new route.
  test.each([
    ['its answer', { json: { id: 'late', price_rub: 1 } }],
    ['its error', { status: 500, json: { detail: 'Сбой расчёта' } }],
  ])('a route change while a quote is in flight drops %s', async (_, reply) => {
    const state = await started();
    state.pickupChanged(square);
    const gate = server.hold('POST /v1/quotes');
    state.chooseSavedDestination(station);
    await vi.advanceTimersByTimeAsync(quoteDelayMs);
    // The request has to reach the server before its script is replaced below. Otherwise the first
    // request could take the "fresh" reply and nothing would be left in flight.
    await server.received('POST /v1/quotes');
    expect(state.quoting).toBe(true);
    server.on('POST /v1/quotes', { json: { id: 'fresh', price_rub: 410 } });

    // The change ends the waiting state at once, without waiting for the old request, and starts a
    // new delay of its own.
    state.toggle('baggage');
    expect(state.quoting).toBe(false);
    gate.resolve(reply);
    await settle();
    expect(state.quote).toBeUndefined();
    expect(state.quoteError).toBeUndefined();
    expect(state.quoting).toBe(false);

    await vi.advanceTimersByTimeAsync(quoteDelayMs);
    await until(() => state.quote !== undefined);
    expect(state.quote?.id).toBe('fresh');
    expect(server.seen('POST /v1/quotes')[1].body).toMatchObject({ options: { baggage: true } });
  });

  test('a failed quote leaves its text and no quote; calculate asks again', async () => {
    // Several replies are served in turn: the first request gets the refusal and the second gets
    // q9.
    server.on(
      'POST /v1/quotes',
      { status: 422, json: { detail: 'Адрес вне зоны' } },
      { json: { id: 'q9', price_rub: 500 } },
    );
    const state = await started();
    state.pickupChanged(square);
    state.chooseSavedDestination(station);
    await vi.advanceTimersByTimeAsync(quoteDelayMs);
    await until(() => state.quoteError !== undefined);
    expect(state.quoteError).toBe('Адрес вне зоны');
    expect(state.quote).toBeUndefined();
    // The request key exists only alongside a quote, so a failed calculation leaves neither. The
    // direct calculate() call then needs no timer and clears the old error text.
    expect(state.requestKey).toBeUndefined();
    await state.calculate();
    expect(state.quote?.id).toBe('q9');
    expect(state.quoteError).toBeUndefined();
  });

  test('without a session the contact sheet comes first; ended without one, nothing is asked', async () => {
    // The store is emptied before the start, because the session is read from it then. The sheet
    // appears once during the start and again when the quote timer fires.
    h.store.values.clear();
    const state = await started();
    expect(h.navigator.names).toEqual(['ContactSheet']);
    state.pickupChanged(square);
    state.chooseSavedDestination(station);
    await vi.advanceTimersByTimeAsync(quoteDelayMs);
    await until(() => h.navigator.names.length === 2);
    await until(() => !state.quoting);
    expect(h.navigator.names).toEqual(['ContactSheet', 'ContactSheet']);
    expect(server.seen('POST /v1/quotes')).toEqual([]);
    expect(state.quote).toBeUndefined();
    // Leaving the sheet without signing in counts as a choice, not a failure: quoting ends, no
    // error text is set and no request is sent.
    expect(state.quoteError).toBeUndefined();
  });

  test('with a session contact() completes at once without showing anything', async () => {
    const state = await started();
    expect(await state.contact()).toBe(true);
    expect(h.navigator.names).toEqual([]);
  });
});

describe('the order', () => {
  test('is posted with the quote and its key, accepted, polled and synced', async () => {
    // The versions rise from 1 to 2, so the polled ride is newer than the one returned by the
    // order.
    server.on('POST /v1/rides', { json: rideJson({ status: 'searching', version: 1 }) });
    server.on('GET /v1/rides/r1', { json: rideJson({ status: 'assigned', version: 2 }) });
    const state = await quoted();
    // The key is read before ordering so that the header can be compared with the one created
    // together with the quote, not one made at the moment of sending.
    const key = state.requestKey;
    await state.order();
    const [request] = server.seen('POST /v1/rides');
    expect(request.body).toEqual({ quote_id: 'q1' });
    expect(request.headers['idempotency-key']).toBe(key);
    expect(request.headers.authorization).toBe('Bearer token-1');
    expect(h.channel.count('permission')).toBe(1);
    expect(state.stage).toBe('trip');
    expect(state.busy).toBe(false);
    expect(h.syncs.at(-1)).toMatchObject({ active: true, rideId: 'r1', status: 'searching' });
    await vi.advanceTimersByTimeAsync(pollPeriodMs);
    await until(() => state.ride?.status === 'assigned', 'the poll');
    // the quote and its key stay until the trip stage is left
    expect(state.quote?.id).toBe('q1');
    expect(state.requestKey).toBe(key);
  });

  test('a failed order keeps the quote and the key for a retry; a new quote brings a new key', async () => {
    server.on(
      'POST /v1/rides',
      { status: 409, json: { detail: 'Свободных машин нет' } },
      { json: rideJson() },
    );
    const state = await quoted();
    const key = state.requestKey;
    await state.order();
    expect(h.navigator.messages).toEqual(['Свободных машин нет']);
    // The first lookup belongs to the start and the second follows the refusal. The state asks
    // whether a ride exists after all before it reports the failure.
    expect(server.seen('GET /v1/rides/current')).toHaveLength(2);
    expect(state.quote?.id).toBe('q1');
    expect(state.requestKey).toBe(key);
    expect(state.busy).toBe(false);

    // Announcing a route change is enough to drop the quote, even though both points are the same.
    // The next price is q2 with a new key, so the two orders carry different keys.
    state.routeChanged();
    await vi.advanceTimersByTimeAsync(quoteDelayMs);
    await until(() => state.quote !== undefined);
    expect(state.quote?.id).toBe('q2');
    expect(state.requestKey).not.toBe(key);
    await state.order();
    const keys = server.seen('POST /v1/rides').map((request) => request.headers['idempotency-key']);
    expect(keys).toEqual([key, state.requestKey]);
  });

  test('refused because a ride is already active, after a start that could not see it: that ride shows at once', async () => {
    // The start meets the 503 and so holds no ride; the lookup made after the refused order gets
    // the assigned ride from the second reply.
    server.on(
      'GET /v1/rides/current',
      { status: 503, json: {} },
      { json: rideJson({ status: 'assigned', version: 6 }) },
    );
    server.on('POST /v1/rides', {
      status: 409,
      json: { detail: 'У вас уже есть активная поездка' },
    });
    const state = await quoted();
    expect(state.connected).toBe(false);
    expect(state.ride).toBeUndefined();
    await state.order();
    expect(state.ride).toMatchObject({ id: 'r1', version: 6 });
    expect(state.stage).toBe('trip');
    expect(state.pollTimer).toBeDefined();
    // Finding the ride replaces the error: the refusal text is not shown, because the passenger
    // now sees the ride it refers to.
    expect(h.navigator.messages).toEqual([]);
  });

  test('pressed twice quickly, the same quote is sent once', async () => {
    const state = await quoted();
    const gate = server.hold('POST /v1/rides');
    const first = state.order();
    // This second call returns while the first is still unanswered, so it must be turned away by
    // the busy state. Awaiting it would hang if it had sent a request of its own. The single
    // permission call shows that it stops before that step too.
    await state.order();
    await server.received('POST /v1/rides');
    gate.resolve({ json: rideJson() });
    await first;
    expect(server.seen('POST /v1/rides')).toHaveLength(1);
    expect(h.channel.count('permission')).toBe(1);
  });

  test('a retry of the same quote carries the same key', async () => {
    // A lone scripted reply serves repeated requests, so both attempts fail the same way. The
    // equal keys let the service recognise the second attempt as the same order.
    server.on('POST /v1/rides', { status: 500, json: {} });
    const state = await quoted();
    await state.order();
    await state.order();
    const keys = server.seen('POST /v1/rides').map((request) => request.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBe(keys[1]);
    expect(h.navigator.messages).toEqual([
      'Не удалось выполнить запрос. Повторите попытку',
      'Не удалось выполнить запрос. Повторите попытку',
    ]);
  });

  test('an order that timed out but reached the service ends with the ride held and no message', async () => {
    // The timeout is set to one second, so advancing the clock by that amount ends the order
    // request, which the server holds and does not answer.
    const state = await quoted({ headTimeoutMs: 1_000 });
    server.hold('POST /v1/rides');
    // Scripted only after the start, so the start saw no ride. The lookup that follows the timeout
    // is the first to find it, which turns an apparent failure into a held ride with polling
    // running.
    server.on('GET /v1/rides/current', { json: rideJson({ status: 'searching', version: 1 }) });
    const order = state.order();
    await server.received('POST /v1/rides');
    expect(state.busy).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    await order;
    expect(state.ride?.id).toBe('r1');
    expect(state.pollTimer).toBeDefined();
    expect(h.navigator.messages).toEqual([]);
    expect(state.busy).toBe(false);
  });

  test('an order that failed and is unknown to the service shows the first failure', async () => {
    server.on('POST /v1/rides', (request) => {
      void request;
      return Promise.reject(new Error('connection dropped'));
    });
    // The null answers the start and the 500 answers the lookup after the failed order. That
    // second failure must not replace the first, so the message is the one about the connection.
    server.on('GET /v1/rides/current', { json: null }, { status: 500, json: {} });
    const state = await quoted();
    await state.order();
    expect(h.navigator.messages).toEqual([noConnectionText]);
  });

  // The permission answer is informational: a refusal adds one message but does not stop the
  // order.
  test('refused notifications are told, and the order goes on', async () => {
    h.channel.answer('permission', false);
    server.on('POST /v1/rides', { json: rideJson() });
    const state = await quoted();
    await state.order();
    expect(h.navigator.messages).toEqual([notificationsOffText]);
    expect(state.ride?.id).toBe('r1');
  });

  test('without a native side the order proceeds without a message', async () => {
    server.on('POST /v1/rides', { json: rideJson() });
    const state = await quoted();
    await state.order();
    // The permission call is still made, once and without arguments. Having no scripted answer for
    // it is not treated as a refusal, so no message follows.
    expect(h.channel.argumentsOf('permission')).toEqual([undefined]);
    expect(h.navigator.messages).toEqual([]);
  });
});

describe('cancel and rate', () => {
  // The ride is held from the start at version 4, which lets the replies below use higher versions
  // as newer states of the same ride.
  async function riding(status: string): Promise<ClientState> {
    server.on('GET /v1/rides/current', { json: rideJson({ status, version: 4 }) });
    return started();
  }

  test('cancel asks first; yes cancels, the poll stops', async () => {
    server.on('POST /v1/rides/r1/cancel', { json: rideJson({ status: 'cancelled', version: 5 }) });
    h.navigator.answerQuestions(true);
    const state = await riding('searching');
    await state.cancel();
    expect(h.navigator.questions).toEqual([
      expect.objectContaining({
        title: 'Точно хотите отменить заказ?',
        text: 'Если сейчас отменить, поиск новой машины может быть дольше.',
        confirmLabel: 'Отменить',
        cancelLabel: 'Не отменять',
        style: 'sheet',
      }),
    ]);
    expect(server.seen('POST /v1/rides/r1/cancel')[0].body).toBeUndefined();
    expect(state.ride?.status).toBe('cancelled');
    expect(state.pollTimer).toBeUndefined();
    // A cancelled ride remains held, so the trip stage stays on screen even though polling has
    // ended.
    expect(state.stage).toBe('trip');
  });

  test('no keeps the ride; a failure is shown and keeps it too', async () => {
    server.on('POST /v1/rides/r1/cancel', {
      status: 409,
      json: { detail: 'Водитель уже везёт вас' },
    });
    const state = await riding('assigned');
    // No answer is scripted yet, so the question counts as declined and nothing is sent. Only the
    // second attempt, after a yes, reaches the service and meets its refusal.
    await state.cancel();
    expect(server.seen('POST /v1/rides/r1/cancel')).toEqual([]);
    h.navigator.answerQuestions(true);
    await state.cancel();
    expect(h.navigator.messages).toEqual(['Водитель уже везёт вас']);
    expect(state.ride?.status).toBe('assigned');
    expect(state.busy).toBe(false);
  });

  test('rate sends the stars once while busy and holds the rated ride', async () => {
    // The reply echoes the stars it received, so the final rating shows which request was
    // accepted.
    server.on('POST /v1/rides/r1/rating', (request) => ({
      json: rideJson({
        status: 'completed',
        version: 6,
        rating: (request.body as { stars: number }).stars,
      }),
    }));
    const state = await riding('completed');
    const first = state.rate(5);
    // The first rating is still pending here, so this one is dropped instead of being queued. Only
    // five stars are sent, and the held ride ends up with five.
    await state.rate(4);
    await first;
    expect(server.seen('POST /v1/rides/r1/rating').map((request) => request.body)).toEqual([
      { stars: 5 },
    ]);
    expect(state.ride?.rating).toBe(5);
  });

  test('a failed rating is shown and the ride stays as it was', async () => {
    // The body is not JSON and carries no readable detail, so the general failure text is shown
    // instead of anything taken from the reply.
    server.on('POST /v1/rides/r1/rating', { status: 500, text: '<html>' });
    const state = await riding('completed');
    await state.rate(3);
    expect(h.navigator.messages).toEqual([requestFailedText]);
    expect(state.ride?.rating).toBeUndefined();
  });
});

describe('logout', () => {
  // The wording depends on whether the held ride is still active. In both rows the question goes
  // unanswered, which counts as staying.
  test.each([
    [
      'an active ride',
      'searching',
      'Выход не отменяет текущий заказ. Чтобы следить за поездкой, войдите снова с тем же номером.',
    ],
    [
      'a finished ride',
      'completed',
      'Для следующего заказа потребуется снова указать имя и номер телефона.',
    ],
  ])('the dialog with %s', async (_, status, text) => {
    server.on('GET /v1/rides/current', { json: rideJson({ status }) });
    const state = await started();
    await state.logout();
    expect(h.navigator.questions).toEqual([
      {
        title: 'Выйти из аккаунта?',
        text,
        confirmLabel: 'Выйти',
        cancelLabel: 'Остаться',
        confirmKey: 'confirm-logout',
        style: 'dialog',
      },
    ]);
  });

  test('confirmed: the native side forgets first, then the phone, then a new main screen', async () => {
    h.navigator.answerQuestions(true);
    const state = await quoted();
    // Arms the availability timer just before the logout, so that finding it undefined afterwards
    // shows it was stopped.
    state.scheduleAvailability();
    let sessionAtNativeLogout: unknown;
    // The store is sampled inside the native call. Seeing the token there proves the order: the
    // session is erased only after the native side has been told, so a failure at that step can
    // still leave the user signed in.
    h.channel.answer('logout', () => {
      sessionAtNativeLogout = h.store.values.get(sessionKey);
      return null;
    });
    const syncs = h.syncs.length;
    const quoteGeneration = state.quoteGeneration;
    await state.logout();
    expect(sessionAtNativeLogout).toBe('token-1');
    for (const key of [sessionKey, phoneKey, nameKey]) expect(h.store.values.has(key)).toBe(false);
    expect(h.navigator.restarts).toBe(1);
    expect(state.loggingOut).toBe(true);
    // Raising the generation marks older quote requests as outdated, so an answer arriving after
    // the logout cannot bring a price back.
    expect(state.quoteGeneration).toBe(quoteGeneration + 1);
    for (const timer of [
      state.pollTimer,
      state.noticeTimer,
      state.availabilityTimer,
      state.availabilityPollTimer,
      state.quoteTimer,
    ]) {
      expect(timer).toBeUndefined();
    }
    // Once logging out has begun, a sync request has no effect; the recorded count must stay as it
    // was before the logout.
    state.syncAlerts(undefined);
    await settle();
    expect(h.syncs).toHaveLength(syncs);
  });

  test('refused: nothing changes', async () => {
    const state = await started();
    await state.logout();
    expect(h.channel.count('logout')).toBe(0);
    expect(state.api.token).toBe('token-1');
    expect(h.navigator.restarts).toBe(0);
  });

  // Nothing has been erased when the native step fails, so the session stays usable in memory and
  // in the store. The ride is still active, which is why its poll must be armed again; the last
  // two lines check that it really fetches version 2.
  test('failing at the native step: still logged in, polling again, other timers stopped', async () => {
    server.on('GET /v1/rides/current', { json: rideJson({ status: 'assigned' }) });
    server.on('GET /v1/rides/r1', { json: rideJson({ status: 'assigned', version: 2 }) });
    h.navigator.answerQuestions(true);
    h.channel.answer('logout', new Error('Служба уведомлений недоступна'));
    const state = await started();
    await state.logout();
    expect(h.navigator.messages).toEqual(['Служба уведомлений недоступна']);
    expect(state.loggingOut).toBe(false);
    expect(state.api.token).toBe('token-1');
    expect(h.store.values.get(sessionKey)).toBe('token-1');
    expect(h.navigator.restarts).toBe(0);
    expect(state.pollTimer).toBeDefined();
    expect(state.noticeTimer).toBeUndefined();
    expect(state.availabilityPollTimer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(pollPeriodMs);
    await until(() => state.ride?.version === 2, 'the poll');
  });

  // Starting the logout discards the quote in flight, and the later failure does not revive it.
  // The waiting flag must be cleared as well, since the discarded answer will not clear it.
  test('a failed logout does not leave a dropped quote spinning', async () => {
    h.navigator.answerQuestions(true);
    h.channel.answer('logout', new Error('Нет ответа'));
    const state = await started();
    state.pickupChanged(square);
    const gate = server.hold('POST /v1/quotes');
    state.chooseSavedDestination(station);
    await vi.advanceTimersByTimeAsync(quoteDelayMs);
    await server.received('POST /v1/quotes');
    await state.logout();
    gate.resolve({ json: { id: 'late', price_rub: 1 } });
    await settle();
    expect(state.quoting).toBe(false);
    expect(state.quote).toBeUndefined();
  });

  // A screen answer that lands while the logout runs: the quote and availability timers stay
  // stopped, and after a failed logout only the poll comes back.
  test.each([
    [
      'the address picker',
      (h: ClientHarness, land: Promise<void>) =>
        h.navigator.answer('AddressPicker', async () => {
          await land;
          return { from: square, to: station, recent: [], fromEdited: true };
        }),
      (state: ClientState) => state.pick(false),
    ],
    [
      'the delivery form',
      (h: ClientHarness, land: Promise<void>) =>
        h.navigator.answer('DeliveryForm', async () => {
          await land;
          return { from: square, to: station, delivery: { kind: 'parcel' }, fromEdited: true };
        }),
      (state: ClientState) => state.editDelivery(),
    ],
  ])('%s answering during a logout arms no timer', async (_, script, open) => {
    h.navigator.answerQuestions(true);
    let landed!: () => void;
    // The promise executor runs at once, so `landed` is set before the screen opens. Its answer
    // then waits until the test releases it.
    script(h, new Promise<void>((resolve) => (landed = resolve)));
    let fail!: (error: Error) => void;
    h.channel.answer('logout', () => new Promise<unknown>((_, reject) => (fail = reject)));
    const state = await started();
    // The screen is opened before the logout starts, so its answer belongs to an action already
    // under way when the timers are stopped.
    const opened = open(state);
    const logout = state.logout();
    // `fail` is assigned only when the native call is made, so this wait must come before it is
    // used. It also guarantees that the screen answers in the middle of the logout.
    await until(() => h.channel.count('logout') === 1, 'the native logout');
    landed();
    await opened;
    expect(state.quoteTimer).toBeUndefined();
    expect(state.availabilityTimer).toBeUndefined();
    // Time passes both before and after the failure. The first stretch would fire an availability
    // timer armed by the screen's answer, and the second would expose one brought back when the
    // logout is abandoned.
    await vi.advanceTimersByTimeAsync(availabilityDelayMs);
    fail(new Error('Нет ответа'));
    await logout;
    await vi.advanceTimersByTimeAsync(availabilityPeriodMs * 2);
    await settle();
    expect(state.availabilityTimer).toBeUndefined();
    expect(server.seen('POST /v1/quotes')).toEqual([]);
    expect(server.seen('POST /v1/availability')).toEqual([]);
  });

  test('while busy the dialog is not shown', async () => {
    const state = await quoted();
    server.hold('POST /v1/rides');
    // The order is left pending on purpose; the logout request then returns without asking
    // anything.
    void state.order();
    await state.logout();
    expect(h.navigator.questions).toEqual([]);
  });
});

describe('availability', () => {
  // A weekday afternoon on the phone's own clock, whatever its zone.
  beforeEach(() => {
    // Local date parts are used instead of a UTC instant, so the expected clock times hold in
    // whichever zone the tests run.
    vi.setSystemTime(new Date(2026, 2, 2, 14, 28, 40));
  });

  // Only the pickup is set, so the route stays incomplete and no quote is requested; the
  // availability check needs nothing more.
  async function withPickup(): Promise<ClientState> {
    const state = await started();
    state.pickupChanged(square);
    return state;
  }

  async function checked(state: ClientState): Promise<void> {
    const before = state.version;
    await vi.advanceTimersByTimeAsync(availabilityDelayMs);
    // The version counter rises when the answer is applied. On a second call the request count is
    // already above zero, so the higher version is what marks the new answer.
    await until(() => state.version > before && server.seen('POST /v1/availability').length > 0);
    await until(() => state.availabilityTimer === undefined);
  }

  // The delay before the check also moves the clock, but not far enough to change a minute in
  // these rows. A null arrival is a valid answer meaning no label, and the version still rises for
  // it, which is what the wait relies on.
  test.each([
    [0, 'Подача ~1 мин · в 14:28'],
    [30, 'Подача ~1 мин · в 14:29'],
    [61, 'Подача ~2 мин · в 14:29'],
    [null, undefined],
  ])('an arrival of %j s gives the label %j', async (eta, label) => {
    server.on('POST /v1/availability', { json: { eta_seconds: eta } });
    const state = await withPickup();
    expect(state.availabilityLabel).toBeUndefined();
    const version = state.version;
    await vi.advanceTimersByTimeAsync(availabilityDelayMs);
    await until(() => state.version > version, 'the answer');
    expect(state.availabilityLabel).toBe(label);
    expect(server.seen('POST /v1/availability')[0].body).toEqual({
      label: 'площадь Ленина, 1',
      latitude: 54.4281,
      longitude: 50.8049,
    });
  });

  test('a failure hides the label', async () => {
    server.on('POST /v1/availability', { json: { eta_seconds: 30 } }, { status: 500, json: {} });
    const state = await withPickup();
    await checked(state);
    expect(state.availabilityLabel).toBe('Подача ~1 мин · в 14:29');
    const version = state.version;
    // Called directly, so the second scripted reply is met without waiting for the next period.
    // The old estimate is removed instead of being left on screen.
    await state.checkAvailability();
    expect(state.version).toBeGreaterThan(version);
    expect(state.availabilityLabel).toBeUndefined();
  });

  test('only the answer of the latest run is used', async () => {
    const state = await withPickup();
    const gate = server.hold('POST /v1/availability');
    await vi.advanceTimersByTimeAsync(availabilityDelayMs);
    await server.received('POST /v1/availability');
    // The script changes only after the first request is in the server's hands. The second run
    // gets 61 s and finishes first; the released 600 s, which would read as 10 minutes, belongs to
    // an overtaken run and is ignored.
    server.on('POST /v1/availability', { json: { eta_seconds: 61 } });
    await state.checkAvailability();
    expect(state.availabilityLabel).toBe('Подача ~2 мин · в 14:29');
    gate.resolve({ json: { eta_seconds: 600 } });
    await settle();
    expect(state.availabilityLabel).toBe('Подача ~2 мин · в 14:29');
  });

  test('the next check moves the clock time with the estimate', async () => {
    server.on(
      'POST /v1/availability',
      { json: { eta_seconds: 120 } },
      { json: { eta_seconds: 600 } },
    );
    const state = await withPickup();
    await checked(state);
    expect(state.availabilityLabel).toBe('Подача ~2 мин · в 14:30');
    const version = state.version;
    await vi.advanceTimersByTimeAsync(availabilityPeriodMs);
    await until(() => state.version > version, 'the next check');
    // The clock time is computed from the moment of the second answer. Ten minutes from the first
    // check would still read 14:38; the elapsed period carries it into 14:39.
    expect(state.availabilityLabel).toBe('Подача ~10 мин · в 14:39');
  });

  test('a new pickup hides the label until its own answer, and the poll runs every 20 s', async () => {
    server.on('POST /v1/availability', { json: { eta_seconds: 120 } });
    const state = await withPickup();
    await checked(state);
    expect(state.availabilityLabel).toBe('Подача ~2 мин · в 14:30');
    state.pickupChanged(station);
    // The label goes in the same call that changes the pickup, so an estimate for the old place is
    // not shown against the new one.
    expect(state.availabilityLabel).toBeUndefined();
    await checked(state);
    expect(state.availabilityLabel).toBe('Подача ~2 мин · в 14:30');
    const runs = server.seen('POST /v1/availability').length;
    await vi.advanceTimersByTimeAsync(availabilityPeriodMs);
    await server.received('POST /v1/availability', runs + 1);
  });

  // The setup steps are functions because this table is built before a test has its harness and
  // server. They run first in the test, so the start already sees the emptied store or the held
  // ride.
  test.each([
    ['without a session', () => h.store.values.clear(), square],
    [
      'with a pickup without coordinates',
      () => undefined,
      new Place('pickup-unset', 'Точка подачи'),
    ],
    [
      'while a ride is held',
      () => server.on('GET /v1/rides/current', { json: rideJson() }),
      square,
    ],
  ])('nothing is asked %s', async (_, arrange, pickup) => {
    arrange();
    const state = await started();
    // Assigning the field directly skips the scheduling done by pickupChanged. The check is then
    // called by hand, so it is its own conditions that must stop the request.
    state.pickup = pickup;
    await state.checkAvailability();
    await settle();
    expect(server.seen('POST /v1/availability')).toEqual([]);
  });
});

describe('route actions', () => {
  test('clearDestination puts the placeholder back and drops the quote, unless busy', async () => {
    const state = await quoted();
    // Clearing removes more than the point: the price and its key go with it, and the screen
    // returns to the home stage.
    state.clearDestination();
    expect(state.destination).toMatchObject({ id: 'destination-unset', label: 'Куда едем?' });
    expect(state.destination.latitude).toBeUndefined();
    expect(state.quote).toBeUndefined();
    expect(state.requestKey).toBeUndefined();
    expect(state.stage).toBe('home');
  });

  test('clearDestination does nothing while an order is sent', async () => {
    const state = await quoted();
    server.hold('POST /v1/rides');
    void state.order();
    // No await separates this from the order, so the busy state must be set as soon as order() is
    // called. The route and price being ordered therefore cannot change under it.
    state.clearDestination();
    expect(state.destination).toBe(station);
    expect(state.quote?.id).toBe('q1');
  });

  test('the back gesture leaves the home, clears a valid route, and does nothing during a ride', async () => {
    const state = await started();
    // The result tells the caller whether to leave the screen: true on the home stage, false when
    // the gesture was used to clear the route. During a ride it is false as well, but the ride is
    // kept.
    expect(state.back()).toBe(true);
    state.pickupChanged(square);
    state.chooseSavedDestination(station);
    expect(state.back()).toBe(false);
    expect(state.destination.id).toBe('destination-unset');
    state.accept(LiveRide.fromJson(rideJson()));
    expect(state.back()).toBe(false);
    expect(state.ride?.id).toBe('r1');
  });

  test('the pickup map follows gestures only after the first lookup and while idle', async () => {
    // The state is examined before its start finishes, when the location lookup has not yet been
    // tried and the map must not respond to gestures.
    const state = h.start();
    expect(state.pickupMapInteractive).toBe(false);
    await state.started;
    await until(() => state.locateTried);
    expect(state.pickupMapInteractive).toBe(true);
    state.pickupChanged(square);
    state.chooseSavedDestination(station);
    await vi.advanceTimersByTimeAsync(quoteDelayMs);
    await until(() => state.quote !== undefined);
    server.hold('POST /v1/rides');
    void state.order();
    // The map locks as soon as the order is called, before a reply, so the pickup cannot be
    // dragged while it is being sent.
    expect(state.pickupMapInteractive).toBe(false);
  });

  test('a delivery from the form becomes the route and is quoted with its comment', async () => {
    const state = await started();
    // The entrance is held apart from the delivery and joined to its comment only in the request.
    // The delivery object keeps its own text, so reopening the form does not show the entrance
    // inside the comment.
    state.entrance = '2';
    h.navigator.answer('DeliveryForm', (args) => ({
      from: square,
      to: station,
      delivery: {
        kind: args.fixedKind ?? 'parcel',
        description: 'Документы',
        comment: 'Магазин: Ромашка',
      },
      fromEdited: true,
    }));
    await state.editDelivery('shopping');
    expect(h.navigator.argsOf('DeliveryForm')).toMatchObject({
      origin: expect.objectContaining({ id: 'pickup-unset' }),
      initial: { kind: 'shopping' },
      fixedKind: 'shopping',
    });
    expect(state.deliveryMode).toBe(true);
    expect(state.pickup).toBe(square);
    await vi.advanceTimersByTimeAsync(quoteDelayMs);
    await until(() => state.quote !== undefined);
    expect(server.seen('POST /v1/quotes')[0].body).toMatchObject({
      delivery: {
        kind: 'shopping',
        description: 'Документы',
        comment: 'Магазин: Ромашка · Подъезд 2',
      },
    });
    // the held description itself is not rewritten
    expect(state.delivery?.comment).toBe('Магазин: Ромашка');

    const held = state.delivery;
    // Opened without a kind, the form receives the held delivery as its starting value and leaves
    // the kind open to change.
    await state.editDelivery();
    expect(h.navigator.argsOf('DeliveryForm')).toMatchObject({
      initial: held,
      fixedKind: undefined,
    });
  });

  // An unanswered form stands for leaving it, even when a kind was passed in; delivery mode begins
  // only with a returned result.
  test('a delivery form left without a selection changes nothing', async () => {
    const state = await started();
    await state.editDelivery('parcel');
    expect(state.deliveryMode).toBe(false);
    expect(state.delivery).toBeUndefined();
  });

  test('the payment choice asks for a new price only when the method changes', async () => {
    const state = await quoted();
    // Choosing the method already in use keeps q1. A different one drops the price at once and
    // requests another after the usual delay.
    h.navigator.answer('PaymentSheet', 'cash');
    await state.choosePayment();
    expect(state.quote?.id).toBe('q1');
    h.navigator.answer('PaymentSheet', 'transfer');
    await state.choosePayment();
    expect(state.paymentMethod).toBe('transfer');
    expect(state.quote).toBeUndefined();
    await vi.advanceTimersByTimeAsync(quoteDelayMs);
    await until(() => state.quote !== undefined);
    expect(server.seen('POST /v1/quotes')[1].body).toMatchObject({ payment_method: 'transfer' });
  });

  test('the trip options and the entrance sheets apply only what they return', async () => {
    const state = await quoted();
    // Neither sheet has a scripted answer here, so both are dismissed and the price survives.
    await state.editTripOptions();
    await state.editEntrance();
    expect(state.quote?.id).toBe('q1');
    h.navigator.answer('TripOptionsSheet', (draft) => ({ ...draft, pet: true, comment: ' тихо ' }));
    h.navigator.answer('EntranceSheet', '  4 ');
    await state.editTripOptions();
    await state.editEntrance();
    // The entrance is trimmed when stored, while the comment keeps its spaces and is trimmed only
    // when the two are joined.
    expect(state.pet).toBe(true);
    expect(state.comment).toBe(' тихо ');
    expect(state.entrance).toBe('4');
    expect(state.combinedComment).toBe('Подъезд: 4 · тихо');
  });

  test('a past route from the history is repeated, a delivery as a delivery', async () => {
    server.on('GET /v1/rides/current', { json: rideJson({ status: 'completed' }) });
    const state = await started();
    // Details of the current trip are filled in so that their disappearance can be seen: repeating
    // a past route resets the entrance and the child option instead of carrying them over.
    state.entrance = '5';
    state.toggle('child');
    const past = rideJson({ id: 'old', status: 'completed', delivery: { kind: 'food' } });
    h.navigator.answer('RideHistoryScreen', LiveRide.fromJson(past));
    await state.openProfile();
    expect(h.navigator.argsOf('RideHistoryScreen')?.canRepeat).toBe(true);
    // The finished ride is let go, which frees the screen for the repeated route; that route goes
    // straight to confirmation with a quote already scheduled.
    expect(state.ride).toBeUndefined();
    expect(state.deliveryMode).toBe(true);
    expect(state.delivery).toEqual({ kind: 'food' });
    expect(state.entrance).toBe('');
    expect(state.child).toBe(false);
    expect(state.stage).toBe('confirmation');
    expect(state.quoteTimer).toBeDefined();
  });

  test('"Новая поездка" leaves a finished ride with the route kept and no price', async () => {
    server.on('POST /v1/rides', { json: rideJson({ status: 'searching' }) });
    server.on('GET /v1/rides/r1', { json: rideJson({ status: 'completed', version: 3 }) });
    const state = await quoted();
    await state.order();
    // The first call comes while the ride is still searching and is ignored. Only after the poll
    // reports completion does the same call release the ride; both points stay, so the stage is
    // confirmation rather than home.
    state.newTrip();
    expect(state.ride?.id).toBe('r1');
    await vi.advanceTimersByTimeAsync(pollPeriodMs);
    await until(() => state.ride?.status === 'completed');
    state.newTrip();
    expect(state.ride).toBeUndefined();
    expect(state.quote).toBeUndefined();
    expect(state.requestKey).toBeUndefined();
    expect(state.stage).toBe('confirmation');
  });
});
