import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bindPlatform } from '../../platform';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { AppSettings } from '../../settings';
import { RecordingChannel } from '../../test-support/recording-channel';
import { ScriptedNavigator } from '../../test-support/scripted-navigator';
import { settle } from '../../test-support/settle';
import { releaseDateLabel, showAppInformation } from './app-information';
import { SettingsScreenState } from './settings-state';

describe('releaseDateLabel', () => {
  it.each([
    ['2026-12-05', '05.12.2026'],
    ['2027-01-31', '31.01.2027'],
    ['2026-12-05T09:30:00Z', '05.12.2026'],
    ['2026-02-30', '2026-02-30'],
    ['2026-13-01', '2026-13-01'],
    ['5 декабря', '5 декабря'],
    ['', ''],
  ])('%j gives %j', (text, label) => {
    expect(releaseDateLabel(text)).toBe(label);
  });
});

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
});

describe('showAppInformation', () => {
  it('opens the dialog with the build the native side tells', async () => {
    channel.answer('appInfo', { version: '1.3.0', build: '51' });
    const navigator = new ScriptedNavigator();
    await showAppInformation({ shown: true, navigator });
    expect(navigator.opened).toEqual([
      {
        name: 'AppInformation',
        args: {
          versionText: 'Версия 1.3.0 · сборка 51\nДата выпуска 05.12.2026',
          legalLine: expect.stringMatching(/Тавена/),
        },
      },
    ]);
  });

  it.each([
    ['the native side fails', new Error('broken'), true],
    ['the asker went away', null, false],
  ])('opens nothing when %s', async (_case, answer, shown) => {
    channel.answer('appInfo', answer);
    const navigator = new ScriptedNavigator();
    await showAppInformation({ shown, navigator });
    expect(navigator.opened).toEqual([]);
  });
});
