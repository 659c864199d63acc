import type { ClientState } from './client-state';

/** The payment entry names the held ride's method when it has one, else the chosen one. */
export function menuPaymentName(state: ClientState): string {
  const method = state.ride?.raw.payment_method;
  return state.paymentName(method !== undefined && method !== null ? method : state.paymentMethod);
}
