/*
 * Checks in a real browser the sheet that takes a passenger's name and phone and opens a session
 * with them. Before each test the platform is bound to doubles, with an empty preference store and
 * a default answer for the session request; a test that needs another answer registers its own
 * before submitting. The grouped tests go through openSheet, which mounts the sheet and returns
 * handles for its fields, button, error text and result. The last test starts the main screen
 * instead and follows the sheet as one step of its start.
 */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../../theme.css';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { userEvent } from 'vitest/browser';
import { ClientApi, requestFailedText } from '../../data/client-api';
import { bindPlatform } from '../../platform';
import { MemoryPreferenceStore } from '../../platform/preferences';
import { HostNavigator } from '../navigator-host';
import { nameMissingText, phoneInvalidText } from './contact-state';
import {
  pressBack,
  renderScreen,
  testAccountServer,
  waitFor,
} from '../../test-support/screen-test-kit';
import {
  bindDoubles,
  releaseDoubles,
  renderHosted,
  serviceBase,
  type Doubles,
  type Reply,
} from '../../test-support/stage-test-kit';

// Fixes the Material Design mode so that the components do not pick one from the browser they run
// in. It has to run before the first Ionic component is rendered.
setupIonicReact({ mode: 'md' });

/**
 * Gives a test a promise it settles itself, to hold a reply back while the waiting state is
 * examined.
 */
function deferred<T>() {
  // The assertion is sound because a promise runs its executor at once, so the variable is set
  // before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((ok) => {
    resolve = ok;
  });
  return { promise, resolve };
}

let doubles: Doubles;

beforeEach(() => {
  doubles = bindDoubles();
  // No stored session: the sheet is what opens one.
  bindPlatform({ preferences: new MemoryPreferenceStore() });
  // The phone is echoed from the request, so it shows what the client sent, but the name is fixed
  // whatever was typed.
  doubles.service.on('POST /v1/sessions', ({ body }) => ({
    json: { token: 'token-9', phone: (body as { phone: string }).phone, name: 'Анна' },
  }));
});
afterEach(() => releaseDoubles());

async function openSheet() {
  const navigator = new HostNavigator();
  const screen = await renderHosted(navigator, <div />);
  const api = new ClientApi(serviceBase, {
    accountServer: testAccountServer,
    fetch: doubles.service.fetch,
  });
  // Not awaited here: the promise settles when the sheet closes, and the sheet still has to be
  // filled in by the test.
  const result = navigator.open('ContactSheet', { api });
  const sheet = screen.getByTestId('contact-sheet');
  await expect.element(sheet).toBeVisible();
  // Finds the native input inside the component at each call, so its properties are read from the
  // element present at that moment.
  const field = (key: string) =>
    screen.getByTestId(key).element().querySelector('input') as HTMLInputElement;
  return {
    screen,
    api,
    result,
    name: () => field('contact-name'),
    phone: () => field('contact-phone'),
    // Typing goes to a locator, found again by its role, not to an element's place in the tree.
    nameBox: () => screen.getByTestId('contact-name').getByRole('textbox'),
    phoneBox: () => screen.getByTestId('contact-phone').getByRole('textbox'),
    submit: () => screen.getByTestId('contact-submit'),
    // Looks in the phone field for name errors as well, since both kinds are shown there. No error
    // gives an empty string, which keeps polling simple.
    errorText: () =>
      screen.getByTestId('contact-phone').element().querySelector('.error-text')?.textContent ?? '',
  };
}

