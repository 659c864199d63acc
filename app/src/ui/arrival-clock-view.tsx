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

/** « · в 14:35» from its clock text; nothing without one. */
export function ClockText({ clock, testId }: { clock: string | undefined; testId?: string }) {
  if (clock === undefined) return null;
  return (
    <span data-testid={testId}>
      {clockSeparator}
      {clock}
    </span>
  );
}

/** « · в 14:35» after an estimate, kept to the minute; nothing when the estimate is absent. */
export function ArrivalClock({
  etaSeconds,
  testId,
}: {
  etaSeconds: number | undefined;
  testId?: string;
}) {
  const now = useMinuteClock();
  return <ClockText clock={arrivalClock(etaSeconds, now)} testId={testId} />;
}
