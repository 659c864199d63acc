/*
 * Pins down the delivery form's rules without rendering it: how phones and comments are
 * normalised, what an earlier delivery fills in, how the kinds differ and what a submit sends. The
 * helper functions are checked directly with tables of inputs. The rest builds a DeliveryFormState
 * through form(), edits it with its setters, and looks either at its errors or at the selections
 * passed to `close`. Address picking is answered by a scripted navigator, and that answer has to
 * be set before chooseAddress is called.
 */
import { describe, expect, test } from 'vitest';
import { ClientApi } from '../../data/client-api';
import type { JsonObject } from '../../domain/json';
import { Place, PriceZone } from '../../domain/ride';
import { ScriptedNavigator } from '../../test-support/scripted-navigator';
import type { DeliveryKind, DeliverySelection } from '../navigator';
import {
  addressesMissingText,
  areaMissingText,
  combinedDeliveryComment,
  commentWithoutStore,
  DeliveryFormState,
  descriptionMissingText,
  normalisedPhone,
  phoneInvalidText,
  phoneValid,
  storeMissingText,
  storeOf,
} from './delivery-form-state';

const api = new ClientApi('https://service.test/api');
const home = new Place('gps:54.42:50.77', 'улица Ленина, 15', PriceZone.city, 54.42, 50.77);
const shop = new Place('a-7', 'улица Советская, 3', PriceZone.city, 54.43, 50.8);
/**
 * The two unset places have only an id and a text, with no zone or coordinates, unlike `home` and
 * `shop`.
 */
const unsetDestination = new Place('destination-unset', 'Куда едем?');
const unsetPickup = new Place('pickup-unset', 'Точка подачи');

/**
 * Builds a form going from `home` to `shop` unless the options say otherwise. An option passed
 * explicitly as undefined replaces its default too, because the spread copies the key.
 */
function form(
  options: {
    initial?: JsonObject;
    fixedKind?: DeliveryKind;
    origin?: Place;
    destination?: Place;
  } = {},
) {
  const navigator = new ScriptedNavigator();
  // Collects each selection the form closes with, so an empty list means that the submit was held
  // back.
  const closed: DeliverySelection[] = [];
  const state = new DeliveryFormState({
    api,
    origin: home,
    destination: shop,
    ...options,
    navigator,
    // Placed after the spread along with the navigator, so the options cannot replace either of
    // them.
    close: (selection) => closed.push(selection),
  });
  return { navigator, closed, state };
}

/** A form whose fields all pass for its kind. */
function filled(state: DeliveryFormState): DeliveryFormState {
  // Tapping toggles, so this must be given a parcel form whose area is not already "center";
  // otherwise the tap would clear it. Only parcels need an area.
  if (state.kind === 'parcel') state.tapArea('center');
  state.setText('store', 'Магнит');
  state.setText('description', 'Коробка с книгами');
  state.setText('phone', '+7 917 123-45-67');
  return state;
}

/**
 * Has the shape of a sent delivery: the store has no field of its own and sits at the front of the
 * comment.
 */
const earlierShopping: JsonObject = {
  kind: 'shopping',
  description: 'Хлеб, молоко',
  recipient_name: 'Анна',
  recipient_phone: '+79171234567',
  to_door: true,
  comment: 'Магазин: Ромашка · позвонить у двери',
};

describe('the phone', () => {
  // Between 10 and 15 digits pass once spaces, brackets and hyphens are gone. A leading 8 turns
  // into +7 only when there are exactly 11 digits: 89171234567 becomes +79171234567, while the 12
  // digits 812345678901 merely gain a plus.
  test.each([
    ['spaces, brackets and hyphens with a leading 8', '8 (917) 123-45-67', true, '+79171234567'],
    ['a plus and 11 digits', '+7 917 123 45 67', true, '+79171234567'],
    ['10 digits, sent without a country code', '9171234567', true, '+9171234567'],
    ['15 digits with a plus', '+123456789012345', true, '+123456789012345'],
    ['an 8 that does not lead 11 digits', '812345678901', true, '+812345678901'],
    ['9 digits', '917 123 456', false, undefined],
    ['16 digits', '1234567890123456', false, undefined],
    ['a dot among the digits', '917.123.45.67', false, undefined],
    ['a plus in the middle', '7917+1234567', false, undefined],
    ['nothing', '', false, undefined],
  ])('%s', (_, typed, valid, sent) => {
    expect(phoneValid(typed)).toBe(valid);
    // Rejected inputs state no expected result, so the normaliser is not called for them.
    if (sent !== undefined) expect(normalisedPhone(typed)).toBe(sent);
  });
});

