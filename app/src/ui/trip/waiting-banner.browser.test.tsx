/*
 * Runs the waiting banner in a browser on faked time and checks its two lines between ticks and
 * polls. A poll is played by rerendering with a new `rideJson`. The expected count follows from
 * the service time last received plus the time advanced since, measured against the arrival and
 * the free seconds.
 */
import '../../theme.css';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import type { JsonObject } from '../../domain/json';
import { WaitingBanner } from './waiting-banner';

/**
 * In seconds, like `server_time`; the cases depend only on the distance from it.
 */
const arrivedAt = 1_800_000_000;
/**
 * Builds a new object at each call, as a poll would, so update() cannot stop at its identity
 * check.
 */
const polled = (serverTime: number): JsonObject => ({
  arrived_at: arrivedAt,
  free_wait_seconds: 120,
  wait_per_minute_rub: 7.5,
  server_time: serverTime,
});

describe('the waiting banner', () => {
  beforeEach(() => {
    // Set before the render, so that the banner's interval is created on the fake clock.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'performance'] });
  });
  afterEach(() => vi.useRealTimers());

  test('ticks every second and turns paid after the free time', async () => {
    // 117 of the 120 free seconds have passed, which leaves 0:03.
    const screen = await render(<WaitingBanner rideJson={polled(arrivedAt + 117)} />);
    const main = screen.getByTestId('waiting-main');
    await expect.element(main).toHaveTextContent('До платного ожидания 0:03');
    await expect
      .element(screen.getByTestId('waiting-rule'))
      .toHaveTextContent('Первые 2 мин бесплатно · далее 7.5 ₽/мин');

    await vi.advanceTimersByTimeAsync(1_000);
    await expect.element(main).toHaveTextContent('До платного ожидания 0:02');

    // A poll with the same service time must not throw the count back.
    await screen.rerender(<WaitingBanner rideJson={polled(arrivedAt + 117)} />);
    // Service time 117 plus 1 s and 2 s is 120, hence 0:00. Had the rerender reset the stopwatch,
    // the count would stand at 0:01.
    await vi.advanceTimersByTimeAsync(2_000);
    await expect.element(main).toHaveTextContent('До платного ожидания 0:00');

    // One second past the free time already shows 7 ₽, and 61 seconds past shows 14 ₽: the sum
    // steps up as a minute begins, not when it ends.
    await vi.advanceTimersByTimeAsync(1_000);
    await expect.element(main).toHaveTextContent('Платное ожидание · +7 ₽');
    await vi.advanceTimersByTimeAsync(60_000);
    await expect.element(main).toHaveTextContent('Платное ожидание · +14 ₽');
  });

  test('starts counting once a poll brings the service time', async () => {
    // With no terms in the ride, the rule line is expected to fall back to 5 minutes and 5 ₽.
    const waiting: JsonObject = { arrived_at: arrivedAt };
    const screen = await render(<WaitingBanner rideJson={waiting} />);
    const main = screen.getByTestId('waiting-main');
    await expect.element(main).toHaveTextContent('Ожидание · обновляем время');
    await expect
      .element(screen.getByTestId('waiting-rule'))
      .toHaveTextContent('Первые 5 мин бесплатно · далее 5 ₽/мин');

    // Going from no service time to one counts as a change and restarts the stopwatch: 300 − 30 =
    // 270 s, which is 4:30.
    await screen.rerender(<WaitingBanner rideJson={{ ...waiting, server_time: arrivedAt + 30 }} />);
    await expect.element(main).toHaveTextContent('До платного ожидания 4:30');
    await vi.advanceTimersByTimeAsync(1_000);
    await expect.element(main).toHaveTextContent('До платного ожидания 4:29');
  });
});
