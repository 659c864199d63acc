/*
 * Drives the main screen's state through its start-up and checks the order in which it restores
 * the session, asks for the contact, loads the ride and history, syncs the native side and begins
 * its timers. A test scripts server answers and stored values first, starts the state through the
 * harness, then reads the outcome from the state's fields and from the requests, syncs, sheets and
 * location calls that the doubles recorded. Answers held back with `hold` or `deferred` freeze
 * start-up halfway, so that what must wait can be told from what must not. Awaiting `started`
 * covers the sequence and the history, while the notice, the first position lookup and messages
 * are waited for separately.
 */
import { describe, expect, test, vi } from 'vitest';
import { SavedAddress } from '../../data/saved-addresses';
import { Place } from '../../domain/ride';
import {
  accountServer,
  ClientHarness,
  fillContactSheet,
  harnessEachTest,
  sessionPhone,
  townSquare,
} from '../../test-support/client-harness';
import { placeJson, rideJson } from '../../test-support/rides';
import { deferred, type ScriptedServer } from '../../test-support/scripted-server';
import { until } from '../../test-support/settle';
import type { ContactResult } from '../navigator';
import { pollPeriodMs, type ClientState } from './client-state';

let server: ScriptedServer;
let h: ClientHarness;

// The outer parentheses make this destructuring an assignment to the two variables above. They are
// empty while the tests are being collected, so read them only inside test bodies.
harnessEachTest((next) => ({ server, h } = next));

/**
 * Writes the list straight into the store, so it has to run before the state starts and reads it.
 * Ids follow the index: two names give s0 with p0 and s1 with p1. The scope ends in "local" or in
 * a phone number, which keeps the lists of different sessions apart.
 */
function storeSaved(scope: string, names: string[]): void {
  const list = names.map((name, index) =>
    new SavedAddress(
      `s${index}`,
      name,
      new Place(`p${index}`, name, undefined, 54.4, 50.8),
    ).toJson(),
  );
  h.store.values.set(`kivo.saved-addresses.v1.${scope}`, JSON.stringify(list));
}

