// What an ended order leaves behind: the way back to a taxi, the pickup, and late notices.
import { beforeEach, describe, expect, test } from 'vitest';
import type { JsonValue } from '../../domain/json';
import { Place, PriceZone } from '../../domain/ride';
import {
  harnessEachTest,
  pointOf,
  townSquare,
  type ClientHarness,
} from '../../test-support/client-harness';
import { rideJson } from '../../test-support/rides';
import type { ScriptedServer } from '../../test-support/scripted-server';
import { settle, until } from '../../test-support/settle';
import type { ClientState } from './client-state';

let server: ScriptedServer;
let h: ClientHarness;

// The callback fills `server` and `h` for the test about to run. It has to be registered before
// the `beforeEach` below, which already uses `server`.
harnessEachTest((next) => ({ server, h } = next), { signIn: true });
beforeEach(() => {
  server.on('GET /v1/rides', { json: [] });
  server.on('POST /v1/quotes', { json: { id: 'q1', price_rub: 300 } });
});

const station = new Place('addr-7', 'Вокзальная, 7', PriceZone.city, 54.44, 50.82);
const parcel = { kind: 'parcel', description: 'Документы' };

/** A screen whose start-up found `ride` held, with the phone's position known. */
async function holding(ride: Record<string, JsonValue>): Promise<ClientState> {
  // The reply must be in place before `start()`, because start-up asks for the current ride
  // straight away and takes what it gets.
  server.on('GET /v1/rides/current', { json: rideJson(ride) });
  h.location.enabled = true;
  h.location.position = pointOf(townSquare);
  const state = h.start();
  await state.started;
  await until(() => state.ride !== undefined, 'the held ride');
  return state;
}

describe('after an ended order', () => {
  test.each<[string, Record<string, JsonValue> & { delivery?: typeof parcel }]>([
    ['a cancelled delivery', { status: 'cancelled', delivery: parcel }],
    ['a completed delivery', { status: 'completed', delivery: parcel }],
    ['a cancelled ride', { status: 'cancelled' }],
    ['a completed intercity ride', { status: 'completed', tariff_zone_id: '3' }],
  ])('%s: «Новая поездка» leads to ordering a taxi', async (_, ride) => {
    const state = await holding(ride);
    // The delivery rows are the ones that prove the clearing. For the two plain rides
    // `ride.delivery` is undefined, so the mode is already false and the parcel already empty
    // before `newTrip()`.
    state.deliveryMode = ride.delivery !== undefined;
    state.delivery = ride.delivery;
    state.newTrip();
    expect(state.ride).toBeUndefined();
    expect(state.deliveryMode).toBe(false);
    expect(state.delivery).toBeUndefined();
    // Start-up skipped the position because a ride was held; now it is looked up.
    await until(() => !state.locating && state.pickup.hasPoint, 'the position');
    expect(state.stage).toBe('home');
    state.chooseSavedDestination(station);
    expect(state.stage).toBe('confirmation');
    // `back()` returns false when it used the gesture up inside the screen, here going from
    // confirmation to home, and true when nothing is left to step back from.
    expect(state.back()).toBe(false);
    expect(state.stage).toBe('home');
    expect(state.back()).toBe(true);
  });

  test('a pickup already known is kept, not looked up again', async () => {
    const state = await holding({ status: 'completed' });
    state.pickup = townSquare;
    // Emptied here so that a position request found below can come from `newTrip()` and nothing
    // earlier.
    h.location.calls.length = 0;
    state.newTrip();
    // Gives a lookup started in the background time to reach the log; without it the missing call
    // would prove nothing.
    await settle();
    expect(state.pickup).toBe(townSquare);
    expect(h.location.calls).not.toContain('position');
  });

  test('the back gesture on the home leaves delivery mode before it leaves the screen', async () => {
    server.on('GET /v1/rides/current', { json: null });
    const state = h.start();
    await state.started;
    state.deliveryMode = true;
    expect(state.back()).toBe(false);
    expect(state.deliveryMode).toBe(false);
    expect(state.back()).toBe(true);
  });
});

describe('the notice', () => {
  test('an older answer landing after a newer one changes nothing', async () => {
    server.on('GET /v1/rides/current', { json: null });
    server.on('GET /v1/notice', { json: null });
    const state = h.start();
    await state.started;
    // Start-up sends the first notice request without waiting for it. It has to land before the
    // held one starts, or the counts below would be off.
    await server.received('GET /v1/notice', 1);
    await settle();
    // From here the next answer stays open until `older.resolve`, so the request after it can
    // overtake it.
    const older = server.hold('GET /v1/notice');
    const first = state.loadNotice();
    await server.received('GET /v1/notice', 2);
    server.on('GET /v1/notice', { json: null });
    await state.loadNotice();
    expect(state.notice).toBeUndefined();
    older.resolve({ json: { title: 'График', text: 'Работаем до 22:00' } });
    await first;
    // The late answer is a valid notice and would be shown if it were accepted. It is dropped
    // because `loadNotice` numbers its requests and this one's number is no longer the latest.
    expect(state.notice).toBeUndefined();
  });
});
