// The pickup is the point under the pin at the moment the passenger acts: the map's settle wait,
// a late directory, a picker open while the map or the phone's position moves.
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { AddressBook } from '../../data/address-book';
import { Place, PriceZone } from '../../domain/ride';
import type { Coordinates } from '../../platform/location';
import {
  harnessEachTest,
  north,
  pointOf,
  townSquare,
  type ClientHarness,
} from '../../test-support/client-harness';
import { FakeMapFactory, timerFrames, type FakeMapView } from '../../test-support/fake-map-view';
import { deferred, type ScriptedServer } from '../../test-support/scripted-server';
import { settle, until } from '../../test-support/settle';
import { AddressPickerState, type SearchableBook } from '../address-picker/address-picker-state';
import { PickupMapState, settleMs, type NearestDirectory } from '../maps/pickup-map-state';
import type { ClientState } from './client-state';

/**
 * The harness callback below assigns both of these, so helpers and table entries must read them
 * when they run, not when the file is loaded.
 */
let server: ScriptedServer;
let h: ClientHarness;

// The parentheses make the braces a destructuring assignment; without them the arrow function
// would have a block body.
harnessEachTest((next) => ({ server, h } = next), { signIn: true });
// This hook uses `server`, so it has to stand after the harness call that assigns it.
beforeEach(() => {
  server.on('GET /v1/rides/current', { json: null });
  server.on('GET /v1/rides', { json: [] });
  server.on('POST /v1/quotes', { json: { id: 'q1', price_rub: 300 } });
});

/** About 400 m north of the square, where the passenger drags the pin. */
const lenina = new Place('addr-15', 'улица Ленина, 15', PriceZone.city, 54.43171, 50.8049);
const station = new Place('intercity-point:17', 'Вокзал', PriceZone.city, 54.44, 50.82);
/**
 * The station is left out, so a snap to the directory can only give the square or `lenina`.
 */
const directory = new AddressBook([townSquare, lenina]);
/** A pickup the passenger chooses in the picker. */
const chosen = new Place('addr-9', 'улица Садовая, 9', PriceZone.city, 54.43, 50.81);

/** The passenger opens the picker on the pickup and chooses `chosen`. */
async function pickedPickup(state: ClientState): Promise<void> {
  // `fromEdited: true` is what makes the state take `from` out of the answer; with `false` it
  // keeps its own pickup, as the picker tests further down check.
  h.navigator.answer('AddressPicker', { from: chosen, to: station, recent: [], fromEdited: true });
  await state.pick(true);
}

async function started(): Promise<ClientState> {
  // The location is set up before `h.start()`, because the state begins to look for a position as
  // it starts.
  h.location.enabled = true;
  h.location.position = pointOf(townSquare);
  const state = h.start();
  await state.started;
  // `started` may resolve while the position is still being looked for, so the first point needs a
  // wait of its own.
  await until(() => !state.locating && state.pickup.hasPoint, 'the first position');
  return state;
}

/** The home map as the screen shows it: its reports go to the state, which may settle it. */
function homeMap(
  state: ClientState,
  load: () => Promise<NearestDirectory> = async () => directory,
) {
  // The map takes `state.pickup` as it stands now, so call this only once the state has the pickup
  // the test wants to begin from.
  const map = new PickupMapState({
    interactive: state.pickupMapInteractive,
    snapToDirectory: true,
    place: state.pickup,
    onChanged: (place, replacing) => state.pickupChanged(place, replacing),
    directory: load,
    frames: timerFrames,
    night: () => false,
  });
  const maps = new FakeMapFactory();
  map.attach(maps.create);
  // `attach` is given the factory's `create`, so the last view can only be read after it.
  const fake: FakeMapView = maps.last;
  fake.layOut();
  // This is the way back from the state to the map: an action taken during the settle wait can
  // have the map settle now and report the point under the pin.
  state.pickupSlot.settle = () => map.settleNow();
  return { map, fake };
}

/** The passenger drags the pin to `point` (the fake map keeps the pin in the middle). */
function drag(fake: FakeMapView, point: Coordinates): void {
  // The pin passes an intermediate point first, so a state that kept the first move of a drag
  // would end up at the wrong place.
  fake.drag(north(fake.camera().center, 150));
  fake.drag(point);
}

/**
 * Zero and half of `settleMs` fall inside the map's wait, where the action itself has to bring the
 * point in; `settleMs + 100` falls after it, when the map has already reported.
 */
