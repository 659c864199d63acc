/*
 * Drives the client state with fake time and scripted answers to check when it asks about a ride,
 * which answers it accepts and when it stops asking. `holding` starts a screen that restores a
 * ride, and `tick` then lets one poll period pass and waits for its answer to be handled;
 * `quotedScreen` prepares a screen without a ride, ready to order. Answers are scripted before the
 * step that requests them, or held open so that something else can happen first. Many tests count
 * the requests seen, because a poll that should not happen leaves no other trace.
 */
import { describe, expect, test, vi } from 'vitest';
import { LiveRide } from '../../domain/live-ride';
import { Place, PriceZone } from '../../domain/ride';
import { ClientHarness, harnessEachTest } from '../../test-support/client-harness';
import { builtInMemberNames } from '../../test-support/built-in-names';
import { rideJson } from '../../test-support/rides';
import type { Reply, ScriptedServer } from '../../test-support/scripted-server';
import { settle, until } from '../../test-support/settle';
import { noticePeriodMs, pollPeriodMs, quoteDelayMs, type ClientState } from './client-state';

let server: ScriptedServer;
let h: ClientHarness;

harnessEachTest((next) => ({ server, h } = next), { signIn: true });

const poll = 'GET /v1/rides/r1' as const;

/** A screen that restored the running ride `r1` at `version`. */
async function holding(version: number, status = 'assigned'): Promise<ClientState> {
  server.on('GET /v1/rides/current', { json: rideJson({ status, version }) });
  const state = h.start();
  await state.started;
  // Confirms that the restore worked, so a later version check cannot pass or fail because of a
  // wrong starting point.
  expect(state.ride?.version).toBe(version);
  return state;
}

/** Lets one poll tick go and waits until its answer has been handled. */
async function tick(state: ClientState): Promise<void> {
  // Counted before time moves, because the wait below looks for growth over this number.
  const before = server.seen(poll).length;
  await vi.advanceTimersByTimeAsync(pollPeriodMs);
  // The request has to be seen before `refreshing` is checked: until the poll has left,
  // `refreshing` is already false and the second wait would end too early.
  await until(() => server.seen(poll).length > before, 'a poll');
  await until(() => !state.refreshing, 'the poll answer');
}

describe('the version rule', () => {
  test('7 after 8 is ignored, 8 again is accepted', async () => {
    // The replies are used in order, one for each tick: version 7 first, then 8.
    server.on(
      poll,
      { json: rideJson({ version: 7, status: 'searching' }) },
      { json: rideJson({ version: 8, status: 'arrived' }) },
    );
    const state = await holding(8);
    const syncs = h.syncs.length;
    await tick(state);
    expect(state.ride).toMatchObject({ version: 8, status: 'assigned' });
    // An ignored answer must not be passed on either, so the number of syncs stays the same.
    expect(h.syncs).toHaveLength(syncs);
    await tick(state);
    // An equal version is not stale: 8 against 8 still brings the new status in. Only a lower
    // number is refused.
    expect(state.ride).toMatchObject({ version: 8, status: 'arrived' });
    expect(h.syncs.at(-1)).toMatchObject({ status: 'arrived', version: 8 });
  });

  test('another ride is accepted whatever its version', async () => {
    const state = await holding(8);
    // Version 1 is below the held 8, but versions are compared only within one ride, and the id
    // differs here.
    state.accept(LiveRide.fromJson(rideJson({ id: 'r2', version: 1 })));
    expect(state.ride?.id).toBe('r2');
  });

  test('an answer for a ride that was replaced meanwhile is dropped', async () => {
    const state = await holding(3);
    // Holding the answer opens a gap between the poll's request and its reply, in which the ride
    // can be replaced.
    const gate = server.hold(poll);
    await vi.advanceTimersByTimeAsync(pollPeriodMs);
    await server.received(poll);
    state.accept(LiveRide.fromJson(rideJson({ id: 'r2', version: 1, status: 'searching' })));
    // Version 99 would win any comparison of numbers, so only the check of which ride was asked
    // about can drop it.
    gate.resolve({ json: rideJson({ version: 99, status: 'arrived' }) });
    await until(() => !state.refreshing);
    expect(state.ride).toMatchObject({ id: 'r2', version: 1 });
    // The content is dropped, yet an answer did arrive, so the connection still counts as up.
    expect(state.connected).toBe(true);
  });
});

