/*
 * Drives the settings page inside the whole app and checks what each row shows, stores and sends
 * to the native channel. Each test sets the answers it needs, opens `SettingsScreen` through the
 * navigator and waits until its sheet is presented. The first group covers the theme, the switches
 * and the about dialog; the second covers the notification row with a phone, a scripted browser
 * permission or the real one. Stored values are polled, since a tap returns before the write is
 * known to be done.
 */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../../theme.css';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { platform } from '../../platform';
import { bindHttpFetch } from '../../platform/http';
import {
  bindNotificationAccess,
  type BrowserNotifications,
  type NotificationPermissionState,
} from '../../platform/notification-permission';
import { renderApp } from '../../test-support/app-kit';
import { presentedSheet } from '../../test-support/sheets';
import { bindDoubles, releaseDoubles, type Doubles } from '../../test-support/stage-test-kit';

setupIonicReact({ mode: 'md' });

let doubles: Doubles;
beforeEach(() => {
  doubles = bindDoubles();
  // Answers every request with a 404, so no newer build is found and no update strip moves the
  // page.
  bindHttpFetch(async () => new Response('', { status: 404 }));
});
afterEach(() => {
  releaseDoubles();
  // Tests bind different kinds of notification access; without this reset the next one would
  // inherit the last binding, and the test of the real permission would read a scripted one.
  bindNotificationAccess(undefined);
  bindHttpFetch(undefined);
});

const background = (element: Element) => getComputedStyle(element).backgroundColor;

describe('the settings screen', () => {
  test('«Ночная» turns this page and the main screen under it dark at once, and stores it', async () => {
    const { screen, navigator } = await renderApp(doubles);
    void navigator.open('SettingsScreen', {});
    await presentedSheet();
    const page = screen.getByTestId('settings-screen');
    await expect.element(page).toBeVisible();
    // The node is kept and measured again after the switch, so the later check shows that this
    // same element changed colour under the open page.
    const panel = screen.getByTestId('bottom-panel').element();
    expect(background(panel)).toBe('rgb(255, 255, 255)');

    await screen.getByTestId('theme-night').click();
    await expect.element(screen.getByTestId('client-app')).toHaveAttribute('data-theme', 'dark');
    // The main screen under the page is rebuilt with the night palette too.
    await expect.poll(() => background(panel)).toBe('rgb(36, 32, 45)');
    // Ionic paints the background of `ion-content` on an element in its shadow root, so the colour
    // has to be read there and not from the host.
    const content = page.element().closest('ion-content')!;
    await expect
      .poll(
        () =>
          getComputedStyle(content.shadowRoot!.querySelector('#background-content')!)
            .backgroundColor,
      )
      .toBe('rgb(21, 19, 29)');
    // The cast gives access to `values`, the store's raw contents, so the test sees the stored key
    // itself and not a setting held in memory.
    const store = platform().preferences as MemoryPreferenceStore;
    await expect.poll(() => store.values.get('kivo.dark')).toBe(true);
    // The latest message to the native side carries only sound, vibration and volume; the theme is
    // not part of it.
    expect(doubles.channel.argumentsOf('settings').at(-1)).toEqual({
      sound: true,
      vibration: true,
      maxVolume: false,
    });

    await screen.getByTestId('theme-day').click();
    await expect.element(screen.getByTestId('client-app')).toHaveAttribute('data-theme', 'light');
    await expect.poll(() => store.values.get('kivo.dark')).toBe(false);
  });

  test('the switches store sounds and vibration, and on Android the bell row opens the phone settings', async () => {
    bindNotificationAccess({ kind: 'phone' });
    const { screen, navigator } = await renderApp(doubles);
    void navigator.open('SettingsScreen', {});
    await presentedSheet();
    const store = platform().preferences as MemoryPreferenceStore;
    await screen.getByTestId('settings-sounds').click();
    await expect.poll(() => store.values.get('kivo.sound')).toBe(false);
    await screen.getByTestId('settings-vibration').click();
    await expect.poll(() => store.values.get('kivo.vibration')).toBe(false);
    // The last message holds the complete state after both taps: the second one sends `sound:
    // false` again together with its own change, and `maxVolume` stays as it was.
    expect(doubles.channel.argumentsOf('settings').at(-1)).toEqual({
      sound: false,
      vibration: false,
      maxVolume: false,
    });
    await screen.getByTestId('settings-notifications').click();
    await expect.poll(() => doubles.channel.count('notificationSettings')).toBe(1);
  });

  test.each([
    ['no native side', null, 'Версия 1.2.5 · сборка 50'],
    ['the native build', { version: '1.3.0', build: 51 }, 'Версия 1.3.0 · сборка 51'],
  ])(
    '«О приложении» reads the version with %s and opens the dialog in Russian',
    async (_case, info, version) => {
      // Set before rendering, so the first read of the build already gets this answer. With null
      // the page falls back to version 1.2.5, build 50.
      doubles.channel.answer('appInfo', info);
      const { screen, navigator } = await renderApp(doubles);
      void navigator.open('SettingsScreen', {});
      await presentedSheet();
      const about = screen.getByTestId('settings-about-subtitle');
      await expect.element(about).toHaveTextContent(version);
      await expect.element(about).toHaveTextContent('Дата выпуска 05.12.2026');

      await screen.getByTestId('settings-about').click();
      const dialog = screen.getByTestId('about-dialog');
      await expect.element(dialog).toHaveTextContent('Тавена');
      await expect.element(screen.getByTestId('about-version')).toHaveTextContent(version);
      await expect.element(screen.getByTestId('about-legal')).not.toBeEmptyDOMElement();
      // Looks for English words that a stock dialog would bring along; the labels of this one are
      // Russian.
      expect(dialog.element().textContent).not.toMatch(/Close|License/);

      await screen.getByTestId('about-licences').click();
      const entries = screen.getByTestId('licence-entry');
      await expect.element(entries.first()).toBeVisible();
      // An entry's text begins with the package name, a space and the version. The trailing space
      // in 'react ' therefore keeps `react-dom` from passing as `react`.
      const names = entries.elements().map((entry) => entry.textContent ?? '');
      expect(names.some((name) => name.startsWith('react '))).toBe(true);
      expect(names.some((name) => name.startsWith('@ionic/react '))).toBe(true);
    },
  );

  test('an error of the native side keeps the defaults and opens no dialog', async () => {
    // An `Error` as the answer stands for a native call that fails, unlike null, which is an
    // answer without data.
    doubles.channel.answer('appInfo', new Error('broken'));
    const { screen, navigator } = await renderApp(doubles);
    void navigator.open('SettingsScreen', {});
    await presentedSheet();
    await expect
      .element(screen.getByTestId('settings-about-subtitle'))
      .toHaveTextContent('Версия 1.2.5 · сборка 50');
    await screen.getByTestId('settings-about').click();
    // The subtitle accounts for one read and the tap for another, so a count of two shows that the
    // tap was handled. Only then does the pause give a dialog time to appear, and its absence
    // means something.
    await expect.poll(() => doubles.channel.count('appInfo')).toBeGreaterThanOrEqual(2);
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(screen.getByTestId('about-dialog').query()).toBeNull();
  });
});

