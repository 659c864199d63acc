/*
 * Draws the driver's profile as the content of a sheet. A DriverProfileState, created once per
 * mounted sheet, holds the loaded profile, the error text and the photo URL, and changes them in
 * place. The sheet subscribes to it, so an announcement redraws Body, which shows the error, the
 * spinner or the profile. A tap on retry and an undrawable photo go back to the state as calls,
 * and the redraw follows from its next announcement. Mounting opens the state and unmounting
 * disposes it.
 */
import badgeIcon from '@material-symbols/svg-400/rounded/badge.svg?raw';
import personIcon from '@material-symbols/svg-400/rounded/person-fill.svg?raw';
import routeIcon from '@material-symbols/svg-400/rounded/route.svg?raw';
import { IonButton } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { IonSpinner } from '../ionic-layout';
import type { ClientApi } from '../../data/client-api';
import type { LiveRide } from '../../domain/live-ride';
import { countText, type PluralForms } from '../../platform/text';
import { textSize } from '../blocks';
import { AppColors, brandPurple, SymbolIcon } from '../tavena-components';
import { DriverProfileState, memberText } from './driver-profile-state';

const photoSize = 88;
/**
 * Russian plural categories: 1 and 21 take `one`, 2 to 4 take `few`, 0 and 5 to 20 take `many`.
 * `other` serves fractions, whose form is spelled like `few` here.
 */
const tripForms: PluralForms = {
  one: 'поездка',
  few: 'поездки',
  many: 'поездок',
  other: 'поездки',
};
const yearForms: PluralForms = { one: 'год', few: 'года', many: 'лет', other: 'года' };

function Photo({ state }: { state: DriverProfileState }) {
  // Both branches share this frame, so the circle keeps its 88 px and the text below does not jump
  // when the photo replaces the icon.
  const frame = {
    width: photoSize,
    height: photoSize,
    borderRadius: '50%',
    overflow: 'hidden',
    flex: 'none',
    background: AppColors.soft,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
  } as const;
  // An image that loads but cannot be drawn fires onError; photoFailed() then clears photoUrl and
  // announces, and the next render falls through to the placeholder.
  if (state.photoUrl !== undefined) {
    return (
      <div style={frame}>
        <img
          data-testid="driver-photo"
          src={state.photoUrl}
          alt="Фото водителя"
          onError={() => state.photoFailed()}
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
      </div>
    );
  }
  return (
    <div style={frame} data-testid="driver-photo-placeholder">
      <SymbolIcon svg={personIcon} size={52} color={AppColors.muted} />
    </div>
  );
}

