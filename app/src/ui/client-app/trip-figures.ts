// What the trip stage reads off the held ride: the arrival minutes, the age of the position, the
// fee for waiting and the price note.
import type { LiveRide } from '../../domain/live-ride';

/** Minutes until the car arrives, rounded up and at least one. */
export function etaMinutes(etaSeconds: number): number {
  return Math.max(1, Math.ceil(etaSeconds / 60));
}

/**
 * Whether the car position is old or missing. A position the service sent without its time
 * cannot be trusted either, and must not take the whole stage down.
 */
export function positionStale(ride: LiveRide): boolean {
  try {
    return ride.stale;
  } catch {
    return true;
  }
}

/** The arrival time is shown only while it can be trusted and the car is on its way. */
export function shownEta(ride: LiveRide, connected: boolean): number | undefined {
  if (ride.etaSeconds === undefined || !connected || positionStale(ride)) return undefined;
  if (ride.status !== 'assigned' && ride.status !== 'in_progress') return undefined;
  return etaMinutes(ride.etaSeconds);
}

/** The fee the service reports for paid waiting; 0 when it names none. */
export function waitFee(ride: LiveRide): number {
  const fee = ride.raw.wait_fee_rub;
  return typeof fee === 'number' && Number.isFinite(fee) ? fee : 0;
}

export function priceInformation(ride: LiveRide): string {
  const received = ride.raw.payment_received_at;
  const paid = received !== undefined && received !== null;
  return `Цена этого заказа — ${ride.priceRub} ₽. ${
    paid ? 'Водитель подтвердил получение оплаты.' : 'Оплатите водителю.'
  }`;
}