describe('the notification row in a browser', () => {
  /** A browser whose prompt answers `answer`, counting how often it was asked. */
  function browser(first: NotificationPermissionState, answer: NotificationPermissionState) {
    // Shared by `state` and `request`, so an answer given to the prompt is what the row reads
    // afterwards.
    let state = first;
    const permission: BrowserNotifications & { asked: number } = {
      asked: 0,
      state: () => state,
      // Counts each call but changes the state only from 'default', as a browser keeps a decision
      // once made. With 'default' and 'granted' the first call returns 'granted', and later calls
      // repeat it.
      async request() {
        permission.asked += 1;
        if (state === 'default') state = answer;
        return state;
      },
    };
    return permission;
  }

  // Bind the notification access before calling this: it renders the app and opens the page, and
  // the row is built from what is bound then.
  async function settingsRow() {
    const { screen, navigator } = await renderApp(doubles);
    void navigator.open('SettingsScreen', {});
    await presentedSheet();
    await expect.element(screen.getByTestId('settings-screen')).toBeVisible();
    return screen;
  }

  test.each<[NotificationPermissionState, NotificationPermissionState, string, string]>([
    ['default', 'granted', 'Нажмите, чтобы разрешить', 'Разрешены'],
    ['default', 'denied', 'Нажмите, чтобы разрешить', 'Запрещены'],
    ['denied', 'denied', 'Запрещены', 'Запрещены'],
    ['granted', 'granted', 'Разрешены', 'Разрешены'],
  ])('shows «%s», asks on a tap and then shows «%s»', async (first, answer, before, after) => {
    const permission = browser(first, answer);
    bindNotificationAccess({ kind: 'browser', permission });
    const screen = await settingsRow();
    const row = screen.getByTestId('settings-notifications');
    await expect.element(row).toHaveTextContent('Уведомления браузера');
    expect(row.element().textContent).not.toContain('Android');
    await expect
      .element(screen.getByTestId('settings-notifications-subtitle'))
      .toHaveTextContent(before);
    await row.click();
    // Exactly one request is expected in each case, including those already granted or denied,
    // where asking leaves the state unchanged.
    await expect.poll(() => permission.asked).toBe(1);
    await expect
      .element(screen.getByTestId('settings-notifications-subtitle'))
      .toHaveTextContent(after);
    // In a browser the tap must stay with the permission prompt and never reach the phone's
    // settings call.
    expect(doubles.channel.count('notificationSettings')).toBe(0);
  });

  test('a browser without notifications has no such row', async () => {
    bindNotificationAccess({ kind: 'none' });
    const screen = await settingsRow();
    // The about row shows that the list has been drawn, so the missing notification row is a real
    // absence and not a page still loading.
    await expect.element(screen.getByTestId('settings-about')).toBeVisible();
    expect(screen.getByTestId('settings-notifications').query()).toBeNull();
  });

  test("this browser's own permission is read through the platform", async () => {
    const screen = await settingsRow();
    // The real permission depends on the browser that runs the test, so the expected text is
    // worked out from it. «Нажмите» is enough for the undecided state, as the check accepts a part
    // of the row's text.
    const shown =
      Notification.permission === 'granted'
        ? 'Разрешены'
        : Notification.permission === 'denied'
          ? 'Запрещены'
          : 'Нажмите';
    await expect
      .element(screen.getByTestId('settings-notifications-subtitle'))
      .toHaveTextContent(shown);
  });
});
