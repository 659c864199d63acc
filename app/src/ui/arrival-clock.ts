// When an estimate ends on the clock: «~7 мин · в 14:35». Pure, so that the instant and the
// zone can be given; the views pass the phone's clock and leave the zone to the phone.

/** Between a number of minutes and the clock time it means. */
export const clockSeparator = ' · ';

/** Formatters for named zones: making one costs more than a whole poll's own work. */
const zoneFormats = new Map<string, Intl.DateTimeFormat>();

const twoDigits = (value: number) => String(value).padStart(2, '0');

/**
 * The hours and minutes of `instantMs` in `timeZone`, or in the phone's zone when none is given.
 * The phone's zone is read off the date itself, which follows a phone moved to another zone at
 * once, as a formatter made at every call would, without making one.
 */
export function clockTime(instantMs: number, timeZone?: string): string {
  if (timeZone === undefined) {
    const local = new Date(instantMs);
    return `${twoDigits(local.getHours())}:${twoDigits(local.getMinutes())}`;
  }
  let format = zoneFormats.get(timeZone);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('ru', { hour: '2-digit', minute: '2-digit', timeZone });
    zoneFormats.set(timeZone, format);
  }
  return format.format(instantMs);
}

/** «в 14:35»: the moment `etaSeconds` after `nowMs`; absent without a usable estimate. */
export function arrivalClock(
  etaSeconds: number | undefined,
  nowMs: number,
  timeZone?: string,
): string | undefined {
  if (etaSeconds === undefined || !Number.isFinite(etaSeconds) || etaSeconds < 0) return undefined;
  if (!Number.isFinite(nowMs)) return undefined;
  return `в ${clockTime(nowMs + etaSeconds * 1000, timeZone)}`;
}

/** `text` followed by the clock time of the estimate, or `text` alone when there is none. */
export function withArrivalClock(
  text: string,
  etaSeconds: number | undefined,
  nowMs: number,
  timeZone?: string,
): string {
  const clock = arrivalClock(etaSeconds, nowMs, timeZone);
  return clock === undefined ? text : `${text}${clockSeparator}${clock}`;
}
