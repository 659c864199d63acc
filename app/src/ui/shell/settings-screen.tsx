import chevronRight from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import darkModeIcon from '@material-symbols/svg-400/rounded/dark_mode.svg?raw';
import infoIcon from '@material-symbols/svg-400/rounded/info.svg?raw';
import lightModeIcon from '@material-symbols/svg-400/rounded/light_mode.svg?raw';
import bellIcon from '@material-symbols/svg-400/rounded/notifications.svg?raw';
import { IonContent } from '@ionic/react';
import { IonLabel, IonSegment, IonSegmentButton, IonToggle } from '../ionic-controls';
import {
  useEffect,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { plainButton, textSize } from '../blocks';
import type { Navigator } from '../navigator';
import { PageBar } from '../page-bar';
import { AppColors, SymbolIcon } from '../tavena-components';
import { showAppInformation } from '../app-information';
import type { NotificationPermissionState } from '../../platform/notification-permission';
import { SettingsScreenState } from './settings-state';

function Heading({ children }: { children: ReactNode }) {
  return (
    <h2 style={{ margin: 0, color: AppColors.ink, fontSize: textSize(23), fontWeight: 700 }}>
      {children}
    </h2>
  );
}

// The toolkit keeps a switch's label on one line, which pushes the switch off the screen when
// the text is large: the label wraps between words instead and the switch keeps its place.
const switchStyles = `
ion-toggle.kivo-switch-row::part(label) {
  flex: 1 1 0;
  min-width: min-content;
  white-space: normal;
  overflow-wrap: normal;
  overflow: visible;
  padding-block: 8px;
}
ion-toggle.kivo-switch-row::part(track) {
  flex: none;
}
`;

function SwitchRow({
  label,
  checked,
  onChange,
  testId,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  testId: string;
}) {
  return (
    <IonToggle
      data-testid={testId}
      className="kivo-switch-row"
      checked={checked}
      onIonChange={(event) => onChange(event.detail.checked)}
      justify="space-between"
      style={{
        display: 'flex',
        width: '100%',
        minHeight: 56,
        color: AppColors.ink,
        fontSize: textSize(17),
      }}
    >
      {label}
    </IonToggle>
  );
}

function TapRow({
  icon,
  title,
  subtitle,
  onTap,
  testId,
}: {
  icon: string;
  title: string;
  subtitle: string;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      onClick={onTap}
      style={{
        ...plainButton,
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        width: '100%',
        minHeight: 64,
        padding: '10px 0',
        textAlign: 'start',
      }}
    >
      <SymbolIcon svg={icon} size={24} color={AppColors.ink} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block', color: AppColors.ink, fontSize: textSize(17) }}>
          {title}
        </span>
        <span
          data-testid={`${testId}-subtitle`}
          style={{
            display: 'block',
            marginTop: 2,
            color: AppColors.muted,
            fontSize: textSize(14),
            lineHeight: 1.4,
            whiteSpace: 'pre-line',
          }}
        >
          {subtitle}
        </span>
      </span>
      <SymbolIcon svg={chevronRight} size={22} color={AppColors.muted} />
    </button>
  );
}

const permissionTexts: Record<NotificationPermissionState, string> = {
  granted: 'Разрешены',
  denied: 'Запрещены. Разрешить их можно в настройках сайта в браузере',
  default: 'Нажмите, чтобы разрешить',
};

/**
 * On Android the row opens the phone's notification settings of the app; in a browser it shows
 * the browser's permission and asks for it; where neither exists it is not shown.
 */
function NotificationsRow({ state }: { state: SettingsScreenState }) {
  const permission = state.notificationPermission;
  if (state.notifications.kind === 'phone') {
    return (
      <TapRow
        icon={bellIcon}
        title="Уведомления Android"
        subtitle="Разрешения, звук и показ на экране блокировки"
        onTap={() => state.openNotificationSettings()}
        testId="settings-notifications"
      />
    );
  }
  if (permission === undefined) return null;
  return (
    <TapRow
      icon={bellIcon}
      title="Уведомления браузера"
      subtitle={permissionTexts[permission]}
      onTap={() => void state.askNotificationPermission()}
      testId="settings-notifications"
    />
  );
}

/** The screen as the about dialog sees it: its `shown` read when the answer comes. */
function asker(state: SettingsScreenState, navigator: Navigator) {
  return {
    get shown() {
      return state.shown;
    },
    navigator,
  };
}

/** Theme, alert sounds and vibration, the phone's notification settings and the installed build. */
/**
 * The toolkit's own label colours (its text at 60 %, and the brand purple at night) fall short of
 * 4.5:1 on the page: the palette's muted text and purple label meet it in both themes.
 */
function segmentStyle(): CSSProperties {
  return {
    textTransform: 'none',
    '--color': AppColors.muted,
    '--color-checked': AppColors.purpleLabel,
  } as CSSProperties;
}

export function SettingsScreen({ close, navigator }: { close: () => void; navigator: Navigator }) {
  const [state] = useState(() => new SettingsScreenState());
  useSyncExternalStore(state.subscribe, () => state.version);
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);

  return (
    <>
      <PageBar title="Настройки" onBack={close} />
      <IonContent>
        <div data-testid="settings-screen" style={{ padding: 20 }}>
          <Heading>Оформление</Heading>
          <IonSegment
            data-testid="theme-segments"
            value={state.night ? 'night' : 'day'}
            onIonChange={(event) => state.chooseNight(event.detail.value === 'night')}
            style={{ marginTop: 16 }}
          >
            <IonSegmentButton
              value="day"
              data-testid="theme-day"
              layout="icon-start"
              style={segmentStyle()}
            >
              <SymbolIcon svg={lightModeIcon} size={20} />
              <IonLabel>Дневная</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton
              value="night"
              data-testid="theme-night"
              layout="icon-start"
              style={segmentStyle()}
            >
              <SymbolIcon svg={darkModeIcon} size={20} />
              <IonLabel>Ночная</IonLabel>
            </IonSegmentButton>
          </IonSegment>

          <div style={{ height: 28 }} />
          <Heading>Оповещения</Heading>
          <div style={{ marginTop: 8 }}>
            <style>{switchStyles}</style>
            <SwitchRow
              label="Звуки приложения"
              checked={state.sounds}
              onChange={(sounds) => state.setSounds(sounds)}
              testId="settings-sounds"
            />
            <SwitchRow
              label="Вибрация"
              checked={state.vibration}
              onChange={(vibrate) => state.setVibration(vibrate)}
              testId="settings-vibration"
            />
            <NotificationsRow state={state} />
          </div>

          <div style={{ height: 24 }} />
          <TapRow
            icon={infoIcon}
            title="О приложении"
            subtitle={state.versionText}
            onTap={() => void showAppInformation(asker(state, navigator))}
            testId="settings-about"
          />
        </div>
      </IonContent>
    </>
  );
}
