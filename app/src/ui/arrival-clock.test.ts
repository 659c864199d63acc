/*
 * Checks the clock time worked out from an estimate and the minute tick behind it. The instants
 * are fixed: the clock tests pass `now` in, and the tick tests run on fake timers. Tests that
 * change the process's zone or the timers are followed by a hook that restores them, since both
 * would otherwise leak into later tests.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { everyMinute } from '../platform/clock';
import { arrivalClock, withArrivalClock } from './arrival-clock';

/**
 * The texts end in Z, so they name the same instant whatever zone the machine is in.
 */
const at = (iso: string) => Date.parse(iso);

describe('the clock time of an estimate', () => {
  // Seconds are cut off, not rounded: 14:28:40 plus 400 s is 14:35:20 and shows 14:35, and
  // 09:05:59 with no wait stays 09:05. The day is not told, so a whole day on reads like now.
  test.each([
    { case: 'an afternoon', now: '2026-03-02T14:28:40Z', eta: 400, zone: 'UTC', clock: 'в 14:35' },
    { case: 'past midnight', now: '2026-03-02T23:58:00Z', eta: 300, zone: 'UTC', clock: 'в 00:03' },
    { case: 'no wait at all', now: '2026-03-02T09:05:59Z', eta: 0, zone: 'UTC', clock: 'в 09:05' },
    {
      case: 'a whole day on',
      now: '2026-03-02T09:05:00Z',
      eta: 86_400,
      zone: 'UTC',
      clock: 'в 09:05',
    },
    // One instant in two zones: a phone flown east sees the same arrival later on its clock.
    {
      case: 'Samara',
      now: '2026-03-02T23:58:00Z',
      eta: 300,
      zone: 'Europe/Samara',
      clock: 'в 04:03',
    },
    {
      case: 'a half-hour zone',
      now: '2026-03-02T23:58:00Z',
      eta: 300,
      zone: 'Asia/Kolkata',
      clock: 'в 05:33',
    },
    {
      case: 'west of UTC',
      now: '2026-03-02T01:00:00Z',
      eta: 120,
      zone: 'America/New_York',
      clock: 'в 20:02',
    },
  ])('$case: $clock', ({ now, eta, zone, clock }) => {
    expect(arrivalClock(eta, at(now), zone)).toBe(clock);
  });

  // Zero is a valid estimate and gets a clock; these values give undefined, and the text then
  // comes back without a separator.
  test.each([
    ['absent', undefined],
    ['not a number', Number.NaN],
    ['infinite', Number.POSITIVE_INFINITY],
    ['negative', -5],
  ])('an estimate that is %s gives no clock part', (_, eta) => {
    expect(arrivalClock(eta, at('2026-03-02T14:28:40Z'), 'UTC')).toBeUndefined();
    expect(withArrivalClock('Подача ~2 мин', eta, at('2026-03-02T14:28:40Z'), 'UTC')).toBe(
      'Подача ~2 мин',
    );
  });

  test('is set after its text', () => {
    expect(withArrivalClock('~7 мин', 420, at('2026-03-02T14:28:00Z'), 'UTC')).toBe(
      '~7 мин · в 14:35',
    );
  });

  describe('in the phone’s own zone', () => {
    // May be undefined, and assigning that to an environment variable would store the word itself,
    // so the hook deletes the variable instead.
    const before = process.env.TZ;
    afterEach(() => {
      if (before === undefined) delete process.env.TZ;
      else process.env.TZ = before;
    });

    // Without a zone argument the current zone has to be read at each call; one remembered from
    // the first would give 00:03 twice.
    test('follows the phone when it is moved to another zone', () => {
      const now = at('2026-03-02T23:58:00Z');
      process.env.TZ = 'UTC';
      expect(arrivalClock(300, now)).toBe('в 00:03');
      process.env.TZ = 'Europe/Samara';
      expect(arrivalClock(300, now)).toBe('в 04:03');
    });

    // The phone's zone is read another way than a named one: both must tell the same time, also
    // at a switch to or from summer time and in zones off the whole hour.
    test.each([
      { zone: 'Europe/Samara', instants: ['2026-03-02T23:58:00Z', '2026-07-01T11:07:00Z'] },
      { zone: 'Europe/Berlin', instants: ['2026-03-29T00:59:00Z', '2026-03-29T01:00:00Z'] },
      { zone: 'America/New_York', instants: ['2026-11-01T05:59:00Z', '2026-11-01T06:00:00Z'] },
      { zone: 'Asia/Kathmandu', instants: ['2026-03-02T18:14:59Z', '2026-03-02T18:15:00Z'] },
      { zone: 'Pacific/Chatham', instants: ['2026-04-04T13:59:00Z', '2026-04-04T14:00:00Z'] },
    ])('in $zone the phone tells what the zone tells', ({ zone, instants }) => {
      process.env.TZ = zone;
      // The Berlin pair straddles the jump from 01:59 to 03:00, the New York pair the step back
      // from 01:59 to 01:00.
      for (const instant of instants) {
        expect(arrivalClock(0, at(instant))).toBe(arrivalClock(0, at(instant), zone));
      }
    });
  });
});

describe('the minute tick', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  test('comes at each turn of the minute and stops with its owner', () => {
    vi.useFakeTimers();
    vi.setSystemTime(at('2026-03-02T14:28:40.500Z'));
    const ticks: string[] = [];
    const stop = everyMinute(() => ticks.push(new Date().toISOString()));
    // The next turn is 19.5 s away, so 19 499 ms bring no tick and one more brings the first.
    vi.advanceTimersByTime(19_499);
    expect(ticks).toEqual([]);
    vi.advanceTimersByTime(1);
    vi.advanceTimersByTime(120_000);
    expect(ticks).toEqual([
      '2026-03-02T14:29:00.000Z',
      '2026-03-02T14:30:00.000Z',
      '2026-03-02T14:31:00.000Z',
    ]);
    stop();
    // Stopping has to clear the pending timer, not just ignore it when it fires.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(600_000);
    expect(ticks).toHaveLength(3);
  });

  test('a late timer does not carry its lateness into the next minute', () => {
    vi.useFakeTimers();
    vi.setSystemTime(at('2026-03-02T14:28:40Z'));
    const ticks: number[] = [];
    const stop = everyMinute(() => ticks.push(Date.now()));
    // The phone slept past the turn: the clock jumps on before the timer can run.
    vi.setSystemTime(at('2026-03-02T14:29:45Z'));
    // The timer still waits its original 20 s and fires at 14:30:05. The next wait must then be 55
    // s to reach 14:31:00; a fixed 60 s would tick at 14:31:05.
    vi.advanceTimersByTime(20_000);
    vi.advanceTimersByTime(60_000);
    stop();
    expect(ticks.map((ms) => new Date(ms).toISOString())).toEqual([
      '2026-03-02T14:30:05.000Z',
      '2026-03-02T14:31:00.000Z',
    ]);
  });
});
