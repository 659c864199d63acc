/*
 * Checks AdministrationContactsState and the configured contact links without rendering anything.
 * Each test drives the state through recording or scripted doubles, then compares what reached the
 * launcher or clipboard with the messages the navigator received. The two closing tests dispose
 * the state while a call is still pending, because a message depends on the sheet being shown at
 * the moment the answer arrives.
 */
import { describe, expect, it } from 'vitest';
import { readConfig } from '../../config';
import { RecordingClipboard, type ClipboardAccess } from '../../platform/clipboard';
import { RecordingLauncher } from '../../platform/launcher';
import { ScriptedNavigator } from '../../test-support/scripted-navigator';
import { AdministrationContactsState } from './administration-contacts-state';

/**
 * The promise executor runs synchronously, so `resolve` is assigned before the return; the `!`
 * tells the type checker so.
 */
function held() {
  let resolve!: () => void;
  const promise = new Promise<void>((ok) => (resolve = ok));
  return { promise, resolve };
}

/**
 * Calls start() because `shown` begins false, and without it no message would be sent and the
 * message checks would fail.
 */
function fixture(clipboard: ClipboardAccess = new RecordingClipboard()) {
  const navigator = new ScriptedNavigator();
  const launcher = new RecordingLauncher();
  const state = new AdministrationContactsState(navigator, launcher, clipboard);
  state.start();
  return { navigator, launcher, state };
}

const failure = 'Не удалось открыть. Ссылка и номер указаны в контактах.';

describe('opening a contact', () => {
  it.each<[string, boolean | Error, string[]]>([
    ['the link was taken', true, []],
    ['nothing opened it', false, [failure]],
    ['the launch failed', new Error('no activity'), [failure]],
  ])('when %s', async (_case, outcome, messages) => {
    const { navigator, launcher, state } = fixture();
    launcher.outcome = outcome;
    await state.openAdministrationLink('tel:+78000000000');
    expect(launcher.opened).toEqual(['tel:+78000000000']);
    expect(navigator.messages).toEqual(messages);
  });

  it('says nothing once the sheet has closed', async () => {
    const { navigator, launcher, state } = fixture();
    launcher.outcome = false;
    // Runs as far as the pending tryOpen and returns, so dispose() clears `shown` before the
    // refusal is handled.
    const opening = state.openAdministrationLink('https://max.ru/bot');
    state.dispose();
    await opening;
    expect(navigator.messages).toEqual([]);
  });
});

describe('copying the command', () => {
  it('puts exactly "/feedback" on the clipboard and confirms every time', async () => {
    const clipboard = new RecordingClipboard();
    const { navigator, state } = fixture(clipboard);
    await state.copyCommand();
    await state.copyCommand();
    // Two equal entries show that a repeated copy is neither skipped nor merged.
    expect(clipboard.written).toEqual(['/feedback', '/feedback']);
    expect(navigator.messages).toEqual([
      'Команда /feedback скопирована',
      'Команда /feedback скопирована',
    ]);
  });

  it('confirms nothing when the sheet closed before the clipboard answered', async () => {
    const written = held();
    const { navigator, state } = fixture({ writeText: () => written.promise });
    const copying = state.copyCommand();
    state.dispose();
    written.resolve();
    await copying;
    expect(navigator.messages).toEqual([]);
  });
});

describe('the configured contacts', () => {
  it.each([
    [{}, 'https://max.ru/tavena_admin_bot', 'max.ru/tavena_admin_bot'],
    [
      { VITE_ADMIN_MESSENGER: 'https://max.ru/u/town_taxi' },
      'https://max.ru/u/town_taxi',
      'max.ru/u/town_taxi',
    ],
    [
      { VITE_ADMIN_MESSENGER: 'https://max.ru/a', VITE_ADMIN_MESSENGER_SHOWN: 'MAX: a' },
      'https://max.ru/a',
      'MAX: a',
    ],
  ])('%j', (env, link, shown) => {
    const config = readConfig(env);
    expect(config.adminMessenger).toBe(link);
    expect(config.adminMessengerShown).toBe(shown);
  });
});
