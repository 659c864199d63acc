// The bottom panel while a ride is held, whatever its status: status and arrival, waiting, driver,
// route, price, connection, rating, cancel and the way back to a new trip.
import { useReportedMeasure } from '../reported-size';
import { IonButton } from '@ionic/react';
import {
  useCallback,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type ComponentType,
  type RefObject,
} from 'react';
import type { JsonObject } from '../../domain/json';
import { arrivalClock } from '../arrival-clock';
import { useMinuteClock } from '../arrival-clock-view';
import { useNavigator } from '../navigator-context';
import { useStalenessClock } from '../maps/live-map-clock';
import { TapGuard } from '../tap-guard';
import { WaitingBanner as TripWaitingBanner } from '../trip/waiting-banner';
import { ShareTripCard } from '../trip/share-trip-card';
import type { ShareText } from '../trip/share-adapter';
import { AppColors } from '../tavena-components';
import { textSize } from '../blocks';
import type { ClientState } from './client-state';
import { statusTitle } from './status-titles';
import { ConnectionLine, DriverCard, driverTexts, RouteCard, StatusCard } from './trip-cards';
import { CancelCard, PriceCard, RatingStars } from './trip-actions';
import { positionStale, priceInformation, shownEta, waitFee } from './trip-figures';

export { statusTitle };
export { etaMinutes, positionStale, priceInformation, shownEta, waitFee } from './trip-figures';
export { Stars } from './trip-actions';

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
  useReportedMeasure(root, report, () => end.current?.offsetTop ?? 0, { children: true });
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
  const now = useMinuteClock();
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
  const minutes = shownEta(ride, state.connected);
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
          minutes={minutes}
          clock={minutes === undefined ? undefined : arrivalClock(ride.etaSeconds, now)}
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
        etaSeconds={minutes === undefined ? undefined : ride.etaSeconds}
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
