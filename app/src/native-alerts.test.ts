/*
 * Checks what NativeAlerts sends over the alerts channel and how it treats the answers. Each test
 * starts with reset settings and a new recording channel and preference store, so calls and stored
 * values do not pass from one to the next. A test sets an answer or a setting where it needs one,
 * calls NativeAlerts, then looks at the recorded calls or the outcome.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { config } from './config';
import { NativeAlerts } from './native-alerts';
import { bindPlatform } from './platform';
import { AbsentMethodChannel } from './platform/method-channel';
import { MemoryPreferenceStore } from './platform/preferences';
import { AppSettings } from './settings';
import { RecordingChannel } from './test-support/recording-channel';

let channel: RecordingChannel;
let preferences: MemoryPreferenceStore;

beforeEach(() => {
  AppSettings.resetForTests();
  channel = new RecordingChannel();
  preferences = new MemoryPreferenceStore();
  // Only these two parts are replaced; the rest of the platform stays as it was bound.
  bindPlatform({ alertsChannel: channel, preferences });
});

describe('sync', () => {
  test('with no ride held it carries active false, delivery false and null ride members', async () => {
    // The whole call list is compared, so a second call would fail too, and null ride members must
    // really be null: toEqual does not accept undefined in their place.
    await NativeAlerts.sync(false, false, undefined, undefined, 'token-1', undefined);
    expect(channel.calls).toEqual([
      {
        method: 'sync',
        argument: {
          base: config.apiBase,
          token: 'token-1',
          role: 'passenger',
          active: false,
          rideId: null,
          status: null,
          version: null,
          delivery: false,
          sound: true,
          vibration: true,
          maxVolume: false,
        },
      },
    ]);
  });

  test('a ride travels with its id, status, version and the base of the client', async () => {
    // The last argument takes the place of config.apiBase, which sync uses when no base is given.
    await NativeAlerts.sync(true, true, 'r1', 'assigned', 't', 8, 'http://127.0.0.1:9/api');
    expect(channel.argumentsOf('sync')[0]).toMatchObject({
      base: 'http://127.0.0.1:9/api',
      active: true,
      delivery: true,
      rideId: 'r1',
      status: 'assigned',
      version: 8,
    });
  });

  test('a stored maxVolume true is sent although no control shows it', async () => {
    // Written before load(), so that the load finds it.
    preferences.values.set('kivo.maxVolume', true);
    await AppSettings.instance.load();
    await NativeAlerts.sync(false, false, undefined, undefined, 't', undefined);
    expect(channel.argumentsOf('sync')[0]).toMatchObject({ maxVolume: true });
  });

  test('the settings are read at the moment of sending', async () => {
    // Without an update both options go out as true, as the first test shows, so false here comes
    // from the change.
    await AppSettings.instance.update({ sounds: false, vibrate: false });
    await NativeAlerts.sync(false, false, undefined, undefined, 't', undefined);
    expect(channel.argumentsOf('sync')[0]).toMatchObject({ sound: false, vibration: false });
  });

  test('a failure of the native side reaches the caller', async () => {
    // sync awaits the call and catches nothing, so the channel's rejection becomes its own.
    channel.answer('sync', new Error('native refused'));
    await expect(
      NativeAlerts.sync(false, false, undefined, undefined, 't', undefined),
    ).rejects.toThrow('native refused');
  });
});

describe('permission', () => {
  // permission() tests for !== false, so 0 and null, though falsy, count as allowed; a plain truth
  // test would fail these rows.
  test.each([
    [false, false],
    [true, true],
    [null, true],
    ['denied', true],
    [0, true],
  ])('the answer %j counts as allowed: %s', async (answer, allowed) => {
    channel.answer('permission', answer);
    expect(await NativeAlerts.permission()).toBe(allowed);
  });
});

describe('without any native side', () => {
  test('every method completes with nothing and permission counts as allowed', async () => {
    // Takes the place of the recording channel bound before the test; the preferences stay.
    bindPlatform({ alertsChannel: new AbsentMethodChannel() });
    expect(await NativeAlerts.call('appInfo')).toBeNull();
    expect(await NativeAlerts.permission()).toBe(true);
    await expect(NativeAlerts.logout()).resolves.toBeUndefined();
    await expect(NativeAlerts.shareApp()).resolves.toBeUndefined();
    await expect(
      NativeAlerts.sync(false, false, undefined, undefined, 't', undefined),
    ).resolves.toBeUndefined();
  });
});
