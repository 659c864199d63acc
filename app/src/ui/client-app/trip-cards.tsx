// The cards of the trip stage that tell about the ride: status and arrival, driver, route and the
// word about the connection.
import callIcon from '@material-symbols/svg-400/rounded/call-fill.svg?raw';
import carIcon from '@material-symbols/svg-400/rounded/directions_car-fill.svg?raw';
import { IonButton, IonRippleEffect } from '@ionic/react';
import { memo } from 'react';
import type { JsonObject } from '../../domain/json';
import type { LiveRide } from '../../domain/live-ride';
import { openExternal } from '../../platform/launcher';
import { ClockText } from '../arrival-clock-view';
import {
  AppColors,
  brandPurple,
  LinearProgress,
  RideProgress,
  SymbolIcon,
} from '../tavena-components';
import { AddressRow, plainButton, Separator, Surface, textSize, TooltipButton } from '../blocks';
import type { ClientState } from './client-state';
import { FitText } from './home-stage';
import { separator } from './route-texts';

/**
 * Reads one field of loosely typed JSON as text to show. Strings come back untrimmed and numbers
 * are converted; a missing key, null, a boolean, an object or an array gives undefined.
 */
function text(object: JsonObject, key: string): string | undefined {
  const value = object[key];
  // A blank string counts as absent, so "  " gives undefined and callers need only one check for a
  // missing text.
  if (typeof value === 'string') return value.trim() === '' ? undefined : value;
  // Zero is kept: 0 becomes "0", not undefined.
  return typeof value === 'number' ? String(value) : undefined;
}

// The cards below take plain values, so that a poll that only moves the car leaves them alone.
// The status card takes the arrival's clock time as a text: the estimate falls with every poll,
// the time it ends at mostly stays.
export const StatusCard = memo(function StatusCard({
  title,
  status,
  minutes,
  clock,
}: {
  title: string;
  /**
   * The raw status, not its title. RideProgress takes it as it is, and the exact value "searching"
   * adds the moving line at the card's edge.
   */
  status: string;
  /**
   * Undefined hides the whole estimate, the clock time included. Zero is still shown, as «0 мин»,
   * because the check is against undefined and not for a falsy value.
   */
  minutes: number | undefined;
  /** «в 14:35», shown after the minutes; absent without a usable estimate. */
  clock: string | undefined;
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
              <ClockText clock={clock} testId="trip-eta-clock" />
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

/**
 * Hands a tel: address to openExternal. A rejected launch is swallowed, so a device that cannot
 * place calls shows no message and leaves no unhandled rejection.
 */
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
export function driverTexts(driver: JsonObject, callable: boolean) {
  // Absent parts are dropped before joining, so a driver with a car but no name gives the car
  // alone, with no dangling separator, and one with neither gives an empty string. The values are
  // plain strings or undefined; handed to DriverCard one by one, they compare equal from poll to
  // poll even though the object around them is new.
  return {
    plate: text(driver, 'plate'),
    details: [text(driver, 'car'), text(driver, 'name')]
      .filter((part) => part !== undefined)
      .join(separator),
    phone: callable ? text(driver, 'phone') : undefined,
  };
}

/**
 * Two separate targets share the card: the wide button opens the driver's profile and the round
 * one calls. They are siblings, since a button may not contain another, and a tap on the call
 * button therefore does not also run onOpen.
 */
export const DriverCard = memo(function DriverCard({
  plate,
  details,
  phone,
  onOpen,
}: {
  /**
   * When undefined, the plate line stays in place with an empty text.
   */
  plate: string | undefined;
  details: string;
  /**
   * Undefined removes the call button altogether; driverTexts gives this for a missing or blank
   * number and for an order that can no longer be called about.
   */
  phone: string | undefined;
  /**
   * Compared by reference like the other props, so the caller has to pass the same function each
   * time: a new arrow on every render would redraw the card with every poll.
   */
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

/**
 * Narrowed to the two places so that the card cannot come to use another field of the ride that
 * its comparison below would overlook.
 */
type RoutePlaces = Pick<LiveRide, 'origin' | 'destination'>;

/**
 * Compares by content, because places read anew from a poll are different objects with the same
 * values. The reference check is only a shortcut. Any further field of a place that the route card
 * comes to show has to be added here, or a change in it alone would not be drawn.
 */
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

/**
 * The second argument of memo answers whether the props are equal, so true means the card is not
 * drawn again. The default comparison would look at `ride` by reference and redraw whenever a poll
 * brings a new object, even for an unchanged route.
 */
export const RouteCard = memo(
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

/**
 * Shows at most one of two notices. A lost connection is checked first and hides the wait for a
 * position, since without a connection no fresh position can arrive either.
 */
export const ConnectionLine = memo(function ConnectionLine({
  state,
  connected,
  waitingForPosition,
}: {
  state: ClientState;
  /**
   * Passed as a plain value, like `waitingForPosition`, so that the line is redrawn when one of
   * them flips and not on every change inside `state`.
   */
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
  // Reached only while connected, so this notice speaks of the driver's position alone. It offers
  // no refresh button, unlike the one above. The status role lets screen readers announce it
  // without taking the focus.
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
  // Connected and with nothing to wait for, the line takes up no room at all.
  return null;
});
