/*
 * Exercises PickupMapState, which turns the camera of a map into the place under its pin, against
 * a fake map, frames driven by timers and a fake clock. A case builds the state, attaches a fake
 * map, moves it with drag or moveTo and advances the clock; what comes out is read from the
 * recorded reports, lookups and camera moves. Waiting takes two steps: advancing the clock fires
 * the timers, and lookupsDone lets the promises that follow them finish. Order matters, since the
 * first layout can itself start a lookup and a report that later expectations count.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { AddressBook } from '../../data/address-book';
import type { LatLng } from '../../domain/live-ride';
import { Place, PriceZone } from '../../domain/ride';
import { FakeMapFactory, frameMs, timerFrames } from '../../test-support/fake-map-view';
import { settle, useFakeClock } from '../../test-support/settle';
import {
  coordinateText,
  easeInOutCubic,
  expectedWaitMs,
  glideMs,
  PickupMapState,
  settleMs,
  type NearestDirectory,
  type PickupMapOptions,
} from './pickup-map-state';

const centre: LatLng = { latitude: 54.4281, longitude: 50.8049 };
const unset = new Place('pickup-unset', 'Точка подачи');

function place(id: string, label: string, latitude: number, longitude: number): Place {
  return new Place(id, label, PriceZone.city, latitude, longitude);
}

/** About 600 m north of the centre. */
const near = place('addr-15', 'улица Ленина, 15', 54.4335, 50.8049);
/** About 1.2 km north of the centre: beyond the 1000 m of a lookup. */
const far = place('addr-40', 'Садовая, 40', 54.4389, 50.8049);

/**
 * A promise the test resolves by hand, used to hold a directory load open while the map is
 * dragged, turned off or removed.
 */
interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((ok) => {
    resolve = ok;
  });
  return { promise, resolve };
}

interface Setup extends Partial<PickupMapOptions> {
  places?: Place[];
  /** Lay the map out at once (the default). */
  ready?: boolean;
}

/** A pickup map over a fake map and a real directory of `places`, counting its lookups. */
function mount(setup: Setup = {}) {
  // options is spread last over the defaults below, so a case can replace them. One that passes
  // its own directory or onChanged bypasses the recording, and lookups or changed then stays
  // empty.
  const { places = [], ready = true, ...options } = setup;
  const book = new AddressBook(places);
  const lookups: LatLng[] = [];
  const counted: NearestDirectory = {
    nearest: (point) => {
      lookups.push(point);
      return book.nearest(point);
    },
  };
  const changed: Place[] = [];
  const state = new PickupMapState({
    interactive: true,
    snapToDirectory: false,
    place: unset,
    onChanged: (next) => changed.push(next),
    directory: async () => counted,
    frames: timerFrames,
    night: () => false,
    ...options,
  });
  const maps = new FakeMapFactory();
  state.attach(maps.create);
  const map = maps.last;
  if (ready) map.layOut();
  return { state, map, maps, changed, lookups };
}

/** Lets the lookups that wait on the directory finish. */
async function lookupsDone(): Promise<void> {
  await settle();
}

beforeEach(() => useFakeClock());
afterEach(() => vi.useRealTimers());

describe('the first lookup', () => {
  test('runs when the map is laid out, at once, for the camera centre', async () => {
    const { changed, lookups } = mount();
    await lookupsDone();
    expect(lookups).toEqual([centre]);
    expect(changed).toHaveLength(1);
    expect(changed[0]).toMatchObject({
      id: 'map:54.42810, 50.80490',
      label: 'Точка на карте · 54.42810, 50.80490',
      zone: PriceZone.city,
      latitude: centre.latitude,
      longitude: centre.longitude,
    });
  });

  test('does not run while the map is not interactive, and never reports', async () => {
    const { map, changed, lookups } = mount({ interactive: false });
    map.drag({ latitude: 54.43, longitude: 50.81 });
    await vi.advanceTimersByTimeAsync(2 * settleMs);
    await lookupsDone();
    expect(lookups).toEqual([]);
    expect(changed).toEqual([]);
  });

  test.each([
    ['with coordinates', near, { latitude: near.latitude, longitude: near.longitude }],
    ['without coordinates', unset, centre],
  ])('the first camera of a place %s', (_, given, first) => {
    const { map } = mount({ place: given, ready: false });
    expect(map.options).toMatchObject({
      center: first,
      zoom: 16,
      minZoom: 10,
      maxZoom: 18,
      background: '#E0E0E0',
      gestures: { drag: true, zoom: true },
    });
  });
});

