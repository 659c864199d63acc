// What the confirmation stage shows, worked out from the state: its texts, the order button's
// view and the looks its tiles share.
import type { CSSProperties } from 'react';
import { ownEntry, type JsonObject } from '../../domain/json';
import { clampLines } from '../blocks';
import type { ClientState } from './client-state';
import { separator } from './route-texts';

/** At most `lines` lines, broken between words, then cut with an ellipsis. */
export function wrapped(lines: number): CSSProperties {
  return { ...clampLines(lines), overflowWrap: 'normal' };
}

const kindNames: Record<string, string> = {
  parcel: 'Посылка',
  food: 'Еда',
  shopping: 'Покупки',
};

/** "Посылка", "Еда", "Покупки", or "Доставка" for any other kind. */
export function deliveryKindName(delivery: JsonObject): string {
  const kind = delivery.kind;
  return (typeof kind === 'string' ? ownEntry(kindNames, kind) : undefined) ?? 'Доставка';
}

/** The description and the hand-over mode: "Документы · До двери". */
export function deliverySubtitle(delivery: JsonObject): string {
  const description = typeof delivery.description === 'string' ? delivery.description.trim() : '';
  const mode = delivery.to_door === true ? 'До двери' : 'Передать лично';
  return description === '' ? mode : `${description}${separator}${mode}`;
}

export function entranceLabel(entrance: string): string {
  return entrance === '' ? 'Подъезд' : `Подъезд ${entrance}`;
}

/** "Ещё" stands for the options that have no chip of their own. */
export function moreSelected(state: Pick<ClientState, 'pet' | 'storeStop' | 'comment'>): boolean {
  return state.pet || state.storeStop || state.comment.trim() !== '';
}

export interface PriceView {
  text: string;
  /** Changes whenever the price text is replaced, so the change is animated. */
  key: string;
}

export function priceView(state: Pick<ClientState, 'quote' | 'quoting'>): PriceView {
  if (state.quote !== undefined) {
    return { text: `${state.quote.priceRub} ₽`, key: String(state.quote.priceRub) };
  }
  if (state.quoting) return { text: 'Расчёт…', key: 'loading' };
  return { text: '—', key: 'empty' };
}

export type OrderAction = 'calculate' | 'order' | undefined;

export interface OrderButtonView {
  label: string;
  /** What a tap runs; nothing while the button is disabled. */
  action: OrderAction;
  key: string;
}

export function orderButtonView(
  state: Pick<ClientState, 'busy' | 'quote' | 'quoting' | 'delivery'>,
): OrderButtonView {
  const orderLabel = state.delivery !== undefined ? 'Заказать доставку' : 'Заказать такси';
  if (state.busy) return { label: 'Отправляем…', action: undefined, key: 'sending' };
  if (state.quote === undefined) {
    return state.quoting
      ? { label: 'Считаем стоимость…', action: undefined, key: 'quoting' }
      : { label: 'Повторить расчёт', action: 'calculate', key: 'none' };
  }
  if (state.quoting) return { label: orderLabel, action: undefined, key: 'quoting' };
  return { label: orderLabel, action: 'order', key: state.quote.id };
}

/** The look a tappable tile shares while it cannot be used. */
export function offStyle(disabled: boolean): CSSProperties {
  return { opacity: disabled ? 0.5 : 1, cursor: disabled ? 'default' : 'pointer' };
}
