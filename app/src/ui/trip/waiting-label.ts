// The texts of the waiting banner, reckoned from the ride's own members and the service's clock.
import type { JsonObject } from '../../domain/json';

export const defaultFreeWaitSeconds = 300;
export const defaultWaitRateRub = 5;

/** A member that is a number; anything else (missing, null, a text) counts as missing. */
function numberMember(rideJson: JsonObject, key: string): number | undefined {
  const value = rideJson[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function serverTimeOf(rideJson: JsonObject): number | undefined {
  return numberMember(rideJson, 'server_time');
}

/**
 * The banner's main line at `nowSeconds` on the service's clock: the free time left, or the fee
 * of every started paid minute.
 */
export function waitingLabel(rideJson: JsonObject, nowSeconds: number): string {
  const arrivedAt = numberMember(rideJson, 'arrived_at');
  if (arrivedAt === undefined) return 'Ожидаем пассажира · таймер недоступен';
  const free = Math.trunc(numberMember(rideJson, 'free_wait_seconds') ?? defaultFreeWaitSeconds);
  const paidFrom = arrivedAt + free;
  if (nowSeconds <= paidFrom) {
    const left = Math.max(0, Math.ceil(paidFrom - nowSeconds));
    const seconds = String(left % 60).padStart(2, '0');
    return `До платного ожидания ${Math.floor(left / 60)}:${seconds}`;
  }
  const rate = Math.trunc(numberMember(rideJson, 'wait_per_minute_rub') ?? defaultWaitRateRub);
  const paidMinutes = Math.ceil((nowSeconds - arrivedAt - free) / 60);
  return `Платное ожидание · +${rate * paidMinutes} ₽`;
}

/** The terms under the main line; the rate is printed as the service sent it. */
export function waitingRule(rideJson: JsonObject): string {
  const free = numberMember(rideJson, 'free_wait_seconds') ?? defaultFreeWaitSeconds;
  const rate = numberMember(rideJson, 'wait_per_minute_rub') ?? defaultWaitRateRub;
  return `Первые ${Math.trunc(free / 60)} мин бесплатно · далее ${rate} ₽/мин`;
}
