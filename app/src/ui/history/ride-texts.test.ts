/*
 * Checks the texts and choices of the history without rendering a page. Rides are parsed from JSON
 * with single members overridden, so values of the wrong type take the same way through `LiveRide`
 * as good ones. Every date is read in a named zone, which makes the results independent of the
 * machine.
 */
import { describe, expect, test } from 'vitest';
import type { JsonValue } from '../../domain/json';
import { LiveRide } from '../../domain/live-ride';
import { builtInMemberNames } from '../../test-support/built-in-names';
import { rideJson } from '../../test-support/rides';
import {
  driverLines,
  paymentText,
  repeatOffered,
  rideComment,
  rideDate,
  rideStatusName,
} from './ride-texts';

function ride(overrides: Record<string, JsonValue> = {}): LiveRide {
  return LiveRide.fromJson(rideJson(overrides));
}

// 2026-03-05 05:07:30 UTC and, as the last update, 2026-03-06 21:45:00 UTC.
const created = Date.UTC(2026, 2, 5, 5, 7, 30) / 1000;
/**
 * More than a day after `created`, so a date taken from the wrong member cannot look right.
 */
const updated = Date.UTC(2026, 2, 6, 21, 45, 0) / 1000;

describe('rideDate', () => {
  // Samara is four hours ahead of UTC, so 05:07:30 reads 09:07 with the seconds dropped. Los
  // Angeles is eight behind in early March, which moves the ride to 21:07 of the day before.
  test.each([
    ['UTC', created, '05.03.2026 · 05:07'],
    ['Europe/Samara', created, '05.03.2026 · 09:07'],
    // Past midnight in the zone: the day and, here, the month and year turn over too.
    ['Asia/Kamchatka', Date.UTC(2026, 11, 31, 12, 30) / 1000, '01.01.2027 · 00:30'],
    ['America/Los_Angeles', created, '04.03.2026 · 21:07'],
  ])('in %s, "created_at" %d reads %s', (zone, createdAt, expected) => {
    expect(rideDate(ride({ created_at: createdAt, updated_at: updated }), zone)).toBe(expected);
  });

  test('a fractional "created_at" is rounded to the millisecond, not cut to the minute early', () => {
    // This is 09:06:59.9996. Rounded to the millisecond it becomes 09:07:00.000; cut off, it would
    // stay at 59.999 and read 09:06.
    const justBefore = (Date.UTC(2026, 2, 5, 9, 6, 59, 999) + 0.6) / 1000;
    expect(rideDate(ride({ created_at: justBefore }), 'UTC')).toBe('05.03.2026 · 09:07');
  });

  // 1e20 seconds exceeds what a `Date` can hold, so the date is invalid. The last two rows are
  // valid dates in themselves, and `rideMoment` drops only invalid ones, so their refusal has to
  // come from `dateFromSeconds`.
  test.each<[string, JsonValue | undefined]>([
    ['missing', undefined],
    ['null', null],
    ['a text', '1772687250'],
    ['a list', [created]],
    ['too large for a date', 1e20],
    ['the earliest date a double holds, in 271822 BC', -8.64e12],
    ['the epoch itself, before any ride', 0],
  ])('"created_at" %s: the date of the last update', (_case, value) => {
    const overrides: Record<string, JsonValue> = { updated_at: updated };
    if (value !== undefined) overrides.created_at = value;
    // 21:45 UTC on 6 March is 01:45 on 7 March in Samara.
    expect(rideDate(ride(overrides), 'Europe/Samara')).toBe('07.03.2026 · 01:45');
  });
});

// `paused_by_dispatcher` plays an unknown status. The built-in names guard the lookup: a plain
// object inherits members such as `constructor`, and reading one directly would return a function
// instead of the fallback.
test.each([
  ['completed', 'Завершена'],
  ['cancelled', 'Отменена'],
  ['searching', 'Поиск водителя'],
  ['assigned', 'Водитель едет'],
  ['arrived', 'Машина приехала'],
  ['in_progress', 'В поездке'],
  ['paused_by_dispatcher', 'В поездке'],
  ...builtInMemberNames.map((name) => [name, 'В поездке']),
])('rideStatusName(%s) is %s', (status, name) => {
  expect(rideStatusName(status)).toBe(name);
});

// Both conditions are needed: an ended ride is refused without `canRepeat`, and a ride under way
// is refused with it.
test.each([
  ['completed', true, true],
  ['cancelled', true, true],
  ['in_progress', true, false],
  ['searching', true, false],
  ['completed', false, false],
  ['cancelled', false, false],
])('a %s ride with canRepeat %s offers the repeat: %s', (status, canRepeat, offered) => {
  expect(repeatOffered(ride({ status }), canRepeat)).toBe(offered);
});

// Only the exact text "transfer" changes the answer; an absent or unknown method reads as cash.
test.each<[JsonValue | undefined, string]>([
  ['transfer', 'Перевод водителю'],
  ['cash', 'Наличные'],
  [undefined, 'Наличные'],
  ['card', 'Наличные'],
])('payment_method %s reads %s', (method, text) => {
  const overrides: Record<string, JsonValue> = {};
  if (method !== undefined) overrides.payment_method = method;
  expect(paymentText(ride(overrides))).toBe(text);
});

describe('the driver and comment rows', () => {
  test('a driver gives "name · car" over the plate; no driver, no row', () => {
    const driver = { name: 'Иван', car: 'Lada Vesta', plate: 'А123ВС 73', phone: '+7999' };
    expect(driverLines(ride({ driver }))).toEqual({
      title: 'Иван · Lada Vesta',
      plate: 'А123ВС 73',
    });
    expect(driverLines(ride({ driver: null }))).toBeUndefined();
    expect(driverLines(ride())).toBeUndefined();
  });

  test('a driver object with members missing shows what it has', () => {
    // The absent name leaves no stray " · " in the title, and the plate 7, not being a text,
    // becomes ''.
    expect(driverLines(ride({ driver: { car: 'Kia Rio', plate: 7 } }))).toEqual({
      title: 'Kia Rio',
      plate: '',
    });
  });

  test.each<[string, JsonValue | undefined, string | undefined]>([
    ['a comment', { comment: 'У второго подъезда' }, 'У второго подъезда'],
    ['an empty comment', { comment: '' }, undefined],
    ['blanks only', { comment: '   ' }, undefined],
    ['no comment member', { child: true }, undefined],
    ['a comment that is not a text', { comment: 5 }, undefined],
    ['options that are not an object', 'у подъезда', undefined],
    ['no options', undefined, undefined],
  ])('options with %s', (_case, options, expected) => {
    // The member is set only when the case has a value, so "no options" adds no override at all.
    const overrides: Record<string, JsonValue> = {};
    if (options !== undefined) overrides.options = options;
    expect(rideComment(ride(overrides))).toBe(expected);
  });
});
