/*
 * Draws one ride in full, from its price and status down to its route, payment and whatever
 * driver, comment or rating it has. The wording comes from the `ride-texts` helpers, and the page
 * keeps no state of its own. Its result leaves through `close`: the back button ends the page with
 * nothing, the repeat button with the ride itself. Quoting the route again is left to whoever
 * opened the page.
 */
import carIcon from '@material-symbols/svg-400/rounded/directions_car.svg?raw';
import chatIcon from '@material-symbols/svg-400/rounded/chat_bubble.svg?raw';
import paymentsIcon from '@material-symbols/svg-400/rounded/payments.svg?raw';
import replayIcon from '@material-symbols/svg-400/rounded/replay.svg?raw';
import starIcon from '@material-symbols/svg-400/rounded/star-fill.svg?raw';
import { IonButton, IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { IonFooter } from '../ionic-layout';
import { config } from '../../config';
import type { LiveRide } from '../../domain/live-ride';
import { openExternal } from '../../platform/launcher';
import { AppColors, moneyGreen, RideProgress, SymbolIcon } from '../tavena-components';
import { PageBar } from '../page-bar';
import {
  driverLines,
  paymentText,
  priceText,
  repeatOffered,
  rideComment,
  rideDate,
  rideDetailsTitle,
  rideStatusName,
} from './ride-texts';
import { RouteLine } from './route-line';

export interface RideDetailsScreenProps {
  ride: LiveRide;
  /**
   * Not the last word on repeating: it goes into `repeatOffered` together with the ride, and that
   * answer decides whether the note and the button appear.
   */
  canRepeat: boolean;
  /** Ends the page: with the ride when its route is to be repeated, else with nothing. */
  close: (ride?: LiveRide) => void;
}

/**
 * Takes the size in pixels at a root font of 16px and returns it relative to the root: 40 gives
 * 2.5rem and 14 gives 0.875rem. Text sized this way grows with the root font, while the paddings
 * and icons given as plain numbers keep their size.
 */
function rem(px: number): string {
  return `${px / 16}rem`;
}

/**
 * One line of the second card: an icon in a soft square with a title beside it. The icon square
 * never shrinks (`flex: 'none'`), and the text column has `minWidth: 0` so that it may become
 * narrower than its longest word. Together with `overflowWrap` this lets a long unbroken comment
 * wrap instead of pushing the row out of the card.
 */
function InfoRow(props: {
  testId: string;
  /**
   * The SVG source as text, as the `?raw` imports give it, not a path or a URL.
   */
  icon: string;
  iconColor: string;
  title: string;
  /**
   * Left out when undefined or empty, so a driver without a plate gets a one-line row and no blank
   * gap beneath.
   */
  subtitle?: string;
}) {
  return (
    <div
      data-testid={props.testId}
      style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '12px 0' }}
    >
      <span
        style={{
          width: 40,
          height: 40,
          flex: 'none',
          borderRadius: 12,
          background: AppColors.soft,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <SymbolIcon svg={props.icon} size={22} color={props.iconColor} />
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0, gap: 2 }}>
        <span style={{ fontSize: rem(16), fontWeight: 600, overflowWrap: 'anywhere' }}>
          {props.title}
        </span>
        {props.subtitle !== undefined && props.subtitle !== '' && (
          <span style={{ fontSize: rem(13), color: AppColors.muted }}>{props.subtitle}</span>
        )}
      </span>
    </div>
  );
}

/**
 * The vertical padding is small because the content brings its own: 4px here and 12px in a row
 * make 16px at the top and bottom, equal to the sides. Content without that 12px would sit too
 * close to the edge.
 */
function Card({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        background: AppColors.surface,
        borderRadius: 20,
        padding: '4px 16px',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      {children}
    </div>
  );
}

/**
 * The click does not wait for the opening. The `catch` is needed because a rejected promise that
 * nobody handles would surface as an unhandled rejection.
 */
function openMapSources(): void {
  // A page that will not open changes nothing here.
  void openExternal(config.mapAttributionUrl).catch(() => undefined);
}