describe('settling after a drag', () => {
  test('3 s of continuous dragging give one lookup 500 ms after the last change', async () => {
    const { state, map, changed, lookups } = mount({ interactive: false });
    // Mounted off and turned on with a place that has coordinates, so neither the layout nor this
    // change starts a lookup and the count begins at zero.
    state.update({ interactive: true, snapToDirectory: false, place: near });
    let latitude = centre.latitude;
    for (let elapsed = 0; elapsed < 3_000; elapsed += frameMs) {
      latitude -= 0.00001;
      map.drag({ latitude, longitude: centre.longitude });
      expect(state.dragging).toBe(true);
      await vi.advanceTimersByTimeAsync(frameMs);
    }
    // The last drag came one frameMs before the loop ended, so this stops at frameMs + (settleMs -
    // frameMs - 1) = 499 ms after it, one short of the 500 ms wait. The next millisecond must
    // bring the lookup.
    await vi.advanceTimersByTimeAsync(settleMs - frameMs - 1);
    await lookupsDone();
    expect(lookups).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await lookupsDone();
    expect(lookups).toEqual([{ latitude, longitude: centre.longitude }]);
    expect(changed).toHaveLength(1);
    expect(changed[0]?.id).toBe(`map:${coordinateText({ latitude, longitude: centre.longitude })}`);
    expect(state.dragging).toBe(false);
  });

  test('a lookup still waiting for the directory is dropped when dragging starts again', async () => {
    const first = deferred<NearestDirectory>();
    const book = new AddressBook([near]);
    let loads = 0;
    const { map, changed } = mount({
      ready: false,
      // The first load hangs until the test resolves it; a later one gets the book directly. The
      // map is not laid out, so that first load is not spent on a lookup of the opening centre.
      directory: () => (++loads === 1 ? first.promise : Promise.resolve(book)),
    });
    map.drag({ latitude: 54.429, longitude: 50.805 });
    await vi.advanceTimersByTimeAsync(settleMs);
    const last = { latitude: 54.43, longitude: 50.806 };
    map.drag(last);
    first.resolve(book);
    await lookupsDone();
    expect(changed).toEqual([]);
    await vi.advanceTimersByTimeAsync(settleMs);
    await lookupsDone();
    expect(changed).toHaveLength(1);
    expect(changed[0]).toMatchObject({ latitude: last.latitude, longitude: last.longitude });
  });

  test('camera changes that are not gestures start no lookup', async () => {
    const { map, changed, lookups } = mount();
    await lookupsDone();
    // A camera move made by code adds nothing: the one lookup and one report counted below are
    // those of the layout. This is also what lets the state move the map itself without looking up
    // again.
    map.moveTo({ latitude: 54.44, longitude: 50.8 }, 16);
    await vi.advanceTimersByTimeAsync(2 * settleMs);
    await lookupsDone();
    expect(lookups).toHaveLength(1);
    expect(changed).toHaveLength(1);
  });
});

describe('what a lookup reports', () => {
  // near is about 600 m away and within reach in both rows. Snapping reports the directory place
  // itself and moves the camera to it; without snapping the point keeps its own coordinates and
  // id, and the neighbour is named in the label.
  test.each([
    {
      snap: true,
      id: near.id,
      label: near.label,
      point: { latitude: near.latitude!, longitude: near.longitude! },
      glides: true,
    },
    {
      snap: false,
      id: 'map:54.42810, 50.80490',
      label: `Рядом: ${near.label}`,
      point: centre,
      glides: false,
    },
  ])('a place 600 m away with snapping $snap', async ({ snap, id, label, point, glides }) => {
    const { map, changed, lookups } = mount({ snapToDirectory: snap, places: [near] });
    await lookupsDone();
    expect(changed).toHaveLength(1);
    expect(changed[0]).toMatchObject({ id, label, latitude: point.latitude });
    // Long enough for the 420 ms glide and a settling wait after it: the camera moves of a glide
    // must not count as a drag and start a second lookup.
    await vi.advanceTimersByTimeAsync(glideMs + 2 * settleMs);
    await lookupsDone();
    expect(map.moves.length > 0).toBe(glides);
    expect(map.camera().center.latitude).toBeCloseTo(point.latitude, 10);
    expect(lookups).toHaveLength(1);
    expect(changed).toHaveLength(1);
  });

  test.each([
    ['no place within 1000 m', { places: [far] }],
    [
      'the directory fails to load',
      { directory: () => Promise.reject(new Error('no file')), snapToDirectory: true },
    ],
    [
      'the lookup fails',
      {
        // Here the directory loads but nearest throws. A failed load and a failed lookup are both
        // expected to end like one that finds no place, in a report of the bare point, so there is
        // still something to choose.
        directory: async () => ({
          nearest: () => {
            throw new Error('broken');
          },
        }),
        snapToDirectory: true,
      },
    ],
  ])('%s: the point itself, with its coordinates', async (_, setup: Setup) => {
    const { map, changed } = mount(setup);
    await lookupsDone();
    await vi.advanceTimersByTimeAsync(glideMs);
    expect(changed).toHaveLength(1);
    expect(changed[0]).toMatchObject({
      id: 'map:54.42810, 50.80490',
      label: 'Точка на карте · 54.42810, 50.80490',
    });
    expect(map.moves).toEqual([]);
  });
});

