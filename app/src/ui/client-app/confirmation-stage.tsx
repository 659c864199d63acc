// The bottom panel while both ends of the route are known: what is ordered, its options, the
// entrance, the payment, the price and the order button.
import arrowDropDown from '@material-symbols/svg-400/rounded/arrow_drop_down.svg?raw';
import childIcon from '@material-symbols/svg-400/rounded/child_care.svg?raw';
import luggageIcon from '@material-symbols/svg-400/rounded/luggage.svg?raw';
import paymentsIcon from '@material-symbols/svg-400/rounded/payments.svg?raw';
import settingsIcon from '@material-symbols/svg-400/rounded/settings.svg?raw';
import { useSyncExternalStore } from 'react';
import { AppColors, moneyGreen, SymbolIcon } from '../tavena-components';
import { AnimatedContent, plainButton, textSize } from '../blocks';
import { useTapGuard } from '../tap-guard';
import type { ClientState } from './client-state';
import { moreSelected, offStyle, priceView, wrapped } from './confirmation-look';
import { DeliveryLine, EntranceButton, OptionChip } from './confirmation-tiles';
import { useReportedHeight } from './home-stage';
import { OrderButton } from './order-button';

export {
  deliveryKindName,
  deliverySubtitle,
  entranceLabel,
  moreSelected,
  orderButtonView,
  priceView,
  type OrderAction,
  type OrderButtonView,
  type PriceView,
} from './confirmation-look';
export { OptionChip, type OptionChipProps } from './confirmation-tiles';

/** Under the scrolling part: the gap of 8 and the order button. */
const orderButtonRoomPx = 8 + 54;

/** What is ordered and for how much; the order button stays at the bottom. */
export function ConfirmationStage({
  state,
  onContentHeight,
}: {
  /**
   * Carries the data for the whole stage and is handed on to EntranceButton and OrderButton. Its
   * reference says nothing about change, because the version read through the subscription is what
   * triggers a redraw.
   */
  state: ClientState;
  /** Told the stage's natural height whenever it changes, so that the panel can show it whole. */
  onContentHeight?: (px: number) => void;
}) {
  // The returned version is thrown away; the call is here for its side effect of redrawing the
  // stage. After a notification React compares the new version with the last one and renders again
  // if they differ, so a state change that leaves the version alone would not show. EntranceButton
  // has no subscription of its own and is redrawn through this one; wrapping it in memo would
  // freeze it, since the state object it receives can stay the same. The subscribe function is
  // passed without its object, so it has to work when detached, and a new function on each render
  // would make React resubscribe.
  useSyncExternalStore(state.subscribe, () => state.version);
  // The ref belongs on the div inside the scroll container, not on the container: the container
  // shrinks when the panel is short, while the inner div keeps the full height of its content. The
  // gap and the order button lie outside the measured div, so their 62 is passed separately;
  // content 200 high needs 262 in all. The quote error is inside the measured div, so its
  // appearance changes the height too.
  const upper = useReportedHeight<HTMLDivElement>(onContentHeight, orderButtonRoomPx);
  const ink = AppColors.ink;
  // This one value chooses both the title and the row below it: undefined means a trip with its
  // three option chips, anything else a delivery line. Holding it in a constant also lets the type
  // checker pass it to DeliveryLine without the undefined case.
  const delivery = state.delivery;
  // Worked out afresh on each render. The text is what the passenger reads, while the key tells
  // AnimatedContent which content it is holding, so the two have to come from the same call.
  const price = priceView(state);
  // Turns off the chips and the payment button during a running operation, both in behaviour
  // through the disabled attribute and in look through offStyle. EntranceButton reads the same
  // flag from the state itself.
  const busy = state.busy;
  // The payment button is written inline, so its guard is created here, at the top level where
  // hooks must run; the tiles create their own. The guard's props are spread before the button's
  // own ones, so a prop of the same name written later, such as onClick, would win over the
  // guard's.
  const paymentGuard = useTapGuard();
  // The column is packed to the bottom, and the scrolling part may shrink but not grow. In a tall
  // panel the spare room therefore ends up above the title; in a short one the upper part scrolls
  // while the button keeps its place. With a panel of 300 and the button at 54, 238 is left for
  // the upper part, so content of 280 scrolls by 42.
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
