import { Capacitor } from '@capacitor/core';
import { Geolocation, type PermissionStatus, type Position } from '@capacitor/geolocation';

/** The three answers of the location permission. */
export type LocationPermission = 'denied' | 'deniedForever' | 'granted';

export interface Coordinates {
  readonly latitude: number;
  readonly longitude: number;
}

export interface PositionRequest {
  highAccuracy: boolean;
  /** The position must arrive within this time, or the request fails with `PositionTimeout`. */
  timeLimitMs: number;
}

/** The phone's location service. */
export interface LocationService {
  /** Whether the phone's location service is switched on. */
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the system's permission request and completes with its answer. */
  requestPermission(): Promise<LocationPermission>;
  currentPosition(request: PositionRequest): Promise<Coordinates>;
}

export class PositionTimeout extends Error {
  constructor() {
    super('the position did not arrive in time');
    this.name = 'PositionTimeout';
  }
}

/** The position was refused for want of permission (the browser asks only when it is read). */
export class LocationDenied extends Error {
  constructor() {
    super('location permission refused');
    this.name = 'LocationDenied';
  }
}

/** The phone's location service is switched off. */
export class LocationServiceOff extends Error {
  constructor() {
    super('location service off');
    this.name = 'LocationServiceOff';
  }
}

/** Fails with `PositionTimeout` when `promise` has not settled within `ms`. */
export function withTimeLimit<T>(promise: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new PositionTimeout()), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The part of the Capacitor plugin used here; tests hand in a double. */
export type GeolocationPlugin = Pick<
  typeof Geolocation,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

const serviceDisabledCode = 'OS-PLUG-GLOC-0007';
const permissionDeniedCode = 'OS-PLUG-GLOC-0003';
/** `GeolocationPositionError.PERMISSION_DENIED` of the browser. */
const browserPermissionDenied = 1;

function errorCode(error: unknown): unknown {
  return typeof error === 'object' && error !== null
    ? (error as { code?: unknown }).code
    : undefined;
}

// Android answers "prompt" before the first request and "prompt-with-rationale" after a refusal
// that may still be asked again; "denied" is final until the passenger changes the settings.
function permissionOf(status: PermissionStatus): LocationPermission {
  switch (status.location) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'deniedForever';
    default:
      return 'denied';
  }
}

/**
 * The browser's geolocation as the plugin's web side has it, answered here: the plugin fetches
 * its web side only on the first call, a round trip in front of the home map's first tiles.
 */
export function browserGeolocation(
  geolocation: Pick<Navigator['geolocation'], 'getCurrentPosition'> | undefined = globalThis
    .navigator?.geolocation,
  permissions: Pick<Navigator['permissions'], 'query'> | undefined = globalThis.navigator
    ?.permissions,
): GeolocationPlugin {
  return {
    async checkPermissions() {
      if (permissions === undefined) throw new Error('no permissions in this browser');
      const { state } = await permissions.query({ name: 'geolocation' });
      return { location: state, coarseLocation: state };
    },
    async requestPermissions() {
      throw new Error('the browser asks for the permission itself');
    },
    getCurrentPosition(options) {
      return new Promise((resolve, reject) => {
        if (geolocation === undefined) {
          reject(new Error('no geolocation in this browser'));
          return;
        }
        geolocation.getCurrentPosition(resolve, reject, {
          enableHighAccuracy: false,
          timeout: 10_000,
          maximumAge: 0,
          ...options,
        });
      });
    },
  };
}

/**
 * `@capacitor/geolocation`. On Android the plugin refuses permission calls while the service is
 * off; the browser has no such switch and asks for the permission itself when a position is read.
 */
export class CapacitorLocationService implements LocationService {
  private readonly plugin: GeolocationPlugin;

  constructor(
    plugin?: GeolocationPlugin,
    private readonly native: boolean = Capacitor.isNativePlatform(),
  ) {
    this.plugin = plugin ?? (native ? Geolocation : browserGeolocation());
  }

  async serviceEnabled(): Promise<boolean> {
    if (!this.native) return true;
    try {
      await this.plugin.checkPermissions();
      return true;
    } catch (error) {
      if (errorCode(error) === serviceDisabledCode) return false;
      throw error;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return permissionOf(await this.plugin.checkPermissions());
    } catch (error) {
      // A browser without the Permissions API: reading the position will ask.
      if (!this.native) return 'granted';
      throw error;
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    // The browser shows its own prompt when the position is first read.
    if (!this.native) return 'granted';
    return permissionOf(await this.plugin.requestPermissions({ permissions: ['location'] }));
  }

  async currentPosition(request: PositionRequest): Promise<Coordinates> {
    let position: Position;
    try {
      position = await withTimeLimit(
        this.plugin.getCurrentPosition({
          enableHighAccuracy: request.highAccuracy,
          timeout: request.timeLimitMs,
          maximumAge: 0,
        }),
        request.timeLimitMs,
      );
    } catch (error) {
      const code = errorCode(error);
      if (code === serviceDisabledCode) throw new LocationServiceOff();
      if (code === permissionDeniedCode || (!this.native && code === browserPermissionDenied)) {
        throw new LocationDenied();
      }
      throw error;
    }
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  }
}

/** No location service at all: it reports itself switched off. */
export class AbsentLocationService implements LocationService {
  async serviceEnabled(): Promise<boolean> {
    return false;
  }
  async checkPermission(): Promise<LocationPermission> {
    return 'deniedForever';
  }
  async requestPermission(): Promise<LocationPermission> {
    return 'deniedForever';
  }
  async currentPosition(): Promise<Coordinates> {
    throw new Error('no location service');
  }
}

/** One scripted answer for a position: coordinates, a failure, or never (the time limit decides). */
export type ScriptedPosition = Coordinates | Error | 'never' | Promise<Coordinates>;

/** A location service that tests script; it records every call. */
export class ScriptedLocationService implements LocationService {
  enabled = true;
  permission: LocationPermission = 'granted';
  /** What the system's permission request answers. */
  requestAnswer: LocationPermission = 'granted';
  position: ScriptedPosition = { latitude: 54.4281, longitude: 50.8049 };
  readonly calls: Array<'serviceEnabled' | 'checkPermission' | 'requestPermission' | 'position'> =
    [];
  readonly positionRequests: PositionRequest[] = [];

  async serviceEnabled(): Promise<boolean> {
    this.calls.push('serviceEnabled');
    return this.enabled;
  }
  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }
  currentPosition(request: PositionRequest): Promise<Coordinates> {
    this.calls.push('position');
    this.positionRequests.push(request);
    const scripted = this.position;
    const answer =
      scripted === 'never'
        ? new Promise<Coordinates>(() => undefined)
        : scripted instanceof Error
          ? Promise.reject(scripted)
          : Promise.resolve(scripted);
    return withTimeLimit(answer, request.timeLimitMs);
  }
}