describe('the contact sheet', () => {
  test('shows its texts and fields', async () => {
    const { screen, name, phone } = await openSheet();
    await expect.element(screen.getByText('Добро пожаловать в Тавену')).toBeVisible();
    await expect
      .element(screen.getByText('Водитель сможет связаться с вами по этому номеру.'))
      .toBeVisible();
    await expect
      .element(
        screen.getByText(
          'Номер и адреса поездки будут переданы службе такси для выполнения заказа.',
        ),
      )
      .toBeVisible();
    await expect.element(screen.getByText('тавена')).toBeVisible();
    expect([name().maxLength, name().autocapitalize, name().autocomplete]).toEqual([
      80,
      'words',
      'given-name',
    ]);
    expect([phone().type, phone().inputMode, phone().autocomplete]).toEqual(['tel', 'tel', 'tel']);
    expect(phone().placeholder).toBe('Введите номер полностью');
    // No character counter under the name field.
    expect(screen.getByTestId('contact-name').element().querySelector('.counter')).toBeNull();
  });

  // Each row gives the case, the expected text, the name and the phone. With both fields empty the
  // name's text is expected, so the name is judged before the phone.
  test.each([
    ['a name of blanks', nameMissingText, '   ', '+79990001122'],
    ['both empty', nameMissingText, '', ''],
    ['seven digits', phoneInvalidText, 'Анна', '123 45 67'],
    ['two leading plus signs', phoneInvalidText, 'Анна', '++79990001122'],
    ['a plus inside the number', phoneInvalidText, 'Анна', '7999+0001122'],
    ['sixteen digits', phoneInvalidText, 'Анна', '1234567890123456'],
  ])(
    '%s is refused with «%s» under the phone field',
    async (_case, text, typedName, typedPhone) => {
      const sheet = await openSheet();
      // An empty entry leaves the field untouched rather than filling it with nothing.
      if (typedName !== '') await userEvent.fill(sheet.nameBox(), typedName);
      if (typedPhone !== '') await userEvent.fill(sheet.phoneBox(), typedPhone);
      await sheet.submit().click();
      await expect.poll(sheet.errorText).toBe(text);
      // Checked after the error has appeared, when the press has been handled: the refusal comes
      // before any request.
      expect(doubles.service.sent('POST /v1/sessions')).toHaveLength(0);
      // The passenger's input stays.
      expect(sheet.name().value).toBe(typedName);
    },
  );

  test('sends the cleaned number, cannot be pressed twice, and closes with the session', async () => {
    // The reply stays pending until the gate is resolved. With an immediate answer the sheet could
    // close before the disabled button was seen.
    const gate = deferred<Reply>();
    doubles.service.on('POST /v1/sessions', () => gate.promise);
    const sheet = await openSheet();
    await userEvent.fill(sheet.nameBox(), '  Анна ');
    await userEvent.fill(sheet.phoneBox(), '+7 (999) 000-11-22');
    await sheet.submit().click();
    await expect.element(sheet.submit()).toHaveAttribute('disabled');
    // A normal click would wait for the button to become enabled; force makes the second press
    // happen while it is disabled.
    await sheet.submit().click({ force: true });
    gate.resolve({ json: { token: 'token-9', phone: '+79990001122', name: 'Анна' } });
    expect(await sheet.result).toEqual({ phone: '+79990001122', name: 'Анна' });
    // A single request proves that the second press sent nothing. Its body shows the cleaning: the
    // blanks around the name are gone, and +7 (999) 000-11-22 has become +79990001122.
    expect(doubles.service.sent('POST /v1/sessions').map((request) => request.body)).toEqual([
      { phone: '+79990001122', name: 'Анна' },
    ]);
    expect(sheet.api.token).toBe('token-9');
    // The result may arrive before the sheet has left the page, so its removal is waited for.
    await waitFor(() => document.querySelector('[data-testid="contact-sheet"]') === null);
  });

  test('a refused session shows the failure under the phone field and keeps the input', async () => {
    doubles.service.on('POST /v1/sessions', { status: 500, json: {} });
    const sheet = await openSheet();
    await userEvent.fill(sheet.nameBox(), 'Анна');
    await userEvent.fill(sheet.phoneBox(), '89990001122');
    await sheet.submit().click();
    await expect.poll(sheet.errorText).toBe(requestFailedText);
    // The button must come back after a failure, so that the passenger can try again with the
    // input kept.
    await expect.element(sheet.submit()).not.toHaveAttribute('disabled');
    expect([sheet.name().value, sheet.phone().value]).toEqual(['Анна', '89990001122']);
  });

  test('cannot be dismissed by a tap outside, Escape, the back gesture or a dismiss call', async () => {
    const { screen } = await openSheet();
    const modal = document.querySelector('ion-modal')!;
    // The backdrop lives in the modal's shadow tree, out of reach of a query on the document.
    const backdrop = modal.shadowRoot!.querySelector('ion-backdrop')!;
    backdrop.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await userEvent.keyboard('{Escape}');
    expect(await pressBack()).toBe(false);
    expect(await modal.dismiss()).toBe(false);
    // Gives a closing animation time to run, so that a sheet on its way out does not pass as still
    // open.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await expect.element(screen.getByTestId('contact-sheet')).toBeVisible();
    expect(modal.classList.contains('overlay-hidden')).toBe(false);
  });

  test('keeps its button above the on-screen keyboard', async () => {
    const { screen } = await openSheet();
    const sheet = screen.getByTestId('contact-sheet').element();
    expect(getComputedStyle(sheet).paddingBottom).toBe('24px');
    doubles.keyboard.set(true, 300);
    // The sheet's own 24 plus the keyboard's 300.
    await expect.poll(() => getComputedStyle(sheet).paddingBottom).toBe('324px');
  });
});

test('without a stored session the main screen asks for contact after restoring, then goes on', async () => {
  // Start-up waits for the contact, so awaiting it here would block before the sheet could be
  // filled in.
  const { screen, state } = await renderScreen(doubles, { awaitStart: false });
  const sheet = screen.getByTestId('contact-sheet');
  await expect.element(sheet).toBeVisible();
  expect(state.restoring).toBe(false);
  await userEvent.fill(screen.getByTestId('contact-name').getByRole('textbox'), 'Анна');
  await userEvent.fill(screen.getByTestId('contact-phone').getByRole('textbox'), '+79990001122');
  await screen.getByTestId('contact-submit').click();
  // Settles once the contact has been given and the start has run on.
  await state.started;
  expect(state.api.token).toBe('token-9');
  await waitFor(() => document.querySelector('[data-testid="contact-sheet"]') === null);
  // Exactly one sync is expected, and the token in it shows that it was sent after the session was
  // opened.
  expect(doubles.channel.argumentsOf('sync')).toEqual([
    expect.objectContaining({ active: false, rideId: null, token: 'token-9' }),
  ]);
});
