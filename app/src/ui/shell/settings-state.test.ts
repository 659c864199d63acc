import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bindPlatform } from '../../platform';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { AppSettings } from '../../settings';
import { RecordingChannel } from '../../test-support/recording-channel';
import { settle } from '../../test-support/settle';
import { SettingsScreenState } from './settings-state';

let channel: RecordingChannel;
let store: MemoryPreferenceStore;

beforeEach(() => {
  AppSettings.resetForTests();
  channel = new RecordingChannel();
  store = new MemoryPreferenceStore();
  bindPlatform({ alertsChannel: channel, preferences: store });
});
afterEach(() => AppSettings.resetForTests());

const defaultText = 'Версия 1.2.5 · сборка 50\nДата выпуска 05.12.2026';

describe('the settings screen state', () => {
  it.each([
    ['no native side', null, defaultText],
    [
      'a native answer',
      { version: '1.3.0', build: 51 },
      'Версия 1.3.0 · сборка 51\nДата выпуска 05.12.2026',
    ],
    ['a native error', new Error('broken'), defaultText],
  ])('reads the version text with %s', async (_case, answer, text) => {
    channel.answer('appInfo', answer);
    const state = new SettingsScreenState();
    expect(state.versionText).toBe(defaultText);
    state.start();
    await settle();
    expect(state.versionText).toBe(text);
    state.dispose();
  });

  it('asks the build again at every change of a setting, and stores the change', async () => {
    const state = new SettingsScreenState();
    state.start();
    await settle();
    expect(channel.count('appInfo')).toBe(1);
    state.chooseNight(true);
    state.setSounds(false);
    await settle();
    expect(AppSettings.instance.night).toBe(true);
    expect(channel.count('appInfo')).toBe(3);
    expect(store.values.get('kivo.dark')).toBe(true);
    expect(store.values.get('kivo.sound')).toBe(false);
    state.dispose();
    state.setVibration(false);
    await settle();
    expect(channel.count('appInfo')).toBe(3);
  });

  it('sends "notificationSettings" and shows no failure of it', async () => {
    channel.answer('notificationSettings', new Error('no page'));
    const state = new SettingsScreenState();
    state.openNotificationSettings();
    await settle();
    expect(channel.count('notificationSettings')).toBe(1);
  });

  it.each([
    ['still shown', false, 1],
    ['left before the answer', true, 0],
  ])(
    "asks the browser's notification permission and shows its answer when %s",
    async (_case, leave, changes) => {
      let answer: (state: 'granted') => void = () => undefined;
      let state: 'default' | 'granted' = 'default';
      const screen = new SettingsScreenState(undefined, undefined, {
        kind: 'browser',
        permission: {
          state: () => state,
          request: () =>
            new Promise((resolve) => {
              answer = (next) => {
                state = next;
                resolve(next);
              };
            }),
        },
      });
      screen.start();
      await settle();
      expect(screen.notificationPermission).toBe('default');
      const before = screen.version;
      const asking = screen.askNotificationPermission();
      if (leave) screen.dispose();
      answer('granted');
      await asking;
      expect(screen.version - before).toBe(changes);
      expect(screen.notificationPermission).toBe('granted');
      expect(channel.count('notificationSettings')).toBe(0);
      screen.dispose();
    },
  );
});