describe('the glide', () => {
  test('eases in and out over 420 ms and ends on the place', async () => {
    const { map } = mount({ snapToDirectory: true, places: [near] });
    await lookupsDone();
    const start = Date.now();
    const span = near.latitude! - centre.latitude;
    // Camera moves are turned into pairs of elapsed time and covered distance, both as shares: 210
    // ms is 210 / 420 = 0.5, and a camera halfway to the place has covered 0.5 of span.
    const progress: Array<[number, number]> = [];
    while (Date.now() - start < glideMs + 3 * frameMs) {
      const before = map.moves.length;
      await vi.advanceTimersByTimeAsync(frameMs);
      if (map.moves.length > before) {
        const t = (Date.now() - start) / glideMs;
        progress.push([t, (map.camera().center.latitude - centre.latitude) / span]);
      }
    }
    const last = progress.at(-1)!;
    // The ending move falls on the first frame at or past 420 ms, so its time share lies between 1
    // and one frame more. Math.min below caps it, because the glide must stop on the place and not
    // run past it.
    expect(last[0]).toBeGreaterThanOrEqual(1);
    expect(last[0]).toBeLessThan(1 + frameMs / glideMs);
    expect(last[1]).toBeCloseTo(1, 12);
    for (const [t, share] of progress) expect(share).toBeCloseTo(easeInOutCubic(Math.min(1, t)), 6);
    expect(map.camera().zoom).toBe(16);
  });

  test('the owner taking the reported place keeps the glide running on its own time', async () => {
    const { state, map, changed } = mount({ snapToDirectory: true, places: [near] });
    await lookupsDone();
    const start = Date.now();
    await vi.advanceTimersByTimeAsync(glideMs / 2);
    state.update({ interactive: true, snapToDirectory: true, place: changed[0]! });
    // Advances to one frame past the original end. A glide restarted by the update at 210 ms would
    // run until 630 ms instead of 420.
    await vi.advanceTimersByTimeAsync(start + glideMs + frameMs - Date.now());
    expect(state.snapAnimation).toBeUndefined();
    expect(map.camera().center.latitude).toBeCloseTo(near.latitude!, 10);
  });

  test('is stopped by a drag', async () => {
    const { map } = mount({ snapToDirectory: true, places: [near] });
    await lookupsDone();
    await vi.advanceTimersByTimeAsync(glideMs / 2);
    const grabbed = { latitude: 54.431, longitude: 50.8 };
    map.drag(grabbed);
    const moves = map.moves.length;
    await vi.advanceTimersByTimeAsync(glideMs);
    expect(map.moves).toHaveLength(moves);
    expect(map.camera().center).toEqual(grabbed);
  });

  // The id decides whether a place is new. Other coordinates under the same id leave the camera
  // where it is, and a new id without coordinates gives it nowhere to go.
  test.each([
    ['the same id with other coordinates', place(near.id, near.label, 54.44, 50.82), false],
    ['another id with coordinates', place('addr-2', 'Мира, 7', 54.431, 50.81), true],
    ['another id without coordinates', new Place('pickup-other', 'Точка подачи'), false],
  ])('a new place from the owner: %s', async (_, next, glides) => {
    const { state, map } = mount({ place: near, ready: false });
    map.layOut();
    await lookupsDone();
    state.update({ interactive: true, snapToDirectory: false, place: next });
    await vi.advanceTimersByTimeAsync(glideMs + frameMs);
    if (glides) {
      expect(map.camera().center.latitude).toBeCloseTo(next.latitude!, 10);
      expect(map.camera().center.longitude).toBeCloseTo(next.longitude!, 10);
    } else {
      expect(map.moves).toEqual([]);
    }
  });

  test('a new place glides also while the map is not interactive', async () => {
    const { state, map } = mount({ interactive: false });
    const next = place('addr-2', 'Мира, 7', 54.431, 50.81);
    state.update({ interactive: false, snapToDirectory: true, place: next });
    await vi.advanceTimersByTimeAsync(glideMs + frameMs);
    expect(map.camera().center.latitude).toBeCloseTo(54.431, 10);
  });
});

