/*
 * Checks the Russian text shared for a running order, word for word, along with the control's
 * label and the copy confirmation. Each case lays its members over one common route through
 * `ride`, then calls shareTripText with a fixed clock and an explicit zone, so the expected times
 * do not depend on the machine. The expected strings follow the order the code joins them in:
 * opening, car, places, closing.
 */
import { describe, expect, test } from 'vitest';
import type { JsonValue } from '../../domain/json';
import { LiveRide } from '../../domain/live-ride';
import { builtInMemberNames } from '../../test-support/built-in-names';
import { rideJson } from '../../test-support/rides';
import { copiedText, shareLabel, shareTripText } from './share-trip-text';

/**
 * The 40 seconds matter: 380 s later is exactly 14:35:00, and 34 600 s later, which is 9 h 36 min
 * 40 s, is 00:05:20 the next day.
 */
const now = Date.parse('2026-03-02T14:28:40Z');
/**
 * The phone is in the data but in none of the expected texts: the car sentence reads only `car`,
 * `plate` and `name`, and an exact comparison would catch the number slipping in.
 */
const sergey = { name: 'Сергей', car: 'Lada Largus, серый', plate: 'Е321НУ 163', phone: '+7927' };
const parcel = { kind: 'parcel', description: 'Документы', to_door: true };
const route = {
  origin: { label: 'улица Ленина, 1', latitude: 54.4281, longitude: 50.8049 },
  destination: { label: 'проспект Мира, 1', latitude: 54.44, longitude: 50.82 },
};

/**
 * The given members are spread after the route, so a case can replace the origin or destination as
 * well as add to it.
 */
function ride(members: Record<string, JsonValue>): LiveRide {
  return LiveRide.fromJson(rideJson({ ...route, ...members }));
}

/**
 * The full form of the car sentence, for a driver with all three members; the partial forms have
 * their own table below.
 */
const car = 'Машина: Lada Largus, серый, Е321НУ 163, водитель Сергей.';
const places = 'Откуда: улица Ленина, 1. Куда: проспект Мира, 1.';

