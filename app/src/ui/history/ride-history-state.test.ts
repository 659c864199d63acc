/*
 * Drives `RideHistoryState` without a view, through a real `ClientApi` against a scripted HTTP
 * server and with a scripted navigator. `history` builds a fresh state for a test and returns it
 * with the navigator and the rides that `close` received. Tests set the server's answers, call the
 * state's methods in the order a screen would, and read `loading` and `outcome`. Held answers let
 * a test decide which of two loads finishes first. The server is shared by the file and reset
 * before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { ClientApi } from '../../data/client-api';
import { LiveRide } from '../../domain/live-ride';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { rideJson } from '../../test-support/rides';
import { ScriptedNavigator } from '../../test-support/scripted-navigator';
import { ScriptedServer } from '../../test-support/scripted-server';
import { until } from '../../test-support/settle';
import { RideHistoryState } from './ride-history-state';

let server: ScriptedServer;
beforeAll(async () => {
  server = await ScriptedServer.start();
});
afterAll(() => server.close());
// The tests count requests, so what an earlier test asked for must not remain.
beforeEach(() => server.reset());

function history(options: { token?: string; canRepeat?: boolean } = {}) {
  const api = new ClientApi(server.baseUrl, { store: new MemoryPreferenceStore() });
  // `in` tells a token given as undefined from one left out: `{ token: undefined }` means no
  // session, while `{}` gets `token-1`. A `??` would treat both alike.
  api.token = 'token' in options ? options.token : 'token-1';
  const navigator = new ScriptedNavigator();
  // Collects what `close` is called with, so an empty list proves that the history was never
  // closed.
  const closed: LiveRide[] = [];
  const state = new RideHistoryState({
    api,
    canRepeat: options.canRepeat ?? true,
    navigator,
    close: (ride) => closed.push(ride),
  });
  return { state, navigator, closed };
}

describe('loading', () => {
  test('without a session the list is empty and nothing is asked; a pull asks all the same', async () => {
    // Answers with a failure on purpose: if `start` did ask, the outcome could not be the empty
    // list.
    server.on('GET /v1/rides', { status: 401, json: { detail: 'Нужен вход' } });
    const { state } = history({ token: undefined });
    state.start();
    // Checked without waiting, as the empty list is set within `start` itself.
    expect(state.loading).toBe(false);
    expect(state.outcome).toEqual({ kind: 'rides', rides: [] });
    expect(server.requests).toHaveLength(0);

    // `reload` does not look at the session first, so the 401 arrives and becomes the failed
    // outcome.
    await state.reload();
    expect(server.seen('GET /v1/rides')).toHaveLength(1);
    expect(state.outcome).toEqual({ kind: 'failed' });
  });

  test('with a session the first showing asks once, and the rides come in the order sent', async () => {
    server.on('GET /v1/rides', {
      json: [rideJson({ id: 'b' }), rideJson({ id: 'a' }), rideJson({ id: 'c' })],
    });
    const { state } = history();
    state.start();
    // Already true when `start` returns, so a view drawn right after it can show the progress bar.
    expect(state.loading).toBe(true);
    await until(() => !state.loading);
    // A second showing of the same screen (the view mounting again) does not ask again.
    state.dispose();
    state.start();
    expect(server.seen('GET /v1/rides')).toHaveLength(1);
    expect(server.seen('GET /v1/rides')[0].headers.authorization).toBe('Bearer token-1');
    // Anything but a list of rides makes the left side false, which cannot equal the array, so a
    // failed load fails the test too.
    expect(state.outcome?.kind === 'rides' && state.outcome.rides.map((ride) => ride.id)).toEqual([
      'b',
      'a',
      'c',
    ]);
  });

  // The last row has one readable ride beside one whose `version` is 1.5. The good one is not
  // shown alone: a list is taken whole or not at all.
  test.each([
    ['no connection', { text: 'not json at all' }],
    ['a service error', { status: 500, json: { detail: 'Сбой' } }],
    ['an expired session', { status: 401, json: { detail: 'Сессия истекла' } }],
    ['an answer that is not a list', { json: { rows: [] } }],
    ['one ride that cannot be read', { json: [rideJson(), rideJson({ version: 1.5 })] }],
  ])('%s fails the whole load', async (_case, reply) => {
    server.on('GET /v1/rides', reply);
    const { state } = history();
    state.start();
    await until(() => !state.loading);
    expect(state.outcome).toEqual({ kind: 'failed' });
  });
});

describe('reloading', () => {
  test('keeps the previous outcome while the new load runs, then shows the new one', async () => {
    server.on('GET /v1/rides', { status: 503, json: { detail: 'Занято' } });
    const { state } = history();
    state.start();
    await until(() => !state.loading);
    expect(state.outcome?.kind).toBe('failed');

    // From here the answer waits for `gate`, which keeps the second load in flight while the old
    // outcome is checked.
    const gate = server.hold('GET /v1/rides');
    const reloaded = state.reload();
    // Waits for the second request, since the first was made by `start`.
    await server.received('GET /v1/rides', 2);
    expect(state.loading).toBe(true);
    expect(state.outcome?.kind).toBe('failed');
    gate.resolve({ json: [rideJson({ id: 'r9' })] });
    await reloaded;
    expect(state.loading).toBe(false);
    expect(state.outcome?.kind === 'rides' && state.outcome.rides[0].id).toBe('r9');
  });

  test('an earlier load that answers after a later one is dropped', async () => {
    // The first load is held, the second answers with `new`, and then the first delivers `old`.
    // The latest load wins, not the latest answer.
    const first = server.hold('GET /v1/rides');
    const { state } = history();
    state.start();
    await server.received('GET /v1/rides');
    server.on('GET /v1/rides', { json: [rideJson({ id: 'new' })] });
    await state.reload();
    first.resolve({ json: [rideJson({ id: 'old' })] });
    // There is no event to wait for when nothing should happen, so the late answer is given 50 ms
    // to arrive and do its damage.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(state.outcome?.kind === 'rides' && state.outcome.rides.map((ride) => ride.id)).toEqual([
      'new',
    ]);
  });

  test('an answer after the screen went away changes nothing', async () => {
    const gate = server.hold('GET /v1/rides');
    const { state } = history();
    let changes = 0;
    state.subscribe(() => (changes += 1));
    state.start();
    await server.received('GET /v1/rides');
    // Taken after `start`, whose own notifications are not in question; from here on the count
    // must stand still.
    const before = changes;
    state.dispose();
    gate.resolve({ json: [rideJson()] });
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Still undefined and not failed: a disposed state records no outcome at all.
    expect(state.outcome).toBeUndefined();
    expect(changes).toBe(before);
  });
});

describe('opening a ride', () => {
  const past = LiveRide.fromJson(rideJson({ id: 'past', status: 'completed' }));

  // Both values are tried, because passing a fixed true or false would satisfy one of them.
  test.each([true, false])('hands canRepeat %s to the details', async (canRepeat) => {
    const { state, navigator } = history({ canRepeat });
    await state.openRide(past);
    expect(navigator.argsOf('RideDetailsScreen')).toEqual({ ride: past, canRepeat });
  });

  test('a ride the details return closes the history with it; leaving them keeps it open', async () => {
    const { state, navigator, closed } = history({ token: undefined });
    state.start();
    // No answer is scripted for the details yet, so they end without a ride and the history stays
    // open.
    await state.openRide(past);
    expect(closed).toEqual([]);
    navigator.answer('RideDetailsScreen', ({ ride }) => ride);
    await state.openRide(past);
    expect(closed).toEqual([past]);
  });

  test('a second tap while the details are open opens nothing more', async () => {
    const { state, navigator } = history({ token: undefined });
    // Filled in when the details open, and ends that visit when called; until then the first
    // `openRide` stays pending.
    let leave: (() => void) | undefined;
    navigator.answer(
      'RideDetailsScreen',
      () => new Promise<undefined>((resolve) => (leave = () => resolve(undefined))),
    );
    const first = state.openRide(past);
    // This await returns only because the second call is ignored. Had it opened the details again,
    // it would wait for an answer that never comes.
    await state.openRide(past);
    expect(navigator.names).toEqual(['RideDetailsScreen']);
    leave!();
    await first;
    // Once the first visit is over, the block is lifted and the next tap opens the details, which
    // makes two openings in total.
    navigator.answer('RideDetailsScreen', () => undefined);
    await state.openRide(past);
    expect(navigator.names).toHaveLength(2);
  });

  test('a ride returned after the history was closed is dropped', async () => {
    const { state, navigator, closed } = history({ token: undefined });
    state.start();
    // Disposes the state while the details are still open and then returns a ride, so the result
    // reaches a history that is already gone and `close` must not be called.
    navigator.answer('RideDetailsScreen', async ({ ride }) => {
      state.dispose();
      return ride;
    });
    await state.openRide(past);
    expect(closed).toEqual([]);
  });
});