describe('polling', () => {
  test('a ride that turns completed stops the poll and stays on the trip stage', async () => {
    server.on(poll, { json: rideJson({ version: 9, status: 'completed' }) });
    const state = await holding(8);
    await tick(state);
    expect(state.pollTimer).toBeUndefined();
    expect(state.stage).toBe('trip');
    expect(h.syncs.at(-1)).toMatchObject({ active: false, status: 'completed' });
    await vi.advanceTimersByTimeAsync(pollPeriodMs * 3);
    await settle();
    // Three more periods pass without a second request, which shows that the timer is really gone
    // and not just its field cleared.
    expect(server.seen(poll)).toHaveLength(1);
  });

  // If a status were looked up in a plain object, the name of an inherited member would be found
  // there as if it were known. Such a status has to count as active, or the poll would stop while
  // the ride runs.
  test.each(builtInMemberNames)(
    'a ride whose status is %s runs on like any unknown status, until the service ends it',
    async (status) => {
      server.on(poll, { json: rideJson({ version: 9, status: 'completed' }) });
      const state = await holding(8, status);
      expect(state.stage).toBe('trip');
      expect(state.pollTimer).toBeDefined();
      expect(h.syncs.at(-1)).toMatchObject({ active: true, status });
      await tick(state);
      expect(state.ride?.status).toBe('completed');
      expect(state.pollTimer).toBeUndefined();
    },
  );

  test('a tick that comes while a poll is in flight is skipped', async () => {
    const state = await holding(1);
    const gate = server.hold(poll);
    await vi.advanceTimersByTimeAsync(pollPeriodMs);
    await server.received(poll);
    // The second period ends while the first request is still open, so its tick must send nothing
    // and must not queue a poll for later.
    await vi.advanceTimersByTimeAsync(pollPeriodMs);
    await settle();
    expect(server.seen(poll)).toHaveLength(1);
    gate.resolve({ json: rideJson({ version: 2 }) });
    await until(() => !state.refreshing);
    // The skipped tick did not stop the timer: the next period after the answer polls as usual.
    await tick(state);
    expect(server.seen(poll)).toHaveLength(2);
  });

  test('a failed poll shows the lost connection and the poll goes on', async () => {
    server.on(
      poll,
      { status: 503, json: { detail: 'Перегрузка' } },
      { json: rideJson({ version: 2 }) },
    );
    const state = await holding(1);
    await tick(state);
    expect(state.connected).toBe(false);
    // The ride last known stays on the screen through the failure. The loss shows only in
    // `connected`, and no message is raised for it.
    expect(state.ride?.version).toBe(1);
    expect(h.navigator.messages).toEqual([]);
    await tick(state);
    expect(state.connected).toBe(true);
    expect(state.ride?.version).toBe(2);
  });

  test('a 401 ends the session and with it the polls', async () => {
    server.on(poll, { status: 401, json: { detail: 'Сессия закончилась' } });
    const state = await holding(1);
    await tick(state);
    expect(state.api.token).toBeUndefined();
    // The token is gone after the 401, and two more periods must bring no request with the ended
    // session.
    await vi.advanceTimersByTimeAsync(pollPeriodMs * 2);
    await settle();
    expect(server.seen(poll)).toHaveLength(1);
  });

  test('the background cancels the poll; the return polls once at once and restarts it', async () => {
    server.on(poll, { json: rideJson({ version: 2 }) });
    const state = await holding(1);
    h.lifecycle.emit('paused');
    expect(state.pollTimer).toBeUndefined();
    await vi.advanceTimersByTimeAsync(pollPeriodMs * 3);
    await settle();
    expect(server.seen(poll)).toHaveLength(0);
    // Start-up has already asked for the notice, so the return is measured against this count.
    const notices = server.seen('GET /v1/notice').length;

    h.lifecycle.emit('resumed');
    // The timer is back as soon as the event is handled, before the refresh has been answered.
    expect(state.pollTimer).toBeDefined();
    // No poll period is advanced here, so this request comes from the return itself; the `tick`
    // below then shows that the regular period runs again.
    await until(() => server.seen(poll).length === 1 && !state.refreshing, 'the refresh');
    await until(() => server.seen('GET /v1/notice').length === notices + 1, 'the notice');
    await tick(state);
    expect(server.seen(poll)).toHaveLength(2);
  });

  test('a ride found by the return refresh is shown but not yet polled', async () => {
    // Start-up gets the `null`, and the refresh on return gets the ride.
    server.on('GET /v1/rides/current', { json: null }, { json: rideJson({ version: 1 }) });
    server.on('GET /v1/rides', { json: [] });
    const state = h.start();
    await state.started;
    h.lifecycle.emit('resumed');
    await until(() => state.ride !== undefined, 'the ride');
    expect(state.pollTimer).toBeUndefined();
    expect(state.stage).toBe('trip');
  });
});