describe('start-up without a stored session', () => {
  test('the contact sheet comes after restoring ends, and the rest waits for it', async () => {
    server.on('POST /v1/sessions', { json: { token: 'token-new', phone: '+79990001122' } });
    server.on('GET /v1/notice', { json: { text: 'Праздничный график' } });
    storeSaved(`${accountServer}.local`, ['Дача']);
    storeSaved(`${accountServer}.+79990001122`, ['Дом', 'Работа']);
    // Keeps the sheet open until the test resolves it, so the checks below see start-up while it
    // is still waiting for the contact.
    const sheet = deferred<ContactResult | undefined>();
    let restoringWhenShown: boolean | undefined;
    // The handler reads `state`, which is declared further down. That works because the sheet is
    // opened only after `h.start()` has returned and the constant has its value.
    h.navigator.answer('ContactSheet', () => {
      restoringWhenShown = state.restoring;
      return sheet.promise;
    });

    // The constructor begins restoring without waiting for it, so the progress stage can still be
    // seen right after this call.
    const state = h.start();
    expect(state.stage).toBe('progress');
    await until(() => h.navigator.names.includes('ContactSheet'), 'the contact sheet');
    expect(restoringWhenShown).toBe(false);
    expect(state.stage).toBe('home');
    expect(state.ride).toBeUndefined();
    // With the sheet still open, nothing that depends on the session may have happened yet: no
    // ride or history request, no sync, no notice, no lookup and no saved addresses.
    expect(server.seen('GET /v1/rides/current')).toEqual([]);
    expect(server.seen('GET /v1/rides')).toEqual([]);
    expect(h.syncs).toEqual([]);
    expect(server.seen('GET /v1/notice')).toEqual([]);
    expect(h.location.calls).toEqual([]);
    expect(state.savedAddresses).toEqual([]);

    // The sheet must be given the state's own api object. The token obtained while filling it in
    // then also serves the state's later calls, as the sync below shows with token-new.
    const api = h.navigator.argsOf('ContactSheet')!.api;
    expect(api).toBe(state.api);
    sheet.resolve(await fillContactSheet()({ api }));
    await state.started;

    // Exactly one sync is expected, and an absent ride is sent as explicit nulls. Fields not
    // listed here are left unchecked.
    expect(h.syncs).toEqual([
      expect.objectContaining({
        base: server.baseUrl,
        token: 'token-new',
        active: false,
        rideId: null,
        status: null,
        version: null,
        delivery: false,
      }),
    ]);
    await until(() => state.notice !== undefined, 'the notice');
    expect(state.notice).toEqual({ text: 'Праздничный график' });
    // the list of the phone number that just signed in, not the local one
    expect(state.savedAddresses.map((address) => address.name)).toEqual(['Дом', 'Работа']);
    // The lookup asks whether the location service is on, but with no ride running the permission
    // is not requested.
    await until(() => state.locateTried, 'the first position lookup');
    expect(h.location.calls).toContain('serviceEnabled');
    expect(h.channel.count('permission')).toBe(0);
  });

  // No answer is scripted for the sheet here, so it ends without a contact. `started` must still
  // resolve, and the saved addresses stay under the local key because no phone number is known.
  test('a sheet that ends without a session sends nothing to the native side', async () => {
    const state = h.start();
    await state.started;
    expect(h.navigator.names).toEqual(['ContactSheet']);
    expect(h.syncs).toEqual([]);
    expect(server.seen('GET /v1/notice')).toEqual([]);
    expect(state.savedStore.key).toBe(`kivo.saved-addresses.v1.${accountServer}.local`);
  });

  test('a screen closed while the sheet is open starts no timer afterwards', async () => {
    const sheet = deferred<ContactResult | undefined>();
    h.navigator.answer('ContactSheet', () => sheet.promise);
    const state = h.start();
    await until(() => h.navigator.names.includes('ContactSheet'));
    state.dispose();
    // The token is set by hand after the screen has closed. Start-up would otherwise stop merely
    // for want of a session, and the test would not show that disposal itself keeps the timers
    // from starting.
    state.api.token = 'token-late';
    sheet.resolve({ phone: '+79990001122', name: 'Анна' });
    await state.started;
    expect(state.noticeTimer).toBeUndefined();
    expect(state.availabilityPollTimer).toBeUndefined();
    expect(state.availabilityTimer).toBeUndefined();
    // A timer left behind with a period of up to a minute would fire here and show up as a request
    // or a sync.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(server.requests).toEqual([]);
    expect(h.syncs).toEqual([]);
    // The constructor subscribes to lifecycle events, and `dispose` has to undo that.
    expect(h.lifecycle.listenerCount).toBe(0);
  });
});