describe('the combined comment', () => {
  // Store and note are trimmed and then joined with " · "; a part that is blank leaves no
  // separator behind.
  test.each([
    ['a shopping delivery with an empty comment', 'shopping', ' Магнит ', '  ', 'Магазин: Магнит'],
    ['a store and a note', 'shopping', 'Магнит', ' у кассы ', 'Магазин: Магнит · у кассы'],
    ['a parcel ignores the store', 'parcel', 'Магнит', 'хрупкое', 'хрупкое'],
    ['nothing at all', 'food', '', ' ', ''],
  ] as const)('%s', (_, kind, store, comment, combined) => {
    expect(combinedDeliveryComment(kind, store, comment)).toBe(combined);
  });

  test('a 300-character comment with a store is cut to 300 user-perceived characters', () => {
    // 300 thumbs are 1,200 code units, so a limit counted in code units would cut far too early.
    const combined = combinedDeliveryComment('shopping', 'Магнит', '👍🏽'.repeat(300));
    const prefix = 'Магазин: Магнит · ';
    expect(combined.startsWith(prefix)).toBe(true);
    // Each thumb with its skin tone is one character of four code units, never split.
    expect(combined.slice(prefix.length)).toBe('👍🏽'.repeat(300 - prefix.length));
  });
});

describe('reading back an earlier comment', () => {
  // storeOf finds the store part anywhere in the text, while commentWithoutStore removes it only
  // from the start. A store named later is therefore returned and also stays in the note.
  test.each([
    ['a store and a note', 'Магазин: Ромашка · позвонить', 'Ромашка', 'позвонить'],
    ['a store alone', 'Магазин: Ромашка', 'Ромашка', ''],
    ['a note alone', 'позвонить', '', 'позвонить'],
    [
      'a store named later in the text',
      'позвонить · Магазин: Ромашка',
      'Ромашка',
      'позвонить · Магазин: Ромашка',
    ],
    ['a store cut at the first dot', 'Магазин: Ромашка ·· у входа', 'Ромашка', '· у входа'],
  ])('%s', (_, comment, store, rest) => {
    expect(storeOf(comment)).toBe(store);
    expect(commentWithoutStore(comment)).toBe(rest);
  });
});

describe('opening the form', () => {
  test('from the "Магазин" shortcut: shopping, and every field empty', () => {
    // A shortcut passes the kind twice: as the initial value and as the fixed kind that cannot be
    // switched.
    const { state } = form({ initial: { kind: 'shopping' }, fixedKind: 'shopping' });
    expect(state.title).toBe('Из магазина');
    expect(state.originCaption).toBe('Адрес магазина');
    expect(state.descriptionLabel).toBe('Список покупок');
    expect([state.description, state.recipient, state.phone, state.store, state.comment]).toEqual([
      '',
      '',
      '',
      '',
      '',
    ]);
    expect(state.door).toBe(false);
  });

  test('again after a shopping delivery: the store and the note are read back', () => {
    const { state } = form({ initial: earlierShopping });
    expect(state.kind).toBe('shopping');
    // An earlier delivery only suggests its kind; the passenger can still change it.
    expect(state.fixedKind).toBeUndefined();
    expect(state.store).toBe('Ромашка');
    // The store part has moved to its own field. Left in the comment as well, it would be added a
    // second time on the next submit.
    expect(state.comment).toBe('позвонить у двери');
    expect(state.description).toBe('Хлеб, молоко');
    expect(state.recipient).toBe('Анна');
    expect(state.phone).toBe('+79171234567');
    expect(state.door).toBe(true);
  });

  test('again after a parcel whose own comment begins like a store part: the comment stays whole', () => {
    // A store is never put into a parcel's comment, so the same opening words here are the
    // passenger's own text.
    const { state } = form({ initial: { kind: 'parcel', comment: 'Магазин: забрать у кассы' } });
    expect(state.store).toBe('');
    expect(state.comment).toBe('Магазин: забрать у кассы');
  });

  // Stored values are not taken at face value: an unknown kind falls back to "parcel", the area
  // "north" is dropped, and `to_door` counts only as a real boolean, so the text "true" leaves the
  // switch off. A fixed kind beats the stored one.
  test.each([
    ['nothing', undefined, undefined, 'parcel', undefined, false],
    ['a food delivery', { kind: 'food' }, undefined, 'food', undefined, false],
    ['a fixed kind over an earlier one', { kind: 'food' }, 'parcel', 'parcel', undefined, false],
    ['an unknown kind', { kind: 'taxi', area: 'north' }, undefined, 'parcel', undefined, false],
    ['an area', { kind: 'parcel', area: 'district' }, undefined, 'parcel', 'district', false],
    [
      '"to_door" as a text',
      { kind: 'parcel', to_door: 'true' },
      undefined,
      'parcel',
      undefined,
      false,
    ],
  ] as const)('with %s', (_, initial, fixedKind, kind, area, door) => {
    // The cast is needed because `as const` makes the rows readonly literals.
    const { state } = form({ initial: initial as JsonObject | undefined, fixedKind });
    expect([state.kind, state.area, state.door]).toEqual([kind, area, door]);
  });
});

