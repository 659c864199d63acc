/*
 * Drives WebAlerts through invoke() alone, with the page's visibility, the browser's notifications
 * and the ride poll replaced by fakes and time run by a fake clock. A test syncs a ride, queues
 * the answers the polls will bring, then lets periods pass and looks at the polls sent and the
 * notices shown. The fakes, the answer queue and the poll log are module variables rebuilt before
 * each test. Answers are taken in the order they were queued, so they must be in place before the
 * period that polls for them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { JsonValue } from '../domain/json';
import { LiveRide } from '../domain/live-ride';
import type { PageVisibility } from '../platform/page-visibility';
import type { SystemNotice, SystemNotifications } from '../platform/web-notifications';
import { rideJson } from '../test-support/rides';
import { settle, useFakeClock } from '../test-support/settle';
import { hiddenPollMs, WebAlerts } from './web-alerts';

/**
 * Starts hidden, so a sync starts the poll timer at once. The listener set is open to the tests,
 * which check that following left nothing subscribed.
 */
class FakeVisibility implements PageVisibility {
  isHidden = true;
  readonly listeners = new Set<() => void>();
  hidden(): boolean {
    return this.isHidden;
  }
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  set(hidden: boolean): void {
    this.isHidden = hidden;
    // The flag is already changed here because WebAlerts asks hidden() again inside its listener.
    // Walking a copy keeps a listener added or removed on the way from disturbing the loop.
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * The two answers are independent: `permitted` decides whether a tick polls and shows anything,
 * while `answer` is only what the "permission" call returns.
 */
class FakeNotifications implements SystemNotifications {
  permitted = true;
  answer: boolean | null = true;
  readonly shown: SystemNotice[] = [];
  async ask(): Promise<boolean | null> {
    return this.answer;
  }
  allowed(): boolean {
    return this.permitted;
  }
  /** How many of the next notices the browser refuses to show. */
  refusals = 0;
  async show(notice: SystemNotice): Promise<void> {
    // A refused notice rejects before it is recorded, so `shown` holds accepted notices only. With
    // refusals at 1 the first call throws and the second goes through.
    if (this.refusals > 0) {
      this.refusals -= 1;
      throw new TypeError('No active registration');
    }
    this.shown.push(notice);
  }
}

/**
 * What one poll brings: a ride, a failure, or a promise that keeps the poll waiting until the test
 * resolves it.
 */
type Answer = Record<string, JsonValue> | Error | Promise<Record<string, JsonValue>>;

let visibility: FakeVisibility;
let notifications: FakeNotifications;
let answers: Answer[];
let polls: Array<{ base: string; token: string; rideId: string }>;
let alerts: WebAlerts;

/**
 * A complete message for a ride still searching at version 1, so an answer with version 2 is news
 * and one with version 0 is stale. WebAlerts does not read role, delivery or maxVolume.
 */
function syncMessage(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    base: 'http://127.0.0.1:9/api',
    token: 'token-1',
    role: 'passenger',
    active: true,
    rideId: 'r1',
    status: 'searching',
    version: 1,
    delivery: false,
    sound: true,
    vibration: true,
    maxVolume: false,
    ...overrides,
  };
}

/** One poll period, and the answers it brings. */
async function period(): Promise<void> {
  vi.advanceTimersByTime(hiddenPollMs);
  await settle();
}

beforeEach(() => {
  // The clock must be faked before any sync, since that is when WebAlerts calls setInterval.
  useFakeClock();
  visibility = new FakeVisibility();
  notifications = new FakeNotifications();
  answers = [];
  polls = [];
  alerts = new WebAlerts({
    visibility,
    notifications,
    poll: async (base, token, rideId) => {
      // Logged before the answer is looked at, so polls that fail are counted too.
      polls.push({ base, token, rideId });
      // WebAlerts swallows a failed poll, so an unscripted one does not fail the test by itself;
      // the expected length of `polls` has to catch it.
      const next = answers.shift() ?? new Error('no answer scripted');
      if (next instanceof Error) throw next;
      return LiveRide.fromJson(await next);
    },
  });
});

afterEach(() => {
  // Stopped while the fake clock is still in place, so the interval is cleared by the same clock
  // that made it.
  alerts.stop();
  vi.useRealTimers();
});

const parcel = { kind: 'parcel', description: 'Документы', to_door: true };

describe('a hidden page whose ride changes status gets one notification', () => {
  // Sound on with vibration off expects an empty pattern, not a missing one; undefined belongs to
  // the silent rows alone.
  test.each([
    {
      status: 'assigned',
      delivery: null,
      sound: true,
      vibration: true,
      title: 'Водитель едет к вам',
      silent: false,
      vibrate: [200, 100, 200],
    },
    {
      status: 'arrived',
      delivery: null,
      sound: true,
      vibration: false,
      title: 'Машина приехала',
      silent: false,
      vibrate: [],
    },
    // The browser does not vibrate a silent notification: sound off leaves vibration out.
    {
      status: 'completed',
      delivery: null,
      sound: false,
      vibration: true,
      title: 'Вы приехали',
      silent: true,
      vibrate: undefined,
    },
    {
      status: 'cancelled',
      delivery: null,
      sound: false,
      vibration: false,
      title: 'Заказ отменён',
      silent: true,
      vibrate: undefined,
    },
    {
      status: 'assigned',
      delivery: parcel,
      sound: true,
      vibration: true,
      title: 'Водитель едет за отправлением',
      silent: false,
      vibrate: [200, 100, 200],
    },
    {
      status: 'arrived',
      delivery: parcel,
      sound: true,
      vibration: true,
      title: 'Водитель готов забрать',
      silent: false,
      vibrate: [200, 100, 200],
    },
    {
      status: 'completed',
      delivery: parcel,
      sound: true,
      vibration: true,
      title: 'Доставка завершена',
      silent: false,
      vibrate: [200, 100, 200],
    },
  ])(
    '$status of a ride with delivery $delivery, sound $sound, vibration $vibration: «$title»',
    async ({ status, delivery, sound, vibration, title, silent, vibrate }) => {
      // The delivery titles come from the polled ride, not from the delivery flag sent here.
      await alerts.invoke(
        'sync',
        syncMessage({ status: 'searching', delivery: delivery !== null, sound, vibration }),
      );
      answers.push(rideJson({ status, version: 2, delivery }));
      await period();
      // The request carries the address, token and ride exactly as the sync gave them.
      expect(polls).toEqual([{ base: 'http://127.0.0.1:9/api', token: 'token-1', rideId: 'r1' }]);
      expect(notifications.shown).toHaveLength(1);
      const [notice] = notifications.shown;
      expect(notice).toMatchObject({ title, silent, tag: 'ride-r1' });
      // A silent notice has no vibrate property at all; reading it gives undefined, which is what
      // those rows expect.
      expect(notice!.vibrate).toEqual(vibrate);
      expect(notice!.body).toBe('улица Ленина, 15 → Вокзал');
    },
  );

  test('a setting changed after the sync travels with the next notification', async () => {
    await alerts.invoke('sync', syncMessage());
    // Sound and vibration are read when a notice is built, so no second sync is needed for the
    // change to count.
    await alerts.invoke('settings', { sound: false, vibration: false, maxVolume: false });
    answers.push(rideJson({ status: 'assigned', version: 2 }));
    await period();
    expect(notifications.shown).toMatchObject([{ silent: true }]);
  });
});

describe('when nothing is shown', () => {
  // The poll count tells two kinds of silence apart: 0 means the request was never made, 1 means
  // its answer was received and judged not worth a notice.
  test.each([
    {
      name: 'a visible page makes no request',
      // Becoming visible clears the interval, so the period that follows has no tick to run.
      arrange: () => visibility.set(false),
      answers: [rideJson({ status: 'assigned', version: 2 })],
      polls: 0,
    },
    {
      name: 'the same status is no news',
      arrange: () => undefined,
      answers: [rideJson({ status: 'searching', version: 2 })],
      polls: 1,
    },
    {
      name: 'the trip starting wakes nobody',
      arrange: () => undefined,
      answers: [rideJson({ status: 'in_progress', version: 2 })],
      polls: 1,
    },
    {
      name: 'refused notifications need no request',
      // The timer keeps running here; each tick gives up before it polls.
      arrange: () => {
        notifications.permitted = false;
      },
      answers: [rideJson({ status: 'assigned', version: 2 })],
      polls: 0,
    },
    {
      name: 'an older version than the one synced is dropped',
      arrange: () => undefined,
      answers: [rideJson({ status: 'assigned', version: 0 })],
      polls: 1,
    },
  ])('$name', async ({ arrange, answers: scripted, polls: expected }) => {
    await alerts.invoke('sync', syncMessage());
    // Arranged after the sync, so the page changes while a ride is already being followed.
    arrange();
    answers.push(...scripted);
    await period();
    expect(polls).toHaveLength(expected);
    expect(notifications.shown).toEqual([]);
  });
});

describe('following goes on and stops', () => {
  test('a failing poll keeps following, and the next answer is still told', async () => {
    await alerts.invoke('sync', syncMessage());
    // The second poll also proves that the failure released the `polling` flag; were it left set,
    // later ticks would return at once.
    answers.push(new Error('no network'), rideJson({ status: 'assigned', version: 2 }));
    await period();
    expect(notifications.shown).toEqual([]);
    expect(alerts.following).toBe('r1');
    await period();
    expect(notifications.shown).toMatchObject([{ title: 'Водитель едет к вам' }]);
  });

  test.each([
    ['a driver assigned', 'assigned', 'Водитель едет к вам', 'r1'],
    // The ride is followed until its end is told, though it has ended.
    ['the ride cancelled', 'cancelled', 'Заказ отменён', undefined],
  ])(
    'a notice the browser refused is told at the next poll: %s',
    async (_, status, title, followedAfter) => {
      await alerts.invoke('sync', syncMessage());
      notifications.refusals = 1;
      // The same version is answered twice on purpose. The refused notice left the stored status
      // at "searching" and the version at 1, so the second answer still counts as a change.
      answers.push(rideJson({ status, version: 2 }), rideJson({ status, version: 2 }));
      await period();
      expect(notifications.shown).toEqual([]);
      expect(alerts.following).toBe('r1');
      await period();
      expect(notifications.shown).toMatchObject([{ title }]);
      expect(alerts.following).toBe(followedAfter);
    },
  );

  test('each change is told once, and an ended ride stops the polls', async () => {
    await alerts.invoke('sync', syncMessage());
    answers.push(
      rideJson({ status: 'assigned', version: 2 }),
      rideJson({ status: 'assigned', version: 3 }),
      rideJson({ status: 'completed', version: 4 }),
    );
    // Five periods against three answers: version 3 repeats the status and stays silent, version 4
    // ends the ride, and the last two periods must send nothing.
    for (let index = 0; index < 5; index += 1) await period();
    expect(polls).toHaveLength(3);
    expect(notifications.shown.map((notice) => notice.title)).toEqual([
      'Водитель едет к вам',
      'Вы приехали',
    ]);
    expect(alerts.following).toBeUndefined();
    expect(visibility.listeners.size).toBe(0);
  });

  /** Follows the ride and sends one poll, whose answer (a driver assigned) waits for the call. */
  async function pollOnItsWay(): Promise<() => void> {
    await alerts.invoke('sync', syncMessage());
    // The promise's executor runs synchronously, so `release` is assigned before this function
    // returns, which the compiler cannot see.
    let release!: () => void;
    answers.push(
      new Promise((resolve) => {
        release = () => resolve(rideJson({ status: 'assigned', version: 2 }));
      }),
    );
    // Fires the tick, whose poll is logged and then waits on the unresolved promise.
    vi.advanceTimersByTime(hiddenPollMs);
    await settle();
    return release;
  }

  test('logout stops the polls, releases the listener, and an answer on its way shows nothing', async () => {
    const release = await pollOnItsWay();
    expect(polls).toHaveLength(1);
    expect(await alerts.invoke('logout')).toBeNull();
    // The answer arrives after the stop has raised the generation, so it is dropped before any
    // notice is built.
    release();
    await settle();
    for (let index = 0; index < 3; index += 1) await period();
    expect(polls).toHaveLength(1);
    expect(notifications.shown).toEqual([]);
    expect(visibility.listeners.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('an answer for the session before a logout is dropped though the next session follows the same ride', async () => {
    const release = await pollOnItsWay();
    await alerts.invoke('logout');
    // The ride id is the same in both sessions, so comparing ids would let the old answer through;
    // only the generation tells them apart.
    await alerts.invoke('sync', syncMessage({ token: 'token-2' }));
    release();
    await settle();
    expect(notifications.shown).toEqual([]);
  });

  test('a page shown while a poll is on its way leaves the news to the main screen', async () => {
    const release = await pollOnItsWay();
    // Showing the page clears the timer but keeps the ride and the generation. The late answer is
    // dropped by the visibility check and its status is not stored.
    visibility.set(false);
    release();
    await settle();
    expect(notifications.shown).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    // Hidden again: following resumes.
    visibility.set(true);
    // The stored status is still "searching", so the arrival is told although the assignment never
    // was.
    answers.push(rideJson({ status: 'arrived', version: 3 }));
    await period();
    expect(notifications.shown).toMatchObject([{ title: 'Машина приехала' }]);
  });

  test.each([
    { name: 'no ride held', message: syncMessage({ active: false, rideId: null, status: null }) },
    { name: 'an ended ride', message: syncMessage({ active: false, status: 'completed' }) },
  ])('a sync with $name stops following', async ({ message }) => {
    await alerts.invoke('sync', syncMessage());
    // The first sync gives this one something to stop: a listener and a running timer.
    await alerts.invoke('sync', message);
    answers.push(rideJson({ status: 'assigned', version: 2 }));
    await period();
    expect(polls).toEqual([]);
    expect(visibility.listeners.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a sync of a status the page already saw while hidden does not tell it again', async () => {
    await alerts.invoke('sync', syncMessage());
    answers.push(rideJson({ status: 'assigned', version: 3 }));
    await period();
    // Sent by the screen before the hidden poll's answer: older than what is known.
    await alerts.invoke('sync', syncMessage({ status: 'searching', version: 1 }));
    // Had the older sync replaced the known status, this answer would look like a change from
    // "searching" and the driver would be announced twice.
    answers.push(rideJson({ status: 'assigned', version: 4 }));
    await period();
    expect(notifications.shown).toHaveLength(1);
  });

  test('a malformed sync fails like a native side that could not take it', async () => {
    // The missing "base" is what throws, and invoke() being async turns the throw into a
    // rejection.
    await expect(alerts.invoke('sync', { active: true })).rejects.toThrow(TypeError);
  });
});

describe('permission', () => {
  test.each([
    { answer: true, allowed: true },
    { answer: false, allowed: false },
    { answer: null, allowed: null },
  ])('the browser answering $answer gives $allowed', async ({ answer, allowed }) => {
    // Null has to come back as null and not as false, so the caller can tell the two apart.
    notifications.answer = answer;
    expect(await alerts.invoke('permission')).toBe(allowed);
  });
});