const moments: Array<[string, number]> = [
  ['at once', 0],
  ['mid-wait', settleMs / 2],
  ['after the wait', settleMs + 100],
];

type Action = (state: ClientState) => Promise<unknown> | void;

/**
 * The third entry reads the pickup that the opened screen was given, and `undefined` leaves only
 * the state's own pickup to check. They are functions because `h` has no value yet when this table
 * is built.
 */
const actions: Array<[string, Action, () => Place | undefined]> = [
  ['a saved chip', (state) => state.chooseSavedDestination(station), () => undefined],
  ['«Куда едем?»', (state) => state.pick(false), () => h.navigator.argsOf('AddressPicker')?.from],
  [
    'a delivery tile',
    (state) => state.editDelivery('parcel'),
    () => h.navigator.argsOf('DeliveryForm')?.origin,
  ],
  [
    'the catalogue',
    (state) => state.openCatalogue(false),
    // The catalogue is given no pickup; the state's own pickup is what it quotes from.
    () => undefined,
  ],
  [
    'the saved addresses',
    (state) => state.manageAddresses(),
    () => h.navigator.argsOf('SavedAddressesScreen')?.pickup,
  ],
];

describe('an action takes the point under the pin at the tap', () => {
  describe.each(moments)('tapped %s after the drag', (_, afterMs) => {
    test.each(actions)('%s', async (_name, act, given) => {
      const state = await started();
      const { map, fake } = homeMap(state);
      // Lets the directory load finish before the drag, so the point can be snapped at the tap.
      // The tests with a deferred directory cover the other order.
      await settle();
      drag(fake, pointOf(lenina));
      await vi.advanceTimersByTimeAsync(afterMs);
      await act(state);
      // The chip makes the route valid and the screen swaps the pickup map for the preview.
      map.detach();
      // Two full waits pass after the detach, so a timer left over from the map would have fired
      // and shown itself in the pickup.
      await vi.advanceTimersByTimeAsync(settleMs * 2);
      await settle();
      expect(state.pickup).toMatchObject({ id: lenina.id, label: lenina.label });
      const opened = given();
      if (opened !== undefined) expect(opened.id).toBe(lenina.id);
    });
  });

  test('the order after a chip tapped at once goes to the new point', async () => {
    const state = await started();
    const { map, fake } = homeMap(state);
    await settle();
    drag(fake, pointOf(lenina));
    state.chooseSavedDestination(station);
    map.detach();
    await vi.advanceTimersByTimeAsync(400);
    await until(() => state.quote !== undefined, 'the quote');
    expect(server.seen('POST /v1/quotes').at(-1)?.body).toMatchObject({
      origin: { label: lenina.label, latitude: lenina.latitude },
    });
  });

  test('without the directory yet, the coordinates first, then the refined place', async () => {
    const state = await started();
    const late = deferred<NearestDirectory>();
    let loads = 0;
    // The first load stays pending until the test resolves it, and a later load would get the
    // directory at once. No `settle()` comes before the drag, so the tap finds no directory.
    const { map, fake } = homeMap(state, () =>
      ++loads === 1 ? late.promise : Promise.resolve(directory),
    );
    drag(fake, pointOf(lenina));
    state.chooseSavedDestination(station);
    map.detach();
    // Nothing is awaited since the tap, so the stand-by place must be set within it. Its label has
    // five decimals: 50.8049 becomes 50.80490.
    expect(state.pickup.label).toBe('Точка на карте · 54.43171, 50.80490');
    expect(state.pickup.latitude).toBeCloseTo(lenina.latitude!, 6);
    late.resolve(directory);
    await settle();
    // The refinement arrives although the map is already detached, and it replaces the coordinates
    // because the passenger has chosen nothing else since.
    expect(state.pickup).toMatchObject({ id: lenina.id, label: lenina.label });
    expect(state.stage).toBe('confirmation');
  });

  test('a refined place comes too late for a pickup chosen meanwhile', async () => {
    const state = await started();
    const late = deferred<NearestDirectory>();
    const { fake } = homeMap(state, () => late.promise);
    drag(fake, pointOf(lenina));
    // Takes the bare coordinates and leaves the directory lookup pending, so that its answer comes
    // after the choice in the picker.
    state.settlePickup();
    await pickedPickup(state);
    late.resolve(directory);
    await settle();
    expect(state.pickup).toBe(chosen);
  });
});

