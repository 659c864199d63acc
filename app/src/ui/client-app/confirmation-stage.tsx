// The bottom panel while both ends of the route are known: what is ordered, its options, the
// entrance, the payment, the price and the order button.
import arrowDropDown from '@material-symbols/svg-400/rounded/arrow_drop_down.svg?raw';
import childIcon from '@material-symbols/svg-400/rounded/child_care.svg?raw';
import doorIcon from '@material-symbols/svg-400/rounded/door_front.svg?raw';
import editIcon from '@material-symbols/svg-400/rounded/edit.svg?raw';
import boxIcon from '@material-symbols/svg-400/rounded/inventory_2.svg?raw';
import luggageIcon from '@material-symbols/svg-400/rounded/luggage.svg?raw';
import northEast from '@material-symbols/svg-400/rounded/north_east.svg?raw';
import paymentsIcon from '@material-symbols/svg-400/rounded/payments.svg?raw';
import settingsIcon from '@material-symbols/svg-400/rounded/settings.svg?raw';
import { IonRippleEffect } from '@ionic/react';
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { ownEntry, type JsonObject } from '../../domain/json';
import { haptics } from '../../platform/haptics';
import {
  amber,
  amberInk,
  AppColors,
  brandPurple,
  easeInCubic,
  easeOutCubic,
  moneyGreen,
  SymbolIcon,
} from '../tavena-components';
import {
  AnimatedContent,
  clampLines,
  oneLine,
  plainButton,
  textSize,
  useMotionDuration,
} from '../blocks';
import { useTapGuard } from '../tap-guard';
import type { ClientState } from './client-state';
import { useReportedHeight } from './home-stage';
import { separator } from './route-texts';

