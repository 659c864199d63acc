/*
 * Pins down what the live map derives from a ride record: the points it frames, the identity
 * string it is keyed by, the car marker's look and the camera margins. Records are built by ride
 * and location and parsed by LiveRide.fromJson, so incomplete JSON is covered too. Ages are
 * counted back from one fixed instant, which the fake clock is set to before each test. The
 * StalenessClock tests then move that clock up to the millisecond at which a position turns stale,
 * and the closing group measures the night route line against the tinted map colours.
 */
import { afterEach, beforeEach, describe, expect, test, vi, type Mock } from 'vitest';
import type { JsonValue } from '../../domain/json';
import { LiveRide } from '../../domain/live-ride';
import { channels, nightTileMatrix, tinted } from '../../platform/tile-tint';
import { rideJson } from '../../test-support/rides';
import {
  carLook,
  carPoint,
  carStale,
  fitPoints,
  liveFitPadding,
  mapIdentity,
  markerSlate,
  msUntilStale,
  routeLineColor,
  StalenessClock,
  tripUnderWay,
} from './live-map-model';

/**
 * In whole seconds, the unit of measured_at; the system clock takes milliseconds, hence the factor
 * of 1000 wherever it is set.
 */
const now = 1_800_000_100;

beforeEach(() => {
  // Only Date is faked here, which is enough for the tests that just read an age; the staleness
  // group below fakes the timers as well.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now * 1000);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The pickup and the destination have to equal the ones rideJson puts in a record, because the
 * tests expect them back without passing them in.
 */
const pickup = { latitude: 54.4281, longitude: 50.8049 };
const destination = { latitude: 54.44, longitude: 50.82 };
const car = { latitude: 54.43, longitude: 50.81 };

function ride(overrides: Record<string, JsonValue> = {}): LiveRide {
  return LiveRide.fromJson(rideJson(overrides));
}

/**
 * A negative age gives a measuring time in the future.
 */
function location(ageSeconds: number, point = car): JsonValue {
  return { latitude: point.latitude, longitude: point.longitude, measured_at: now - ageSeconds };
}

describe('what the map frames and how it is keyed', () => {
  // Route pairs have the longitude first, so [50.805, 54.429] is expected back as latitude 54.429,
  // longitude 50.805.
  const route: JsonValue = [
    [50.805, 54.429],
    [50.81, 54.435],
  ];
  test.each([
    ['searching, no car, no route', { status: 'searching' }, [pickup], 'r1:searching:false:false'],
    [
      'assigned with a car and no route: the destination is left out',
      { status: 'assigned', location: location(1) },
      [pickup, car],
      'r1:assigned:true:false',
    ],
    [
      'arrived with car and route',
      { status: 'arrived', location: location(1), route_geometry: route },
      [
        pickup,
        car,
        { latitude: 54.429, longitude: 50.805 },
        { latitude: 54.435, longitude: 50.81 },
      ],
      'r1:arrived:true:true',
    ],
    [
      'in progress: the destination comes second',
      { status: 'in_progress', location: location(1) },
      [pickup, destination, car],
      'r1:in_progress:true:false',
    ],
    [
      'completed without a car',
      { status: 'completed' },
      [pickup, destination],
      'r1:completed:false:false',
    ],
    ['cancelled', { status: 'cancelled' }, [pickup], 'r1:cancelled:false:false'],
    [
      'cancelled with the car and its route still in the record: neither is on its way',
      { status: 'cancelled', location: location(1), route_geometry: route },
      [pickup],
      'r1:cancelled:false:false',
    ],
    [
      'completed keeps the car and the route it reports',
      { status: 'completed', location: location(1), route_geometry: [[50.805, 54.429]] },
      [pickup, destination, car, { latitude: 54.429, longitude: 50.805 }],
      'r1:completed:true:true',
    ],
    [
      'a one-point route is still framed and counts as a route',
      { status: 'assigned', route_geometry: [[50.805, 54.429]] },
      [pickup, { latitude: 54.429, longitude: 50.805 }],
      'r1:assigned:false:true',
    ],
    [
      'an unknown status is not under way',
      { status: 'paused', location: location(1) },
      [pickup, car],
      'r1:paused:true:false',
    ],
    [
      'a location without coordinates counts as no car',
      { status: 'assigned', location: { measured_at: now } },
      [pickup],
      'r1:assigned:false:false',
    ],
  ])('%s', (_name, overrides, points, identity) => {
    // The order of the points counts: pickup, then the destination once the trip is under way,
    // then the car, then the route. The identity joins the ride's id, its status, whether there is
    // a car and whether there is a route; a cancelled ride reports false for both even when its
    // record holds them.
    const held = ride(overrides as Record<string, JsonValue>);
    expect(fitPoints(held)).toEqual(points);
    expect(mapIdentity(held)).toBe(identity);
  });

  test('another ride with the same status has another identity', () => {
    expect(mapIdentity(ride({ id: 'r2' }))).not.toBe(mapIdentity(ride()));
  });

  test('a newer poll that only moves the car keeps the identity', () => {
    const first = ride({ status: 'assigned', location: location(1) });
    const later = ride({
      status: 'assigned',
      version: 2,
      location: location(0, { latitude: 54.431, longitude: 50.812 }),
    });
    // Only the car's presence is part of the identity, not its place or the record's version, so
    // it stays the same from poll to poll while carPoint follows the car.
    expect(mapIdentity(later)).toBe(mapIdentity(first));
    expect(carPoint(later)).toEqual({ latitude: 54.431, longitude: 50.812 });
  });

  test.each(['in_progress', 'completed'])('%s is under way', (status) => {
    expect(tripUnderWay(ride({ status }))).toBe(true);
  });
  test.each(['searching', 'assigned', 'arrived', 'cancelled', 'other'])('%s is not', (status) => {
    expect(tripUnderWay(ride({ status }))).toBe(false);
  });
});

describe('the car marker', () => {
  test.each([
    [30.9, false],
    [31, true],
    [-5, false],
  ])('a position %d s old is stale: %s', (age, stale) => {
    // The limit works on whole seconds: 30.9 counts as 30 and is still fresh, 31 is stale. A time
    // 5 s ahead of the clock is fresh, not an error.
    expect(carStale(ride({ location: location(age) }))).toBe(stale);
  });

  test('a location without a time counts as stale instead of failing', () => {
    // With no measuring time there is no age to work out, and the car is then shown as stale
    // rather than current.
    expect(carStale(ride({ location: { latitude: 1, longitude: 2 } }))).toBe(true);
  });

  test.each([
    ['no latitude', { longitude: 50.81, measured_at: now }],
    ['a latitude off the world', { latitude: 91, longitude: 50.81, measured_at: now }],
    ['a longitude off the world', { latitude: 54.43, longitude: -180.5, measured_at: now }],
  ])('a location with %s is no car instead of a failure', (_, location) => {
    // The two out-of-range cases lie just past the limits of 90 and 180 degrees.
    expect(carPoint(ride({ location }))).toBeUndefined();
  });

  test.each([
    [false, false, { background: '#FFFFFF', border: '#687580', icon: '#24202D' }],
    [false, true, { background: '#24202D', border: '#687580', icon: '#F1F2F3' }],
    [true, false, { background: '#FFFFFF', border: '#9E9E9E', icon: '#9E9E9E' }],
    [true, true, { background: '#24202D', border: '#9E9E9E', icon: '#9E9E9E' }],
  ])('stale %s, night %s', (stale, night, look) => {
    // Night decides the background and staleness the border. The icon follows night only while the
    // position is fresh; once stale it is the same grey by day and by night.
    expect(carLook(stale, night)).toEqual(look);
  });
});

describe('camera margins', () => {
  test.each([
    [300, { top: 100, right: 45, bottom: 350, left: 45 }],
    [0, { top: 100, right: 45, bottom: 50, left: 45 }],
  ])('a panel of %d', (panel, padding) => {
    // The bottom margin is the panel's height plus 50, so 300 gives 350; the other three sides do
    // not depend on the panel.
    expect(liveFitPadding(panel)).toEqual(padding);
  });
});

describe('staleness follows the clock', () => {
  let clock: StalenessClock;
  let turned: Mock<() => void>;
  beforeEach(() => {
    // The outer hook faked only Date. The clock's wait needs fake timers too, and the time is set
    // again so that ages still count from the same instant.
    vi.useFakeTimers();
    vi.setSystemTime(now * 1000);
    clock = new StalenessClock();
    turned = vi.fn<() => void>();
    // Subscribed before any ride is watched, so each announcement is counted from the start.
    clock.subscribe(turned);
  });
  afterEach(() => clock.stop());

  test('a position 25 s old turns stale 6 s later with no record coming, and only then', async () => {
    const held = ride({ status: 'assigned', location: location(25) });
    clock.watch(held);
    await vi.advanceTimersByTimeAsync(5_999);
    // Stale begins at 31 s, so a position 25 s old has 6,000 ms left. The value and the
    // announcement are checked together: a view told too early would read the old answer and not
    // be told again.
    expect([carStale(held), turned.mock.calls.length]).toEqual([false, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect([carStale(held), turned.mock.calls.length]).toEqual([true, 1]);
    // Once stale it stays stale: nothing is left to wait for.
    expect(clock.running).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    // One announcement per position, even a minute later: there is no repeating timer.
    expect(turned).toHaveBeenCalledTimes(1);
  });

  test('a fractional measuring time still turns on the whole-second rule', async () => {
    const held = ride({ location: { ...car, measured_at: now - 20.4 } });
    clock.watch(held);
    // An age of 20.4 s leaves 31 − 20.4 = 10.6 s, so the change is due at 10,600 ms, not at a full
    // second.
    await vi.advanceTimersByTimeAsync(10_599);
    expect(turned).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(turned).toHaveBeenCalledTimes(1);
    expect(carStale(held)).toBe(true);
  });

  test('a newer record replaces the wait: only its own position counts', async () => {
    clock.watch(ride({ location: location(25) }));
    await vi.advanceTimersByTimeAsync(3_000);
    clock.watch(ride({ version: 2, location: { ...car, measured_at: Date.now() / 1000 } }));
    // The first record would have been due 3 s from here. The new one was measured at this moment
    // and has its full 31 s, so silence up to 30,999 ms shows that the old wait was dropped.
    await vi.advanceTimersByTimeAsync(30_999);
    expect(turned).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(turned).toHaveBeenCalledTimes(1);
  });

  test('records that come before the wait ends keep one timer, and an older position is due at its own time', async () => {
    clock.watch(ride({ location: location(0) }));
    // Each record arrives 3 s after the last, well inside the wait. A count above one would mean
    // that watch left the earlier timer running beside the new one.
    for (let poll = 2; poll <= 5; poll += 1) {
      await vi.advanceTimersByTimeAsync(3_000);
      clock.watch(ride({ version: poll, location: { ...car, measured_at: Date.now() / 1000 } }));
      expect(vi.getTimerCount()).toBe(1);
    }
    // A record whose position is older than the one held is due sooner.
    clock.watch(ride({ version: 6, location: { ...car, measured_at: Date.now() / 1000 - 25 } }));
    // This position is 25 s old, so it is due in 6 s; the record before it, measured at the same
    // moment as this one arrived, would have waited 31 s. The wait must therefore be able to
    // shorten as well as lengthen.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(turned).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(turned).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['already stale', { location: location(31) }],
    ['without a position', {}],
    ['with a position without its time', { location: { latitude: 1, longitude: 2 } }],
  ])('a ride %s keeps no timer', (_name, overrides) => {
    const held = ride(overrides as Record<string, JsonValue>);
    clock.watch(held);
    // No value means there is no change to wait for: the car is stale already, or there is none.
    expect(msUntilStale(held)).toBeUndefined();
    // The clock's own answer is checked along with the number of fake timers, which would reveal
    // one it had lost track of.
    expect([clock.running, vi.getTimerCount()]).toEqual([false, 0]);
  });

  test('stopped by its owner, it leaves no timer and says nothing', async () => {
    clock.watch(ride({ location: location(25) }));
    // Shows that a timer was really pending, so that the zero after stop means something.
    expect(vi.getTimerCount()).toBe(1);
    clock.stop();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(turned).not.toHaveBeenCalled();
  });
});

/** The WCAG contrast ratio of two opaque sRGB colours. */
function contrast(a: readonly number[], b: readonly number[]): number {
  // Each channel is scaled to 0–1 and made linear before the weighted sum, which gives 1 for white
  // and 0 for black.
  const luminance = (rgb: readonly number[]) => {
    const [r, g, b] = rgb.map((value) => {
      const c = value / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
  };
  // Sorting puts the lighter colour on top whichever argument it was, so the ratio is never below
  // 1; white against black gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

describe('the route line on the tinted tiles', () => {
  // The day colours that tiles are mostly made of: the standard OpenStreetMap style and the
  // simulator's own, roads with their casings included, for the line runs along them.
  const tileColours = {
    land: ['#F2EFE9', '#F3F0EA', '#EBE5DC', '#E0DFDF'],
    water: ['#AAD3DF', '#AAD3E2'],
    green: ['#C8FACC', '#ADD19E', '#D3EAC1', '#C2DFAD'],
    buildings: ['#D9D0C9', '#DDD4CC'],
    streets: ['#FFFFFF', '#CDC2B6'],
    roads: ['#FCD6A4', '#F7FABF', '#FDE8B6', '#DCAE66'],
    highways: ['#E892A2', '#F9B29C', '#F8C79F', '#D38F67'],
  };
  // Each kind of ground is a test of its own, named by its key.
  test.each(Object.entries(tileColours))(
    'at night it stands out at 3:1 on %s',
    (_kind, colours) => {
      // The line's colour is taken as it is, while each map colour goes through the night matrix
      // first: the line is compared with the ground as it looks at night.
      const line = channels(routeLineColor(true));
      for (const colour of colours) {
        const ground = tinted(nightTileMatrix, channels(colour));
        // The colour is passed as the message, so a failure inside the loop tells which one fell
        // short.
        expect(contrast(line, ground), colour).toBeGreaterThanOrEqual(3);
      }
    },
  );

  test('by day it keeps the marker slate', () => {
    expect(routeLineColor(false)).toBe(markerSlate);
  });

  test('the tint is the one the tiles are drawn with', () => {
    // The values the night filter gives in Chromium for white and black.
    expect(tinted(nightTileMatrix, [255, 255, 255]).map(Math.round)).toEqual([31, 31, 57]);
    // Black comes out far lighter than white does, 215 against 31 in red, so the tint turns light
    // and dark round. These values are compared exactly, those for white after rounding.
    expect(tinted(nightTileMatrix, [0, 0, 0])).toEqual([215, 215, 220]);
  });
});