describe('becoming interactive and not', () => {
  // Turning interactive asks for a lookup when the place has no coordinates yet. A place that has
  // them is already a result and is left as it is.
  test.each([
    ['a place without coordinates', unset, 1],
    ['a place with coordinates', near, 0],
  ])('turned interactive with %s: %i lookups', async (_, given, count) => {
    const { state, lookups } = mount({ interactive: false, place: given });
    state.update({ interactive: true, snapToDirectory: false, place: given });
    await lookupsDone();
    expect(lookups).toHaveLength(count);
  });

  test('the gestures follow the inputs', () => {
    const { state, map } = mount();
    state.update({ interactive: false, snapToDirectory: false, place: unset });
    expect(map.gestures).toEqual({ drag: false, zoom: false });
    state.update({ interactive: true, snapToDirectory: false, place: unset });
    expect(map.gestures).toEqual({ drag: true, zoom: true });
  });

  test.each([
    ['waiting for the map to stand still', false],
    ['waiting for the directory', true],
  ])('a lookup %s is dropped, and the pin goes down', async (_, directoryPending) => {
    // gate matters in the second row: there the settling wait is over and the lookup has started,
    // so it is the pending load that has to be abandoned. In the first row the settling wait
    // itself is cut off.
    const gate = deferred<NearestDirectory>();
    const book = new AddressBook([near]);
    const { state, map, changed } = mount({
      ready: false,
      directory: () => (directoryPending ? gate.promise : Promise.resolve(book)),
    });
    map.drag({ latitude: 54.43, longitude: 50.81 });
    if (directoryPending) await vi.advanceTimersByTimeAsync(settleMs);
    // The pin is still up in both rows: dragging lasts until the lookup is finished, not until the
    // map stands still.
    expect(state.dragging).toBe(true);
    state.update({ interactive: false, snapToDirectory: false, place: unset });
    expect(state.dragging).toBe(false);
    gate.resolve(book);
    await vi.advanceTimersByTimeAsync(settleMs);
    await lookupsDone();
    expect(changed).toEqual([]);
  });

  test('non-interactive stops a running glide', async () => {
    const { state, map, changed } = mount({ snapToDirectory: true, places: [near] });
    await lookupsDone();
    // The owner takes the reported place, which changes nothing of the glide, then turns the map off.
    state.update({ interactive: true, snapToDirectory: true, place: changed[0]! });
    await vi.advanceTimersByTimeAsync(glideMs / 2);
    // Makes sure there is a glide left to stop; one already finished would satisfy the last
    // expectation as well.
    expect(state.snapAnimation).toBeDefined();
    state.update({ interactive: false, snapToDirectory: true, place: changed[0]! });
    const moves = map.moves.length;
    await vi.advanceTimersByTimeAsync(glideMs);
    expect(map.moves).toHaveLength(moves);
  });
});