describe('the kinds', () => {
  test('parcel → food → parcel keeps the area, and food sends none', () => {
    const { state, closed } = form();
    filled(state);
    // filled() has already chosen "center", so this tap moves the choice instead of clearing it.
    state.tapArea('district');
    state.setKind('food');
    expect(state.title).toBe('Доставка вещей');
    state.submit();
    // The area is left out of the order by kind, not erased from the form, which is why it is back
    // two lines later.
    expect(closed[0].delivery).not.toHaveProperty('area');
    state.setKind('parcel');
    expect(state.area).toBe('district');
  });

  test('a typed store name comes back with shopping', () => {
    const { state } = form({ initial: earlierShopping });
    // Goes through a kind without a store field, to show that switching hides the value and does
    // not reset it.
    state.setKind('food');
    state.setKind('shopping');
    expect(state.store).toBe('Ромашка');
  });

  test('tapping the chosen area again clears it', () => {
    const { state } = form();
    state.tapArea('center');
    state.tapArea('district');
    expect(state.area).toBe('district');
    // The second tap on the same area is the only difference from the lines above: another area
    // replaces the choice, the same one removes it.
    state.tapArea('district');
    expect(state.area).toBeUndefined();
  });

  test('a fixed kind does not change', () => {
    const { state } = form({ initial: { kind: 'parcel' }, fixedKind: 'parcel' });
    // The call is ignored without an error.
    state.setKind('shopping');
    expect(state.kind).toBe('parcel');
  });
});

