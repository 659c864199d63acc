/*
 * Drives the address editor's state without drawing it, from its starting values through choosing
 * a place to the saved result. The scripted navigator plays the point picker, so a test sets the
 * answer before calling `choose` and can then read the arguments the picker was opened with. Tests
 * that are not about choosing assign `place` directly.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { SavedAddress } from '../../data/saved-addresses';
import { Place, PriceZone } from '../../domain/ride';
import { ScriptedNavigator } from '../../test-support/scripted-navigator';
import { AddressEditorState } from './address-editor-state';

const pickup = new Place('gps:54.4:50.8', 'улица Ленина, 15', PriceZone.city, 54.4, 50.8);
/**
 * Has no coordinates, which is what makes saving impossible even though a place is set.
 */
const unsetPickup = new Place('pickup-unset', 'Точка подачи');
const station = new Place('a-9', 'Вокзал', PriceZone.city, 54.44, 50.82);
const home = new SavedAddress('1700000000000000', 'Дом', station);

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The options are spread after the default pickup, so a `pickup` given here replaces it.
 */
function editor(options: { address?: SavedAddress; suggestedName?: string; pickup?: Place } = {}) {
  const navigator = new ScriptedNavigator();
  const state = new AddressEditorState({ pickup, ...options, navigator });
  return { navigator, state };
}

describe('the editor starts', () => {
  test.each([
    ['a new address', {}, 'Новый адрес', '', undefined],
    ['a suggested name', { suggestedName: 'Работа' }, 'Новый адрес', 'Работа', undefined],
    ['an address', { address: home, suggestedName: 'Работа' }, 'Изменить адрес', 'Дом', station],
  ])('with %s', (_, options, title, name, place) => {
    const { state } = editor(options);
    expect(state.title).toBe(title);
    expect(state.name).toBe(name);
    expect(state.place).toBe(place);
  });
});

describe('"Сохранить адрес"', () => {
  test.each([
    ['a name and a place', 'Дача', station, true],
    ['an empty name', '', station, false],
    ['a name of blanks only', '   ', station, false],
    ['no place', 'Дача', undefined, false],
    ['a place without coordinates', 'Дача', unsetPickup, false],
  ])('with %s is enabled: %s', (_, name, place, enabled) => {
    const { state } = editor();
    state.setName(name);
    state.place = place;
    expect(state.canSave).toBe(enabled);
    // `canSave` and `result` must agree: whenever saving is disabled, there is no address to
    // return.
    expect(state.result() !== undefined).toBe(enabled);
  });

  test('a new address gets the time in microseconds and the trimmed name', () => {
    // Only the date is faked, so the id can be predicted: 1766224800123 ms times 1000 gives
    // 1766224800123000. `afterEach` brings the real clock back.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_766_224_800_123);
    const { state } = editor();
    state.setName('  Дача у реки ');
    state.place = station;
    const saved = state.result()!;
    expect(saved.id).toBe('1766224800123000');
    expect(saved.name).toBe('Дача у реки');
    expect(saved.place).toBe(station);
  });

  test('an edited address keeps its id', () => {
    const { state } = editor({ address: home });
    state.setName('Родители');
    expect(state.result()).toEqual(new SavedAddress(home.id, 'Родители', station));
  });
});

describe('choosing the place', () => {
  test.each([
    ['a new address starts from the pickup', {}, pickup],
    ['an address starts from its own place', { address: home }, station],
  ])('%s', async (_, options, start) => {
    const { navigator, state } = editor(options);
    // The answer differs from what `place` held before in both rows (nothing, or the station), so
    // the last check proves that it was taken over.
    navigator.answer('SavedPointPicker', pickup);
    await state.choose();
    expect(navigator.argsOf('SavedPointPicker')).toEqual({ place: start });
    expect(state.place).toBe(pickup);
  });

  // The first `choose` has no scripted answer and counts as dismissed. The second disposes the
  // state while the picker is open and only then returns the pickup, so a late result must not
  // overwrite the station.
  test('a dismissed sheet, or one answering after the editor closed, keeps the place', async () => {
    const { navigator, state } = editor({ address: home });
    await state.choose();
    expect(state.place).toBe(station);
    navigator.answer('SavedPointPicker', () => {
      state.dispose();
      return pickup;
    });
    await state.choose();
    expect(state.place).toBe(station);
  });
});