describe('the pin away from the middle of the map', () => {
  // 100 logical pixels at zoom 16 and this latitude, in degrees of latitude.
  const pixels = 100;
  // At zoom 16 a world of 256-pixel tiles is 256 * 65536 = 16777216 pixels wide, so 100 pixels
  // span about 0.002146 degrees of longitude. Mercator stretches latitude by 1 / cos(latitude), so
  // the same pixels cover 0.002146 * 0.5817, about 0.00125 degrees of latitude here, some 139 m.
  const degrees = ((pixels * 360) / (256 * 2 ** 16)) * Math.cos((centre.latitude * Math.PI) / 180);

  test('a drag looks up the point under the pin, not the middle of the map', async () => {
    const { state, map, lookups } = mount();
    await lookupsDone();
    // A negative offset puts the pin above the middle, that is to the north. The camera follows
    // the pin, so the drag brings it back to centre; the point looked up is then 54.4281 + 0.00125
    // = 54.42935.
    state.setFocusOffset(-pixels);
    map.drag(centre);
    await vi.advanceTimersByTimeAsync(settleMs);
    await lookupsDone();
    expect(lookups[1]?.latitude).toBeCloseTo(centre.latitude + degrees, 6);
    expect(lookups[1]?.longitude).toBe(centre.longitude);
  });

  test('the first camera and the glide put the place under the pin', async () => {
    // Built by hand because mount attaches the map at once, while the offset has to be set before
    // attach to take part in the first camera.
    const state = new PickupMapState({
      interactive: true,
      snapToDirectory: true,
      place: near,
      onChanged: () => undefined,
      directory: async () => new AddressBook([]),
      frames: timerFrames,
      night: () => false,
    });
    state.setFocusOffset(-pixels);
    const maps = new FakeMapFactory();
    state.attach(maps.create);
    const map = maps.last;
    const first = map.camera();
    // degrees is a linear estimate taken at the latitude of centre, so it is compared to six
    // decimals. pinPoint is held to ten, since placing the camera and reading the pin have to undo
    // each other.
    expect(first.center.latitude).toBeCloseTo(near.latitude! - degrees, 6);
    expect(state.pinPoint(first).latitude).toBeCloseTo(near.latitude!, 10);
    map.layOut();
    const next = place('addr-2', 'Мира, 7', 54.431, 50.81);
    state.update({ interactive: true, snapToDirectory: true, place: next });
    await vi.advanceTimersByTimeAsync(glideMs + frameMs);
    const under = state.pinPoint(map.camera());
    expect(under.latitude).toBeCloseTo(next.latitude!, 10);
    expect(under.longitude).toBeCloseTo(next.longitude!, 10);
  });

  test('a pin moved before the first layout still has the first place under it', async () => {
    const { state, map, lookups } = mount({ ready: false });
    state.setFocusOffset(-pixels);
    map.layOut();
    await lookupsDone();
    expect(lookups[0]?.latitude).toBeCloseTo(centre.latitude, 10);
    expect(map.camera().center.latitude).toBeCloseTo(centre.latitude - degrees, 6);
  });

  test('when the pin moves, the camera follows so that the same point stays under it', async () => {
    const { state, map, lookups } = mount();
    await lookupsDone();
    state.setFocusOffset(-pixels);
    expect(state.pinPoint(map.camera()).latitude).toBeCloseTo(centre.latitude, 10);
    expect(map.camera().center.latitude).toBeCloseTo(centre.latitude - degrees, 6);
    // Following the pin is a camera change made by the state, so it must not be taken for a drag:
    // the count stays at the lookup of the layout.
    await vi.advanceTimersByTimeAsync(2 * settleMs);
    await lookupsDone();
    expect(lookups).toHaveLength(1);
  });

  test('a glide under way still ends with its place under the moved pin', async () => {
    const { state, map } = mount({ snapToDirectory: true, places: [near] });
    await lookupsDone();
    await vi.advanceTimersByTimeAsync(glideMs / 2);
    // The glide was aimed with the pin in the middle. Its end has to take the moved pin into
    // account, or it would stop about 139 m off the place.
    state.setFocusOffset(-pixels);
    await vi.advanceTimersByTimeAsync(glideMs + frameMs);
    expect(state.pinPoint(map.camera()).latitude).toBeCloseTo(near.latitude!, 10);
  });
});

