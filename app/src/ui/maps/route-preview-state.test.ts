/*
 * Exercises the route preview without a DOM, from parsing a raw answer to the load lifecycle and
 * the camera margins. The parsing, minute rounding and margin cases are tables of input and
 * expected result run through pure functions. The lifecycle cases drive a RoutePreviewState
 * against a service whose answers arrive on a fake clock, so a test can stop between a request and
 * its answer and look at the state there. They start the state first, then advance time, and read
 * the chip, geometry and generation after each step.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiError } from '../../data/client-api';
import { Place, PriceZone } from '../../domain/ride';
import {
  etaMinutes,
  readRoutePreview,
  RoutePreviewState,
  routeFitPadding,
  type RoutePreviewSource,
} from './route-preview-state';

// DelayedService answers through setTimeout, so the fake clock must be in place before a test
// makes its first request; otherwise advancing the time would not deliver the answer.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Takes latitude before longitude, the reverse of the pairs in a service answer. The label falls
 * back to the id.
 */
const place = (id: string, latitude: number, longitude: number, label = id) =>
  new Place(id, label, PriceZone.city, latitude, longitude);
const home = place('home', 54.4281, 50.8049);
const station = place('station', 54.44, 50.82);
const market = place('market', 54.43, 50.79);

/**
 * Longitude comes first in each pair, so these are the coordinates of home and then station.
 */
const twoPoints = [
  [50.8049, 54.4281],
  [50.82, 54.44],
];

/** A service that answers each route preview after `delayMs`, with the reply given for it. */
class DelayedService implements RoutePreviewSource {
  readonly asked: Array<{ origin: Place; destination: Place }> = [];
  /**
   * Used up in request order, except that the last one stays and answers every later request too.
   */
  replies: Array<unknown | Error> = [];
  constructor(private readonly delayMs = 1_000) {}
  routePreview(origin: Place, destination: Place): Promise<unknown> {
    // Recorded before the promise is made, so a test can count requests without advancing the
    // clock.
    this.asked.push({ origin, destination });
    // The reply is chosen when the request is made, not when its timer fires, so overlapping loads
    // each keep the reply meant for them.
    const reply = this.replies.length > 1 ? this.replies.shift() : this.replies[0];
    return new Promise((resolve, reject) =>
      setTimeout(() => (reply instanceof Error ? reject(reply) : resolve(reply)), this.delayMs),
    );
  }
}

/**
 * Subscribes before starting, so the spy also sees the announcement of the first load. That load
 * runs synchronously up to its await, so the caller gets a state that is already loading, at
 * generation 1.
 */
function started(service: RoutePreviewSource, origin = home, destination = station) {
  const state = new RoutePreviewState(service, origin, destination);
  const changes = vi.fn();
  state.subscribe(changes);
  state.start();
  return { state, changes };
}

describe('reading a route preview', () => {
  // A string in the last column is the expected error message; an object is the expected point
  // count and time. Points are checked before their number, and the time comes last, so each
  // failing row breaks just the rule it names.
  test.each<[string, unknown, string | { points: number; eta: number }]>([
    ['two points and a time', { geometry: twoPoints, eta_seconds: 300 }, { points: 2, eta: 300 }],
    ['a time of 0', { geometry: twoPoints, eta_seconds: 0 }, { points: 2, eta: 0 }],
    [
      'a time of a whole day',
      { geometry: twoPoints, eta_seconds: 86_400 },
      { points: 2, eta: 86_400 },
    ],
    ['one second more than a day', { geometry: twoPoints, eta_seconds: 86_401 }, 'Invalid ETA'],
    ['a negative time', { geometry: twoPoints, eta_seconds: -1 }, 'Invalid ETA'],
    ['a fractional time', { geometry: twoPoints, eta_seconds: 12.5 }, 'Invalid ETA'],
    ['no time', { geometry: twoPoints }, 'Invalid ETA'],
    ['one point', { geometry: [[50.8, 54.4]], eta_seconds: 60 }, 'Empty route'],
    ['no points', { geometry: [], eta_seconds: 60 }, 'Empty route'],
    [
      'a latitude of 91',
      {
        geometry: [
          [50.8, 91],
          [50.82, 54.44],
        ],
        eta_seconds: 60,
      },
      'Invalid route',
    ],
    [
      'a longitude of -181',
      {
        geometry: [
          [-181, 54.4],
          [50.82, 54.44],
        ],
        eta_seconds: 60,
      },
      'Invalid route',
    ],
    [
      'a point given as text',
      {
        geometry: [
          ['50.8', '54.4'],
          [50.82, 54.44],
        ],
        eta_seconds: 60,
      },
      'Invalid route',
    ],
    [
      'a point with one number',
      { geometry: [[50.8], [50.82, 54.44]], eta_seconds: 60 },
      'Invalid route',
    ],
    ['a geometry that is not a list', { geometry: 'none', eta_seconds: 60 }, 'Invalid route'],
    ['an answer that is not an object', [1, 2], 'Invalid route'],
  ])('%s', (_name, answer, expected) => {
    if (typeof expected === 'string') {
      expect(() => readRoutePreview(answer)).toThrow(expected);
    } else {
      const route = readRoutePreview(answer);
      expect(route.geometry).toHaveLength(expected.points);
      expect(route.etaSeconds).toBe(expected.eta);
    }
  });

  test('points are read longitude first', () => {
    expect(readRoutePreview({ geometry: twoPoints, eta_seconds: 1 }).geometry[0]).toEqual({
      latitude: 54.4281,
      longitude: 50.8049,
    });
  });

  // Minutes round up and never fall below 1: 61 / 60 gives 2, and 0 is raised to 1. A full day,
  // 86400 / 60, lands exactly on the upper limit of 1440.
  test.each([
    [0, 1],
    [60, 1],
    [61, 2],
    [86_400, 1440],
  ])('%d seconds read as %d minutes', (seconds, minutes) => {
    expect(etaMinutes(seconds)).toBe(minutes);
  });
});

