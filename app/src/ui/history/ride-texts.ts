import { ownEntry } from '../../domain/json';
import { dateFromSeconds, type LiveRide } from '../../domain/live-ride';

/** When the ride was ordered: "created_at" when it is a usable number, else its last update. */
export function rideMoment(ride: LiveRide): Date {
  const created = ride.raw.created_at;
  if (typeof created === 'number' && Number.isFinite(created)) {
    const moment = dateFromSeconds(created);
    // A number too large for a date is as good as none.
    if (!Number.isNaN(moment.getTime())) return moment;
  }
  return ride.updatedAt;
}

/**
 * "05.03.2026 · 09:07" in the phone's time zone, or in `timeZone` when given (an IANA name), so
 * that the text can be checked whatever zone the machine runs in.
 */
export function rideDate(ride: LiveRide, timeZone?: string): string {
  const format = new Intl.DateTimeFormat('ru-RU', {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone,
  });
  const parts: Record<string, string> = {};
  for (const part of format.formatToParts(rideMoment(ride))) parts[part.type] = part.value;
  return `${parts.day}.${parts.month}.${parts.year} · ${parts.hour}:${parts.minute}`;
}

const statusNames: Record<string, string> = {
  completed: 'Завершена',
  cancelled: 'Отменена',
  searching: 'Поиск водителя',
  assigned: 'Водитель едет',
  arrived: 'Машина приехала',
};

/** The status as the history names it; anything unknown counts as under way. */
export function rideStatusName(status: string): string {
  return ownEntry(statusNames, status) ?? 'В поездке';
}

/** "Повторить маршрут" is offered only when the main screen may take a route and the ride has ended. */
export function repeatOffered(ride: LiveRide, canRepeat: boolean): boolean {
  return canRepeat && !ride.active;
}

export function paymentText(ride: LiveRide): string {
  return ride.raw.payment_method === 'transfer' ? 'Перевод водителю' : 'Наличные';
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/** The driver row: "name · car" over the plate; absent when the ride has no driver. */
export function driverLines(ride: LiveRide): { title: string; plate: string } | undefined {
  const driver = ride.driver;
  if (driver === undefined) return undefined;
  const title = [text(driver.name), text(driver.car)].filter((part) => part !== undefined);
  return { title: title.join(' · '), plate: text(driver.plate) ?? '' };
}

/** The comment sent with the order, when there was one. */
export function rideComment(ride: LiveRide): string | undefined {
  const options = ride.raw.options;
  if (typeof options !== 'object' || options === null || Array.isArray(options)) return undefined;
  return text(options.comment);
}

export function priceText(priceRub: number): string {
  return `${priceRub} ₽`;
}

/** The title of a ride's details page, which is also the page's accessible name. */
export function rideDetailsTitle(ride: LiveRide): string {
  return ride.isDelivery ? 'Детали доставки' : 'Детали поездки';
}
