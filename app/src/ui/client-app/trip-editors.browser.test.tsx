/*
 * Runs the trip options, entrance and payment sheets in a real browser, first as bare contents
 * with a spy for close, then inside modals opened by a HostNavigator. The bare tests check what a
 * sheet shows, how its fields limit input and which value reaches close. The navigator tests check
 * that the promise from open settles with that same value, or with undefined after a dismissal.
 * Test doubles are bound before each test and released after it; they count haptic clicks and let
 * a test announce a keyboard height.
 */
import { IonApp, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../../theme.css';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import type { TripOptionsDraft } from '../navigator';
import { HostNavigator } from '../navigator-host';
import { kivoTheme } from '../tavena-components';
import {
  bindDoubles,
  pickupPlace,
  releaseDoubles,
  renderHosted,
  type Doubles,
} from '../../test-support/stage-test-kit';
import {
  commentLimit,
  EntranceSheetContent,
  PaymentSheetContent,
  TripOptionsSheetContent,
} from './trip-editors';

// Ionic otherwise picks its look from the platform the browser reports, and the heights and
// paddings measured below would depend on the machine.
setupIonicReact({ mode: 'md' });

let doubles: Doubles;
beforeEach(() => {
  doubles = bindDoubles();
});
afterEach(() => releaseDoubles());

/**
 * Renders a sheet's content with no navigator and no ion-modal around it. The entrance field then
 * finds no modal to wait for and gets its focus from the zero-delay timer alone.
 */
function themed(child: ReactNode) {
  return render(
    <IonApp className="kivo-root" style={kivoTheme('light')}>
      {child}
    </IonApp>,
  );
}

function shownText(element: Element): string {
  return (element as HTMLElement).innerText;
}

/**
 * Shared between tests without harm, because the options sheet copies its arguments into a draft
 * of its own and never writes to them.
 */
const noOptions: TripOptionsDraft = {
  child: false,
  pet: false,
  baggage: false,
  storeStop: false,
  comment: '',
};

describe('the trip options sheet', () => {
  test('shows the options as given and returns the drafts with «Готово»', async () => {
    const close = vi.fn();
    const screen = await themed(
      <TripOptionsSheetContent
        args={{ ...noOptions, baggage: true, comment: 'у шлагбаума ' }}
        close={close}
      />,
    );
    await expect.element(screen.getByText('Пожелания к поездке')).toBeVisible();
    await expect.element(screen.getByText('Укажите возраст в комментарии')).toBeVisible();
    // A pattern instead of the exact name, since the label of the child row also contains its
    // subtitle.
    const row = (name: string) => screen.getByRole('checkbox', { name: new RegExp(name) });
    await expect.element(row('С ребёнком')).toHaveAttribute('aria-checked', 'false');
    await expect.element(row('С питомцем')).toHaveAttribute('aria-checked', 'false');
    await expect.element(row('Багаж')).toHaveAttribute('aria-checked', 'true');
    await expect.element(row('Остановка у магазина')).toHaveAttribute('aria-checked', 'false');
    const comment = screen.getByTestId('trip-comment').getByRole('textbox');
    await expect.element(comment).toHaveValue('у шлагбаума ');
    await expect
      .element(comment)
      .toHaveAttribute('placeholder', 'Возраст ребёнка, ориентир, пожелания');
    // Ionic's fields report only slotted text as their textContent; innerText shows what is drawn.
    expect(shownText(screen.getByTestId('trip-comment').element())).toContain(
      'Комментарий водителю',
    );

    // Baggage starts ticked, so its click clears it while the other two set theirs. Pet is left
    // alone and has to come back false, which shows that a change to one option keeps the rest of
    // the draft.
    await row('С ребёнком').click();
    await row('Остановка у магазина').click();
    await row('Багаж').click();
    await comment.fill('  возраст 5 лет ');
    // Edits stay in the sheet's draft until the button is pressed, so neither the callback nor the
    // haptic click may have happened yet.
    expect(close).not.toHaveBeenCalled();
    expect(doubles.haptics.clicks).toBe(0);
    await screen.getByTestId('trip-options-done').click();
    expect(doubles.haptics.clicks).toBe(1);
    // The comment comes back with its outer spaces, unlike the entrance, which is trimmed on
    // saving.
    expect(close).toHaveBeenCalledExactlyOnceWith({
      child: true,
      pet: false,
      baggage: false,
      storeStop: true,
      comment: '  возраст 5 лет ',
    });
  });

  test('the comment takes at most 450 characters, counts them and grows to three lines', async () => {
    const screen = await themed(<TripOptionsSheetContent args={noOptions} close={() => {}} />);
    const field = screen.getByTestId('trip-comment');
    const comment = field.getByRole('textbox');
    const textarea = comment.element() as HTMLTextAreaElement;
    // The computed line height is in pixels and serves as the unit for the growth checks below.
    const line = Number.parseFloat(getComputedStyle(textarea).lineHeight);
    const height = () => textarea.getBoundingClientRect().height;
    // Measured while the comment is empty, so this is the height of a single row.
    const one = height();
    // Tries 480 characters; the field's maxlength keeps the first 450.
    await comment.fill('а'.repeat(commentLimit + 30));
    await expect.element(comment).toHaveValue('а'.repeat(commentLimit));
    await expect
      .poll(() => shownText(field.element()))
      .toContain(`${commentLimit} / ${commentLimit}`);
    // Long text: three lines, then it scrolls inside the field.
    await expect.poll(height).toBeGreaterThan(one + 1.5 * line);
    // Two lines beyond the first are wanted. The bounds of 1.5 and 2.5 extra lines accept exactly
    // that while leaving room for fractions of a pixel.
    expect(height()).toBeLessThan(one + 2.5 * line);
    // More than a further line of text must lie outside the visible part, otherwise the field
    // would not be scrolling at all.
    expect(textarea.scrollHeight).toBeGreaterThan(height() + line);
  });

  test('keeps its bottom clear of the keyboard', async () => {
    const screen = await themed(<TripOptionsSheetContent args={noOptions} close={() => {}} />);
    const sheet = screen.getByTestId('trip-options-sheet').element();
    expect(getComputedStyle(sheet).paddingBottom).toBe('18px');
    doubles.keyboard.set(true, 300);
    // The sheet's own 18 pixels plus an overlap of 300. The padding is polled because the keyboard
    // change reaches the sheet through a subscription and a new render.
    await expect.poll(() => getComputedStyle(sheet).paddingBottom).toBe('318px');
  });
});

describe('the entrance sheet', () => {
  const args = { entrance: '2', pickup: pickupPlace };

  test('names the pickup, starts with the entrance and focuses the field', async () => {
    const screen = await themed(<EntranceSheetContent args={args} close={() => {}} />);
    await expect.element(screen.getByText('Где вас встретить?')).toBeVisible();
    const pickup = screen.getByTestId('entrance-pickup');
    await expect.element(pickup).toHaveTextContent('улица Ленина, 15');
    expect(getComputedStyle(pickup.element()).color).toBe('rgb(114, 109, 124)');
    const field = screen.getByTestId('entrance-field').getByRole('textbox');
    await expect.element(field).toHaveValue('2');
    await expect.element(field).toHaveFocus();
    await expect.element(field).toHaveAttribute('enterkeyhint', 'done');
    await expect.element(field).toHaveAttribute('placeholder', 'Например, 2');
  });

  test.each([
    ['«Сохранить»', 'save'],
    ['the done key', 'enter'],
  ])('%s returns the text trimmed', async (_name, how) => {
    const close = vi.fn();
    const screen = await themed(<EntranceSheetContent args={args} close={close} />);
    const field = screen.getByTestId('entrance-field').getByRole('textbox');
    // Filling also leaves the focus in the field, which the Enter case relies on, as the key goes
    // to whatever element is focused.
    await field.fill('  4а ');
    if (how === 'save') await screen.getByTestId('entrance-save').click();
    else await userEvent.keyboard('{Enter}');
    expect(close).toHaveBeenCalledExactlyOnceWith('4а');
  });

  test('takes at most 20 characters and keeps clear of the keyboard', async () => {
    const screen = await themed(<EntranceSheetContent args={args} close={() => {}} />);
    const field = screen.getByTestId('entrance-field').getByRole('textbox');
    // Of 25 characters the first 20 remain.
    await field.fill('1234567890123456789012345');
    await expect.element(field).toHaveValue('12345678901234567890');
    doubles.keyboard.set(true, 250);
    const sheet = screen.getByTestId('entrance-sheet').element();
    // 24 pixels of the sheet's own plus an overlap of 250.
    await expect.poll(() => getComputedStyle(sheet).paddingBottom).toBe('274px');
  });
});

describe('the payment sheet', () => {
  test.each([
    ['cash', 'payment-cash', 'payment-transfer'],
    ['transfer', 'payment-transfer', 'payment-cash'],
  ])(
    'with %s in force, marks it and returns whichever row is tapped',
    async (method, marked, other) => {
      const close = vi.fn();
      const screen = await themed(
        <PaymentSheetContent args={{ paymentMethod: method }} close={close} />,
      );
      await expect.element(screen.getByText('Способ оплаты')).toBeVisible();
      await expect.element(screen.getByText('Переводите по реквизитам водителя')).toBeVisible();
      await expect
        .element(screen.getByTestId(marked).getByRole('img', { name: 'Выбрано' }))
        .toBeVisible();
      // query answers at once without waiting, which is sound here because the mark on the other
      // row has already been seen.
      expect(screen.getByTestId(other).getByRole('img', { name: 'Выбрано' }).query()).toBeNull();
      // The spy leaves the sheet mounted, so both rows can be tapped in one render. Tapping the
      // method already in force must close the sheet with it too.
      await screen.getByTestId(other).click();
      await screen.getByTestId(marked).click();
      expect(close.mock.calls).toEqual([
        [other === 'payment-cash' ? 'cash' : 'transfer'],
        [method],
      ]);
    },
  );
});

describe('opened through the navigator', () => {
  test('each sheet resolves with its result, and with nothing when dismissed', async () => {
    const navigator = new HostNavigator();
    const screen = await renderHosted(navigator, <div />);
    // Closes the modal element directly, bypassing the content's close, so no result is passed. It
    // takes the first ion-modal in the document and so expects one open sheet at a time.
    const dismiss = () => (document.querySelector('ion-modal') as HTMLIonModalElement).dismiss();

    // The promise is kept and awaited later: it settles when the sheet closes, so awaiting it here
    // would hang the test.
    const options = navigator.open('TripOptionsSheet', noOptions);
    await screen.getByRole('checkbox', { name: /С питомцем/ }).click();
    await screen.getByTestId('trip-options-done').click();
    expect(await options).toEqual({ ...noOptions, pet: true });

    const dismissedOptions = navigator.open('TripOptionsSheet', noOptions);
    // A change is made before dismissing, to show that an edited draft is dropped and not
    // returned.
    await screen.getByRole('checkbox', { name: /С питомцем/ }).click();
    await dismiss();
    expect(await dismissedOptions).toBeUndefined();

    const entrance = navigator.open('EntranceSheet', { entrance: '', pickup: pickupPlace });
    const field = screen.getByTestId('entrance-field').getByRole('textbox');
    // The field now sits inside an ion-modal, so this also covers focusing in a presented sheet.
    await expect.element(field).toHaveFocus();
    await field.fill(' 3 ');
    await userEvent.keyboard('{Enter}');
    expect(await entrance).toBe('3');

    const dismissedEntrance = navigator.open('EntranceSheet', {
      entrance: '',
      pickup: pickupPlace,
    });
    await screen.getByTestId('entrance-field').getByRole('textbox').fill('9');
    await dismiss();
    expect(await dismissedEntrance).toBeUndefined();

    const payment = navigator.open('PaymentSheet', { paymentMethod: 'cash' });
    await screen.getByTestId('payment-transfer').click();
    expect(await payment).toBe('transfer');

    const dismissedPayment = navigator.open('PaymentSheet', { paymentMethod: 'cash' });
    // Nothing else in this step waits for the sheet, and dismiss needs the modal to be in the
    // document.
    await expect.element(screen.getByTestId('payment-sheet')).toBeVisible();
    await dismiss();
    expect(await dismissedPayment).toBeUndefined();
  });
});
