// The bottom panel while a ride is held, whatever its status: status and arrival, waiting, driver,
// route, price, connection, rating, cancel and the way back to a new trip.
import callIcon from '@material-symbols/svg-400/rounded/call-fill.svg?raw';
import cancelIcon from '@material-symbols/svg-400/rounded/cancel.svg?raw';
import carIcon from '@material-symbols/svg-400/rounded/directions_car-fill.svg?raw';
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import paymentsIcon from '@material-symbols/svg-400/rounded/payments.svg?raw';
import starFilled from '@material-symbols/svg-400/rounded/star-fill.svg?raw';
import starOutlined from '@material-symbols/svg-400/rounded/star.svg?raw';
import { IonButton, IonRippleEffect } from '@ionic/react';
import {
  memo,
  useCallback,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ComponentType,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import type { JsonObject } from '../../domain/json';
import type { LiveRide } from '../../domain/live-ride';
import { openExternal } from '../../platform/launcher';
import { useNavigator } from '../navigator-context';
import { useStalenessClock } from '../maps/live-map-clock';
import { TapGuard } from '../tap-guard';
import { ArrivalClock } from '../arrival-clock-view';
import { WaitingBanner as TripWaitingBanner } from '../trip/waiting-banner';
import { ShareTripCard } from '../trip/share-trip-card';
import type { ShareText } from '../trip/share-adapter';
import {
  AppColors,
  brandPurple,
  cancelRed,
  moneyGreen,
  LinearProgress,
  RideProgress,
  starGold,
  SymbolIcon,
} from '../tavena-components';
import { AddressRow, plainButton, Separator, Surface, textSize, TooltipButton } from '../blocks';
import type { ClientState } from './client-state';
import { FitText } from './home-stage';
import { separator } from './route-texts';
import { statusTitle } from './status-titles';

export { statusTitle };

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

function text(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  if (typeof value === 'string') return value.trim() === '' ? undefined : value;
  return typeof value === 'number' ? String(value) : undefined;
}

export function priceInformation(ride: LiveRide): string {
  const received = ride.raw.payment_received_at;
  const paid = received !== undefined && received !== null;
  return `Цена этого заказа — ${ride.priceRub} ₽. ${
    paid ? 'Водитель подтвердил получение оплаты.' : 'Оплатите водителю.'
  }`;
}

// The cards below take plain values, so that a poll that only moves the car leaves them alone.
const StatusCard = memo(function StatusCard({
  title,
  status,
  minutes,
  etaSeconds,
}: {
  title: string;
  status: string;
  minutes: number | undefined;
  etaSeconds: number | undefined;
}) {
  return (
    <Surface testId="trip-status-card" style={{ position: 'relative' }}>
      <div style={{ padding: '16px 18px 14px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        {/* A word of the title too long beside the time sends the time to a line of its own. */}
        <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'baseline', columnGap: 12 }}>
          <h2
            data-testid="trip-status-title"
            style={{
              flex: '1 1 0',
              minWidth: 'min-content',
              margin: 0,
              color: AppColors.ink,
              fontSize: textSize(22),
              fontWeight: 700,
              lineHeight: 1.2,
            }}
          >
            {title}
          </h2>
          {minutes !== undefined && (
            <span
              data-testid="trip-eta"
              style={{
                flex: 'none',
                marginLeft: 'auto',
                color: AppColors.purpleLabel,
                fontSize: textSize(20),
                fontWeight: 700,
                whiteSpace: 'nowrap',
              }}
            >
              {minutes} мин
              <ArrivalClock etaSeconds={etaSeconds} testId="trip-eta-clock" />
            </span>
          )}
        </div>
        <RideProgress status={status} />
      </div>
      {status === 'searching' && (
        <div className="kivo-card-edge-line" data-testid="searching-edge">
          <LinearProgress
            testId="searching-line"
            label="Ищем водителя"
            height={3}
            track={AppColors.soft}
          />
        </div>
      )}
    </Surface>
  );
});

function CallButton({ phone }: { phone: string }) {
  const tooltip = 'Позвонить водителю';
  return (
    <TooltipButton
      tooltip={tooltip}
      onClick={() => void openExternal(`tel:${phone}`).catch(() => undefined)}
      className="ion-activatable"
      testId="call-driver"
      style={{
        flex: 'none',
        width: 48,
        height: 48,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: brandPurple,
      }}
    >
      <SymbolIcon svg={callIcon} size={24} color={brandPurple} />
      <IonRippleEffect type="unbounded" />
    </TooltipButton>
  );
}

/** `callable` is false once the order is cancelled: that driver is no longer coming. */
function driverTexts(driver: JsonObject, callable: boolean) {
  return {
    plate: text(driver, 'plate'),
    details: [text(driver, 'car'), text(driver, 'name')]
      .filter((part) => part !== undefined)
      .join(separator),
    phone: callable ? text(driver, 'phone') : undefined,
  };
}

const DriverCard = memo(function DriverCard({
  plate,
  details,
  phone,
  onOpen,
}: {
  plate: string | undefined;
  details: string;
  phone: string | undefined;
  onOpen: () => void;
}) {
  const ink = AppColors.ink;
  return (
    <Surface testId="driver-card">
      <div style={{ display: 'flex', alignItems: 'center', paddingRight: 8 }}>
        <button
          type="button"
          className="ion-activatable"
          data-testid="driver-profile"
          onClick={onOpen}
          style={{
            ...plainButton,
            position: 'relative',
            overflow: 'hidden',
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 14,
            padding: '12px 8px 12px 14px',
          }}
        >
          <span
            style={{
              width: 54,
              height: 54,
              flex: 'none',
              borderRadius: '50%',
              background: AppColors.soft,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <SymbolIcon svg={carIcon} size={30} color={brandPurple} />
          </span>
          <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
            {/* A plate read across two lines is misread: it keeps one line, smaller if need be. */}
            <FitText
              testId="driver-plate"
              style={{
                color: ink,
                fontSize: textSize(20),
                fontWeight: 800,
                letterSpacing: 0.8,
                lineHeight: 1.2,
              }}
            >
              {plate ?? ''}
            </FitText>
            <span
              data-testid="driver-details"
              style={{
                color: ink,
                fontSize: textSize(14),
                lineHeight: 1.3,
                minWidth: 0,
                overflowWrap: 'anywhere',
              }}
            >
              {details}
            </span>
          </span>
          <IonRippleEffect />
        </button>
        {phone !== undefined && <CallButton phone={phone} />}
      </div>
    </Surface>
  );
});

type RoutePlaces = Pick<LiveRide, 'origin' | 'destination'>;

function samePlace(a: RoutePlaces['origin'], b: RoutePlaces['origin']): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.label === b.label &&
      a.zone === b.zone &&
      a.latitude === b.latitude &&
      a.longitude === b.longitude)
  );
}

