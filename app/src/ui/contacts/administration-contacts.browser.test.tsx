/*
 * Exercises the contacts sheet in a real browser page, from opening it to the messages left after
 * it closes. Platform doubles are bound before each test, a screen or a bare host is rendered, and
 * the sheet is then reached by a click or through the navigator. Clicks are checked by the links
 * and texts the doubles recorded and by the navigator's current message.
 */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../../theme.css';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { bindClipboard, RecordingClipboard } from '../../platform/clipboard';
import { presentedSheet, sheetsGone } from '../../test-support/sheets';
import { renderScreen } from '../../test-support/screen-test-kit';
import {
  bindDoubles,
  releaseDoubles,
  renderHosted,
  type Doubles,
} from '../../test-support/stage-test-kit';
import { HostNavigator } from '../navigator-host';

setupIonicReact({ mode: 'md' });

let doubles: Doubles;
let clipboard: RecordingClipboard;
beforeEach(() => {
  doubles = bindDoubles();
  clipboard = new RecordingClipboard();
  // Has to happen before the sheet renders: its state takes the platform clipboard as a default
  // argument when it is constructed.
  bindClipboard(clipboard);
});
afterEach(() => {
  releaseDoubles();
  bindClipboard(undefined);
});

describe('the administration contacts sheet', () => {
  test('from the home action: no tariff lines, the messenger right under the header', async () => {
    const { screen } = await renderScreen(doubles);
    await screen.getByRole('button', { name: 'Связь с администрацией' }).click();
    const sheet = screen.getByTestId('administration-contacts');
    await expect.element(sheet).toHaveTextContent('Связь с администрацией');
    // Checked after the sheet's text has appeared, since a missing element would prove nothing
    // before that.
    expect(screen.getByTestId('contact-service-context').query()).toBeNull();
    const max = screen.getByTestId('administration-max');
    await expect.element(max).toHaveTextContent('Написать в MAX');
    await expect.element(max).toHaveTextContent('max.ru/tavena_admin_bot');
    const header = sheet.element().firstElementChild!;
    // With no service the tariff block renders nothing, so the messenger row is the header's
    // direct sibling.
    expect(header.nextElementSibling).toBe(max.element());
    await expect
      .element(screen.getByTestId('administration-phone'))
      .toHaveTextContent('+7 800 000-00-00');

    await max.click();
    await screen.getByTestId('administration-phone').click();
    expect(doubles.launcher.opened).toEqual([
      'https://max.ru/tavena_admin_bot',
      'tel:+78000000000',
    ]);
    // Opening a link is silent on success; only a refusal or an error is announced.
    expect(screen.getByTestId('transient-message').query()).toBeNull();
  });

  test('for «Караоке» the tariff is named in both lines', async () => {
    const navigator = new HostNavigator();
    const screen = await renderHosted(navigator, <div />);
    // Not awaited, because this promise settles when the sheet closes, which this test never does.
    void navigator.open('AdministrationContacts', { service: 'Караоке' });
    await expect
      .element(screen.getByTestId('contact-service-context'))
      .toHaveTextContent('По тарифу «Караоке»');
    await expect
      .element(screen.getByTestId('contact-service-hint'))
      .toHaveTextContent('После команды /feedback укажите тариф «Караоке» и напишите свой вопрос.');
  });

  test('copying twice confirms twice; a failed launch says so; after closing nothing is said', async () => {
    const navigator = new HostNavigator();
    const screen = await renderHosted(navigator, <div />);
    const closed = navigator.open('AdministrationContacts', {});
    await presentedSheet();
    const copy = screen.getByRole('button', { name: 'Скопировать /feedback' });
    await copy.click();
    await expect.element(screen.getByTestId('transient-message')).toBeInTheDocument();
    expect(navigator.message).toMatchObject({
      text: 'Команда /feedback скопирована',
      durationMs: 4000,
    });
    // Both confirmations carry the same text, so only a changed id proves that the second copy
    // produced a message of its own.
    const first = navigator.message!.id;
    await copy.click();
    await expect.poll(() => navigator.message?.id).not.toBe(first);
    expect(navigator.message?.text).toBe('Команда /feedback скопирована');
    expect(clipboard.written).toEqual(['/feedback', '/feedback']);

    doubles.launcher.outcome = false;
    await screen.getByTestId('administration-phone').click();
    await expect
      .poll(() => navigator.message?.text)
      .toBe('Не удалось открыть. Ссылка и номер указаны в контактах.');
    await expect.element(screen.getByTestId('administration-contacts')).toBeVisible();

    // A launch that answers only after the sheet closed stays quiet.
    let answer!: (opened: boolean) => void;
    // Still records the link, but leaves the launch pending until the test calls `answer`.
    doubles.launcher.tryOpen = (url) => {
      doubles.launcher.opened.push(url);
      return new Promise((resolve) => (answer = resolve));
    };
    // The failure message from the phone row may still be up, so its id is kept to tell it from a
    // new one.
    const shown = navigator.message!.id;
    await screen.getByTestId('administration-max').click();
    await screen.getByRole('button', { name: 'Закрыть контакты' }).click();
    await closed;
    await sheetsGone();
    await expect.poll(() => navigator.entries.length).toBe(0);
    // The refusal comes after the sheet is gone; had it still been shown, this would raise the
    // failure message.
    answer(false);
    // An absent message cannot be polled for, so a late one gets 50 ms to appear.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The earlier message may have expired meanwhile or still be there; both are fine, a new id is
    // not.
    expect(navigator.message === undefined || navigator.message.id === shown).toBe(true);
  });
});
