/*
 * Pins the waiting banner's texts at two levels. The table tests call waitingLabel and waitingRule
 * directly with a ride and a moment in seconds, so no clock is involved. The WaitingBannerState
 * tests drive the same texts through polls and fake timers, where the shown moment is the last
 * service time plus the seconds run since. Each of those tests builds its own state and starts it,
 * and the shared teardown disposes of it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../domain/json';
import { WaitingBannerState } from './waiting-banner-state';
import { waitingLabel, waitingRule } from './waiting-label';

const arrivedAt = 1_800_000_000;
/**
 * The members are spread last, so a case can add to the ride or override its arrival time.
 */
const ride = (members: JsonObject = {}): JsonObject => ({ arrived_at: arrivedAt, ...members });

describe('waitingLabel', () => {
  // Free time ends inclusively at arrival + 300 s; after that each started minute is charged. At
  // 360 s, ceil(60 / 60) = 1 minute gives 5 ₽; at 360.001 s it is 2 minutes and 10 ₽. Free seconds
  // and the rate are truncated first: 90.9 becomes 90, so 90.5 s is already paid, and 7.5 becomes
  // 7, so 61 paid seconds cost 2 × 7 = 14 ₽.
  it.each([
    ['just arrived, default free time', ride(), arrivedAt, 'До платного ожидания 5:00'],
    ['59.2 s left rounds up to a minute', ride(), arrivedAt + 240.8, 'До платного ожидания 1:00'],
    ['9 s left', ride(), arrivedAt + 291, 'До платного ожидания 0:09'],
    ['exactly at the end of the free time', ride(), arrivedAt + 300, 'До платного ожидания 0:00'],
    ['0.001 s past: one minute charged', ride(), arrivedAt + 300.001, 'Платное ожидание · +5 ₽'],
    ['60 s past: still one minute', ride(), arrivedAt + 360, 'Платное ожидание · +5 ₽'],
    ['60.001 s past: two minutes', ride(), arrivedAt + 360.001, 'Платное ожидание · +10 ₽'],
    [
      'arrival reported ahead of the service clock',
      ride(),
      arrivedAt - 7,
      'До платного ожидания 5:07',
    ],
    ['free 90 s', ride({ free_wait_seconds: 90 }), arrivedAt, 'До платного ожидания 1:30'],
    [
      'free time with a fraction',
      ride({ free_wait_seconds: 90.9 }),
      arrivedAt + 90.5,
      'Платное ожидание · +5 ₽',
    ],
    [
      'rate 7.5 charges 7 a minute',
      ride({ wait_per_minute_rub: 7.5 }),
      arrivedAt + 361,
      'Платное ожидание · +14 ₽',
    ],
    ['no arrival time', {}, arrivedAt, 'Ожидаем пассажира · таймер недоступен'],
    ['arrival time null', { arrived_at: null }, arrivedAt, 'Ожидаем пассажира · таймер недоступен'],
    [
      'arrival time not a number',
      { arrived_at: 'soon' },
      arrivedAt,
      'Ожидаем пассажира · таймер недоступен',
    ],
  ])('%s', (_case, rideJson, now, expected) => {
    expect(waitingLabel(rideJson, now)).toBe(expected);
  });
});

describe('waitingRule', () => {
  // The rule cuts free time down to whole minutes, so 90 s reads as 1, while the rate keeps its
  // fraction.
  it.each([
    [{}, 'Первые 5 мин бесплатно · далее 5 ₽/мин'],
    [{ free_wait_seconds: 90 }, 'Первые 1 мин бесплатно · далее 5 ₽/мин'],
    [{ free_wait_seconds: 180, wait_per_minute_rub: 7 }, 'Первые 3 мин бесплатно · далее 7 ₽/мин'],
    [{ wait_per_minute_rub: 7.5 }, 'Первые 5 мин бесплатно · далее 7.5 ₽/мин'],
    [
      { free_wait_seconds: null, wait_per_minute_rub: null },
      'Первые 5 мин бесплатно · далее 5 ₽/мин',
    ],
  ])('%j', (rideJson, expected) => {
    expect(waitingRule(rideJson)).toBe(expected);
  });
});

describe('WaitingBannerState', () => {
  let state: WaitingBannerState;

  beforeEach(() => {
    // Both clocks are faked along with the interval: advancing the timers moves them together, and
    // setSystemTime can then shift Date alone.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'performance', 'Date'] });
  });
  afterEach(() => {
    // Disposed while the fakes are still installed, so that the interval is cleared by the same
    // fake clearInterval that knows it.
    state.dispose();
    vi.useRealTimers();
  });

  const polled = (serverTime: number | undefined): JsonObject =>
    ride(serverTime === undefined ? {} : { server_time: serverTime });

  it('counts on the monotonic clock from the service time, never the wall clock', () => {
    state = new WaitingBannerState(polled(arrivedAt + 10));
    state.start();
    const rebuilds = vi.fn();
    state.subscribe(rebuilds);
    // The wall clock leaps decades away, yet the text must show 10 + 3 = 13 s used of 300, which
    // is 4:47.
    vi.setSystemTime(new Date(2000, 0, 1));
    vi.advanceTimersByTime(3_000);
    expect(rebuilds).toHaveBeenCalledTimes(3);
    expect(state.mainLine).toBe('До платного ожидания 4:47');
  });

  it('keeps the stopwatch running for the same service time and resets it for another', () => {
    state = new WaitingBannerState(polled(arrivedAt + 10));
    state.start();
    vi.advanceTimersByTime(3_000);
    // The same service time again must not restart the count: 10 + 3 + 1 = 14 s used leaves 4:46.
    state.update(polled(arrivedAt + 10.0));
    vi.advanceTimersByTime(1_000);
    expect(state.mainLine).toBe('До платного ожидания 4:46');

    // An earlier service time: the shown time jumps back with it.
    state.update(polled(arrivedAt + 2));
    expect(state.mainLine).toBe('До платного ожидания 4:58');
    vi.advanceTimersByTime(2_000);
    expect(state.mainLine).toBe('До платного ожидания 4:56');
  });

  it('waits for a service time, then counts from the first one', () => {
    state = new WaitingBannerState(polled(undefined));
    state.start();
    vi.advanceTimersByTime(5_000);
    expect(state.mainLine).toBe('Ожидание · обновляем время');
    // Exactly 300 s after arrival is still free, hence 0:00; one second later the first paid
    // minute has started.
    state.update(polled(arrivedAt + 300));
    expect(state.mainLine).toBe('До платного ожидания 0:00');
    vi.advanceTimersByTime(1_000);
    expect(state.mainLine).toBe('Платное ожидание · +5 ₽');
  });

  it('stops ticking once disposed', () => {
    state = new WaitingBannerState(polled(arrivedAt));
    state.start();
    const rebuilds = vi.fn();
    state.subscribe(rebuilds);
    state.dispose();
    vi.advanceTimersByTime(5_000);
    expect(rebuilds).not.toHaveBeenCalled();
    // Silent listeners alone would not prove that the interval itself is gone.
    expect(vi.getTimerCount()).toBe(0);
  });
});
