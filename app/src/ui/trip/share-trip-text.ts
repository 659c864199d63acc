// The few lines a passenger sends to someone waiting: which car, who drives, from where to
// where, and when. Pure, so that the clock and the zone can be given.
//
// Addresses and the car come from the service in the nominative («улица Ленина, 1»,
// «Lada Largus, серый»), so they stand after a colon and are never inflected.
import type { JsonObject } from '../../domain/json';
import type { LiveRide } from '../../domain/live-ride';
import { arrivalClock } from '../arrival-clock';

function filled(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** «Машина: Lada Largus, серый, Е321НУ 163, водитель Сергей.», or what of it is known. */
function carSentence(driver: JsonObject | undefined): string | undefined {
  if (driver === undefined) return undefined;
  const car = [filled(driver, 'car'), filled(driver, 'plate')].filter((part) => part !== undefined);
  const name = filled(driver, 'name');
  if (car.length === 0) return name === undefined ? undefined : `Водитель ${name}.`;
  const who = name === undefined ? '' : `, водитель ${name}`;
  return `Машина: ${car.join(', ')}${who}.`;
}

function routeSentences(ride: LiveRide): string[] {
  const from = ride.origin.label.trim();
  const to = ride.destination.label.trim();
  const sentences: string[] = [];
  if (from !== '') sentences.push(`Откуда: ${from}.`);
  if (to !== '') sentences.push(`Куда: ${to}.`);
  return sentences;
}

/** The opening words and the closing sentence about when, by status and kind of order. */
function statusWords(
  ride: LiveRide,
  clock: string | undefined,
): { opening: string; closing?: string } {
  const delivery = ride.isDelivery;
  const opening = delivery ? 'Доставка такси Тавена.' : 'Еду на такси Тавена.';
  switch (ride.status) {
    case 'searching':
      return {
        opening: delivery
          ? 'Доставка такси Тавена: ищем водителя.'
          : 'Вызываю такси Тавена, ищем водителя.',
      };
    case 'assigned':
      if (delivery)
        return {
          opening,
          closing:
            clock === undefined
              ? 'Водитель едет за отправлением.'
              : `Водитель заберёт отправление примерно ${clock}.`,
        };
      return {
        opening,
        closing: clock === undefined ? 'Машина едет ко мне.' : `Машина подъедет примерно ${clock}.`,
      };
    case 'arrived':
      return {
        opening,
        closing: delivery ? 'Водитель на месте и забирает отправление.' : 'Машина уже на месте.',
      };
    case 'in_progress':
      if (delivery)
        return {
          opening,
          closing:
            clock === undefined
              ? 'Отправление в пути.'
              : `Отправление будет доставлено примерно ${clock}.`,
        };
      return {
        opening,
        closing: clock === undefined ? 'Уже в пути.' : `Буду на месте примерно ${clock}.`,
      };
    default:
      return { opening };
  }
}

/** Whether there is a text to share: only while the order runs. */
export function canShareTrip(ride: LiveRide): boolean {
  return ride.active;
}

/**
 * The text to share while the order runs; absent once it has ended. `etaSeconds` is the
 * estimate as the stage shows it (absent when it shows none), counted from `nowMs`.
 */
export function shareTripText(
  ride: LiveRide,
  etaSeconds: number | undefined,
  nowMs: number,
  timeZone?: string,
): string | undefined {
  if (!canShareTrip(ride)) return undefined;
  const { opening, closing } = statusWords(ride, arrivalClock(etaSeconds, nowMs, timeZone));
  return [opening, carSentence(ride.driver), ...routeSentences(ride), closing]
    .filter((part) => part !== undefined)
    .join(' ');
}

/** The words on the share control, by kind of order. */
export function shareLabel(ride: LiveRide): string {
  return ride.isDelivery ? 'Поделиться доставкой' : 'Поделиться поездкой';
}

/** The word that the text went to the clipboard instead of a share sheet. */
export function copiedText(ride: LiveRide): string {
  return ride.isDelivery ? 'Текст доставки скопирован' : 'Текст поездки скопирован';
}