describe('loading', () => {
  // The last column is the number of points kept. It is 0 for the failing rows because a bad time
  // rejects the whole answer, even when its geometry is good.
  test.each([
    ['a time of 0', { geometry: twoPoints, eta_seconds: 0 }, { kind: 'eta', minutes: 1 }, 2],
    [
      'a time of 86 400',
      { geometry: twoPoints, eta_seconds: 86_400 },
      { kind: 'eta', minutes: 1440 },
      2,
    ],
    ['a time of 86 401', { geometry: twoPoints, eta_seconds: 86_401 }, { kind: 'failed' }, 0],
    ['a one-point geometry', { geometry: [[50.8, 54.4]], eta_seconds: 60 }, { kind: 'failed' }, 0],
    [
      'a latitude of 91',
      {
        geometry: [
          [50.8, 91],
          [50.82, 54.44],
        ],
        eta_seconds: 60,
      },
      { kind: 'failed' },
      0,
    ],
    [
      'a service error',
      new ApiError('Нет связи с сервисом. Проверьте интернет и повторите попытку'),
      { kind: 'failed' },
      0,
    ],
  ])('%s', async (_name, reply, chip, points) => {
    const service = new DelayedService();
    service.replies = [reply];
    const { state } = started(service);
    expect(state.chip).toEqual({ kind: 'loading' });
    expect(state.generation).toBe(1);
    // The async variant also lets pending promise callbacks run, so the code after the await in
    // load has finished before the checks below.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state.loading).toBe(false);
    expect(state.chip).toEqual(chip);
    expect(state.geometry).toHaveLength(points);
    // One request even in the failing rows: a failure does not retry by itself.
    expect(service.asked).toEqual([{ origin: home, destination: station }]);
  });

  test('a retry after a failure loads again, and a failed retry keeps the earlier route', async () => {
    const service = new DelayedService();
    service.replies = [
      new ApiError('Не удалось выполнить запрос. Повторите попытку'),
      { geometry: twoPoints, eta_seconds: 600 },
      new ApiError('Не удалось выполнить запрос. Повторите попытку'),
    ];
    const { state } = started(service);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state.chip).toEqual({ kind: 'failed' });

    // Not awaited, because the promise settles only once the clock moves; the loading chip is set
    // before load first yields.
    void state.load();
    expect(state.chip).toEqual({ kind: 'loading' });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state.chip).toEqual({ kind: 'eta', minutes: 10 });

    void state.load();
    await vi.advanceTimersByTimeAsync(1_000);
    // The chip tests the failed flag before the time, so the failure shows although the earlier
    // 600 seconds are still stored.
    expect(state.chip).toEqual({ kind: 'failed' });
    expect(state.geometry).toHaveLength(2);
    expect(state.etaSeconds).toBe(600);
  });

  test('a destination changed while loading: only the new load counts', async () => {
    const service = new DelayedService();
    const toStation = { geometry: twoPoints, eta_seconds: 300 };
    const toMarket = {
      geometry: [
        [50.8049, 54.4281],
        [50.79, 54.43],
      ],
      eta_seconds: 900,
    };
    service.replies = [toStation, toMarket];
    const { state } = started(service);
    const identity = state.mapIdentity;
    // Halfway through the first request: its answer is due at 1000 ms, and the one asked for next
    // at 1500 ms.
    await vi.advanceTimersByTimeAsync(500);

    state.placesChanged(home, market);
    // start made it 1, placesChanged raised it to 2 and the load it began to 3. The first load
    // still holds 1, so its answer no longer counts as current.
    expect(state.generation).toBe(3);
    expect(state.geometry).toEqual([]);
    expect(state.chip).toEqual({ kind: 'loading' });
    expect(state.mapIdentity).not.toBe(identity);

    // The older answer arrives first and is dropped; loading stays on for the newer one.
    await vi.advanceTimersByTimeAsync(500);
    expect(state.geometry).toEqual([]);
    expect(state.loading).toBe(true);

    await vi.advanceTimersByTimeAsync(500);
    expect(state.chip).toEqual({ kind: 'eta', minutes: 15 });
    expect(state.geometry[1]).toEqual({ latitude: 54.43, longitude: 50.79 });
    expect(service.asked.map((asked) => asked.destination.id)).toEqual(['station', 'market']);
  });

  test('places with the same coordinates under other names do not reload', async () => {
    const service = new DelayedService();
    service.replies = [{ geometry: twoPoints, eta_seconds: 300 }];
    const { state, changes } = started(service);
    await vi.advanceTimersByTimeAsync(1_000);
    // Forgets the announcements of the first load, so that the check below sees only what
    // placesChanged causes.
    changes.mockClear();
    // Ids and a label differ, but the comparison key is built from the four coordinates alone.
    state.placesChanged(place('gps:1', 54.4281, 50.8049, 'Я здесь'), place('s2', 54.44, 50.82));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(service.asked).toHaveLength(1);
    expect(changes).not.toHaveBeenCalled();
    expect(state.chip).toEqual({ kind: 'eta', minutes: 5 });
  });

  test('a changed place resets the route and its time before the new load', async () => {
    const service = new DelayedService();
    service.replies = [{ geometry: twoPoints, eta_seconds: 300 }, new Error('broken')];
    const { state } = started(service);
    await vi.advanceTimersByTimeAsync(1_000);
    const identity = state.mapIdentity;
    // The identity ends with whether there is any geometry, so it changes when a route arrives and
    // again when it is cleared.
    expect(identity.endsWith(':true')).toBe(true);
    state.placesChanged(market, station);
    // Checked before the clock moves: the old route is cleared synchronously, not when the new
    // answer comes.
    expect(state.geometry).toEqual([]);
    expect(state.etaSeconds).toBeUndefined();
    expect(state.mapIdentity.endsWith(':false')).toBe(true);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(state.chip).toEqual({ kind: 'failed' });
  });

  test('an answer after the view went away changes nothing', async () => {
    const service = new DelayedService();
    service.replies = [{ geometry: twoPoints, eta_seconds: 300 }];
    const { state, changes } = started(service);
    changes.mockClear();
    state.dispose();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(changes).not.toHaveBeenCalled();
    expect(state.geometry).toEqual([]);
    // The step that ends loading is also skipped for an outdated load, so the flag keeps the value
    // it had at dispose.
    expect(state.loading).toBe(true);
    // Not shown: neither a retry nor other places start a request.
    void state.load();
    state.placesChanged(home, market);
    expect(service.asked).toHaveLength(1);
  });
});

describe('camera margins', () => {
  // The bottom margin is the panel height plus 30, capped at half the map: 272 gives 302, while
  // 700 would give 730 and is cut to 400. The top is 0.26 of 800, which is 208.
  test.each([
    ['a usual panel', 272, 800, { top: 208, right: 40, bottom: 302, left: 40 }],
    ['no panel', 0, 800, { top: 208, right: 40, bottom: 30, left: 40 }],
    ['a panel taller than half the map', 700, 800, { top: 208, right: 40, bottom: 400, left: 40 }],
  ])('%s', (_name, panel, height, padding) => {
    expect(routeFitPadding(panel, height)).toEqual(padding);
  });
});
