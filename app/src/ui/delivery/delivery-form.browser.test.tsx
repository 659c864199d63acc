/*
 * Runs the delivery form in a browser page and checks what a passenger sees and what the form
 * hands back on closing. openForm mounts a HostNavigator, opens the form through it and returns
 * the pending result; the tests then tap, type and read the DOM by test id. The address picker is
 * replaced by a page that records its arguments in pickerOpened and closes itself with
 * pickerAnswer, both reset before each test. A test that wants an address chosen must therefore
 * set pickerAnswer before it taps an address row.
 */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../../theme.css';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { ClientApi } from '../../data/client-api';
import type { JsonObject } from '../../domain/json';
import { Place, PriceZone } from '../../domain/ride';
import type { SelectedRoute } from '../../domain/selected-route';
import { waitFor } from '../../test-support/screen-test-kit';
import {
  bindDoubles,
  releaseDoubles,
  renderHosted,
  serviceBase,
} from '../../test-support/stage-test-kit';
import type { DeliveryKind, PageArgs } from '../navigator';
import type { PageRegistry } from '../navigator-context';
import { HostNavigator } from '../navigator-host';

// Fixed to the md look, so the rendered controls do not depend on the platform the browser
// reports.
setupIonicReact({ mode: 'md' });

const api = new ClientApi(serviceBase);
const home = new Place('gps:54.42:50.77', 'улица Ленина, 15', PriceZone.city, 54.42, 50.77);
const shop = new Place('a-7', 'улица Советская, 3', PriceZone.city, 54.43, 50.8);
/**
 * Built without coordinates, so the form treats it as having no point: the row shows "Укажите
 * адрес" instead of this label, and submitting stops at the address check.
 */
const unsetDestination = new Place('destination-unset', 'Куда едем?');

let pickerOpened: Array<PageArgs<'AddressPicker'>>;
/**
 * undefined plays a dismissed picker, which must leave both addresses as they were.
 */
let pickerAnswer: SelectedRoute | undefined;

/** The address picker answers at once with what the test set. */
const pages: Partial<PageRegistry> = {
  AddressPicker: {
    presentation: { kind: 'sheet', height: '94%', handle: true, dismissable: true },
    render: ({ args, close }) => {
      return (
        <button
          type="button"
          ref={(element) => {
            // An inline ref is a new function on each render, so React may call it again with null
            // and then with the same button. The mark on the element keeps one opening to one
            // record and one close.
            if (element === null || element.dataset.seen) return;
            element.dataset.seen = 'yes';
            pickerOpened.push(args);
            // The close waits for a timer, so it runs outside React's ref handling; pickerAnswer
            // is read when the timer fires.
            setTimeout(() => close(pickerAnswer), 0);
          }}
        >
          picker
        </button>
      );
    },
  },
};

beforeEach(() => {
  bindDoubles();
  pickerOpened = [];
  pickerAnswer = undefined;
});
afterEach(() => releaseDoubles());

async function openForm(
  options: { initial?: JsonObject; fixedKind?: DeliveryKind; destination?: Place } = {},
) {
  const navigator = new HostNavigator();
  const screen = await renderHosted(navigator, <div />, pages);
  const result = navigator.open('DeliveryForm', {
    api,
    origin: home,
    destination: shop,
    ...options,
  });
  await expect.element(screen.getByTestId('delivery-form')).toBeVisible();
  // The result goes back inside an object: returned bare from an async function, the promise would
  // be awaited and the caller would hang until the form closed.
  return { navigator, screen, result };
}

/**
 * An absent key gives an empty array, so a test can check that a control is gone as well as read
 * its attributes.
 */
function keyed(key: string): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(`[data-testid="${key}"]`)];
}

/**
 * The test id sits on the Ionic control, while the value lives in the native field inside it. The
 * non-null assertion checks nothing at run time: until the native field exists the result is null.
 */
function textbox(key: string): HTMLInputElement | HTMLTextAreaElement {
  return document.querySelector(`[data-testid="${key}"] input, [data-testid="${key}"] textarea`)!;
}

/** The messages shown under the fields and at the end of the list, in screen order. */
function messages(): string[] {
  // querySelectorAll returns document order. An element under display: none has a null
  // offsetParent, so an error text that is present but not displayed is left out.
  return [
    ...document.querySelectorAll<HTMLElement>(
      '[data-testid="delivery-form"] .error-text, [data-testid="delivery-area-error"], [data-testid="delivery-address-error"]',
    ),
  ]
    .filter((element) => element.offsetParent !== null)
    .map((element) => element.textContent ?? '');
}

