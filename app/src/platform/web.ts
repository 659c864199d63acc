import { fetchAsset } from './assets';
import { PlatformLifecycle } from './lifecycle';
import { nativeOrWebChannel } from './alerts-channel';
import { CapacitorPreferenceStore } from './preferences';
import { CapacitorLocationService } from './location';
import type { Platform } from './index';

/** The real platform: Capacitor plugins on Android, their web fallbacks in a browser. */
export function realPlatform(): Platform {
  return {
    preferences: new CapacitorPreferenceStore(),
    alertsChannel: nativeOrWebChannel('KivoAlerts', () =>
      import('../alerts/web-alerts').then((side) => side.webAlertsSide()),
    ),
    lifecycle: new PlatformLifecycle(),
    readAsset: fetchAsset,
    location: new CapacitorLocationService(),
  };
}
