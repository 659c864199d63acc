// From the history through the details back to the main screen, which quotes the old route anew.
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { JsonObject } from '../../domain/json';
import type { LiveRide } from '../../domain/live-ride';
import { ClientHarness, harnessEachTest, quoteDelayMs } from '../../test-support/client-harness';
import { rideJson } from '../../test-support/rides';
import { ScriptedNavigator } from '../../test-support/scripted-navigator';
import type { ScriptedServer } from '../../test-support/scripted-server';
import { until } from '../../test-support/settle';
import { RideHistoryState } from './ride-history-state';

let server: ScriptedServer;
let h: ClientHarness;

// Stands above the `beforeEach` below, which already uses `server` and `h`: hooks run in the order
// they are registered.
harnessEachTest((next) => ({ server, h } = next), { signIn: true });

const parcel: JsonObject = { kind: 'parcel', comment: 'Хрупкое', recipient_phone: '+79990002233' };
const pastDelivery = rideJson({
  id: 'd1',
  status: 'completed',
  delivery: parcel,
  origin: { label: 'Почта', latitude: 54.43, longitude: 50.8 },
  destination: { label: 'улица Садовая, 5', latitude: 54.42, longitude: 50.79 },
});
/**
 * The null delivery makes this the plain ride; after the repeat the state is expected to hold
 * `undefined`.
 */
const pastRide = rideJson({ id: 'p1', status: 'cancelled', delivery: null });
/** The ride the passenger repeats from the list. */
let repeatId = '';

beforeEach(() => {
  // No current ride, so the main screen is free to offer a repeat. A test that needs one replaces
  // this answer.
  server.on('GET /v1/rides/current', { json: null });
  server.on('GET /v1/rides', { json: [pastDelivery, pastRide] });
  server.on('POST /v1/quotes', { json: { id: 'q1', price_rub: 410 } });
  // The history screen as the passenger uses it: it opens the first ride with `id` and repeats it.
  h.navigator.answer('RideHistoryScreen', async ({ api, canRepeat }) => {
    // Stays undefined unless the history closes with a ride, and is then the result of the
    // scripted page.
    let chosen: LiveRide | undefined;
    const history = new RideHistoryState({
      api,
      canRepeat,
      navigator: new ScriptedNavigator().answer('RideDetailsScreen', ({ ride, canRepeat: may }) =>
        may && !ride.active ? ride : undefined,
      ),
      close: (ride) => (chosen = ride),
    });
    history.start();
    await until(() => !history.loading);
    // A failed load gives an empty list, and `find` below then yields nothing despite the `!`, so
    // the served rides must include `repeatId`.
    const rides = history.outcome?.kind === 'rides' ? history.outcome.rides : [];
    await history.openRide(rides.find((ride) => ride.id === repeatId)!);
    history.dispose();
    return chosen;
  });
});

describe('repeating a past route', () => {
  // The columns are the test name, the ride to repeat, and the delivery mode and description
  // expected afterwards.
  test.each([
    ['a delivery comes back as a delivery with its description', 'd1', true, parcel],
    ['a plain ride leaves delivery mode off', 'p1', false, undefined],
  ])('%s', async (_case, id, deliveryMode, delivery) => {
    // Set before the history opens, because the scripted page reads it at that moment.
    repeatId = id;
    const state = h.start();
    await state.started;
    // A delivery held before the repeat does not survive a plain ride.
    state.deliveryMode = true;
    state.delivery = { kind: 'shopping' };
    await state.openProfile();

    const past = id === 'd1' ? pastDelivery : pastRide;
    expect(state.pickup.label).toBe((past.origin as JsonObject).label);
    expect(state.destination.label).toBe((past.destination as JsonObject).label);
    expect(state.deliveryMode).toBe(deliveryMode);
    expect(state.delivery).toEqual(delivery);
    expect(state.stage).toBe('confirmation');

    // The quote is asked for after a delay, so the fake timers are moved on by exactly that much;
    // `until` then waits for the answer to reach the state.
    await vi.advanceTimersByTimeAsync(quoteDelayMs);
    await until(() => state.quote !== undefined, 'the new quote');
    const body = server.seen('POST /v1/quotes')[0].body as JsonObject;
    // For the plain ride this expects `undefined`. JSON cannot carry that value, so the field must
    // be absent from the body, not null.
    expect(body.delivery).toEqual(delivery);
    // Nothing is ordered before the passenger confirms.
    expect(server.seen('POST /v1/rides')).toHaveLength(0);
  });

  // `d1` can be repeated in the test above, so the assigned ride is what makes the difference:
  // `canRepeat` reaches the scripted details as false, they return nothing, and the route is left
  // alone.
  test('while an active ride is held the history offers no repeat and the route stays', async () => {
    repeatId = 'd1';
    server.on('GET /v1/rides/current', { json: rideJson({ id: 'now', status: 'assigned' }) });
    const state = h.start();
    await state.started;
    await state.openProfile();
    expect(h.navigator.argsOf('RideHistoryScreen')?.canRepeat).toBe(false);
    expect(state.ride?.id).toBe('now');
    expect(state.deliveryMode).toBe(false);
  });
});
