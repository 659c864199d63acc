/*
 * Checks how a release date becomes its label and when the about dialog opens. A recording channel
 * gives the native answer set by each test, and a scripted navigator keeps the list of opened
 * pages that the tests compare.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bindPlatform } from '../platform';
import { RecordingChannel } from '../test-support/recording-channel';
import { ScriptedNavigator } from '../test-support/scripted-navigator';
import { releaseDateLabel, showAppInformation } from './app-information';

describe('releaseDateLabel', () => {
  // Impossible dates come back unchanged: 30 February would roll over to 2 March and month 13 to
  // January, and the changed month gives them away.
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

beforeEach(() => {
  channel = new RecordingChannel();
  bindPlatform({ alertsChannel: channel });
});

describe('showAppInformation', () => {
  it('opens the dialog with the build the native side tells', async () => {
    // The answer has no date, so the release date expected below does not come from the native
    // side.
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

  // The call must also resolve here: a native failure is not passed on to the asker.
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