const RouteCard = memo(
  function RouteCard({ ride }: { ride: RoutePlaces }) {
    return (
      <Surface testId="route-card">
        <AddressRow place={ride.origin} origin caption="Подача" />
        <Separator />
        <AddressRow place={ride.destination} origin={false} caption="Прибытие" />
      </Surface>
    );
  },
  (before, after) =>
    samePlace(before.ride.origin, after.ride.origin) &&
    samePlace(before.ride.destination, after.ride.destination),
);

/** A card that is one tappable row, with the ripple of a tap. */
function CardButton({
  testId,
  disabled,
  onTap,
  style,
  children,
}: {
  testId: string;
  disabled?: boolean;
  onTap: () => void;
  style: CSSProperties;
  children: ReactNode;
}) {
  return (
    <Surface>
      <button
        type="button"
        className="ion-activatable"
        data-testid={testId}
        disabled={disabled}
        onClick={onTap}
        style={{
          ...plainButton,
          position: 'relative',
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '14px 18px',
          minHeight: 56,
          ...style,
        }}
      >
        {children}
        <IonRippleEffect />
      </button>
    </Surface>
  );
}

const PriceCard = memo(function PriceCard({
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

const ConnectionLine = memo(function ConnectionLine({
  state,
  connected,
  waitingForPosition,
}: {
  state: ClientState;
  connected: boolean;
  waitingForPosition: boolean;
}) {
  if (!connected) {
    return (
      // Held to the bottom of the panel, floating over the cards, while its place is scrolled out
      // of sight: the passenger must see that the figures may be old. Scrolled to, it stands in
      // its place again, above the actions.
      <div
        data-testid="connection-line"
        style={{
          position: 'sticky',
          bottom: 0,
          zIndex: 1,
          marginTop: 8,
          padding: '10px 16px 2px',
          borderRadius: 22,
          background: AppColors.surface,
          boxShadow: '0 2px 14px rgba(0, 0, 0, 0.2)',
        }}
      >
        <p
          role="status"
          style={{
            margin: 0,
            color: AppColors.warningText,
            fontSize: textSize(15),
            lineHeight: 1.35,
          }}
        >
          Нет связи. Последние данные могут быть устаревшими.
        </p>
        <IonButton
          data-testid="refresh-ride"
          fill="clear"
          size="small"
          onClick={() => void state.refresh()}
          style={{ marginInlineStart: -8 }}
        >
          Обновить
        </IonButton>
      </div>
    );
  }
  if (waitingForPosition) {
    return (
      <p
        data-testid="stale-line"
        role="status"
        style={{
          margin: 0,
          padding: '4px 10px',
          color: AppColors.muted,
          fontSize: textSize(15),
          lineHeight: 1.35,
        }}
      >
        Ожидаем свежую геопозицию водителя
      </p>
    );
  }
  return null;
});

/** The rating block: the stars the service holds, any of them pressable to rate again. */
export function Stars({ state, ride }: { state: ClientState; ride: LiveRide }) {
  return <RatingStars state={state} rated={ride.rating} busy={state.busy} />;
}

const RatingStars = memo(function RatingStars({
  state,
  rated,
  busy,
}: {
  state: ClientState;
  rated: number | undefined;
  busy: boolean;
}) {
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
          const filled = k <= rating;
          const label = `${k} из 5`;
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

const CancelCard = memo(function CancelCard({
  state,
  busy,
}: {
  state: ClientState;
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

/** Scrolls the nearest scrolling box around `element` back to its top. */
function scrollToTop(element: HTMLElement | null): void {
  for (let box = element?.parentElement ?? null; box !== null; box = box.parentElement) {
    const overflow = getComputedStyle(box).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') {
      box.scrollTop = 0;
      return;
    }
  }
}

export interface TripStageProps {
  state: ClientState;
  /** The banner shown while the car waits at the pickup. */
  WaitingBanner?: ComponentType<{ rideJson: JsonObject }>;
  /**
   * Told the height of what the passenger looks at first (the status, the wait and the driver's
   * card) whenever it changes, so that the panel can make room for it.
   */
  onGlanceHeight?: (px: number) => void;
  /** Where «Поделиться поездкой» sends its text; the platform's share sheet by default. */
  share?: ShareText;
}

/** Follows where `end` sits below the top of `root`, as the content above it changes size. */
function useGlanceHeight(
  root: RefObject<HTMLDivElement | null>,
  end: RefObject<HTMLDivElement | null>,
  report: ((px: number) => void) | undefined,
): void {
  const told = useRef(report);
  useLayoutEffect(() => {
    told.current = report;
  });
  const wanted = report !== undefined;
  useLayoutEffect(() => {
    const box = root.current;
    if (!wanted || box === null) return;
    let last = -1;
    const measure = () => {
      const marker = end.current;
      const px = marker === null ? 0 : Math.ceil(marker.offsetTop);
      if (px === last) return;
      last = px;
      told.current?.(px);
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    for (const child of box.children) observer.observe(child);
    return () => observer.disconnect();
  }, [root, end, wanted]);
}

/** Everything about the held ride, rebuilt after every poll and action. */
export function TripStage({
  state,
  WaitingBanner = TripWaitingBanner,
  onGlanceHeight,
  share,
}: TripStageProps) {
  useSyncExternalStore(state.subscribe, () => state.version);
  const navigator = useNavigator();
  // The held ride at the time of the tap, so the handler stays the same from poll to poll.
  const openDriver = useCallback(() => {
    const held = state.ride;
    if (held !== undefined)
      void navigator.open('DriverProfileSheet', { api: state.api, ride: held });
  }, [navigator, state]);
  const ride = state.ride;
  // The arrival time and the word about the position follow the clock between records.
  useStalenessClock(ride);
  // The cancel card sits at the end of the stage: the news that the order ended is its title.
  const top = useRef<HTMLDivElement>(null);
  const cancelled = ride?.status === 'cancelled';
  useLayoutEffect(() => {
    if (cancelled) scrollToTop(top.current);
  }, [cancelled, ride?.id]);
  const glanceEnd = useRef<HTMLDivElement>(null);
  useGlanceHeight(top, glanceEnd, onGlanceHeight);
  if (ride === undefined) return null;
  const status = ride.status;
  const fee = waitFee(ride);
  const driver = ride.driver;
  const gap = <div style={{ height: 8, flex: 'none' }} />;
  return (
    <div
      ref={top}
      data-testid="trip-stage"
      data-status={status}
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'stretch',
      }}
    >
      {/* The status and the arrival time stay in sight while the rest scrolls under them. */}
      <div style={{ position: 'sticky', top: 0, zIndex: 2 }}>
        <StatusCard
          title={statusTitle(ride)}
          status={status}
          minutes={shownEta(ride, state.connected)}
          etaSeconds={ride.etaSeconds}
        />
      </div>
      {status === 'arrived' ? (
        <div style={{ marginTop: 8 }}>
          <WaitingBanner rideJson={ride.raw} />
        </div>
      ) : (
        fee > 0 && (
          <p
            data-testid="wait-fee-line"
            style={{
              margin: '8px 10px 0',
              color: AppColors.ink,
              fontSize: textSize(15),
              fontWeight: 600,
            }}
          >
            Ожидание: +{fee} ₽
          </p>
        )
      )}
      {gap}
      {driver !== undefined && (
        <>
          <TapGuard>
            <DriverCard {...driverTexts(driver, !cancelled)} onOpen={openDriver} />
          </TapGuard>
          {gap}
        </>
      )}
      <div ref={glanceEnd} aria-hidden style={{ height: 0, flex: 'none' }} />
      <RouteCard ride={ride} />
      {gap}
      <TapGuard>
        <PriceCard
          state={state}
          price={`${state.paymentName(ride.raw.payment_method)}: ${ride.priceRub} ₽`}
          information={priceInformation(ride)}
        />
      </TapGuard>
      <ConnectionLine
        state={state}
        connected={state.connected}
        waitingForPosition={driver !== undefined && ride.active && positionStale(ride)}
      />
      <ShareTripCard
        ride={ride}
        etaSeconds={shownEta(ride, state.connected) === undefined ? undefined : ride.etaSeconds}
        share={share}
      />
      {(status === 'in_progress' || status === 'completed') && (
        <>
          {gap}
          <TapGuard>
            <RatingStars state={state} rated={ride.rating} busy={state.busy} />
          </TapGuard>
        </>
      )}
      {ride.canCancel && (
        <>
          {gap}
          <TapGuard>
            <CancelCard state={state} busy={state.busy} />
          </TapGuard>
        </>
      )}
      {!ride.active && (
        <>
          {gap}
          <TapGuard>
            <IonButton data-testid="new-trip" expand="block" onClick={() => state.newTrip()}>
              Новая поездка
            </IonButton>
          </TapGuard>
        </>
      )}
    </div>
  );
}
