// The cards of the trip stage the passenger taps to act on the order: price, rating and cancel.
// Like the others they take plain values, so that a poll that only moves the car leaves them alone.
import cancelIcon from '@material-symbols/svg-400/rounded/cancel.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import paymentsIcon from '@material-symbols/svg-400/rounded/payments.svg?raw';
import starFilled from '@material-symbols/svg-400/rounded/star-fill.svg?raw';
import starOutlined from '@material-symbols/svg-400/rounded/star.svg?raw';
import { IonRippleEffect } from '@ionic/react';
import { memo } from 'react';
import type { LiveRide } from '../../domain/live-ride';
import { AppColors, cancelRed, moneyGreen, starGold, SymbolIcon } from '../tavena-components';
import { CardButton, plainButton, textSize } from '../blocks';
import type { ClientState } from './client-state';

/**
 * The price is what the card shows, while `information` appears only after a tap, as the text
 * under the title «Стоимость поездки».
 */
export const PriceCard = memo(function PriceCard({
  state,
  price,
  information,
}: {
  state: ClientState;
  price: string;
  information: string;
}) {
  return (
    <CardButton
      testId="price-card"
      onTap={() => void state.information('Стоимость поездки', information)}
      style={{ color: AppColors.ink }}
    >
      <SymbolIcon svg={paymentsIcon} size={24} color={moneyGreen} />
      <span data-testid="price-card-text" style={{ fontSize: textSize(19), lineHeight: 1.25 }}>
        {price}
      </span>
    </CardButton>
  );
});

/** The rating block: the stars the service holds, any of them pressable to rate again. */
export function Stars({ state, ride }: { state: ClientState; ride: LiveRide }) {
  // Takes the ride apart before the memo boundary. A poll may bring a new LiveRide, but with an
  // equal rating and busy flag the stars below are not drawn again.
  return <RatingStars state={state} rated={ride.rating} busy={state.busy} />;
}

export const RatingStars = memo(function RatingStars({
  state,
  rated,
  busy,
}: {
  state: ClientState;
  /**
   * Undefined means not rated yet, which the title tells apart from any number.
   */
  rated: number | undefined;
  busy: boolean;
}) {
  // Zero lies below the first star, so an unrated ride has none filled. The title goes on reading
  // `rated`, because this default would hide the difference.
  const rating = rated ?? 0;
  return (
    <div data-testid="rating-block" style={{ padding: '4px 10px' }}>
      <div
        data-testid="rating-title"
        style={{ color: AppColors.ink, fontSize: textSize(16), fontWeight: 600 }}
      >
        {rated === undefined ? 'Оцените водителя' : `Ваша оценка: ${rated} из 5`}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, marginTop: 6 }}>
        {[1, 2, 3, 4, 5].map((k) => {
          // With a rating of 3, stars 1 to 3 are filled and 4 and 5 are outlined.
          const filled = k <= rating;
          const label = `${k} из 5`;
          // Filled stars stay pressable, so a rating can be lowered as well as raised. While busy,
          // all five are disabled and dimmed, which keeps a second rating from being sent by a
          // tap.
          return (
            <button
              key={k}
              type="button"
              className="ion-activatable"
              data-testid={`star-${k}`}
              data-filled={filled}
              aria-label={label}
              title={label}
              disabled={busy}
              onClick={() => void state.rate(k)}
              style={{
                ...plainButton,
                position: 'relative',
                width: 48,
                height: 48,
                borderRadius: '50%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                opacity: busy ? 0.5 : 1,
                cursor: busy ? 'default' : 'pointer',
              }}
            >
              <SymbolIcon
                svg={filled ? starFilled : starOutlined}
                size={32}
                color={filled ? starGold : AppColors.muted}
              />
              <IonRippleEffect type="unbounded" />
            </button>
          );
        })}
      </div>
    </div>
  );
});

/**
 * Asks for the cancellation through state.cancel() and draws nothing of its own about the outcome.
 */
export const CancelCard = memo(function CancelCard({
  state,
  busy,
}: {
  state: ClientState;
  /**
   * Passed beside `state` on purpose: memo compares `state` by reference, so a flag changed inside
   * the same object would not redraw the card and the button would keep its old look.
   */
  busy: boolean;
}) {
  return (
    <CardButton
      testId="cancel-ride"
      disabled={busy}
      onTap={() => void state.cancel()}
      style={{
        color: cancelRed,
        opacity: busy ? 0.5 : 1,
        cursor: busy ? 'default' : 'pointer',
      }}
    >
      <SymbolIcon svg={cancelIcon} size={24} color={cancelRed} />
      <span style={{ flex: 1, fontSize: textSize(18), fontWeight: 500 }}>Отменить заказ</span>
      <SymbolIcon svg={chevronRight} size={22} color={cancelRed} />
    </CardButton>
  );
});