describe('what a poll rebuilds', () => {
  const held = { status: 'assigned', version: 3, eta_seconds: 300, server_time: 1_800_000_000 };
  // Shifts only the service clock: `again(3)` has `server_time` 1,800,000,003 and is otherwise
  // equal to the held record.
  const again = (seconds: number): Reply => ({
    json: rideJson({ ...held, server_time: held.server_time + seconds }),
  });
  const failed: Reply = { status: 503, json: {} };
  // Keeps version 3 but changes `eta_seconds` from 300 to 240, so it has to be taken although the
  // version did not grow.
  const news: Reply = { json: rideJson({ ...held, eta_seconds: 240, server_time: 1 }) };

  // The columns after the replies are how far `state.version` must grow and whether `state.ride`
  // must stay the very same object.
  test.each<[string, Reply[], number, boolean]>([
    [
      'the same record again, only the service clock moved',
      [again(3), again(6), again(9)],
      0,
      true,
    ],
    ['failing polls: once, as the connection is lost', [failed, failed, failed], 1, true],
    [
      'a failure, then the same record: lost once, back once',
      [failed, again(6), again(9)],
      2,
      true,
    ],
    ['the same version that says something new', [news, news, news], 1, false],
  ])('%s', async (_name, replies, rebuilds, sameRecord) => {
    server.on('GET /v1/rides/current', { json: rideJson(held) });
    server.on(poll, ...replies);
    const state = h.start();
    await state.started;
    const record = state.ride;
    // This is the state's own counter of changes, not the version of the ride.
    const version = state.version;
    const syncs = h.syncs.length;
    for (let k = 0; k < replies.length; k += 1) await tick(state);
    // For a failure followed by the same record twice, the loss adds one, the recovery adds one
    // and the last answer adds nothing, which makes 2. Three equal `news` answers add 1, because
    // the second already matches what is held.
    expect(state.version - version).toBe(rebuilds);
    expect(state.ride === record).toBe(sameRecord);
    // Compared by identity with the shared `failed` object: the connection is down at the end only
    // if the last reply was that one.
    expect(state.connected).toBe(replies.at(-1) !== failed);
    if (sameRecord) expect(h.syncs).toHaveLength(syncs);
  });
});

describe('the notice', () => {
  test('reloads every 20 s; null withdraws it, a failure keeps it', async () => {
    server.on('GET /v1/rides/current', { json: null });
    server.on('GET /v1/rides', { json: [] });
    // Start-up takes the first reply, the first period the failure and the second period the
    // `null`.
    server.on(
      'GET /v1/notice',
      { json: { title: 'График', text: 'Работаем до 22:00' } },
      { status: 500, json: {} },
      { json: null },
      { json: ['not', 'an', 'object'] },
    );
    const state = h.start();
    await state.started;
    await until(() => state.notice !== undefined);
    expect(state.notice).toEqual({ title: 'График', text: 'Работаем до 22:00' });

    await vi.advanceTimersByTimeAsync(noticePeriodMs);
    await server.received('GET /v1/notice', 2);
    // The request having been received does not mean that its failure has been handled; without
    // this the check could pass too early.
    await settle();
    expect(state.notice).toEqual({ title: 'График', text: 'Работаем до 22:00' });

    await vi.advanceTimersByTimeAsync(noticePeriodMs);
    await until(() => state.notice === undefined, 'the withdrawal');
  });

  test('a list withdraws it too', async () => {
    server.on('GET /v1/rides/current', { json: null });
    server.on('GET /v1/rides', { json: [] });
    server.on('GET /v1/notice', { json: { text: 'Есть' } }, { json: [] });
    const state = h.start();
    await state.started;
    await until(() => state.notice !== undefined);
    // Called directly, so the list is fetched without waiting for a notice period.
    await state.loadNotice();
    expect(state.notice).toBeUndefined();
  });

  test('a notice nested too deep to copy withdraws it instead of failing', async () => {
    server.on('GET /v1/rides/current', { json: null });
    server.on('GET /v1/rides', { json: [] });
    // 4000 arrays, one inside the other. The reply below is given as raw text, with this nesting
    // already written out as JSON.
    const deep = '['.repeat(4000) + ']'.repeat(4000);
    server.on(
      'GET /v1/notice',
      { json: { text: 'Есть' } },
      { text: `{"text":"Есть","title":${deep}}` },
    );
    const state = h.start();
    await state.started;
    await until(() => state.notice !== undefined);
    // The call must resolve and not reject. The valid `text` beside the deep title does not save
    // the notice: it is withdrawn as a whole.
    await expect(state.loadNotice()).resolves.toBeUndefined();
    expect(state.notice).toBeUndefined();
  });
});

