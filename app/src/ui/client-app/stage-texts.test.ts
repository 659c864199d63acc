/*
 * Checks that statuses and delivery kinds named like built-in members get the ordinary fallback
 * titles. Plain indexing of an object literal with a name like "toString" would find an inherited
 * function instead of nothing, and the fallback would be skipped.
 */
import { describe, expect, test } from 'vitest';
import type { JsonValue } from '../../domain/json';
import { LiveRide } from '../../domain/live-ride';
import { builtInMemberNames } from '../../test-support/built-in-names';
import { rideJson } from '../../test-support/rides';
import { deliveryKindName } from './confirmation-stage';
import { statusTitle } from './trip-stage';

const parcel = { kind: 'parcel', description: 'Документы', to_door: true };

describe.each(builtInMemberNames)('a text named %s', (name) => {
  test.each([
    { kind: 'ride', delivery: null, title: 'Обновляем поездку' },
    { kind: 'delivery', delivery: parcel, title: 'Доставка' },
  ])('as the status of a $kind is titled like any unknown status', ({ delivery, title }) => {
    // `kind` only fills the test title; `delivery` is what reaches the ride.
    const ride = LiveRide.fromJson(rideJson({ status: name, delivery: delivery as JsonValue }));
    expect(statusTitle(ride)).toBe(title);
  });

  test('as the kind of a delivery is named like any unknown kind', () => {
    expect(deliveryKindName({ ...parcel, kind: name })).toBe('Доставка');
  });
});
