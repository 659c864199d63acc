// The small texts and values the main screen builds from its fields.
import { Place, PriceZone } from '../../domain/ride';
import { wallClockMs } from '../../platform/clock';
import { firstGraphemes } from '../../platform/text';
import { withArrivalClock } from '../arrival-clock';

export const pickupUnsetId = 'pickup-unset';
export const destinationUnsetId = 'destination-unset';

export function unsetPickup(): Place {
  return new Place(pickupUnsetId, 'Точка подачи', PriceZone.city);
}

export function unsetDestination(): Place {
  return new Place(destinationUnsetId, 'Куда едем?', PriceZone.city);
}

export const separator = ' · ';

/** "Подъезд: 3 · у шлагбаума": the entrance, then the comment, each trimmed; empty parts left out. */
export function combinedComment(entrance: string, comment: string): string {
  const parts: string[] = [];
  if (entrance.trim() !== '') parts.push(`Подъезд: ${entrance.trim()}`);
  if (comment.trim() !== '') parts.push(comment.trim());
  return parts.join(separator);
}

export const deliveryCommentLimit = 300;

/**
 * The delivery's own comment followed by "Подъезд 2", blank parts dropped, cut to 300
 * user-perceived characters so that no emoji is split.
 */
export function deliveryComment(own: string, entrance: string): string {
  const parts = [own];
  if (entrance !== '') parts.push(`Подъезд ${entrance}`);
  const joined = parts.filter((part) => part.trim() !== '').join(separator);
  return firstGraphemes(joined, deliveryCommentLimit);
}

/**
 * "Подача ~2 мин · в 14:35": minutes rounded up, at least one, and the clock time the car would
 * come at, counted from the answer (the label is built again with every check).
 */
export function availabilityText(
  etaSeconds: number,
  nowMs: number = wallClockMs(),
  timeZone?: string,
): string {
  const minutes = `Подача ~${Math.max(1, Math.ceil(etaSeconds / 60))} мин`;
  return withArrivalClock(minutes, etaSeconds, nowMs, timeZone);
}

export function paymentName(method: unknown): string {
  return method === 'transfer' ? 'Перевод' : 'Наличные';
}

/** The label of a position with no directory address near it. */
export function pointLabel(latitude: number, longitude: number): string {
  return `Точка на карте · ${latitude.toFixed(5)}, ${longitude.toFixed(5)}`;
}