describe('dispose', () => {
  test('releases the lifecycle, every timer and the connection; late answers change nothing', async () => {
    const state = await holding(1);
    // The poll is left in flight across the dispose, so its answer reaches a state that has
    // already been released.
    const gate = server.hold(poll);
    await vi.advanceTimersByTimeAsync(pollPeriodMs);
    await server.received(poll);
    state.dispose();
    expect(h.lifecycle.listenerCount).toBe(0);
    for (const timer of [
      state.pollTimer,
      state.noticeTimer,
      state.availabilityTimer,
      state.availabilityPollTimer,
      state.quoteTimer,
    ]) {
      expect(timer).toBeUndefined();
    }
    // Version 5 is above the held 1 and would normally be accepted, so only the dispose can keep
    // the ride at version 1.
    gate.resolve({ json: rideJson({ version: 5, status: 'completed' }) });
    await until(() => !state.refreshing);
    expect(state.ride?.version).toBe(1);
    const seen = server.requests.length;
    // A minute covers several poll and notice periods, and the return event would normally refresh
    // at once. Neither may add a request.
    await vi.advanceTimersByTimeAsync(60_000);
    h.lifecycle.emit('resumed');
    await settle();
    expect(server.requests).toHaveLength(seen);
  });
});

describe('a start-up that could not learn whether a ride runs', () => {
  const current = 'GET /v1/rides/current' as const;

  test('asks again every 3 s until an answer, then polls the ride it found', async () => {
    // Two failures leave the question open; the third answer settles it with a ride.
    server.on(
      current,
      { status: 503, json: { detail: 'Перегрузка' } },
      { status: 503, json: { detail: 'Перегрузка' } },
      { json: rideJson({ status: 'assigned', version: 4 }) },
    );
    server.on(poll, { json: rideJson({ status: 'arrived', version: 5 }) });
    const state = h.start();
    await state.started;
    // No ride together with a lost connection means that the answer is unknown, not that there is
    // no ride, so the timer has to go on.
    expect(state.ride).toBeUndefined();
    expect(state.connected).toBe(false);

    await vi.advanceTimersByTimeAsync(pollPeriodMs);
    await until(() => server.seen(current).length === 2 && !state.refreshing, 'the second ask');
    expect(state.ride).toBeUndefined();
    await vi.advanceTimersByTimeAsync(pollPeriodMs);
    await until(() => state.ride !== undefined, 'the ride');
    expect(state.stage).toBe('trip');
    expect(state.connected).toBe(true);
    expect(h.syncs.at(-1)).toMatchObject({ active: true, rideId: 'r1', version: 4 });

    await tick(state);
    expect(state.ride).toMatchObject({ status: 'arrived', version: 5 });
    // The count stays at 3 after the extra tick: once the ride is known, the poll asks the ride's
    // own route instead of the current one.
    expect(server.seen(current)).toHaveLength(3);
  });

  test('stops asking once the service says no ride runs', async () => {
    server.on(current, { status: 503, json: {} }, { json: null });
    server.on('GET /v1/rides', { json: [] });
    const state = h.start();
    await state.started;
    await vi.advanceTimersByTimeAsync(pollPeriodMs);
    await until(() => server.seen(current).length === 2 && !state.refreshing, 'the answer');
    // `null` is an answer, unlike the 503 before it, so the question is closed and the timer
    // stops.
    expect(state.pollTimer).toBeUndefined();
    expect(state.connected).toBe(true);
    await vi.advanceTimersByTimeAsync(pollPeriodMs * 3);
    await settle();
    expect(server.seen(current)).toHaveLength(2);
    expect(state.stage).toBe('home');
  });

  test('a ride ordered meanwhile answers the question: once left, nothing asks again', async () => {
    // The start-up question never gets an answer from this route; only the order can settle it.
    server.on(current, { status: 503, json: {} });
    server.on('POST /v1/quotes', { json: { id: 'q1', price_rub: 300 } });
    server.on('POST /v1/rides', { json: rideJson({ status: 'searching', version: 1 }) });
    const state = h.start();
    await state.started;
    state.pickupChanged(new Place('a', 'Ленина, 1', PriceZone.city, 54.42, 50.8));
    state.chooseSavedDestination(new Place('b', 'Вокзал', PriceZone.city, 54.44, 50.82));
    await vi.advanceTimersByTimeAsync(quoteDelayMs);
    await until(() => state.quote !== undefined, 'the quote');
    await state.order();
    // The order came back at version 1, so the cancellation needs a higher one or an equal one to
    // be accepted.
    state.accept(LiveRide.fromJson(rideJson({ status: 'cancelled', version: 2 })));
    state.newTrip();
    h.lifecycle.emit('paused');
    // The return would start the timer again if the start-up question were still open, so an
    // absent timer afterwards shows that the order closed it.
    h.lifecycle.emit('resumed');
    await until(() => !state.refreshing);
    expect(state.pollTimer).toBeUndefined();
  });

  test('a start-up that learnt there is no ride asks nothing more', async () => {
    server.on(current, { json: null });
    server.on('GET /v1/rides', { json: [] });
    const state = h.start();
    await state.started;
    await vi.advanceTimersByTimeAsync(pollPeriodMs * 3);
    await settle();
    expect(server.seen(current)).toHaveLength(1);
  });
});