describe('tiles and removal', () => {
  test('a failed tile shows the message after the frame, once', async () => {
    const { state, map } = mount();
    await lookupsDone();
    // Subscribed after the layout lookup is done, so the list holds what the tiles cause. Two
    // failures within one frame and a third after the message together give one entry.
    const seen: boolean[] = [];
    state.subscribe(() => seen.push(state.tilesFailed));
    map.failTile();
    map.failTile();
    expect(state.tilesFailed).toBe(false);
    await vi.advanceTimersByTimeAsync(frameMs);
    expect(state.tilesFailed).toBe(true);
    map.failTile();
    await vi.advanceTimersByTimeAsync(frameMs);
    expect(seen).toEqual([true]);
  });

  test('removing the map drops its lookups, its glide and a pending tile failure', async () => {
    const gate = deferred<NearestDirectory>();
    const { state, map, changed } = mount({ ready: false, directory: () => gate.promise });
    map.layOut();
    // Leaves a load and a tile failure pending at the moment of removal. Afterwards neither may
    // change the state, and the timer count of zero shows that nothing was left scheduled.
    map.failTile();
    state.dispose();
    expect(map.destroyed).toBe(true);
    gate.resolve(new AddressBook([near]));
    await vi.advanceTimersByTimeAsync(glideMs + settleMs);
    await lookupsDone();
    expect(changed).toEqual([]);
    expect(state.tilesFailed).toBe(false);
    expect(map.moves).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a map reattached after removal starts afresh', async () => {
    const { state, maps, changed } = mount();
    await lookupsDone();
    state.detach();
    state.attach(maps.create);
    expect(maps.built).toHaveLength(2);
    expect(maps.built[0]?.destroyed).toBe(true);
    maps.last.layOut();
    await lookupsDone();
    expect(changed).toHaveLength(2);
  });

  test('the night setting is read by the map at every draw', () => {
    let night = false;
    const { map, state } = mount({ night: () => night });
    expect(map.options.night()).toBe(false);
    night = true;
    expect(map.options.night()).toBe(true);
    state.retint();
    expect(map.retints).toBe(1);
  });
});

describe('settling at once, for an action that reads the pickup', () => {
  const moved = { latitude: 54.4335, longitude: 50.8049 };

  test.each([
    ['at once', 0],
    ['mid-wait', settleMs / 2],
    ['after the wait', settleMs + frameMs],
  ])('tapped %s after a drag, the point under the pin is reported once', async (_, afterMs) => {
    const { state, map, changed } = mount({ places: [near] });
    await lookupsDone();
    // Empties the array that mount still pushes into, so the report of the layout lookup is left
    // out of the count.
    changed.length = 0;
    map.drag(moved);
    await vi.advanceTimersByTimeAsync(afterMs);
    // In the first two rows this ends the wait early; in the last the drag was already reported
    // and there is nothing left to settle. The time advanced afterwards would reveal a second
    // report from a timer still running.
    state.settleNow();
    await vi.advanceTimersByTimeAsync(settleMs * 2);
    await lookupsDone();
    expect(changed.map((found) => found.label)).toEqual(['Рядом: улица Ленина, 15']);
    expect(state.dragging).toBe(false);
    expect(state.pendingPoint).toBeUndefined();
  });

  test('a lookup that waits for the directory is settled too, and its late answer dropped', async () => {
    const first = deferred<NearestDirectory>();
    const book = new AddressBook([near]);
    let loads = 0;
    const { state, map, changed } = mount({
      ready: false,
      directory: () => (++loads === 1 ? first.promise : Promise.resolve(book)),
    });
    map.drag(moved);
    await vi.advanceTimersByTimeAsync(settleMs);
    // The directory has not arrived, so the call cannot name a neighbour and reports the bare
    // point at once. The named one follows as a second report when the lookups finish.
    state.settleNow();
    expect(changed.map((found) => found.label)).toEqual([`Точка на карте · 54.43350, 50.80490`]);
    first.resolve(book);
    await lookupsDone();
    // The refined label names the place it replaces, so that an owner who moved on keeps its own.
    expect(changed.map((found) => found.label)).toEqual([
      'Точка на карте · 54.43350, 50.80490',
      'Рядом: улица Ленина, 15',
    ]);
  });

  test.each([
    ['nothing is pending', () => undefined],
    [
      'the map is not interactive',
      (state: PickupMapState) => state.update({ ...state.inputs, interactive: false }),
    ],
    ['the map was removed', (state: PickupMapState) => state.detach()],
  ])('reports nothing when %s', async (_, before) => {
    const { state, map, changed } = mount({ places: [near] });
    await lookupsDone();
    changed.length = 0;
    // length is the number of declared parameters. The first row's function takes none and skips
    // the drag, so nothing is pending; the other two take the state, and their drag is what update
    // or detach discards.
    if (before.length > 0) map.drag(moved);
    before(state);
    state.settleNow();
    await vi.advanceTimersByTimeAsync(settleMs * 2);
    await lookupsDone();
    expect(changed).toEqual([]);
  });

  test('a snapping map glides to the directory place it reports', async () => {
    const { state, map, changed } = mount({ places: [near], snapToDirectory: true });
    await lookupsDone();
    changed.length = 0;
    map.drag(moved);
    state.settleNow();
    // Checked without advancing the clock or awaiting: with the directory already delivered to the
    // first lookup, settleNow reports before it returns.
    expect(changed).toEqual([near]);
    await vi.advanceTimersByTimeAsync(glideMs + frameMs);
    expect(state.pinPoint(map.camera()).latitude).toBeCloseTo(near.latitude!, 10);
  });
});

