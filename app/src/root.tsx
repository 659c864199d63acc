import { IonApp } from '@ionic/react';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { pressBackGesture } from './platform/back-button';
import { webSessionHistory } from './platform/history';
import { AppUpdateGate } from './ui/shell/app-update-gate';
import { AppErrorBoundary } from './ui/error-boundary';
import { styleSystemBars } from './platform/system-bars';
import { AppSettings } from './settings';
import { ClientScreen } from './ui/client-app/client-screen';
import { HostNavigator, NavigatorHost } from './ui/navigator-host';
import { NavigatorHistory } from './ui/navigator-history';
import { animateThemeChanges } from './ui/theme-change';
import { kivoTheme } from './ui/tavena-components';

const subscribe = (onChange: () => void) => AppSettings.instance.addListener(onChange);
const nightSnapshot = () => AppSettings.instance.night;

const lightTheme = kivoTheme('light');
const darkTheme = kivoTheme('dark');

/**
 * The root view: the theme chosen by the night setting, the system bars, the update gate and,
 * inside it, the navigator that holds every screen (`screens` stands in for it in tests; made anew at every rebuild, as the real one is).
 * A failure to draw any of them shows a message that offers a restart instead of an empty app.
 */
export function ClientApp({ screens }: { screens?: () => ReactNode } = {}) {
  const night = useSyncExternalStore(subscribe, nightSnapshot);
  const [navigator] = useState(() => {
    const history = webSessionHistory();
    return new HostNavigator(history && new NavigatorHistory(history, pressBackGesture));
  });

  useEffect(() => {
    document.title = 'Тавена';
  }, []);

  useEffect(() => {
    styleSystemBars(night);
  }, [night]);

  useEffect(() => animateThemeChanges(), []);

  return (
    <IonApp
      data-testid="client-app"
      data-theme={night ? 'dark' : 'light'}
      className="kivo-root"
      style={night ? darkTheme : lightTheme}
    >
      <AppErrorBoundary restart={() => navigator.restart()}>
        <AppUpdateGate>
          {screens?.() ?? (
            <NavigatorHost navigator={navigator}>
              <ClientScreen />
            </NavigatorHost>
          )}
        </AppUpdateGate>
      </AppErrorBoundary>
    </IonApp>
  );
}