describe('in the background', () => {
  // Each case leaves the screen in the background, holding an active ride, by one of the roads
  // that call startPolling.
  const roads: Array<[string, () => Promise<ClientState>]> = [
    [
      'an order answered while paused',
      async () => {
        const state = await quotedScreen();
        server.on('GET /v1/rides/current', { json: null });
        const gate = server.hold('POST /v1/rides');
        const order = state.order();
        // The order has to be on its way before the pause; its answer then arrives in the
        // background and leads to `startPolling` there.
        await server.received('POST /v1/rides');
        h.lifecycle.emit('paused');
        gate.resolve({ json: rideJson({ version: 1 }) });
        await order;
        return state;
      },
    ],
    [
      'an order recovered from the current ride while paused',
      async () => {
        const state = await quotedScreen();
        // The failed order makes the state ask for the current ride, to learn whether the order
        // went through after all.
        server.on('POST /v1/rides', { status: 500, json: {} });
        const gate = server.hold('GET /v1/rides/current');
        const order = state.order();
        // Start-up made the first request to this route, so the second is the recovery.
        await server.received('GET /v1/rides/current', 2);
        h.lifecycle.emit('paused');
        gate.resolve({ json: rideJson({ version: 1 }) });
        await order;
        return state;
      },
    ],
    [
      'a logout that failed while paused',
      async () => {
        const state = await holding(1);
        h.navigator.answerQuestions(true);
        // The `!` is needed because the compiler cannot see that the promise callback assigns this
        // before it is used.
        let fail!: (error: Error) => void;
        h.channel.answer('logout', () => new Promise<unknown>((_, reject) => (fail = reject)));
        const logout = state.logout();
        // `fail` is assigned only when the native call runs, so wait for that before using it.
        await until(() => h.channel.count('logout') === 1, 'the native logout');
        h.lifecycle.emit('paused');
        fail(new Error('Нет ответа'));
        await logout;
        return state;
      },
    ],
    [
      'a start-up whose ride is not yet known, paused',
      async () => {
        server.on('GET /v1/rides/current', { status: 503, json: {} });
        const state = h.start();
        await state.started;
        h.lifecycle.emit('paused');
        // Called directly while paused, with the question still open, and it must not set a timer.
        state.startPolling();
        return state;
      },
    ],
  ];

  test.each(roads)('%s: no poll until the app comes back', async (_, road) => {
    server.on(poll, { json: rideJson({ version: 2 }) });
    const state = await road();
    expect(state.pollTimer).toBeUndefined();
    const seen = server.requests.length;
    await vi.advanceTimersByTimeAsync(pollPeriodMs * 3);
    await settle();
    const asked = server.requests.slice(seen).map((request) => request.path);
    // Only ride requests are looked at, so a request to another route would not fail this.
    expect(asked.filter((path) => path.startsWith('/v1/rides'))).toEqual([]);

    h.lifecycle.emit('resumed');
    // The background only puts the poll off: the return must start it on each of these roads.
    expect(state.pollTimer).toBeDefined();
  });
});

/** A screen without a ride whose route has its first quote. */
async function quotedScreen(): Promise<ClientState> {
  server.on('GET /v1/rides/current', { json: null });
  server.on('GET /v1/rides', { json: [] });
  server.on('POST /v1/quotes', { json: { id: 'q1', price_rub: 300 } });
  const state = h.start();
  await state.started;
  // Both ends are needed before a quote is requested, and the request goes out only after
  // `quoteDelayMs`.
  state.pickupChanged(new Place('a', 'Ленина, 1', PriceZone.city, 54.42, 50.8));
  state.chooseSavedDestination(new Place('b', 'Вокзал', PriceZone.city, 54.44, 50.82));
  await vi.advanceTimersByTimeAsync(quoteDelayMs);
  await until(() => state.quote !== undefined, 'the quote');
  return state;
}