/** One ride in full; "Повторить маршрут" hands it back so that its route is quoted again. */
export function RideDetailsScreen({ ride, canRepeat, close }: RideDetailsScreenProps) {
  const ink = AppColors.ink;
  const muted = AppColors.muted;
  // Undefined when there is no driver to show, and the row is then left out. The comment and the
  // rating follow the same rule, so the second card can shrink to the payment row alone.
  const driver = driverLines(ride);
  const comment = rideComment(ride);
  // Decided once and used twice, for the note in the text and for the footer, so the promise about
  // a new price and the button it speaks of appear or vanish together.
  const repeat = repeatOffered(ride, canRepeat);
  // The bar, the content and the footer are siblings: the footer stays outside `IonContent`, so
  // the repeat button keeps its place while the details scroll. `onBack` is wrapped as `() =>
  // close()` so that nothing the bar may pass to its handler can be taken for a ride to repeat.
  // The repeat button does the opposite and passes the ride on purpose.
  return (
    <>
      <PageBar title={rideDetailsTitle(ride)} onBack={() => close()} />
      <IonContent data-testid="ride-details">
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            gap: 14,
            padding: '8px 16px 24px',
            maxWidth: 560,
            margin: '0 auto',
            color: ink,
          }}
        >
          <div
            data-testid="details-price"
            style={{ fontSize: rem(40), fontWeight: 800, lineHeight: 1.1 }}
          >
            {priceText(ride.priceRub)}
          </div>
          <div data-testid="details-status" style={{ color: muted, fontSize: rem(15) }}>
            {`${rideStatusName(ride.status)} · ${rideDate(ride)}`}
          </div>
          <RideProgress status={ride.status} />
          <Card>
            <div data-testid="details-route" style={{ padding: '12px 0' }}>
              <RouteLine label={ride.origin.label} origin />
              <div
                aria-hidden
                style={{
                  width: 2,
                  height: 16,
                  margin: '4px 0 4px 15px',
                  borderRadius: 1,
                  background: AppColors.divider,
                }}
              />
              <RouteLine label={ride.destination.label} origin={false} />
            </div>
          </Card>
          <Card>
            <InfoRow
              testId="details-payment"
              icon={paymentsIcon}
              iconColor={moneyGreen}
              title={paymentText(ride)}
            />
            {driver !== undefined && (
              <InfoRow
                testId="details-driver"
                icon={carIcon}
                iconColor={ink}
                title={driver.title}
                subtitle={driver.plate}
              />
            )}
            {comment !== undefined && (
              <InfoRow testId="details-comment" icon={chatIcon} iconColor={ink} title={comment} />
            )}
            {ride.rating !== undefined && (
              <InfoRow
                testId="details-rating"
                icon={starIcon}
                iconColor={AppColors.purpleLabel}
                title={`Ваша оценка: ${ride.rating} из 5`}
              />
            )}
          </Card>
          {repeat && (
            <p data-testid="repeat-note" style={{ margin: 0, color: muted, fontSize: rem(14) }}>
              Повторим адреса и рассчитаем актуальную цену. Заказ отправится после вашего
              подтверждения.
            </p>
          )}
          <IonButton
            data-testid="map-sources"
            fill="clear"
            style={{ alignSelf: 'flex-start' }}
            onClick={openMapSources}
          >
            Об источниках карты
          </IonButton>
        </div>
      </IonContent>
      {repeat && (
        <IonFooter style={{ boxShadow: 'none', background: 'var(--kivo-page)' }}>
          <div
            style={{
              padding: '8px 16px calc(12px + env(safe-area-inset-bottom, 0px))',
              maxWidth: 560,
              margin: '0 auto',
            }}
          >
            <IonButton
              data-testid="repeat-route"
              expand="block"
              fill="solid"
              color="primary"
              onClick={() => close(ride)}
            >
              <SymbolIcon svg={replayIcon} size={22} color="#FFFFFF" style={{ marginRight: 8 }} />
              Повторить маршрут
            </IonButton>
          </div>
        </IonFooter>
      )}
    </>
  );
}