describe('pressing "Рассчитать доставку"', () => {
  test.each([
    [
      'an empty parcel',
      'parcel',
      { area: areaMissingText, description: descriptionMissingText, phone: phoneInvalidText },
    ],
    [
      'an empty food delivery',
      'food',
      { description: descriptionMissingText, phone: phoneInvalidText },
    ],
    [
      'an empty shopping delivery',
      'shopping',
      { store: storeMissingText, description: descriptionMissingText, phone: phoneInvalidText },
    ],
  ] as const)('%s shows the messages of the fields shown', (_, kind, errors) => {
    const { state, closed } = form({ initial: { kind } });
    // Blank text counts as missing. The store is blanked for every kind, yet only shopping reports
    // it, because the others do not show that field.
    state.setText('store', '   ');
    state.setText('description', ' \n ');
    state.submit();
    // The comparison covers the whole object, so a message for a field that is not shown would
    // fail it; keys holding undefined are ignored by toEqual.
    expect(state.errors).toEqual(errors);
    expect(closed).toEqual([]);
  });

  test('messages appear only on the press and stay until the next one', () => {
    const { state } = form({ initial: { kind: 'food' } });
    state.setText('phone', '12');
    expect(state.errors).toEqual({});
    state.submit();
    state.setText('phone', '+79171234567');
    // The number is already valid here; editing alone does not check again, only the next submit
    // does.
    expect(state.errors.phone).toBe(phoneInvalidText);
    state.submit();
    expect(state.errors.phone).toBeUndefined();
  });

  test('an unset drop-off asks for both addresses; choosing them clears the message', async () => {
    const { state, closed, navigator } = form({
      initial: { kind: 'food' },
      destination: unsetDestination,
    });
    // Every field passes now, so the unset drop-off is the one thing left to stop the submit.
    filled(state);
    state.submit();
    expect(state.errors).toEqual({});
    // The address message is kept apart from the field errors, which stay empty.
    expect(state.addressError).toBe(addressesMissingText);
    expect(closed).toEqual([]);

    navigator.answer('AddressPicker', {
      from: home,
      to: shop,
      recent: [home, shop],
      fromEdited: false,
    });
    // False asks for the drop-off end, true would ask for the pickup; the picker receives it as
    // `origin`.
    await state.chooseAddress(false);
    expect(navigator.argsOf('AddressPicker')).toEqual({
      from: home,
      to: unsetDestination,
      origin: false,
      recent: [],
      api,
    });
    // Unlike the field messages, this one goes as soon as the addresses are chosen, before another
    // submit.
    expect(state.addressError).toBeUndefined();
    expect(state.to).toBe(shop);
    state.submit();
    expect(closed).toHaveLength(1);
  });

  // No picker answer is scripted, which plays the part of dismissing it. In the second row `shop`
  // is both pickup and drop-off, so there the `origin` argument is what tells the ends apart.
  test.each([
    ['the pickup row', true, unsetPickup],
    ['the drop-off row', false, shop],
  ])(
    '%s opens the picker with its end active; a dismissed picker keeps the places',
    async (_, origin, pickup) => {
      const { state, navigator } = form({ origin: pickup });
      await state.chooseAddress(origin);
      expect(navigator.argsOf('AddressPicker')?.origin).toBe(origin);
      expect([state.from, state.to]).toEqual([pickup, shop]);
    },
  );

  test('a shopping delivery closes with the description in its order', () => {
    const { state, closed } = form({ initial: { kind: 'shopping' }, fixedKind: 'shopping' });
    state.setText('store', '  Магнит на Советской ');
    state.setText('description', ' Хлеб, молоко \n');
    state.setText('recipient', ' Анна Петрова ');
    state.setText('phone', '8 (917) 123-45-67');
    state.setText('comment', ' позвонить ');
    state.setDoor(true);
    state.submit();
    expect(closed).toHaveLength(1);
    const { from, to, delivery } = closed[0];
    expect([from, to]).toEqual([home, shop]);
    // Compared as entries because toEqual on plain objects ignores the order of keys, and the
    // order matters here. Shopping has no `area` entry at all.
    expect(Object.entries(delivery)).toEqual([
      ['kind', 'shopping'],
      ['description', 'Хлеб, молоко'],
      ['recipient_name', 'Анна Петрова'],
      ['recipient_phone', '+79171234567'],
      ['to_door', true],
      ['comment', 'Магазин: Магнит на Советской · позвонить'],
    ]);
  });

  test('a parcel sends its area after its kind', () => {
    const { state, closed } = form();
    filled(state);
    state.submit();
    expect(Object.keys(closed[0].delivery)).toEqual([
      'kind',
      'area',
      'description',
      'recipient_name',
      'recipient_phone',
      'to_door',
      'comment',
    ]);
    expect(closed[0].delivery.area).toBe('center');
    // The recipient's name is optional: left blank, it is sent as an empty text rather than
    // omitted.
    expect(closed[0].delivery.recipient_name).toBe('');
  });

  test('a picker answering after the form closed changes nothing', async () => {
    const { state, navigator } = form();
    // A function as the answer lets the form be disposed first, so the places reach a form that is
    // already closed.
    navigator.answer('AddressPicker', () => {
      state.dispose();
      return { from: shop, to: home, recent: [], fromEdited: true };
    });
    await state.chooseAddress(true);
    // The answer had the two places swapped, so applying either of them would show up here.
    expect([state.from, state.to]).toEqual([home, shop]);
  });
});
