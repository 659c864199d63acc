/*
 * Checks how `CapacitorLocationService` turns permission states, positions and coded failures into
 * the app's own answers and error types. The service takes a double for the plugin and a flag that
 * says whether it runs on a phone, so both cases run without a device. The last group puts
 * `browserGeolocation` between the service and a faked browser API, so options, answers and
 * refusals pass through the real adapter.
 */
import type { PermissionStatus, Position } from '@capacitor/geolocation';
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  browserGeolocation,
  CapacitorLocationService,
  LocationDenied,
  LocationServiceOff,
  PositionTimeout,
  type GeolocationPlugin,
} from './location';

// The plugin's own object: the browser must not go through it (its web side is a chunk away).
const pluginCalls = vi.hoisted(() => [] as string[]);
// Vitest lifts this call above the imports, so the array it fills has to come from `vi.hoisted` to
// exist by then.
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: new Proxy(
    {},
    {
      // Whatever method is asked for, its call is recorded and then stays pending, so a service
      // that went through the plugin would get no answer.
      get: (_, name) => () => {
        pluginCalls.push(String(name));
        return new Promise(() => undefined);
      },
    },
  ),
}));

// Fake timers and a stubbed `navigator` are global and would otherwise leak into the tests that
// follow.
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/**
 * The service tells failures apart by their `code` alone: the plugin's are strings, the browser's
 * are numbers.
 */
function coded(code: string | number): Error {
  return Object.assign(new Error(String(code)), { code });
}

function status(location: PermissionStatus['location']): PermissionStatus {
  return { location, coarseLocation: location };
}

function position(latitude: number, longitude: number): Position {
  return {
    timestamp: 0,
    coords: {
      latitude,
      longitude,
      accuracy: 5,
      altitudeAccuracy: null,
      altitude: null,
      speed: null,
      heading: null,
    },
  };
}

/**
 * `parts` is spread last, so a test replaces just the call it is about and the rest keep
 * succeeding.
 */
function plugin(parts: Partial<GeolocationPlugin> = {}): GeolocationPlugin {
  return {
    checkPermissions: async () => status('granted'),
    requestPermissions: async () => status('granted'),
    getCurrentPosition: async () => position(54.4281, 50.8049),
    ...parts,
  };
}

describe('on the phone', () => {
  test('the service is off when the plugin says so, on otherwise', async () => {
    const off = plugin({ checkPermissions: () => Promise.reject(coded('OS-PLUG-GLOC-0007')) });
    expect(await new CapacitorLocationService(off, true).serviceEnabled()).toBe(false);
    expect(await new CapacitorLocationService(plugin(), true).serviceEnabled()).toBe(true);
  });

  // Both prompt states may still be asked again and so read as a plain `denied`; the system's own
  // `denied` is the final one.
  test.each([
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'deniedForever'],
    ['granted', 'granted'],
  ] as const)('the permission %s reads as %s', async (state, expected) => {
    const service = new CapacitorLocationService(
      plugin({ checkPermissions: async () => status(state) }),
      true,
    );
    expect(await service.checkPermission()).toBe(expected);
  });

  test('the request asks for the precise permission and reads its answer', async () => {
    const requestPermissions = vi.fn(async () => status('denied'));
    const service = new CapacitorLocationService(plugin({ requestPermissions }), true);
    expect(await service.requestPermission()).toBe('deniedForever');
    expect(requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
  });

  test('the position is asked with high accuracy, no cached fix and the time limit', async () => {
    const getCurrentPosition = vi.fn(async () => position(54.5, 50.9));
    const service = new CapacitorLocationService(plugin({ getCurrentPosition }), true);
    expect(await service.currentPosition({ highAccuracy: true, timeLimitMs: 15_000 })).toEqual({
      latitude: 54.5,
      longitude: 50.9,
    });
    expect(getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: 15_000,
      maximumAge: 0,
    });
  });

  test('a position that does not arrive within the limit fails', async () => {
    // The fake clock must be in place before `currentPosition` sets its timer, or advancing it
    // would not reach that timer.
    vi.useFakeTimers();
    const service = new CapacitorLocationService(
      plugin({ getCurrentPosition: () => new Promise<Position>(() => undefined) }),
      true,
    );
    // Catching at once turns the failure into a value, so the rejection is handled even though it
    // happens while the clock is being advanced.
    const result = service
      .currentPosition({ highAccuracy: true, timeLimitMs: 15_000 })
      .catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(14_999);
    let settled = false;
    void result.then(() => (settled = true));
    // One turn of the microtask queue lets the callback above run if the result had already
    // settled. At 14,999 ms it must not have; the one millisecond more reaches the limit of
    // 15,000.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeInstanceOf(PositionTimeout);
  });

  test.each([
    ['OS-PLUG-GLOC-0007', LocationServiceOff],
    ['OS-PLUG-GLOC-0003', LocationDenied],
  ])('a position refused with %s is told apart', async (code, kind) => {
    const service = new CapacitorLocationService(
      plugin({ getCurrentPosition: () => Promise.reject(coded(code)) }),
      true,
    );
    await expect(
      service.currentPosition({ highAccuracy: true, timeLimitMs: 1000 }),
    ).rejects.toBeInstanceOf(kind);
  });
});

