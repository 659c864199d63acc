import { fetchAsset } from './assets';
import { whenIdleAfterPreloads } from './preload';
import { PlatformLifecycle } from './lifecycle';
import { nativeOrWebChannel } from './alerts-channel';
import { CapacitorPreferenceStore } from './preferences';
import { CapacitorLocationService } from './location';
import type { Platform } from './index';

/** The real platform: Capacitor plugins on Android, their web fallbacks in a browser. */
export function realPlatform(): Platform {
  return {
    preferences: new CapacitorPreferenceStore(),
    // The page's own alerts wait until the start is quiet: the first frame has no use for them.
    alertsChannel: nativeOrWebChannel('KivoAlerts', () =>
      new Promise<void>((quiet) => whenIdleAfterPreloads(quiet, 1_000))
        .then(() => import('../alerts/web-alerts'))
        .then((side) => side.webAlertsSide()),
    ),
    lifecycle: new PlatformLifecycle(),
    readAsset: fetchAsset,
    location: new CapacitorLocationService(),
  };
}