describe('start-up with a stored session', () => {
  test('a running ride shows the trip, polls every 3 s, asks permission once and syncs it', async () => {
    h.signIn();
    // The two routes answer with different versions, 3 at start-up and 4 when polled, so the
    // ride's version tells which answer the state has taken.
    server.on('GET /v1/rides/current', { json: rideJson({ status: 'assigned', version: 3 }) });
    server.on('GET /v1/rides/r1', { json: rideJson({ status: 'assigned', version: 4 }) });
    server.on('GET /v1/rides', { json: [rideJson({ id: 'old', status: 'completed' })] });
    const state = h.start();
    await state.started;

    expect(state.stage).toBe('trip');
    expect(state.ride?.version).toBe(3);
    expect(h.navigator.names).toEqual([]);
    // asked beside the current ride, but a ride held offers no recent places
    expect(state.recentPlaces).toEqual([]);
    expect(h.channel.count('permission')).toBe(1);
    expect(h.syncs).toEqual([
      expect.objectContaining({
        token: 'token-1',
        active: true,
        rideId: 'r1',
        status: 'assigned',
        version: 3,
        delivery: false,
        role: 'passenger',
      }),
    ]);
    expect(h.location.calls).toEqual([]);

    // Stopping one millisecond short and then adding it pins the period from both sides: a poll
    // that came early would already have been recorded.
    await vi.advanceTimersByTimeAsync(pollPeriodMs - 1);
    expect(server.seen('GET /v1/rides/r1')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => state.ride?.version === 4, 'the first poll');
    await vi.advanceTimersByTimeAsync(pollPeriodMs);
    // Both polls bring version 4, so the second can only be recognised by counting requests.
    await until(() => server.seen('GET /v1/rides/r1').length === 2, 'the second poll');
    expect(h.channel.count('permission')).toBe(1);
    expect(h.syncs.at(-1)).toMatchObject({ version: 4, active: true });
  });

  // A ride still being searched for already counts as active, and the presence of a delivery
  // object is what sets the flag.
  test('a delivery is synced as one', async () => {
    h.signIn();
    server.on('GET /v1/rides/current', {
      json: rideJson({ delivery: { kind: 'parcel' }, status: 'searching' }),
    });
    await h.start().started;
    expect(h.syncs[0]).toMatchObject({ delivery: true, active: true });
  });

  // Repeats are dropped and the first appearance keeps its position. In ABACDBE the second A and
  // the second B are skipped, which leaves A, B, C, D, E. In ABCDEFG the list is full after E, so
  // F and G are not taken.
  test.each([
    ['seven rides to five places give those five in order', 'ABACDBE', 'ABCDE'],
    ['more distinct places stop at five', 'ABCDEFG', 'ABCDE'],
    ['fewer places give what there is', 'AAB', 'AB'],
  ])('history: %s', async (_, destinations, expected) => {
    h.signIn();
    server.on('GET /v1/rides/current', { json: null });
    // A letter fixes both label and latitude: A has code 65 and gives 54.65, B gives 54.66. Equal
    // letters are therefore the same place in every respect.
    const places = (letters: string) =>
      [...letters].map((letter) => placeJson(letter, 54 + letter.charCodeAt(0) / 100, 50));
    // The ride ids differ by index even where destinations repeat, so the rides are distinct and
    // only their places coincide.
    server.on('GET /v1/rides', {
      json: places(destinations).map((destination, index) =>
        rideJson({ id: `old${index}`, status: 'completed', destination }),
      ),
    });
    const state = h.start();
    await state.started;
    expect(state.recentPlaces.map((place) => place.label)).toEqual([...expected]);
    expect(state.stage).toBe('home');
  });

  test('a failing history leaves no recent places and start-up goes on', async () => {
    h.signIn();
    server.on('GET /v1/rides/current', { json: null });
    // The first ride is complete and the second has nothing but an id. One unreadable record
    // discards the whole history, the good ride included, yet the connection still counts as up
    // because the current ride was answered.
    server.on('GET /v1/rides', { json: [rideJson(), { id: 'broken' }] });
    storeSaved(`${accountServer}.${sessionPhone}`, ['Дом']);
    const state = h.start();
    await state.started;
    expect(state.recentPlaces).toEqual([]);
    expect(state.connected).toBe(true);
    expect(state.savedAddresses.map((address) => address.name)).toEqual(['Дом']);
    expect(h.syncs).toHaveLength(1);
  });

  // Unlike the 401 below, a 500 keeps the session, so no sheet opens. The history does answer with
  // a finished ride, but its place is not offered, since it was never established that no ride is
  // running.
  test('a failing current ride leaves the screen disconnected and the sequence goes on', async () => {
    h.signIn();
    server.on('GET /v1/rides/current', { status: 500, json: { detail: 'Сбой' } });
    server.on('GET /v1/rides', { json: [rideJson({ id: 'old', status: 'completed' })] });
    const state = h.start();
    await state.started;
    expect(state.connected).toBe(false);
    expect(state.ride).toBeUndefined();
    expect(state.recentPlaces).toEqual([]);
    expect(h.navigator.names).toEqual([]);
    expect(h.syncs[0]).toMatchObject({ active: false });
    await server.received('GET /v1/notice');
    await until(() => state.locateTried, 'the first position lookup');
    // This timer is started late in the sequence, so its presence shows that the steps after the
    // failure have run.
    expect(state.availabilityPollTimer).toBeDefined();
    expect(h.navigator.messages).toEqual([]);
  });

  // A 401 clears the stored token, after which start-up takes the same way as with no session at
  // all and opens the sheet.
  test('a stored session that the service no longer knows asks for the contact again', async () => {
    h.signIn();
    server.on('GET /v1/rides/current', { status: 401, json: { detail: 'Войдите снова' } });
    const state = h.start();
    await state.started;
    expect(state.api.token).toBeUndefined();
    expect(h.navigator.names).toEqual(['ContactSheet']);
  });

  test('a failed sync is reported', async () => {
    h.signIn();
    server.on('GET /v1/rides/current', { json: null });
    server.on('GET /v1/rides', { json: [] });
    h.channel.answer('sync', new Error('no service'));
    // The failed sync must not reject `started`, or this await would throw. The failure reaches
    // the passenger as a message, which may come later and is waited for.
    await h.start().started;
    await until(() => h.navigator.messages.length > 0);
    expect(h.navigator.messages).toEqual([
      'Не удалось включить фоновые уведомления. Откройте настройки приложения',
    ]);
  });

  test('the stage follows the state, and every change is announced', async () => {
    h.signIn();
    server.on('GET /v1/rides/current', { json: null });
    server.on('GET /v1/rides', { json: [] });
    const state = h.start();
    let announced = 0;
    state.subscribe(() => (announced += 1));
    expect(state.stage).toBe('progress');
    await state.started;
    expect(announced).toBeGreaterThan(0);
    // The version may already have risen before the subscription was made, so it can exceed the
    // number of announcements heard but never fall below it.
    expect(state.version).toBeGreaterThanOrEqual(announced);
    expect(state.stage).toBe('home');
    // With no ride held, having both ends of the route is what moves the stage from home to
    // confirmation.
    state.pickupChanged(new Place('a', 'Ленина, 1', undefined, 54.42, 50.8));
    state.chooseSavedDestination(new Place('b', 'Вокзал', undefined, 54.44, 50.82));
    expect(state.stage).toBe('confirmation');
  });
});