/** At most `lines` lines, broken between words, then cut with an ellipsis. */
function wrapped(lines: number): CSSProperties {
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
function offStyle(disabled: boolean): CSSProperties {
  return { opacity: disabled ? 0.5 : 1, cursor: disabled ? 'default' : 'pointer' };
}

export interface OptionChipProps {
  icon: string;
  label: string;
  selected: boolean;
  onTap: () => void;
  disabled?: boolean;
  testId?: string;
}

/** One option tile: selected ones sit on the pickup colour with a purple border. */
export function OptionChip({
  icon,
  label,
  selected,
  onTap,
  disabled = false,
  testId,
}: OptionChipProps) {
  const duration = useMotionDuration();
  // The stage comes up under the tap that made the route (a saved chip, «Новая поездка»).
  const guard = useTapGuard();
  const ink = AppColors.ink;
  const transition = `${duration}ms ${easeOutCubic}`;
  return (
    <button
      {...guard}
      type="button"
      className="ion-activatable"
      data-testid={testId}
      aria-pressed={selected}
      disabled={disabled}
      onClick={() => {
        haptics().selectionClick();
        onTap();
      }}
      style={{
        ...plainButton,
        ...offStyle(disabled),
        position: 'relative',
        overflow: 'hidden',
        // Thirds of the row; with large text a chip keeps its longest word and the row wraps.
        flex: '1 1 0',
        minWidth: 'min-content',
        minHeight: 48,
        boxSizing: 'border-box',
        padding: '4px 7px',
        borderRadius: 14,
        border: `1px solid ${selected ? brandPurple : 'transparent'}`,
        background: selected ? AppColors.pickupSurface : AppColors.soft,
        display: 'flex',
        // With large text the label goes under its icon before it takes a second line.
        flexWrap: 'wrap',
        alignItems: 'center',
        alignContent: 'center',
        justifyContent: 'center',
        columnGap: 5,
        rowGap: 2,
        transition: `background-color ${transition}, border-color ${transition}`,
      }}
    >
      <SymbolIcon
        svg={icon}
        size={18}
        color={ink}
        style={{
          transform: `scale(${selected ? 1.12 : 1})`,
          transition: `transform ${transition}`,
        }}
      />
      <span
        data-testid={testId === undefined ? undefined : `${testId}-label`}
        style={{
          ...wrapped(2),
          color: ink,
          fontSize: textSize(12),
          fontWeight: 600,
          lineHeight: 1.2,
          textAlign: 'center',
        }}
      >
        {label}
      </span>
      <IonRippleEffect />
    </button>
  );
}

function EntranceButton({ state }: { state: ClientState }) {
  const label = entranceLabel(state.entrance);
  const guard = useTapGuard();
  return (
    <button
      {...guard}
      type="button"
      className="ion-activatable"
      data-testid="entrance-button"
      disabled={state.busy}
      onClick={() => void state.editEntrance()}
      title={label}
      style={{
        ...plainButton,
        ...offStyle(state.busy),
        position: 'relative',
        overflow: 'hidden',
        flex: '0 1 auto',
        minWidth: 0,
        // 155 at the normal text size, growing with the text so that a usual entrance stays whole.
        maxWidth: `min(100%, ${155 / 16}rem)`,
        marginLeft: 'auto',
        minHeight: 40,
        boxSizing: 'border-box',
        padding: '0 8px',
        borderRadius: 20,
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        color: AppColors.purpleLabel,
      }}
    >
      <SymbolIcon svg={doorIcon} size={17} />
      <span
        data-testid="entrance-label"
        style={{ ...oneLine, fontSize: textSize(14), fontWeight: 600 }}
      >
        {label}
      </span>
      <IonRippleEffect />
    </button>
  );
}

function DeliveryLine({ delivery, onTap }: { delivery: JsonObject; onTap: () => void }) {
  const ink = AppColors.ink;
  const guard = useTapGuard();
  return (
    <button
      {...guard}
      type="button"
      className="ion-activatable"
      data-testid="delivery-line"
      onClick={onTap}
      style={{
        ...plainButton,
        position: 'relative',
        overflow: 'hidden',
        width: '100%',
        boxSizing: 'border-box',
        minHeight: 48,
        padding: '6px 10px',
        borderRadius: 14,
        background: AppColors.soft,
        display: 'flex',
        alignItems: 'center',
        gap: 10,
      }}
    >
      <SymbolIcon svg={boxIcon} size={22} color={brandPurple} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span
          data-testid="delivery-title"
          style={{ ...oneLine, color: ink, fontSize: textSize(15), fontWeight: 700 }}
        >
          {deliveryKindName(delivery)}
        </span>
        <span
          data-testid="delivery-subtitle"
          style={{ ...oneLine, color: AppColors.muted, fontSize: textSize(12) }}
        >
          {deliverySubtitle(delivery)}
        </span>
      </span>
      <SymbolIcon svg={editIcon} size={20} color={ink} />
      <IonRippleEffect />
    </button>
  );
}

/**
 * The label and arrow of the order button. A new content first lets the old one fade out and
 * only then fades in, so that two labels never stand over each other on the narrow button.
 */
function OrderButtonLabel({ contentKey, label }: { contentKey: string; label: string }) {
  const duration = useMotionDuration();
  const [shown, setShown] = useState({ key: contentKey, label });
  const latest = useRef({ key: contentKey, label });
  const box = useRef<HTMLSpanElement>(null);
  const fadedOut = useRef<Animation | undefined>(undefined);
  const settled = shown.key === contentKey;

  useLayoutEffect(() => {
    latest.current = { key: contentKey, label };
  }, [contentKey, label]);

  // Leaving: fade the shown label out once, then show whatever is the latest by then.
  useLayoutEffect(() => {
    if (settled) return;
    const element = box.current;
    if (duration <= 0 || element === null) {
      setShown(latest.current);
      return;
    }
    const out = element.animate([{ opacity: 1 }, { opacity: 0 }], {
      duration: duration / 2,
      easing: easeInCubic,
      fill: 'forwards',
    });
    let current = true;
    out.finished.then(
      () => {
        if (!current) return;
        fadedOut.current = out;
        setShown(latest.current);
      },
      () => undefined,
    );
    return () => {
      current = false;
      if (fadedOut.current !== out) out.cancel();
    };
  }, [settled, duration]);

  // Entering: the new label rises in where the old one was, starting from nothing.
  useLayoutEffect(() => {
    const out = fadedOut.current;
    const element = box.current;
    if (out === undefined || element === null) return;
    fadedOut.current = undefined;
    const enter = element.animate(
      [
        { opacity: 0, transform: 'translateY(12%)' },
        { opacity: 1, transform: 'none' },
      ],
      { duration: duration / 2, easing: easeOutCubic },
    );
    out.cancel();
    return () => enter.cancel();
  }, [shown, duration]);

  const key = settled ? contentKey : shown.key;
  return (
    <span
      ref={box}
      data-testid="order-button-content"
      data-content-key={key}
      style={{
        display: 'flex',
        flex: '0 1 auto',
        minWidth: 0,
        alignItems: 'center',
        justifyContent: 'center',
        gap: 10,
      }}
    >
      <span style={oneLine}>{settled ? label : shown.label}</span>
      <SymbolIcon svg={northEast} size={20} color={amberInk} />
    </span>
  );
}

function OrderButton({ state }: { state: ClientState }) {
  const view = orderButtonView(state);
  const action = view.action;
  const disabled = action === undefined;
  return (
    <button
      type="button"
      className="ion-activatable"
      data-testid="order-button"
      data-action={action ?? 'none'}
      disabled={disabled}
      onClick={() => {
        if (action === 'calculate') void state.calculate();
        else if (action === 'order') void state.order();
      }}
      style={{
        ...plainButton,
        ...offStyle(disabled),
        position: 'relative',
        overflow: 'hidden',
        width: '100%',
        height: 54,
        flex: 'none',
        boxSizing: 'border-box',
        padding: '0 20px',
        borderRadius: 'var(--kivo-button-radius, 18px)',
        background: amber,
        color: amberInk,
        fontFamily: 'var(--ion-font-family, Roboto, sans-serif)',
        fontSize: 'var(--kivo-button-font-size, 17px)',
        fontWeight: 700,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <OrderButtonLabel contentKey={view.key} label={view.label} />
      <IonRippleEffect />
    </button>
  );
}

/** Under the scrolling part: the gap of 8 and the order button. */
const orderButtonRoomPx = 8 + 54;

/** What is ordered and for how much; the order button stays at the bottom. */
export function ConfirmationStage({
  state,
  onContentHeight,
}: {
  state: ClientState;
  /** Told the stage's natural height whenever it changes, so that the panel can show it whole. */
  onContentHeight?: (px: number) => void;
}) {
  useSyncExternalStore(state.subscribe, () => state.version);
  const upper = useReportedHeight<HTMLDivElement>(onContentHeight, orderButtonRoomPx);
  const ink = AppColors.ink;
  const delivery = state.delivery;
  const price = priceView(state);
  const busy = state.busy;
  const paymentGuard = useTapGuard();
  return (
    <div
      data-testid="confirmation-stage"
      style={{
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'flex-end',
        height: '100%',
        minHeight: 0,
        color: ink,
      }}
    >
      <div style={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <div ref={upper}>
          {/* With large text the entrance goes under the title rather than cutting it. */}
          <div
            style={{
              display: 'flex',
              flexWrap: 'wrap',
              alignItems: 'center',
              columnGap: 8,
              minHeight: 44,
            }}
          >
            <h2
              data-testid="confirmation-title"
              style={{
                ...wrapped(2),
                flex: '1 1 auto',
                margin: 0,
                fontSize: textSize(18),
                fontWeight: 700,
                lineHeight: 1.25,
                color: ink,
              }}
            >
              {delivery !== undefined ? 'Проверьте доставку' : 'Ваша поездка'}
            </h2>
            <EntranceButton state={state} />
          </div>
          <div style={{ height: 5 }} />
          {delivery !== undefined ? (
            <DeliveryLine delivery={delivery} onTap={() => void state.editDelivery()} />
          ) : (
            <div data-testid="option-chips" style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
              <OptionChip
                testId="option-baggage"
                icon={luggageIcon}
                label="Багаж"
                selected={state.baggage}
                disabled={busy}
                onTap={() => state.toggle('baggage')}
              />
              <OptionChip
                testId="option-child"
                icon={childIcon}
                label="С ребёнком"
                selected={state.child}
                disabled={busy}
                onTap={() => state.toggle('child')}
              />
              <OptionChip
                testId="option-more"
                icon={settingsIcon}
                label="Ещё"
                selected={moreSelected(state)}
                disabled={busy}
                onTap={() => void state.editTripOptions()}
              />
            </div>
          )}
          <div style={{ height: 8 }} />
          {/* With large text the price goes under the payment method rather than cutting it. */}
          <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', minHeight: 44 }}>
            <SymbolIcon svg={paymentsIcon} size={20} color={moneyGreen} />
            <div style={{ width: 7, flex: 'none' }} />
            <button
              {...paymentGuard}
              type="button"
              data-testid="payment-choice"
              disabled={busy}
              onClick={() => void state.choosePayment()}
              style={{
                ...plainButton,
                ...offStyle(busy),
                flex: '1 1 auto',
                minHeight: 44,
                display: 'flex',
                alignItems: 'center',
                color: ink,
              }}
            >
              <span
                data-testid="payment-name"
                style={{ ...wrapped(2), fontSize: textSize(14), lineHeight: 1.25 }}
              >
                {state.paymentName(state.paymentMethod)}
              </span>
              <SymbolIcon svg={arrowDropDown} size={18} color={ink} />
            </button>
            <AnimatedContent contentKey={price.key} style={{ flex: 'none', marginLeft: 'auto' }}>
              <span
                data-testid="price-text"
                data-content-key={price.key}
                style={{
                  display: 'block',
                  fontSize: textSize(26),
                  fontWeight: 800,
                  letterSpacing: -0.6,
                  lineHeight: 1.2,
                  color: ink,
                  whiteSpace: 'nowrap',
                }}
              >
                {price.text}
              </span>
            </AnimatedContent>
          </div>
          {state.quoteError !== undefined && (
            <p
              data-testid="quote-error"
              role="alert"
              style={{ margin: '2px 0 0', fontSize: textSize(12), lineHeight: 1.35, color: ink }}
            >
              {state.quoteError}
            </p>
          )}
        </div>
      </div>
      <div style={{ height: 8, flex: 'none' }} />
      <OrderButton state={state} />
    </div>
  );
}