describe('a picker never puts back a pickup it did not touch', () => {
  test.each([
    [
      'the address picker',
      (state: ClientState) => state.pick(false),
      (h: ClientHarness, during: () => Promise<void>) =>
        h.navigator.answer('AddressPicker', async (args) => {
          await during();
          // Hands back the pickup from the moment of opening, which is out of date once `during`
          // has moved the map.
          return { from: args.from, to: station, recent: [], fromEdited: false };
        }),
    ],
    [
      'the delivery form',
      (state: ClientState) => state.editDelivery('parcel'),
      (h: ClientHarness, during: () => Promise<void>) =>
        h.navigator.answer('DeliveryForm', async (args) => {
          await during();
          return {
            from: args.origin,
            to: station,
            delivery: { kind: 'parcel', description: 'Документы' },
            fromEdited: false,
          };
        }),
    ],
  ])('%s, while the map behind it settles on a new point', async (_, open, script) => {
    const state = await started();
    const { fake } = homeMap(state);
    await settle();
    script(h, async () => {
      drag(fake, pointOf(lenina));
      // The map settles by its own timer here; no action hurries it.
      await vi.advanceTimersByTimeAsync(settleMs);
      await settle();
    });
    await open(state);
    // The two ends of one answer are treated apart: the stale `from` is ignored, while `to`
    // becomes the destination.
    expect(state.pickup.id).toBe(lenina.id);
    expect(state.destination).toBe(station);
  });

  test('a pickup the passenger chose in the picker is taken', async () => {
    const state = await started();
    await pickedPickup(state);
    expect(state.pickup).toBe(chosen);
  });
});

describe('a position found while the picker is open', () => {
  const wordBook = (places: Place[]): SearchableBook => ({
    addresses: places,
    search: (query) => places.filter((place) => place.label.includes(query)),
  });

  /** The real picker state over the arguments the screen opened it with. */
  function livePicker(state: ClientState, edit?: (picker: AddressPickerState) => void) {
    // The navigator's answer stays pending until the picker calls `onClose`, so `picking` ends
    // only when the picker closes. `opened` resolves earlier, after `start` and `edit` have run.
    const opened = deferred<AddressPickerState>();
    h.navigator.answer(
      'AddressPicker',
      (args) =>
        new Promise((resolve) => {
          // The spread comes first, so the test's own services replace any of the same name in the
          // arguments.
          const picker = new AddressPickerState({
            ...args,
            api: { destinations: async () => ({ rows: [] }) },
            books: { load: async () => wordBook([station]), over: wordBook },
            pickOnMap: async () => undefined,
            onClose: resolve,
          });
          picker.start();
          edit?.(picker);
          opened.resolve(picker);
        }),
    );
    const picking = state.pick(false);
    // `picking` is returned without awaiting it, since the caller has to act on the open picker
    // before it can end.
    return { picking, opened: opened.promise };
  }

  test.each([
    ['fills an untouched pickup end', false, 'gps:54.4281:50.8049'],
    ['leaves a pickup end the passenger edited', true, 'addr-9'],
  ])('%s', async (_, edited, expected) => {
    const position = deferred<Coordinates>();
    h.location.enabled = true;
    // The position is a promise, so `started` resolves with the pickup still unset and the picker
    // opens before any position is known.
    h.location.position = position.promise;
    const state = h.start();
    await state.started;
    expect(state.pickup.id).toBe('pickup-unset');
    const { picking, opened } = livePicker(state, (picker) => {
      if (edited) {
        picker.tapField('from');
        picker.select(chosen);
        // Goes back to the destination field, so that the later `select(lenina)` does not
        // overwrite the pickup just chosen.
        picker.tapField('to');
      }
    });
    const picker = await opened;
    position.resolve(pointOf(townSquare));
    await until(() => !state.locating, 'the position');
    expect(picker.from.id).toBe(expected);
    picker.select(lenina);
    expect(picker.canConfirm).toBe(true);
    picker.confirmAddress();
    await picking;
    // Confirming must carry the same pickup back to the state, whether it came from the position
    // or from the passenger.
    expect(state.pickup.id).toBe(expected);
    expect(state.stage).toBe('confirmation');
  });

  test('a picker that has closed is told nothing more', async () => {
    const state = await started();
    const { picking, opened } = livePicker(state);
    const picker = await opened;
    picker.close();
    await picking;
    const before = picker.from;
    picker.dispose();
    // The state still accepts a new pickup here, but the picker that closed must keep the `from`
    // it had.
    state.pickupChanged(lenina);
    expect(picker.from).toBe(before);
  });
});