describe('start-up and the records arriving meanwhile', () => {
  test('a newer ride taken by a resume during start-up is not overwritten by the older answer', async () => {
    h.signIn();
    const current = 'GET /v1/rides/current' as const;
    server.on(current, { json: rideJson({ status: 'arrived', version: 5 }) });
    // The held answer goes to the first request, the one start-up makes. The resume's request then
    // gets the version 5 scripted above.
    const gate = server.hold(current);
    const state = h.start();
    // The resume must wait until start-up's request has arrived, otherwise the resume could take
    // the held answer and the two roles would be swapped.
    await server.received(current);
    h.lifecycle.emit('resumed');
    await until(() => state.ride?.version === 5, 'the resume refresh');
    // The late answer carries version 4 against the 5 already held, so it is dropped and must not
    // reach the native side either.
    gate.resolve({ json: rideJson({ status: 'assigned', version: 4 }) });
    await state.started;
    expect(state.ride).toMatchObject({ status: 'arrived', version: 5 });
    expect(h.syncs.map((sync) => sync.version)).not.toContain(4);
    expect(h.syncs.at(-1)).toMatchObject({ status: 'arrived', version: 5 });
  });

  test.each([
    ['contact', (state: ClientState) => state.contact(), []],
    ['a delivery shortcut', (state: ClientState) => state.editDelivery('parcel'), ['DeliveryForm']],
  ])(
    '%s tapped while the stored session is read uses it, with no sheet',
    async (_, tap, opened) => {
      h.signIn();
      server.on('GET /v1/rides/current', { json: null });
      server.on('GET /v1/rides', { json: [] });
      const state = h.start();
      // The tap has to land while restoring is still under way. The operation then waits for the
      // stored session instead of opening the contact sheet.
      expect(state.restoring).toBe(true);
      await tap(state);
      expect(h.navigator.names).toEqual(opened);
      await state.started;
      // Checked again after start-up, in case a contact sheet were opened late.
      expect(h.navigator.names).toEqual(opened);
    },
  );
});

