/*
 * Checks how the client state turns the phone's position into a pickup, and what the screens
 * opened from the home stage change in it. Each test gets its own harness, signs in when it needs
 * a session, and scripts the server, the phone's location and the screens' answers before the step
 * that uses them. The location tests vary permission, distance from a known address and timing,
 * then compare the pickup, the messages told and the log of location calls. Time limits and delays
 * pass when a test advances the clock.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { SavedAddress } from '../../data/saved-addresses';
import { Place, PriceZone } from '../../domain/ride';
import type { SelectedRoute } from '../../domain/selected-route';
import type { Coordinates } from '../../platform/location';
import {
  accountServer,
  ClientHarness,
  harnessEachTest,
  north,
  sessionPhone,
  pointOf,
  townSquare,
} from '../../test-support/client-harness';
import { rideJson } from '../../test-support/rides';
import { deferred, type ScriptedServer } from '../../test-support/scripted-server';
import { settle, until } from '../../test-support/settle';
import type { ClientState } from './client-state';
import {
  locationDeniedText,
  locationFailedText,
  locationOffText,
  positionTimeLimitMs,
} from './locate';

let server: ScriptedServer;
let h: ClientHarness;

// No session is given here, unlike a harness set up with `signIn`. Tests that need one call
// `h.signIn()` before the state starts, since start-up reads the session first.
harnessEachTest((next) => ({ server, h } = next));
beforeEach(() => {
  // With no ride held, start-up goes on to look up the position itself, which `started()` has to
  // wait out.
  server.on('GET /v1/rides/current', { json: null });
  server.on('GET /v1/rides', { json: [] });
  server.on('POST /v1/quotes', { json: { id: 'q1', price_rub: 300 } });
});

const square = pointOf(townSquare);
const station = new Place('intercity-point:17', 'Вокзал', PriceZone.city, 54.44, 50.82);

async function started(): Promise<ClientState> {
  const state = h.start();
  await state.started;
  // Start-up does not await its own lookup, so it may still be going when `started` resolves. A
  // `locate()` called during it would be ignored.
  await until(() => !state.locating);
  // Clears the calls made by start-up's lookup, so that the exact lists compared in the tests hold
  // just their own calls.
  h.location.calls.length = 0;
  return state;
}

describe('locate', () => {
  // Both runs fail in the same way and leave the pickup alone. The difference is the message: a
  // run nobody asked for stays silent.
  test.each([
    ['the passenger', false, [locationOffText]],
    ['start-up', true, []],
  ])('with the location service off, a run by %s tells %j', async (_, automatic, messages) => {
    h.signIn();
    const state = await started();
    const pickup = state.pickup;
    await state.locate(automatic);
    expect(h.navigator.messages).toEqual(messages);
    expect(state.pickup).toBe(pickup);
    expect(state.locateTried).toBe(true);
    expect(state.locating).toBe(false);
  });

  test('a permission denied for ever is not asked again', async () => {
    const state = await started();
    h.location.enabled = true;
    h.location.permission = 'deniedForever';
    await state.locate();
    expect(h.navigator.messages).toEqual([locationDeniedText]);
    // The exact list shows that the run ends at the check: neither a permission request nor a
    // position request follows.
    expect(h.location.calls).toEqual(['serviceEnabled', 'checkPermission']);
  });

  test.each([
    ['granted', 'площадь Ленина, 1', []],
    ['denied', 'Точка подачи', [locationDeniedText]],
    ['deniedForever', 'Точка подачи', [locationDeniedText]],
  ] as const)('a denied permission is asked once; answered %s', async (answer, label, messages) => {
    // The point 20 m from the square is near enough for the directory's label, so the label tells
    // whether the position was reached. After a refusal the unset pickup keeps its own label, and
    // both kinds of refusal give the same message.
    const state = await started();
    h.location.enabled = true;
    h.location.permission = 'denied';
    h.location.requestAnswer = answer;
    h.location.position = north(square, 20);
    await state.locate();
    expect(h.location.calls.filter((call) => call === 'requestPermission')).toHaveLength(1);
    expect(state.pickup.label).toBe(label);
    expect(h.navigator.messages).toEqual(messages);
  });

  test('the position is asked with high accuracy and a 15 s limit; a late one fails', async () => {
    const state = await started();
    h.location.enabled = true;
    h.location.position = 'never';
    // Not awaited yet: the run cannot end until the clock is moved. At 14,999 ms it is still
    // locating, and the next millisecond makes it fail.
    const run = state.locate();
    await vi.advanceTimersByTimeAsync(positionTimeLimitMs - 1);
    expect(state.locating).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    await run;
    expect(h.location.positionRequests).toEqual([{ highAccuracy: true, timeLimitMs: 15_000 }]);
    expect(h.navigator.messages).toEqual([locationFailedText]);
    expect(state.pickup.id).toBe('pickup-unset');
  });

  test('a directory that cannot be loaded gives the general failure', async () => {
    const state = await started();
    h.location.enabled = true;
    // The passenger gets the general text; the error's own wording, with its file name and status,
    // must not reach the messages.
    h.bookFailure = new Error('assets/addresses.json: status 404');
    await state.locate();
    expect(h.navigator.messages).toEqual([locationFailedText]);
  });

  test('250 m from a directory address takes its label without asking the service', async () => {
    h.signIn();
    const state = await started();
    h.location.enabled = true;
    // 250 m is inside the 300 m search radius, so the directory answers. It lends its label only:
    // the id and the coordinates stay those of the phone, not of the address found.
    const point = north(square, 250);
    h.location.position = point;
    await state.locate();
    expect(h.book.asked.at(-1)).toEqual({ point, maxMeters: 300 });
    expect(state.pickup).toEqual(
      new Place(
        `gps:${point.latitude}:${point.longitude}`,
        'площадь Ленина, 1',
        PriceZone.city,
        point.latitude,
        point.longitude,
      ),
    );
    expect(server.seen('GET /v1/address*')).toEqual([]);
    // A changed pickup also needs a new availability check, which is left waiting on its timer.
    expect(state.availabilityTimer).toBeDefined();
  });

  // A label that is not a string, such as 7, counts as none, and a failed request falls back the
  // same way without a message. The number 50.8049 goes into the request and the id as it is, but
  // the fallback label pads it to 50.80490.
  test.each([
    ['a label', { json: { label: 'улица Мира, 3' } }, 'улица Мира, 3'],
    ['no label', { json: { label: 7 } }, 'Точка на карте · 54.43125, 50.80490'],
    ['a failure', { status: 500, json: {} }, 'Точка на карте · 54.43125, 50.80490'],
  ])('350 m away with a session the service is asked; answering %s', async (_, reply, label) => {
    h.signIn();
    server.on('GET /v1/address*', reply);
    const state = await started();
    h.location.enabled = true;
    h.location.position = { latitude: 54.43125, longitude: 50.8049 };
    await state.locate();
    expect(server.seen('GET /v1/address*').map((request) => request.path)).toEqual([
      '/v1/address?lat=54.43125&lon=50.8049',
    ]);
    expect(state.pickup.label).toBe(label);
    expect(state.pickup.id).toBe('gps:54.43125:50.8049');
    expect(h.navigator.messages).toEqual([]);
  });

  test('350 m away without a session the label is the coordinates with five decimals', async () => {
    const state = await started();
    h.location.enabled = true;
    const point = north(square, 350);
    h.location.position = point;
    await state.locate();
    expect(state.pickup.label).toBe(
      `Точка на карте · ${point.latitude.toFixed(5)}, ${point.longitude.toFixed(5)}`,
    );
    // The line above formats with the same `toFixed(5)`, so this pattern fixes the visible form on
    // its own, including the trailing zero of the longitude, which a move to the north leaves
    // unchanged.
    expect(state.pickup.label).toMatch(/^Точка на карте · 54\.\d{5}, 50\.80490$/);
    expect(server.seen('GET /v1/address*')).toEqual([]);
  });

  test('at start-up with no ride the position becomes the pickup', async () => {
    h.signIn();
    h.location.enabled = true;
    h.location.position = north(square, 30);
    const state = h.start();
    await state.started;
    // `started` can resolve while the lookup is still running, so the test waits for the lookup's
    // own mark.
    await until(() => state.locateTried);
    expect(state.pickup.label).toBe('площадь Ленина, 1');
    expect(state.pickup.id.startsWith('gps:')).toBe(true);
  });

  test('at start-up with a ride held the position is not looked up', async () => {
    h.signIn();
    h.location.enabled = true;
    server.on('GET /v1/rides/current', { json: rideJson() });
    const state = h.start();
    await state.started;
    // Leaves room for a lookup started by mistake to show up in the log before it is expected to
    // be empty.
    await settle();
    expect(h.location.calls).toEqual([]);
    expect(state.locateTried).toBe(false);
  });

  test('the automatic run yields to a pickup the passenger chose meanwhile', async () => {
    h.signIn();
    h.location.enabled = true;
    // A position the test resolves by hand keeps the lookup open while the passenger picks an
    // address.
    const position = deferred<Coordinates>();
    h.location.position = position.promise;
    const state = h.start();
    await state.started;
    expect(state.locating).toBe(true);
    expect(state.locateTried).toBe(false);

    const chosen = new Place('addr-9', 'улица Садовая, 9', PriceZone.city, 54.43, 50.81);
    h.navigator.answer('AddressPicker', {
      from: chosen,
      to: station,
      recent: [],
      fromEdited: true,
    });
    await state.pick(true);
    expect(state.pickup).toBe(chosen);

    position.resolve(north(square, 10));
    await until(() => !state.locating);
    // The lookup compares nothing by distance here: the position lies 10 m from the square, yet
    // the chosen object itself must remain. The attempt still counts as made, although its result
    // was discarded.
    expect(state.pickup).toBe(chosen);
    expect(state.locateTried).toBe(true);
  });

  test('a run by the passenger replaces a pickup chosen meanwhile', async () => {
    const state = await started();
    h.location.enabled = true;
    const position = deferred<Coordinates>();
    h.location.position = position.promise;
    const run = state.locate();
    // The pickup changes in the middle of the run, as in the previous test, but this run was asked
    // for by the passenger, so its position wins over the later choice.
    state.pickupChanged(station);
    position.resolve(north(square, 10));
    await run;
    expect(state.pickup.label).toBe('площадь Ленина, 1');
  });

  test('the position is asked before the screen hears that a lookup runs', async () => {
    const state = await started();
    h.location.enabled = true;
    const heard: string[][] = [];
    const stop = state.subscribe(() => {
      // The log is copied at each notification because the same array keeps growing; without the
      // copy `heard[0]` would show the calls of the whole run.
      if (state.locating) heard.push([...h.location.calls]);
    });
    await state.locate();
    stop();
    // The render a change starts must not hold back the position's first step.
    expect(heard[0]).toEqual(['serviceEnabled']);
  });

  test('a second run while one is going does nothing', async () => {
    const state = await started();
    h.location.enabled = true;
    const position = deferred<Coordinates>();
    h.location.position = position.promise;
    const run = state.locate();
    // This await returns although the position is still open, which already shows that the second
    // call does not join or repeat the first.
    await state.locate();
    position.resolve(north(square, 10));
    await run;
    expect(h.location.calls.filter((call) => call === 'position')).toHaveLength(1);
  });

  test('a new position drops the quote and asks for a new one', async () => {
    h.signIn();
    const state = await started();
    state.pickupChanged(townSquare);
    state.chooseSavedDestination(station);
    // The quote is asked for from a timer, so the clock has to move before one can arrive. It is
    // not advanced again after `locate()`, which is why the new quote is still pending at the end.
    await vi.advanceTimersByTimeAsync(350);
    await until(() => state.quote !== undefined);
    h.location.enabled = true;
    h.location.position = north(square, 40);
    await state.locate();
    expect(state.quote).toBeUndefined();
    expect(state.quoteTimer).toBeDefined();
  });
});

describe('home stage screens', () => {
  test('the address picker is given both ends and the recent places; its route is applied', async () => {
    h.signIn();
    const state = await started();
    state.recentPlaces = [station];
    const from = new Place('addr-2', 'Школа', PriceZone.city, 54.42, 50.79);
    // The answer is scripted before `pick()` opens the screen. Its `recent` list replaces the one
    // held, so `[station]` becomes `[from, station]`.
    h.navigator.answer('AddressPicker', {
      from,
      to: station,
      recent: [from, station],
      fromEdited: true,
    });
    await state.pick(false);
    // `pick(false)` edits the destination, hence `origin: false`. The two unset ends are still
    // passed to the picker as places with their own ids.
    expect(h.navigator.argsOf('AddressPicker')).toEqual({
      from: expect.objectContaining({ id: 'pickup-unset' }),
      to: expect.objectContaining({ id: 'destination-unset' }),
      origin: false,
      recent: [station],
      api: state.api,
      watchPickup: expect.any(Function),
    });
    expect(state.pickup).toBe(from);
    expect(state.destination).toBe(station);
    expect(state.recentPlaces).toEqual([from, station]);
    expect(state.stage).toBe('confirmation');
    expect(state.quoteTimer).toBeDefined();
    expect(state.availabilityTimer).toBeDefined();
  });

  test('a picker closed without a route, or answering after the screen closed, changes nothing', async () => {
    const state = await started();
    // No answer is scripted for this opening, so the picker closes without a route.
    await state.pick(true);
    expect(state.pickup.id).toBe('pickup-unset');
    const route = deferred<SelectedRoute>();
    h.navigator.answer('AddressPicker', () => route.promise);
    const pending = state.pick(true);
    // The screen is closed while the picker is still open. The route that arrives afterwards is
    // complete and would change both ends if it were applied.
    state.dispose();
    route.resolve({ from: station, to: townSquare, recent: [], fromEdited: true });
    await pending;
    expect(state.pickup.id).toBe('pickup-unset');
  });

  test('saved addresses: every saved list replaces the chips, a place becomes the destination', async () => {
    h.signIn();
    const state = await started();
    const home = new SavedAddress('s1', 'Дом', station);
    // The function plays the screen: it reports a saved list while open and then returns a place
    // on closing. The two go separate ways, the list to the chips and the place to the
    // destination.
    h.navigator.answer('SavedAddressesScreen', (args) => {
      args.onChanged([home]);
      return station;
    });
    await state.manageAddresses();
    const args = h.navigator.argsOf('SavedAddressesScreen')!;
    // The key holds both the server and the phone number, so accounts that differ in either keep
    // separate lists.
    expect(args.store.key).toBe(`kivo.saved-addresses.v1.${accountServer}.${sessionPhone}`);
    expect(args.pickup).toBe(state.pickup);
    expect(state.savedAddresses).toEqual([home]);
    expect(state.destination).toBe(station);
  });

  test('the catalogue is opened for the intercity list; its place is applied unless busy', async () => {
    h.signIn();
    const state = await started();
    h.navigator.answer('HomeCatalogueSheet', station);
    await state.openCatalogue(true);
    expect(h.navigator.argsOf('HomeCatalogueSheet')).toEqual({ intercity: true, api: state.api });
    expect(state.destination).toBe(station);
    await state.openCatalogue(false);
    // The second opening passes the other value, which shows that the argument is handed on and
    // not fixed to the intercity list.
    expect(h.navigator.argsOf('HomeCatalogueSheet')?.intercity).toBe(false);
  });

  test('the administration contacts are shown and nothing else happens', async () => {
    const state = await started();
    // Read after start-up and just before the call, so the comparison covers what opening the
    // contacts does.
    const version = state.version;
    await state.contactAdministration();
    expect(h.navigator.names.at(-1)).toBe('AdministrationContacts');
    expect(state.version).toBe(version);
  });
});
