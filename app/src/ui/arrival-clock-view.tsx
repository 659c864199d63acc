// The arrival clock in a view: rebuilt at every turn of the minute for as long as it is shown.
import { useEffect, useState } from 'react';
import { everyMinute, wallClockMs } from '../platform/clock';
import { arrivalClock, clockSeparator } from './arrival-clock';

/**
 * The wall clock now. The calling view is rebuilt at every turn of the minute, and reads the
 * clock afresh whenever it is rebuilt for another reason too, so a poll never shows an old time.
 */
export function useMinuteClock(): number {
  const [, setMinute] = useState(0);
  useEffect(() => everyMinute(() => setMinute((minute) => minute + 1)), []);
  return wallClockMs();
}

/** « · в 14:35» after an estimate; nothing when the estimate is absent. */
export function ArrivalClock({
  etaSeconds,
  testId,
}: {
  etaSeconds: number | undefined;
  testId?: string;
}) {
  const now = useMinuteClock();
  const clock = arrivalClock(etaSeconds, now);
  if (clock === undefined) return null;
  return (
    <span data-testid={testId}>
      {clockSeparator}
      {clock}
    </span>
  );
}
