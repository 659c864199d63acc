import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

/** Light icons on a night theme, dark icons by day. Only a native platform has system bars to style. */
export function styleSystemBars(night: boolean): void {
  if (!Capacitor.isNativePlatform()) return;
  void StatusBar.setStyle({ style: night ? Style.Dark : Style.Light }).catch(() => undefined);
}
