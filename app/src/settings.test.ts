/*
 * Checks AppSettings over an in-memory store and a recording channel: what a load yields, the
 * order in which an update notifies, stores and sends, and that failures of either side do not
 * reach the caller. The settings are a shared instance, so setUp resets them and binds a new store
 * and channel before each test. A test that needs stored values calls setUp again, before it
 * loads.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { bindPlatform, type MethodChannel } from './platform';
import { MemoryPreferenceStore } from './platform/preferences';
import { AppSettings } from './settings';

class RecordingChannel implements MethodChannel {
  readonly calls: Array<[string, unknown]> = [];
  fail = false;
  async invoke(method: string, argument?: unknown): Promise<unknown> {
    // Recorded before the failure, so a call that throws still shows up in the list.
    this.calls.push([method, argument]);
    if (this.fail) throw new Error('native side failed');
    return null;
  }
}

let store: MemoryPreferenceStore;
let channel: RecordingChannel;

function setUp(stored: Record<string, boolean> = {}): void {
  AppSettings.resetForTests();
  store = new MemoryPreferenceStore(stored);
  channel = new RecordingChannel();
  bindPlatform({ preferences: store, alertsChannel: channel });
}

beforeEach(() => setUp());

describe('AppSettings', () => {
  test('a first launch gives day, sounds, vibration, no maximum volume, and notifies once', async () => {
    let notified = 0;
    AppSettings.instance.addListener(() => notified++);
    await AppSettings.instance.load();
    const { night, sounds, vibration, maxVolume } = AppSettings.instance;
    expect({ night, sounds, vibration, maxVolume }).toEqual({
      night: false,
      sounds: true,
      vibration: true,
      maxVolume: false,
    });
    expect(notified).toBe(1);
  });

  test('update(night) notifies before storing, rewrites all four keys in order, then sends the options', async () => {
    await AppSettings.instance.load();
    const writesAtNotice: number[] = [];
    // Added after the load, so only the update's notice is seen. A log length of 0 at that moment
    // means no write had been made yet.
    AppSettings.instance.addListener(() => writesAtNotice.push(store.log.length));
    await AppSettings.instance.update({ night: true });
    expect(writesAtNotice).toEqual([0]);
    // Only night changed, yet the other three are written too, with the defaults they had.
    expect(store.log).toEqual([
      ['set', 'kivo.dark', true],
      ['set', 'kivo.sound', true],
      ['set', 'kivo.vibration', true],
      ['set', 'kivo.maxVolume', false],
    ]);
    // The night choice is not among the options sent to the channel.
    expect(channel.calls).toEqual([
      ['settings', { sound: true, vibration: true, maxVolume: false }],
    ]);
  });

  test('vibrate sets vibration and an omitted argument keeps its value', async () => {
    await AppSettings.instance.load();
    await AppSettings.instance.update({ vibrate: false });
    // Leaves out vibrate: if an omitted argument meant the default, vibration would be back to
    // true here.
    await AppSettings.instance.update({ sounds: false });
    expect(AppSettings.instance.vibration).toBe(false);
    expect(AppSettings.instance.sounds).toBe(false);
    expect(AppSettings.instance.night).toBe(false);
  });

  test('a stored maximum volume survives updates and is sent', async () => {
    // Takes the place of the empty store from beforeEach; the values must be there before the load
    // reads them.
    setUp({ 'kivo.maxVolume': true, 'kivo.dark': true });
    await AppSettings.instance.load();
    expect(AppSettings.instance.night).toBe(true);
    await AppSettings.instance.update({ sounds: false });
    expect(store.values.get('kivo.maxVolume')).toBe(true);
    expect(channel.calls.at(-1)).toEqual([
      'settings',
      { sound: false, vibration: true, maxVolume: true },
    ]);
  });

  test('a refused write or a failed channel call keeps the new choice and is not thrown', async () => {
    await AppSettings.instance.load();
    store.refuseWrites = true;
    channel.fail = true;
    await expect(AppSettings.instance.update({ night: true })).resolves.toBeUndefined();
    expect(AppSettings.instance.night).toBe(true);
    // The writes were refused first, so this shows that the options are sent even when storing
    // fails.
    expect(channel.calls.map(([method]) => method)).toEqual(['settings']);
  });

  describe('a store that cannot be read at start', () => {
    afterEach(() => vi.restoreAllMocks());

    test.each([
      [
        'nothing readable: the defaults',
        ['kivo.dark', 'kivo.sound', 'kivo.vibration', 'kivo.maxVolume'],
        { night: false, sounds: true, vibration: true, maxVolume: false },
      ],
      [
        'one key unreadable: its default, the others as stored',
        ['kivo.sound'],
        { night: true, sounds: true, vibration: false, maxVolume: false },
      ],
    ])('%s, said once in the log', async (_, unreadable, expected) => {
      // In the second case the stored sound is false but unreadable, so the default true wins,
      // while night and vibration come out as stored. The maximum volume was never stored and is
      // false by default.
      setUp({ 'kivo.dark': true, 'kivo.sound': false, 'kivo.vibration': false });
      for (const key of unreadable) store.unreadable.add(key);
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
      let notified = 0;
      AppSettings.instance.addListener(() => notified++);
      await expect(AppSettings.instance.load()).resolves.toBeUndefined();
      const { night, sounds, vibration, maxVolume } = AppSettings.instance;
      expect({ night, sounds, vibration, maxVolume }).toEqual(expected);
      expect(notified).toBe(1);
      // Four unreadable keys still make one warning, which names them all in the order they are
      // listed here.
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0][0])).toContain(unreadable.join(', '));
    });
  });
});