function InfoRow({
  icon,
  title,
  subtitle,
  testId,
}: {
  /**
   * SVG markup as text, which the `?raw` imports deliver, not a URL.
   */
  icon: string;
  title: string;
  /**
   * Undefined and '' both leave the second line out, so a caller may pass '' for no subtitle.
   */
  subtitle?: string;
  /**
   * Also the prefix for the ids of the inner lines: `driver-trips` gives `driver-trips-title`.
   */
  testId: string;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        width: '100%',
        boxSizing: 'border-box',
        padding: '12px 16px',
        borderRadius: 18,
        background: AppColors.soft,
        textAlign: 'start',
      }}
    >
      <SymbolIcon
        svg={icon}
        size={24}
        color={AppColors.dark ? AppColors.purpleLabel : brandPurple}
      />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          data-testid={`${testId}-title`}
          style={{ color: AppColors.ink, fontSize: textSize(16), fontWeight: 600 }}
        >
          {title}
        </div>
        {subtitle !== undefined && subtitle !== '' && (
          <div
            data-testid={`${testId}-subtitle`}
            style={{ color: AppColors.muted, fontSize: textSize(14), marginTop: 2 }}
          >
            {subtitle}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The error is tested before the missing profile, because after a failed first load both hold and
 * the spinner would hide the message. A retry clears loadError first, so the same checks then lead
 * to the spinner.
 */
function Body({ state }: { state: DriverProfileState }): ReactNode {
  const { profile, loadError } = state;
  if (loadError !== undefined) {
    return (
      <>
        <p
          data-testid="driver-profile-error"
          role="alert"
          style={{ margin: '24px 0 8px', color: AppColors.ink, fontSize: textSize(16) }}
        >
          {loadError}
        </p>
        <IonButton
          data-testid="driver-profile-retry"
          fill="clear"
          onClick={() => void state.load()}
        >
          Повторить
        </IonButton>
      </>
    );
  }
  // Also the very first render, which happens before the effect has called open() and started the
  // request.
  if (profile === undefined) {
    return (
      <IonSpinner
        data-testid="driver-profile-spinner"
        aria-label="Загружаем профиль"
        style={{ margin: '32px 0', color: brandPurple }}
      />
    );
  }
  // Empty parts go before the join, so a plate alone prints without a stray separator. With
  // neither part the result is '' and the line below is not drawn.
  const car = [memberText(profile, 'car'), memberText(profile, 'plate')]
    .filter((part) => part !== undefined && part !== '')
    .join(' · ');
  // memberText turns the number 0 into '0', so a driver with no trips yet still gets the row; a
  // missing or null count hides it.
  const trips = memberText(profile, 'completed_trips');
  // Unlike the trips, the experience row is drawn even without data: 2015 gives «За рулём с 2015
  // года», a missing year gives «Стаж не указан».
  const since = memberText(profile, 'experience_since');
  const years = memberText(profile, 'experience_years');
  return (
    <>
      <Photo state={state} />
      <h2
        data-testid="driver-profile-name"
        style={{
          margin: '14px 0 4px',
          color: AppColors.ink,
          fontSize: textSize(24),
          fontWeight: 700,
          overflowWrap: 'anywhere',
        }}
      >
        {memberText(profile, 'name') ?? 'Водитель'}
      </h2>
      {car !== '' && (
        <div
          data-testid="driver-profile-car"
          style={{ color: AppColors.muted, fontSize: textSize(16), overflowWrap: 'anywhere' }}
        >
          {car}
        </div>
      )}
      <div
        style={{ display: 'flex', flexDirection: 'column', gap: 8, width: '100%', marginTop: 18 }}
      >
        {trips !== undefined && (
          <InfoRow
            icon={routeIcon}
            title={`${countText(trips, tripForms)} в Тавене`}
            testId="driver-trips"
          />
        )}
        <InfoRow
          icon={badgeIcon}
          title={since !== undefined ? `За рулём с ${since} года` : 'Стаж не указан'}
          subtitle={years !== undefined ? `${countText(years, yearForms)} · указан водителем` : ''}
          testId="driver-experience"
        />
      </div>
    </>
  );
}

/** The driver of the ride: photo, name, car, trips and experience, loaded at every opening. */
export function DriverProfileSheet({ api, ride }: { api: ClientApi; ride: LiveRide }) {
  // The initializer function runs on the first render only, so the state survives redraws. It also
  // keeps the first `api` and `ride`: later props do not reach it while the sheet stays mounted.
  const [state] = useState(() => new DriverProfileState(api, ride));
  // The state object keeps its identity while its fields change, so React compares the version
  // number instead. Body must stay unmemoized for the same reason: its `state` prop never differs
  // between renders.
  useSyncExternalStore(state.subscribe, () => state.version);
  // The cleanup makes answers still on their way be dropped and releases the photo's URL. `state`
  // is stable, so a redraw does not reopen the sheet.
  useEffect(() => {
    state.open();
    return () => state.dispose();
  }, [state]);
  return (
    <div
      data-testid="driver-profile-sheet"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        textAlign: 'center',
        padding: '8px 20px calc(24px + env(safe-area-inset-bottom, 0px))',
      }}
    >
      <Body state={state} />
    </div>
  );
}
