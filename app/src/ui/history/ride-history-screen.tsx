/*
 * Lists the passenger's rides, opens the one that is tapped and ends with a ride when its route is
 * to be repeated. `RideHistoryState` does the loading and the opening; the component creates one
 * per mount, starts and disposes it with the view, and redraws when its `version` changes. Pulling
 * the list down and the retry button both go through `reload`. A chosen ride travels from the
 * details page through the state to `close`.
 */
import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import routeIcon from '@material-symbols/svg-400/rounded/route.svg?raw';
import { IonButton, IonContent } from '@ionic/react';
import { IonRefresher, IonRefresherContent } from '../ionic-controls';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { LiveRide } from '../../domain/live-ride';
import type { Navigator } from '../navigator';
import { PageBar } from '../page-bar';
import { AppColors, LinearProgress, SymbolIcon, TavenaWordmark } from '../tavena-components';
import { RideHistoryState, type HistorySource } from './ride-history-state';
import { priceText, rideDate, rideStatusName } from './ride-texts';
import { RouteLine } from './route-line';

export interface RideHistoryScreenProps {
  api: HistorySource;
  /**
   * Not used for drawing here; the state passes it on to the details page, where the repeat is
   * offered.
   */
  canRepeat: boolean;
  navigator: Pick<Navigator, 'open'>;
  /** Ends the page: with the ride to repeat, or with nothing. */
  close: (ride?: LiveRide) => void;
}

/** A size that follows the system text scale. */
function rem(px: number): string {
  // Based on a root font of 16px: 24 becomes 1.5rem.
  return `${px / 16}rem`;
}

/**
 * The whole card is one real button, which makes it reachable by keyboard as well as by tap. Its
 * parts are `span` elements laid out with flex because HTML allows no block elements such as `div`
 * inside a button. The rating appears when it is defined; a ride without one leaves just the
 * status and the chevron on the last line.
 */
function RideCard({ ride, onOpen }: { ride: LiveRide; onOpen: () => void }) {
  const muted = AppColors.muted;
  return (
    <button
      type="button"
      data-testid="ride-card"
      data-ride-id={ride.id}
      onClick={onOpen}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        width: '100%',
        boxSizing: 'border-box',
        padding: 16,
        border: 'none',
        borderRadius: 20,
        background: AppColors.surface,
        color: AppColors.ink,
        font: 'inherit',
        textAlign: 'start',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <span style={{ display: 'flex', alignItems: 'baseline', gap: 12, width: '100%' }}>
        <span data-testid="ride-date" style={{ flex: 1, color: muted, fontSize: rem(13) }}>
          {rideDate(ride)}
        </span>
        <span data-testid="ride-price" style={{ fontSize: rem(22), fontWeight: 800 }}>
          {priceText(ride.priceRub)}
        </span>
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', gap: 8, width: '100%' }}>
        <RouteLine label={ride.origin.label} origin />
        <RouteLine label={ride.destination.label} origin={false} />
      </span>
      <span style={{ display: 'flex', alignItems: 'center', gap: 10, width: '100%' }}>
        <span data-testid="ride-status" style={{ color: muted, fontSize: rem(13) }}>
          {rideStatusName(ride.status)}
        </span>
        {ride.rating !== undefined && (
          <span
            data-testid="ride-rating"
            style={{ color: AppColors.purpleLabel, fontSize: rem(13), fontWeight: 700 }}
          >
            {`★ ${ride.rating}`}
          </span>
        )}
        <span style={{ flex: 1 }} />
        <SymbolIcon svg={chevronRight} size={22} color={muted} />
      </span>
    </button>
  );
}

/** The passenger's rides and deliveries; a ride whose route is repeated closes the page with it. */
export function RideHistoryScreen({ api, canRepeat, navigator, close }: RideHistoryScreenProps) {
  // The state below is built once and would otherwise hold on to the `close` of the first render.
  // The ref gives it one fixed place to find the current one.
  const closeRef = useRef(close);
  useEffect(() => {
    closeRef.current = close;
  }, [close]);
  // The initializer runs once per mount, so the loaded rides survive redraws. It also means that
  // later changes of `api`, `canRepeat` or `navigator` do not reach the state; only `close` is
  // kept current.
  const [state] = useState(
    () =>
      new RideHistoryState({
        api,
        canRepeat,
        navigator,
        // Reads the ref when called, not when the state is built.
        close: (ride) => closeRef.current(ride),
      }),
  );
  // React's strict mode runs an effect, its cleanup and the effect again on the same state, so
  // `start` has to work after `dispose`. The state does not load a second time in that case.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  // The state is one object that changes in place, so comparing it with itself would show no
  // difference; the number `version` is what tells React to redraw. `subscribe` is passed without
  // its object and therefore must not rely on being called as a method.
  useSyncExternalStore(state.subscribe, () => state.version);

  // Undefined until a first load has ended. During a reload it still holds the previous outcome,
  // so the progress bar can stand above the old list or the old failure.
  const outcome = state.outcome;
  const muted = AppColors.muted;
  // The refresher is completed once `reload` resolves, which it also does when the load failed.
  // The cards' keys join index and id, so two entries with the same id stay distinct, as in `0-a`
  // and `1-a`.
  return (
    <>
      <PageBar title="История заказов" onBack={() => close()} />
      <IonContent data-testid="ride-history">
        <IonRefresher
          slot="fixed"
          onIonRefresh={(event) => void state.reload().then(() => event.detail.complete())}
        >
          <IonRefresherContent />
        </IonRefresher>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
            padding: '12px 16px calc(24px + env(safe-area-inset-bottom, 0px))',
            boxSizing: 'border-box',
            maxWidth: 560,
            margin: '0 auto',
          }}
        >
          <TavenaWordmark />
          <div>
            <h2 style={{ margin: '8px 0 4px', fontSize: rem(24), fontWeight: 800 }}>
              Поездки и доставки
            </h2>
            <p style={{ margin: 0, color: muted, fontSize: rem(15) }}>
              Детали и знакомые маршруты — под рукой.
            </p>
          </div>
          {state.loading && <LinearProgress testId="history-progress" height={3} />}
          {outcome?.kind === 'failed' && (
            <div data-testid="history-failed" style={{ textAlign: 'center', padding: '24px 0' }}>
              <p style={{ margin: '0 0 8px', fontSize: rem(16) }}>Не удалось загрузить историю</p>
              <IonButton fill="clear" onClick={() => void state.reload()}>
                Повторить
              </IonButton>
            </div>
          )}
          {outcome?.kind === 'rides' && outcome.rides.length === 0 && (
            <div
              data-testid="history-empty"
              style={{
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 12,
                padding: '40px 0',
                color: muted,
              }}
            >
              <SymbolIcon svg={routeIcon} size={64} color={muted} />
              <span style={{ fontSize: rem(17), fontWeight: 600 }}>Пока нет поездок</span>
            </div>
          )}
          {outcome?.kind === 'rides' &&
            outcome.rides.map((ride, index) => (
              <RideCard
                key={`${index}-${ride.id}`}
                ride={ride}
                onOpen={() => void state.openRide(ride)}
              />
            ))}
        </div>
      </IonContent>
    </>
  );
}