describe('start-up asks for the current ride and the history at once', () => {
  const history = [
    rideJson({ id: 'old', status: 'completed', destination: placeJson('Вокзал', 54.44, 50.82) }),
  ];

  test('the home shows while the history is on its way; its answer fills the recent places later', async () => {
    h.signIn();
    const current = server.hold('GET /v1/rides/current');
    const rides = server.hold('GET /v1/rides');
    const state = h.start();
    // Both are asked before either answers.
    await server.received('GET /v1/rides/current');
    await server.received('GET /v1/rides');
    expect(state.stage).toBe('progress');

    current.resolve({ json: null });
    await until(() => state.stage === 'home', 'the home stage');
    expect(state.recentPlaces).toEqual([]);
    // The rest of start-up goes on without the history.
    await until(() => state.availabilityPollTimer !== undefined, 'the end of the sequence');
    expect(h.syncs).toEqual([expect.objectContaining({ active: false, rideId: null })]);
    await server.received('GET /v1/notice');
    expect(h.location.calls).toContain('serviceEnabled');

    // Taken before the history answers, so the rise checked below shows that filling the recent
    // places is announced to the view.
    const before = state.version;
    rides.resolve({ json: history });
    await state.started;
    expect(state.recentPlaces.map((place) => place.label)).toEqual(['Вокзал']);
    expect(state.version).toBeGreaterThan(before);
    expect(state.stage).toBe('home');
  });

  test.each([
    ['a running ride', { json: rideJson({ status: 'assigned', version: 3 }) }, 'trip', true],
    ['no ride', { json: null }, 'home', false],
  ] as const)(
    'with the history answering first, %s still decides the stage',
    async (_, answer, stage, recentEmpty) => {
      h.signIn();
      const current = server.hold('GET /v1/rides/current');
      server.on('GET /v1/rides', { json: history });
      const state = h.start();
      await server.received('GET /v1/rides');
      await server.received('GET /v1/rides/current');
      // Gives the history's answer time to be handled while the current ride is still held back.
      // Neither the stage nor the recent places may move on the history alone.
      await vi.advanceTimersByTimeAsync(50);
      expect(state.stage).toBe('progress');
      expect(state.recentPlaces).toEqual([]);
      current.resolve(answer);
      await state.started;
      expect(state.stage).toBe(stage);
      // The same history is dropped when a ride is running and used when there is none.
      expect(state.recentPlaces.length === 0).toBe(recentEmpty);
    },
  );

  test('a screen closed before the history answers takes nothing from it', async () => {
    h.signIn();
    server.on('GET /v1/rides/current', { json: null });
    const rides = server.hold('GET /v1/rides');
    const state = h.start();
    await until(() => state.stage === 'home', 'the home stage');
    state.dispose();
    // Read after disposal, so an equal version at the end means the late history announced
    // nothing. `started` still has to resolve on a closed screen.
    const before = state.version;
    rides.resolve({ json: history });
    await state.started;
    expect(state.recentPlaces).toEqual([]);
    expect(state.version).toBe(before);
  });
});

describe('the home map’s first tiles', () => {
  test('are asked once, for the point the first automatic lookup finds', async () => {
    h.signIn();
    server.on('GET /v1/rides/current', { json: null });
    server.on('GET /v1/rides', { json: [] });
    h.location.enabled = true;
    // The shift of 0.0005 degrees of latitude is roughly 55 metres, enough to tell the point that
    // was found from the town square itself.
    const located = { latitude: townSquare.latitude! + 0.0005, longitude: townSquare.longitude! };
    h.location.position = located;
    const preloaded: unknown[] = [];
    const state = h.start({ preloadTiles: (point) => preloaded.push(point) });
    await state.started;
    await until(() => state.locateTried, 'the first position lookup');
    expect(preloaded).toEqual([located]);
    // A lookup the passenger asks for later moves a map that is already shown.
    await state.locate();
    expect(preloaded).toHaveLength(1);
  });

  test('are asked as soon as the current ride is known to be none, before the saved addresses', async () => {
    h.signIn();
    storeSaved(`${accountServer}.${sessionPhone}`, ['Дом']);
    server.on('GET /v1/rides/current', { json: null });
    server.on('GET /v1/rides', { json: [] });
    h.location.enabled = true;
    // Bound before the spy replaces the method. Calling `h.store.getString` from inside the mock
    // would run the mock again without end.
    const read = h.store.getString.bind(h.store);
    const saved = deferred<void>();
    vi.spyOn(h.store, 'getString').mockImplementation(async (key) => {
      // Only the saved addresses are held back. Other keys, the session's among them, are read at
      // once, so start-up can get as far as the tiles.
      if (key.includes('saved-addresses')) await saved.promise;
      return read(key);
    });
    const preloaded: unknown[] = [];
    const state = h.start({ preloadTiles: (point) => preloaded.push(point) });
    await until(() => preloaded.length === 1, 'the first tiles');
    // The tiles were asked for while this read was still blocked, which proves the order.
    expect(state.savedAddresses).toEqual([]);
    saved.resolve();
    await state.started;
    expect(state.savedAddresses.map((address) => address.name)).toEqual(['Дом']);
  });
});
