import { IonApp } from '@ionic/react';
import { useEffect, useSyncExternalStore } from 'react';
import { AppUpdateGate } from './app-update';
import { styleSystemBars } from './platform/system-bars';
import { AppSettings } from './settings';
import { ClientScreen } from './ui/client-app/client-screen';
import { NavigatorHost } from './ui/navigator-host';
import { animateThemeChanges } from './ui/theme-change';
import { kivoTheme } from './ui/tavena-components';

const subscribe = (onChange: () => void) => AppSettings.instance.addListener(onChange);
const nightSnapshot = () => AppSettings.instance.night;

const lightTheme = kivoTheme('light');
const darkTheme = kivoTheme('dark');

/**
 * The root view: the theme chosen by the night setting, the system bars, the update gate and,
 * inside it, the navigator that holds every screen.
 */
export function ClientApp() {
  const night = useSyncExternalStore(subscribe, nightSnapshot);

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
      <AppUpdateGate>
        <NavigatorHost>
          <ClientScreen />
        </NavigatorHost>
      </AppUpdateGate>
    </IonApp>
  );
}
