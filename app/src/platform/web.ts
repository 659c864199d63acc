import { fetchAsset } from './assets';
import { PlatformLifecycle } from './lifecycle';
import { CapacitorMethodChannel } from './method-channel';
import { CapacitorPreferenceStore } from './preferences';
import { CapacitorLocationService } from './location';
import type { Platform } from './index';

/** The real platform: Capacitor plugins on Android, their web fallbacks in a browser. */
export function realPlatform(): Platform {
  return {
    preferences: new CapacitorPreferenceStore(),
    alertsChannel: new CapacitorMethodChannel('KivoAlerts'),
    lifecycle: new PlatformLifecycle(),
    readAsset: fetchAsset,
    location: new CapacitorLocationService(),
  };
}
