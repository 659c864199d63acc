/*
 * Keeps the one current set of platform services in a module variable. It starts with in-memory or
 * absent services, bindPlatform swaps in others, and platform() hands out the set of that moment,
 * so callers should ask at the time of use.
 */
import { AbsentMethodChannel, type MethodChannel } from './method-channel';
import { ManualLifecycle, type Lifecycle } from './lifecycle';
import { MemoryPreferenceStore, type PreferenceStore } from './preferences';
import type { AssetReader } from './assets';
import { AbsentLocationService, type LocationService } from './location';

export type { PreferenceStore } from './preferences';
export type { MethodChannel } from './method-channel';
export type { Lifecycle, LifecycleEvent, LifecycleListener } from './lifecycle';
export type { AssetReader } from './assets';
export type { LocationService, LocationPermission, Coordinates } from './location';

/** Everything the app reaches on the platform. main.tsx binds the real ones; tests bind doubles. */
export interface Platform {
  preferences: PreferenceStore;
  alertsChannel: MethodChannel;
  lifecycle: Lifecycle;
  readAsset: AssetReader;
  location: LocationService;
}

/**
 * Being async, it rejects when a file is asked for, not when the platform is made.
 */
const unbound: AssetReader = async (name) => {
  throw new Error(`no asset reader bound for ${name}`);
};

let current: Platform = {
  preferences: new MemoryPreferenceStore(),
  alertsChannel: new AbsentMethodChannel(),
  lifecycle: new ManualLifecycle(),
  readAsset: unbound,
  location: new AbsentLocationService(),
};

export function platform(): Platform {
  return current;
}

export function bindPlatform(parts: Partial<Platform>): void {
  // Builds a new object, so a set taken earlier does not change. Parts not named stay, but one
  // passed as undefined overwrites the current one.
  current = { ...current, ...parts };
}