// The estimate changes the text only for `assigned` and `in_progress`. The passenger ride that has
// `arrived` is given 380 s to show that it is ignored, and an unknown status gets the ordinary
// opening with no closing sentence. A null driver drops the car sentence.
describe('the text shared while an order runs', () => {
  // prettier-ignore
  test.each([
    { case: 'a ride being matched', status: 'searching', driver: null, delivery: null, eta: undefined,
      text: `Вызываю такси Тавена, ищем водителя. ${places}` },
    { case: 'a car on its way', status: 'assigned', driver: sergey, delivery: null, eta: 380,
      text: `Еду на такси Тавена. ${car} ${places} Машина подъедет примерно в 14:35.` },
    { case: 'a car on its way, no estimate shown', status: 'assigned', driver: sergey, delivery: null, eta: undefined,
      text: `Еду на такси Тавена. ${car} ${places} Машина едет ко мне.` },
    { case: 'a car at the door', status: 'arrived', driver: sergey, delivery: null, eta: 380,
      text: `Еду на такси Тавена. ${car} ${places} Машина уже на месте.` },
    { case: 'on the road past midnight', status: 'in_progress', driver: sergey, delivery: null, eta: 34_600,
      text: `Еду на такси Тавена. ${car} ${places} Буду на месте примерно в 00:05.` },
    { case: 'on the road, no estimate shown', status: 'in_progress', driver: sergey, delivery: null, eta: undefined,
      text: `Еду на такси Тавена. ${car} ${places} Уже в пути.` },
    { case: 'a status the app does not know', status: 'rerouting', driver: sergey, delivery: null, eta: 380,
      text: `Еду на такси Тавена. ${car} ${places}` },
    { case: 'a delivery being matched', status: 'searching', driver: null, delivery: parcel, eta: undefined,
      text: `Доставка такси Тавена: ищем водителя. ${places}` },
    { case: 'a delivery driver on the way', status: 'assigned', driver: sergey, delivery: parcel, eta: 380,
      text: `Доставка такси Тавена. ${car} ${places} Водитель заберёт отправление примерно в 14:35.` },
    { case: 'a delivery driver, no estimate', status: 'assigned', driver: sergey, delivery: parcel, eta: undefined,
      text: `Доставка такси Тавена. ${car} ${places} Водитель едет за отправлением.` },
    { case: 'a delivery driver at the door', status: 'arrived', driver: sergey, delivery: parcel, eta: undefined,
      text: `Доставка такси Тавена. ${car} ${places} Водитель на месте и забирает отправление.` },
    { case: 'a parcel on its way', status: 'in_progress', driver: sergey, delivery: parcel, eta: 380,
      text: `Доставка такси Тавена. ${car} ${places} Отправление будет доставлено примерно в 14:35.` },
    { case: 'a parcel, no estimate', status: 'in_progress', driver: sergey, delivery: parcel, eta: undefined,
      text: `Доставка такси Тавена. ${car} ${places} Отправление в пути.` },
  ])('$case', ({ status, driver, delivery, eta, text }) => {
    // The zone is passed because the texts contain wall-clock times.
    expect(shareTripText(ride({ status, driver, delivery }), eta, now, 'UTC')).toBe(text);
  });

  // The name moves with what else is known: after a car or plate it joins that sentence as
  // «водитель …», alone it becomes a sentence of its own. Blank members count as missing after
  // trimming, so the last case expects no sentence at all.
  test.each<{ case: string; driver: Record<string, string>; car: string | undefined }>([
    { case: 'no car yet, only a name', driver: { name: 'Сергей' }, car: 'Водитель Сергей.' },
    {
      case: 'no model',
      driver: { name: 'Сергей', plate: 'Е321НУ 163' },
      car: 'Машина: Е321НУ 163, водитель Сергей.',
    },
    {
      case: 'no name',
      driver: { car: 'Kia Rio', plate: 'М456ОР 163' },
      car: 'Машина: Kia Rio, М456ОР 163.',
    },
    { case: 'blank members', driver: { car: ' ', plate: '', name: '  ' }, car: undefined },
  ])('a driver with $case', ({ driver, car: sentence }) => {
    // The status `arrived` has a closing without a time, so only the car sentence varies between
    // these cases.
    const text = shareTripText(ride({ status: 'arrived', driver }), undefined, now, 'UTC');
    const parts = ['Еду на такси Тавена.', sentence, places, 'Машина уже на месте.'];
    // The undefined sentence is removed before the join; otherwise a second space would be
    // expected in its place.
    expect(text).toBe(parts.filter((part) => part !== undefined).join(' '));
  });

  // The label is a single space, which trims to ''. Only «Куда» disappears, while the origin and
  // the arrival time stay.
  test('a place without a name is left out', () => {
    const nameless = ride({
      status: 'assigned',
      destination: { label: ' ', latitude: 54.44, longitude: 50.82 },
    });
    expect(shareTripText(nameless, 380, now, 'UTC')).toBe(
      'Еду на такси Тавена. Откуда: улица Ленина, 1. Машина подъедет примерно в 14:35.',
    );
  });

  // Samara is four hours ahead of UTC, so the 14:35 of the other cases reads 18:35. The pattern is
  // anchored at the end because the time closes the text.
  test('follows the phone’s zone', () => {
    const assigned = ride({ status: 'assigned', driver: sergey });
    expect(shareTripText(assigned, 380, now, 'Europe/Samara')).toMatch(/примерно в 18:35\.$/);
  });

  // Driver and estimate are both supplied, so nothing but the ended status can make the result
  // undefined.
  test.each(['completed', 'cancelled'])('nothing is shared once the order is %s', (status) => {
    expect(shareTripText(ride({ status, driver: sergey }), 380, now, 'UTC')).toBeUndefined();
  });

  // A lookup of the status in a plain object would find inherited members such as `toString`. The
  // switch compares strings, so such names reach its default branch like any other unknown status.
  test.each(builtInMemberNames)('a status named %s reads like any unknown status', (status) => {
    expect(shareTripText(ride({ status, driver: null }), 380, now, 'UTC')).toBe(
      `Еду на такси Тавена. ${places}`,
    );
  });

  // The label and the confirmation are checked as a pair, since both must name the same kind of
  // order.
  test.each([
    { delivery: null, label: 'Поделиться поездкой', copied: 'Текст поездки скопирован' },
    { delivery: parcel, label: 'Поделиться доставкой', copied: 'Текст доставки скопирован' },
  ])('the control and its confirmation say $label', ({ delivery, label, copied }) => {
    const order = ride({ status: 'assigned', delivery });
    expect(shareLabel(order)).toBe(label);
    expect(copiedText(order)).toBe(copied);
  });
});
