import { Capacitor } from '@capacitor/core';
import { NavigationBar } from '@capgo/capacitor-navigation-bar';
import { StatusBar, Style } from '@capacitor/status-bar';

/**
 * Light icons on a night theme, dark icons by day, on the status bar and the navigation bar alike.
 * The navigation bar stays transparent over the app's own page colour. Only a native platform
 * has system bars to style.
 */
export function styleSystemBars(night: boolean): void {
  if (!Capacitor.isNativePlatform()) return;
  void StatusBar.setStyle({ style: night ? Style.Dark : Style.Light }).catch(() => undefined);
  void NavigationBar.setNavigationBarColor({ color: 'transparent', darkButtons: !night }).catch(
    () => undefined,
  );
}