describe('the delivery form', () => {
  test('from the "Магазин" shortcut: no kind tiles, the store field and the 350 ₽ line', async () => {
    const { screen } = await openForm({ initial: { kind: 'shopping' }, fixedKind: 'shopping' });
    await expect.element(screen.getByText('Из магазина', { exact: true })).toBeVisible();
    await expect.element(screen.getByText('Доставка из магазина · 350 ₽')).toBeVisible();
    await expect.element(screen.getByTestId('delivery-store')).toBeVisible();
    await expect.element(screen.getByText('Адрес магазина')).toBeVisible();
    expect(keyed('delivery-kind-parcel')).toEqual([]);
    expect(keyed('delivery-area-center')).toEqual([]);
    for (const key of [
      'delivery-store',
      'delivery-description',
      'delivery-phone',
      'delivery-comment',
    ]) {
      expect(textbox(key).value).toBe('');
    }
  });

  test('opened again after a shopping delivery shows the store and only the note', async () => {
    await openForm({
      initial: {
        kind: 'shopping',
        description: 'Хлеб',
        recipient_name: '',
        recipient_phone: '+79171234567',
        to_door: false,
        comment: 'Магазин: Ромашка · позвонить у двери',
      },
    });
    // The optional chaining covers the time before the native field exists. The store pattern
    // captures "Ромашка " up to the separator, and the trim drops the blank.
    await waitFor(() => textbox('delivery-store')?.value === 'Ромашка');
    expect(textbox('delivery-comment').value).toBe('позвонить у двери');
    expect(keyed('delivery-kind-shopping')[0].getAttribute('aria-checked')).toBe('true');
  });

  test('messages appear only on the press, under their fields, and stay while typing', async () => {
    // With no initial values the kind falls back to parcel, so the area is required too.
    const { screen } = await openForm();
    await userEvent.type(page.getByTestId('delivery-phone').getByRole('textbox'), '123');
    expect(messages()).toEqual([]);
    await screen.getByTestId('delivery-submit').click();
    await waitFor(() => messages().length === 3);
    expect(messages()).toEqual([
      'Выберите центр или район',
      'Напишите, что нужно доставить',
      'Укажите телефон получателя',
    ]);
    // The field now holds ten digits, which phoneValid accepts, yet the message stays because only
    // submit replaces the errors.
    await userEvent.type(page.getByTestId('delivery-phone').getByRole('textbox'), '4567890');
    expect(messages()).toContain('Укажите телефон получателя');
  });

  test('parcel → food hides the area; back to parcel shows the earlier choice', async () => {
    const { screen } = await openForm();
    await screen.getByTestId('delivery-area-district').click();
    await screen.getByTestId('delivery-kind-food').click();
    await waitFor(() => keyed('delivery-area-district').length === 0);
    await expect.element(screen.getByText('Доставка вещей', { exact: true })).toBeVisible();
    await screen.getByTestId('delivery-kind-parcel').click();
    await waitFor(() => keyed('delivery-area-district').length === 1);
    expect(keyed('delivery-area-district')[0].getAttribute('aria-checked')).toBe('true');
    // A second tap on the chosen area clears it, unlike a tap on the chosen kind.
    await screen.getByTestId('delivery-area-district').click();
    expect(keyed('delivery-area-district')[0].getAttribute('aria-checked')).toBe('false');
  });

  test('the hand-over note follows the choice', async () => {
    const { screen } = await openForm();
    const note = screen.getByTestId('delivery-door-note');
    await expect.element(note).toHaveTextContent('Отправитель и получатель выходят к машине');
    await screen.getByTestId('delivery-to-door').click();
    await expect.element(note).toHaveTextContent('До двери · доплата включится в расчёт');
  });

  test('an unset drop-off asks for both addresses at the end; choosing them clears it and the form closes', async () => {
    const { screen, result } = await openForm({
      initial: { kind: 'food' },
      destination: unsetDestination,
    });
    await expect
      .element(screen.getByTestId('delivery-destination'))
      .toHaveTextContent('Укажите адрес');
    await userEvent.type(page.getByTestId('delivery-description').getByRole('textbox'), 'Пицца');
    // These 17 characters fit the limit of 18. They hold 11 digits with a leading 8, so the result
    // carries +79171234567.
    await userEvent.type(
      page.getByTestId('delivery-phone').getByRole('textbox'),
      '8 (917) 123-45-67',
    );
    await screen.getByTestId('delivery-submit').click();
    // The addresses are checked only once the fields have passed, so this message stands alone.
    await waitFor(() => messages().length === 1);
    expect(messages()).toEqual(['Укажите оба адреса']);
    const list = document.querySelector('[data-testid="delivery-form"]')!;
    expect(list.lastElementChild?.textContent).toBe('Укажите оба адреса');

    pickerAnswer = { from: home, to: shop, recent: [], fromEdited: false };
    await screen.getByTestId('delivery-destination').click();
    await waitFor(() => messages().length === 0);
    expect(pickerOpened.map((args) => [args.from, args.to, args.origin, args.recent])).toEqual([
      [home, unsetDestination, false, []],
    ]);
    await expect.element(screen.getByTestId('delivery-destination')).toHaveTextContent(shop.label);

    await screen.getByTestId('delivery-submit').click();
    const selection = await result;
    // A food delivery has no area key, while the blank name and comment are still sent as empty
    // strings.
    expect(selection?.delivery).toEqual({
      kind: 'food',
      description: 'Пицца',
      recipient_name: '',
      recipient_phone: '+79171234567',
      to_door: false,
      comment: '',
    });
  });

  test('the pickup row opens the picker with the pickup active; a dismissed picker keeps both', async () => {
    const { screen } = await openForm();
    await screen.getByTestId('delivery-origin').click();
    await waitFor(() => pickerOpened.length === 1);
    expect(pickerOpened[0].origin).toBe(true);
    await expect.element(screen.getByTestId('delivery-origin')).toHaveTextContent(home.label);
    await expect.element(screen.getByTestId('delivery-destination')).toHaveTextContent(shop.label);
  });
});
