/*
 * Checks how MapPointPickerState turns the point found by the map and the typed text into the
 * place the page closes with. The first group feeds points in through pointFound and compares the
 * result of choice. The second joins the state to a real PickupMapState over a fake map: the map
 * reports back through onChanged, and choice reaches the map through mapSlot.settle. Both
 * directions have to be wired, or a drag that has not settled yet would be missing from the
 * choice.
 */
import { describe, expect, test, vi } from 'vitest';
import { AddressBook } from '../../data/address-book';
import { Place, PriceZone } from '../../domain/ride';
import { FakeMapFactory, timerFrames } from '../../test-support/fake-map-view';
import { MapPointPickerState } from './map-point-picker-state';
import { PickupMapState } from './pickup-map-state';

const unset = new Place('pickup-unset', 'Точка подачи');
const onMap = new Place(
  'map:54.42810, 50.80490',
  'Точка на карте · 54.42810, 50.80490',
  PriceZone.city,
  54.4281,
  50.8049,
);

describe('the chosen point', () => {
  test.each([
    ['у шлагбаума', 'manual:54.4281:50.8049', 'Адрес: у шлагбаума'],
    ['  у шлагбаума \n', 'manual:54.4281:50.8049', 'Адрес: у шлагбаума'],
    ['', onMap.id, onMap.label],
    ['   ', onMap.id, onMap.label],
  ])('typed %j gives %s', (typed, id, label) => {
    const state = new MapPointPickerState(unset);
    state.pointFound(onMap);
    state.setAddressText(typed);
    expect(state.choice()).toMatchObject({
      id,
      label,
      zone: PriceZone.city,
      latitude: 54.4281,
      longitude: 50.8049,
    });
  });

  test.each([
    [54, 50.5, 'manual:54:50.5'],
    [0.1 + 0.2, -1e-7, 'manual:0.30000000000000004:-1e-7'],
  ])('coordinates %d, %d are written in their shortest exact form', (latitude, longitude, id) => {
    // The id is built with String, which keeps the value exact: 0.1 + 0.2 gives
    // 0.30000000000000004. The text 'x' is needed because an empty one would return the place
    // itself, with the id map:x.
    const state = new MapPointPickerState(
      new Place('map:x', 'x', PriceZone.city, latitude, longitude),
      'x',
    );
    expect(state.choice()?.id).toBe(id);
  });

  test('nothing can be chosen before the map found a point', () => {
    const state = new MapPointPickerState(unset, 'у шлагбаума');
    expect(state.canChoose).toBe(false);
    expect(state.choice()).toBeUndefined();
    state.pointFound(onMap);
    expect(state.canChoose).toBe(true);
  });

  test('the initial address text is kept, and a closed picker takes no more points', () => {
    const state = new MapPointPickerState(onMap, 'Садовая 5');
    expect(state.addressText).toBe('Садовая 5');
    state.dispose();
    state.pointFound(new Place('map:1', 'other', PriceZone.city, 1, 2));
    expect(state.selected).toBe(onMap);
  });
});

describe('«Выбрать эту точку» right after a drag', () => {
  test.each([
    ['at once', 0],
    ['300 ms later', 300],
    ['after the wait', 800],
  ])('pressed %s takes the point under the pin', async (_, afterMs) => {
    vi.useFakeTimers();
    try {
      const state = new MapPointPickerState(onMap);
      const map = new PickupMapState({
        interactive: true,
        snapToDirectory: false,
        place: onMap,
        onChanged: (found, replacing) => state.pointFound(found, replacing),
        directory: async () => new AddressBook([]),
        frames: timerFrames,
        night: () => false,
      });
      const maps = new FakeMapFactory();
      map.attach(maps.create);
      maps.last.layOut();
      // choice calls this before it reads the selected place, so the report made inside settleNow
      // is already stored when the coordinates are copied.
      state.mapSlot.settle = () => map.settleNow();
      await vi.advanceTimersByTimeAsync(0);
      // About 418 m north.
      maps.last.drag({ latitude: 54.43186, longitude: 50.8049 });
      // With a settling wait of 500 ms, 0 and 300 ms leave the drag pending, while after 800 ms
      // the map has reported it by itself.
      await vi.advanceTimersByTimeAsync(afterMs);
      expect(state.choice()).toMatchObject({ latitude: 54.43186, longitude: 50.8049 });
    } finally {
      vi.useRealTimers();
    }
  });
});