describe('in a browser', () => {
  test('there is no service switch, and the request is left to the position read', async () => {
    const requestPermissions = vi.fn(async () => status('granted'));
    const service = new CapacitorLocationService(plugin({ requestPermissions }), false);
    expect(await service.serviceEnabled()).toBe(true);
    // The answer is `granted` although nobody was asked, so that the caller goes on to read the
    // position, where the browser prompts.
    expect(await service.requestPermission()).toBe('granted');
    expect(requestPermissions).not.toHaveBeenCalled();
  });

  test('without the Permissions API the read itself asks', async () => {
    const service = new CapacitorLocationService(
      plugin({ checkPermissions: () => Promise.reject(new Error('unavailable')) }),
      false,
    );
    // In a browser a failed check counts as `granted`; on a phone the same error would be passed
    // on.
    expect(await service.checkPermission()).toBe('granted');
  });

  test('a refusal at the browser prompt reads as denied', async () => {
    // The code 1 means a refusal only with the native flag off, which is why this case passes
    // `false`.
    const service = new CapacitorLocationService(
      plugin({ getCurrentPosition: () => Promise.reject(coded(1)) }),
      false,
    );
    await expect(
      service.currentPosition({ highAccuracy: true, timeLimitMs: 1000 }),
    ).rejects.toBeInstanceOf(LocationDenied);
  });
});

describe('the browser’s own geolocation', () => {
  // Builds the adapter over a fake whose `read` decides each answer, and keeps the options of
  // every read in `asked`.
  function browser(
    state: PermissionState | undefined,
    read: (done: PositionCallback, fail: PositionErrorCallback, options?: PositionOptions) => void,
  ) {
    const asked: Array<PositionOptions | undefined> = [];
    const geolocation = {
      getCurrentPosition: (
        done: PositionCallback,
        fail?: PositionErrorCallback | null,
        options?: PositionOptions,
      ) => {
        asked.push(options);
        read(done, fail!, options);
      },
    };
    // An undefined argument selects the adapter's default, the global navigator's `permissions`,
    // so that row depends on what the test environment offers there.
    const permissions =
      state === undefined
        ? undefined
        : { query: async () => ({ state }) as PermissionStatus & globalThis.PermissionStatus };
    return { plugin: browserGeolocation(geolocation, permissions), asked };
  }
  const found = (done: PositionCallback) =>
    done(position(54.5, 50.9) as unknown as GeolocationPosition);

  test.each([
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    ['granted', 'granted'],
    [undefined, 'granted'],
  ] as const)('the permission %s reads as %s', async (state, expected) => {
    const service = new CapacitorLocationService(browser(state, found).plugin, false);
    expect(await service.checkPermission()).toBe(expected);
  });

  test('the position is read with the request’s settings; a refusal reads as denied', async () => {
    const { plugin, asked } = browser('granted', found);
    const service = new CapacitorLocationService(plugin, false);
    expect(await service.currentPosition({ highAccuracy: true, timeLimitMs: 15_000 })).toEqual({
      latitude: 54.5,
      longitude: 50.9,
    });
    // The adapter has defaults of its own, low accuracy and 10,000 ms; the request's values are
    // spread over them and must win.
    expect(asked).toEqual([{ enableHighAccuracy: true, timeout: 15_000, maximumAge: 0 }]);
    // `currentPosition` does not check the permission first, so the refusal comes from the read
    // itself, as it does at a real prompt.
    const refused = new CapacitorLocationService(
      browser('prompt', (_, fail) => fail(coded(1) as unknown as GeolocationPositionError)).plugin,
      false,
    );
    await expect(
      refused.currentPosition({ highAccuracy: true, timeLimitMs: 1000 }),
    ).rejects.toBeInstanceOf(LocationDenied);
  });

  test('is what the service uses in a browser, never the plugin', async () => {
    // The stub has to come before the service is built, because the adapter picks up `navigator`
    // in its default parameters at that moment.
    vi.stubGlobal('navigator', {
      geolocation: { getCurrentPosition: (done: PositionCallback) => found(done) },
      permissions: { query: async () => ({ state: 'granted' }) },
    });
    pluginCalls.length = 0;
    // With no plugin given and the native flag off, the constructor itself has to choose the
    // browser's adapter.
    const service = new CapacitorLocationService(undefined, false);
    expect(await service.checkPermission()).toBe('granted');
    expect(await service.currentPosition({ highAccuracy: true, timeLimitMs: 1000 })).toEqual({
      latitude: 54.5,
      longitude: 50.9,
    });
    expect(pluginCalls).toEqual([]);
  });
});