describe('a first camera the owner expects', () => {
  const position: LatLng = { latitude: 54.4284, longitude: 50.7748 };

  // Plays the owner's side of an expected point: point once it is known, coming while one may
  // still arrive, and listen to be told. The listener set is exposed so that a case can see
  // whether the map unsubscribed.
  function expecting(point?: LatLng, coming = true) {
    const listeners = new Set<() => void>();
    return {
      point,
      coming,
      listen(listener: () => void) {
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
      tell(next: LatLng) {
        // Stored before the listeners run, since they are called without an argument and have to
        // read point themselves.
        this.point = next;
        for (const listener of listeners) listener();
      },
      listeners,
    };
  }

  function held(expected: ReturnType<typeof expecting>, inputs: Partial<PickupMapOptions> = {}) {
    const state = new PickupMapState({
      interactive: false,
      snapToDirectory: true,
      place: unset,
      onChanged: () => undefined,
      directory: async () => new AddressBook([]),
      frames: timerFrames,
      night: () => false,
      expected,
      ...inputs,
    });
    const maps = new FakeMapFactory();
    state.attach(maps.create);
    return { state, maps };
  }

  test.each([
    ['the point is already known', position, undefined, position],
    ['the point comes while the map waits', undefined, position, position],
  ])('opens on it: %s', (_, known, told, first) => {
    const expected = expecting(known);
    const { maps } = held(expected);
    if (told !== undefined) {
      expect(maps.built).toHaveLength(0);
      expected.tell(told);
    }
    expect(maps.built).toHaveLength(1);
    expect(maps.last.options.center).toEqual(first);
    // The listener is released in both rows, so a later change of the position cannot act on a
    // wait that is over.
    expect(expected.listeners.size).toBe(0);
  });

  test.each([
    ['the wait runs out', (_: PickupMapState) => vi.advanceTimersByTime(expectedWaitMs), centre],
    [
      'the owner stops looking (the map turns interactive)',
      (state: PickupMapState) =>
        state.update({ interactive: true, snapToDirectory: true, place: unset }),
      centre,
    ],
    [
      'the place arrives first',
      (state: PickupMapState) =>
        state.update({ interactive: false, snapToDirectory: true, place: near }),
      { latitude: near.latitude, longitude: near.longitude },
    ],
  ])('opens without it once %s', (_, act, first) => {
    const expected = expecting();
    const { state, maps } = held(expected);
    // Stops one millisecond short of the limit, so it is act that ends the wait. In the first row
    // the clock passes the limit; the other two change the inputs before it is reached.
    vi.advanceTimersByTime(expectedWaitMs - 1);
    expect(maps.built).toHaveLength(0);
    act(state);
    expect(maps.built).toHaveLength(1);
    expect(maps.last.options.center).toEqual(first);
    // Runs past the original limit: a timer left over from the wait would build a second map here.
    vi.advanceTimersByTime(expectedWaitMs);
    expect(maps.built).toHaveLength(1);
  });

  test('a place, an interactive map or an owner finding no point does not wait', () => {
    // Each row breaks one condition for waiting: the place has coordinates, the map is
    // interactive, or no point is coming. The map is then built within attach, with no clock
    // advanced.
    for (const [expected, inputs] of [
      [expecting(), { place: near }],
      [expecting(), { interactive: true }],
      // A first start: the phone is located only once the contact sheet has been answered.
      [expecting(undefined, false), {}],
    ] as const) {
      const { maps } = held(expected, inputs);
      expect(maps.built).toHaveLength(1);
    }
  });

  test('a map removed while it waits is never made', () => {
    const expected = expecting();
    const { state, maps } = held(expected);
    state.detach();
    // After detach both ways out of the wait are tried, the point being told and the limit
    // passing; neither may build a map.
    expected.tell(position);
    vi.advanceTimersByTime(expectedWaitMs);
    expect(maps.built).toHaveLength(0);
    expect(expected.listeners.size).toBe(0);
  });
});
