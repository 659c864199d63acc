/*
 * Renders the confirmation stage in a real browser and checks its texts, looks and controls
 * against the state behind it. Most tests write the state's fields directly, render, and read the
 * page; others click and then read the state or the navigator's open sheets. Controls ignore taps
 * for a short time after they appear, so tests that click them first wait through `settledStage`,
 * and the last group checks that delay itself. After a field is changed by hand on a stage already
 * shown, the test renders it again.
 */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../../theme.css';
import { describe, expect, onTestFinished, test, vi } from 'vitest';
import { forceReducedMotionForTests } from '../../platform/media';
import { userEvent } from 'vitest/browser';
import type { JsonObject } from '../../domain/json';
import type { ClientState } from './client-state';
import type { HostNavigator } from '../navigator-host';
import { earlyTap } from '../../test-support/tap-kit';
import { settleMs } from '../tap-guard';
import { ConfirmationStage } from './confirmation-stage';
import {
  deferred,
  destinationPlace,
  hosted,
  pickupPlace,
  quoteOf,
  renderHosted,
  stageEachTest,
  type Doubles,
  type Reply,
} from '../../test-support/stage-test-kit';

setupIonicReact({ mode: 'md' });

let doubles: Doubles;
let navigator: HostNavigator;
let state: ClientState;

// Both ends are written straight to the fields rather than through the state's operations, so each
// test decides for itself whether a quote is held or being asked.
stageEachTest((next) => {
  ({ doubles, navigator, state } = next);
  state.pickup = pickupPlace;
  state.destination = destinationPlace;
});

function show() {
  return renderHosted(navigator, <ConfirmationStage state={state} />);
}

/** The stage, once its controls take taps: just after it appears they take none. */
async function settledStage() {
  const screen = await show();
  // The extra 50 ms is a margin over the guard's own time, so that a click right afterwards is not
  // refused.
  await new Promise((resolve) => setTimeout(resolve, settleMs + 50));
  return screen;
}

const parcel: JsonObject = { kind: 'parcel', description: 'Документы', to_door: true };

describe('the order button', () => {
  type Row = {
    name: string;
    busy: boolean;
    quote: boolean;
    quoting: boolean;
    delivery: boolean;
    label: string;
    runs: 'calculate' | 'order' | undefined;
  };
  // The rows follow the precedence in `orderButtonView`. Being busy wins even over a held quote.
  // Without a quote, quoting decides between waiting and retrying. With a quote, quoting keeps the
  // order label but takes the action away.
  const rows: Row[] = [
    {
      name: 'busy',
      busy: true,
      quote: true,
      quoting: false,
      delivery: false,
      label: 'Отправляем…',
      runs: undefined,
    },
    {
      name: 'quoting, no quote',
      busy: false,
      quote: false,
      quoting: true,
      delivery: false,
      label: 'Считаем стоимость…',
      runs: undefined,
    },
    {
      name: 'no quote',
      busy: false,
      quote: false,
      quoting: false,
      delivery: false,
      label: 'Повторить расчёт',
      runs: 'calculate',
    },
    {
      name: 'quote, quoting',
      busy: false,
      quote: true,
      quoting: true,
      delivery: true,
      label: 'Заказать доставку',
      runs: undefined,
    },
    {
      name: 'quote, ride',
      busy: false,
      quote: true,
      quoting: false,
      delivery: false,
      label: 'Заказать такси',
      runs: 'order',
    },
    {
      name: 'quote, delivery',
      busy: false,
      quote: true,
      quoting: false,
      delivery: true,
      label: 'Заказать доставку',
      runs: 'order',
    },
  ];

  test.each(rows)('$name: «$label», runs $runs', async (row) => {
    // Both operations are replaced, so a click is counted without sending a request or changing
    // the fields this row has set.
    const calculate = vi.spyOn(state, 'calculate').mockResolvedValue();
    const order = vi.spyOn(state, 'order').mockResolvedValue();
    state.busy = row.busy;
    state.quote = row.quote ? quoteOf('q-7', 420) : undefined;
    state.quoting = row.quoting;
    state.delivery = row.delivery ? parcel : undefined;
    const screen = await show();
    const button = screen.getByTestId('order-button');
    await expect.element(button).toHaveTextContent(row.label);
    // The element's own `click` is needed for disabled buttons, because the locator's click would
    // wait for the button to become enabled.
    const element = button.element() as HTMLButtonElement;
    if (row.runs === undefined) {
      await expect.element(button).toBeDisabled();
      // A disabled button ignores even a programmatic click.
      element.click();
    } else {
      await expect.element(button).toBeEnabled();
      await button.click();
    }
    // Both counts are checked in every row, so running the wrong operation fails as well as
    // running none.
    expect(calculate).toHaveBeenCalledTimes(row.runs === 'calculate' ? 1 : 0);
    expect(order).toHaveBeenCalledTimes(row.runs === 'order' ? 1 : 0);
  });

  test('its content key follows the state, the quote naming it while one is held', async () => {
    state.quote = quoteOf('q-7', 420);
    const screen = await show();
    const content = screen.getByTestId('order-button-content');
    await expect.element(content).toHaveAttribute('data-content-key', 'q-7');
    // The quote is still held, yet the key becomes "sending", because being busy is considered
    // first.
    state.busy = true;
    await screen.rerender(hosted(navigator, <ConfirmationStage state={state} />));
    await expect.element(content).toHaveAttribute('data-content-key', 'sending');
  });

  test('shows one label at a time while the price is asked again and arrives', async () => {
    // The change is animated here, as on a phone that does not ask for reduced motion.
    forceReducedMotionForTests(false);
    // Registered at once, so reduced motion is forced again for later tests even if this one fails
    // halfway.
    onTestFinished(() => forceReducedMotionForTests(true));
    state.quote = quoteOf('q-7', 420);
    const screen = await show();
    const button = screen.getByTestId('order-button').element();
    await expect.element(screen.getByTestId('order-button')).toHaveTextContent('Заказать такси');

    /** How visible an element is: its own opacity times that of every box around it. */
    const opacity = (element: Element) => {
      let value = 1;
      for (let at: Element | null = element; at !== null && at !== button; at = at.parentElement) {
        value *= Number(getComputedStyle(at).opacity);
      }
      return value;
    };
    // One entry for each animation frame, holding the labels visible in it. An entry may be empty,
    // between one label fading out and the next fading in.
    const frames: string[][] = [];
    let sampling = true;
    const sample = () => {
      if (!sampling) return;
      frames.push(
        [...button.querySelectorAll('[data-testid="order-button-content"]')]
          .filter((content) => opacity(content) > 0.02)
          .map((content) => content.textContent ?? ''),
      );
      // Each sample books the next one, and the loop ends at the first frame after `sampling`
      // turns false.
      requestAnimationFrame(sample);
    };
    requestAnimationFrame(sample);

    state.quote = undefined;
    state.quoting = true;
    await screen.rerender(hosted(navigator, <ConfirmationStage state={state} />));
    // Waited for, not timed: a busy machine draws the fades late.
    await expect.poll(() => frames.at(-1)).toEqual(['Считаем стоимость…']);
    state.quote = quoteOf('q-8', 380);
    state.quoting = false;
    await screen.rerender(hosted(navigator, <ConfirmationStage state={state} />));
    await expect.poll(() => frames.at(-1)).toEqual(['Заказать такси']);
    // A few frames more, in case a fade were still to come.
    await new Promise((resolve) => setTimeout(resolve, 300));
    sampling = false;

    // Two labels in one frame would mean that the old one was still visible when the new one came
    // in.
    const overlapping = frames.filter((labels) => labels.length > 1);
    expect(overlapping).toEqual([]);
    // Compared as a set, this also rules out a third label, such as the retry text, flashing up
    // between the two renders.
    const seen = new Set(frames.flat());
    expect(seen).toEqual(new Set(['Заказать такси', 'Считаем стоимость…']));
    expect(frames.at(-1)).toEqual(['Заказать такси']);
  });

  test('is amber, 54 high and full width', async () => {
    state.quote = quoteOf('q-7', 420);
    const screen = await show();
    const button = screen.getByTestId('order-button').element();
    const style = getComputedStyle(button);
    expect(style.backgroundColor).toBe('rgb(255, 173, 38)');
    expect(style.color).toBe('rgb(36, 32, 45)');
    // An exact height, not a minimum. The width is compared with the stage's own, so the check
    // does not depend on the window.
    expect(button.getBoundingClientRect().height).toBe(54);
    const stage = screen.getByTestId('confirmation-stage').element();
    expect(button.getBoundingClientRect().width).toBe(stage.getBoundingClientRect().width);
  });
});

describe('the price', () => {
  // A held price stays visible while another is being asked, although the order button is disabled
  // then. The key is the price and not the quote's id, so a new quote at the same price would
  // leave the text without an animation.
  test.each([
    ['a quote is held', true, false, '420 ₽', '420'],
    ['a quote is held while another is asked', true, true, '420 ₽', '420'],
    ['a quote is being asked', false, true, 'Расчёт…', 'loading'],
    ['no quote', false, false, '—', 'empty'],
  ])('%s: «%s»', async (_name, quote, quoting, text, key) => {
    state.quote = quote ? quoteOf('q-1', 420) : undefined;
    state.quoting = quoting;
    const screen = await show();
    const price = screen.getByTestId('price-text');
    await expect.element(price).toHaveTextContent(text);
    await expect.element(price).toHaveAttribute('data-content-key', key);
  });

  test('goes from «Расчёт…» to the quoted price, then back to «—» with the error under it', async () => {
    const answer = deferred<Reply>();
    // The replies are used in turn: the first calculation gets the deferred one, the second the
    // 503.
    doubles.service.on('POST /v1/quotes', () => answer.promise, {
      status: 503,
      json: { detail: 'Сервис перегружен' },
    });
    const screen = await show();
    // Not awaited yet, because the loading texts exist only while the answer is outstanding.
    const calculating = state.calculate();
    await expect.element(screen.getByTestId('price-text')).toHaveTextContent('Расчёт…');
    await expect
      .element(screen.getByTestId('order-button'))
      .toHaveTextContent('Считаем стоимость…');
    answer.resolve({ json: { id: 'q-9', price_rub: 380 } });
    await calculating;
    await expect.element(screen.getByTestId('price-text')).toHaveTextContent('380 ₽');
    await expect.element(screen.getByTestId('order-button')).toHaveTextContent('Заказать такси');
    expect(screen.getByTestId('quote-error').query()).toBeNull();

    // A held quote would keep its price on show, so it is cleared first. After the failed answer
    // there is neither a quote nor a calculation under way, which gives the dash and the retry
    // label.
    state.quote = undefined;
    await state.calculate();
    await expect.element(screen.getByTestId('price-text')).toHaveTextContent('—');
    await expect.element(screen.getByTestId('quote-error')).toHaveTextContent('Сервис перегружен');
    await expect.element(screen.getByTestId('order-button')).toHaveTextContent('Повторить расчёт');
  });
});

describe('the option chips', () => {
  // The comment is trimmed before it counts, so blanks alone select nothing. Baggage and the child
  // are left out because they have chips of their own.
  test.each([
    ['nothing', {}, false],
    ['a pet', { pet: true }, true],
    ['a stop at a shop', { storeStop: true }, true],
    ['a comment', { comment: '  у шлагбаума ' }, true],
    ['a comment of blanks', { comment: '   ' }, false],
  ] as const)('with %s «Ещё» is selected: %s', async (_name, fields, selected) => {
    Object.assign(state, fields);
    const screen = await show();
    await expect
      .element(screen.getByTestId('option-more'))
      .toHaveAttribute('aria-pressed', String(selected));
  });

  test.each([
    ['option-baggage', 'Багаж', 'baggage'],
    ['option-child', 'С ребёнком', 'child'],
  ] as const)(
    '%s «%s» toggles its option with a click and asks for a new price',
    async (key, label, field) => {
      // A quote is held beforehand so that its disappearance can be seen: changing an option makes
      // the old price invalid.
      state.quote = quoteOf('q-1', 420);
      const screen = await settledStage();
      const chip = screen.getByTestId(key);
      await expect.element(chip).toHaveTextContent(label);
      await expect.element(chip).toHaveAttribute('aria-pressed', 'false');
      await chip.click();
      expect(state[field]).toBe(true);
      // Counted after the first click only: one tap gives one haptic click.
      expect(doubles.haptics.clicks).toBe(1);
      expect(state.quote).toBeUndefined();
      await expect.element(chip).toHaveAttribute('aria-pressed', 'true');
      // Selected: the pickup colour and a purple border.
      const style = getComputedStyle(chip.element());
      expect(style.backgroundColor).toBe('rgb(244, 242, 250)');
      expect(style.borderTopColor).toBe('rgb(108, 53, 217)');
      await chip.click();
      // A second click must undo the first, so the chip is a toggle and not a one-way choice.
      expect(state[field]).toBe(false);
    },
  );

  test('are disabled while an order is sent, and so are the entrance and payment', async () => {
    state.busy = true;
    const screen = await show();
    for (const key of [
      'option-baggage',
      'option-child',
      'option-more',
      'entrance-button',
      'payment-choice',
    ]) {
      await expect.element(screen.getByTestId(key)).toBeDisabled();
    }
  });

  // The sheet works on its own copy of the options. Dismissing it drops the tick, and only its
  // done button carries the choice over to the state.
  test('«Ещё» opens the options; ticking a box and dismissing the sheet changes nothing', async () => {
    const screen = await settledStage();
    await screen.getByTestId('option-more').click();
    const pet = screen.getByRole('checkbox', { name: /С питомцем/ });
    await pet.click();
    await expect.element(pet).toHaveAttribute('aria-checked', 'true');
    await (document.querySelector('ion-modal') as HTMLIonModalElement).dismiss();
    // The sheet leaves the navigator some time after it is dismissed. Waiting for the empty list
    // makes sure that the state is read once the sheet has really ended.
    await expect.poll(() => navigator.entries.length).toBe(0);
    expect(state.pet).toBe(false);
    await expect
      .element(screen.getByTestId('option-more'))
      .toHaveAttribute('aria-pressed', 'false');

    await screen.getByTestId('option-more').click();
    await screen.getByRole('checkbox', { name: /С питомцем/ }).click();
    await screen.getByTestId('trip-options-done').click();
    await expect.element(screen.getByTestId('option-more')).toHaveAttribute('aria-pressed', 'true');
    expect(state.pet).toBe(true);
  });
});

describe('the entrance button', () => {
  test.each([
    ['', 'Подъезд'],
    ['3', 'Подъезд 3'],
  ])('with the entrance «%s» reads «%s»', async (entrance, label) => {
    state.entrance = entrance;
    const screen = await show();
    await expect.element(screen.getByTestId('entrance-button')).toHaveTextContent(label);
  });

  test('cuts a long entrance with an ellipsis within 155 pixels', async () => {
    state.entrance = 'второй корпус, подъезд со стороны двора';
    const screen = await show();
    const button = screen.getByTestId('entrance-button').element();
    const label = screen.getByTestId('entrance-label').element();
    expect(button.getBoundingClientRect().width).toBeLessThanOrEqual(155);
    expect(button.getBoundingClientRect().height).toBeLessThanOrEqual(44);
    // The style alone would say only that an ellipsis is allowed. Content wider than its box shows
    // that this text is really being cut.
    expect(label.scrollWidth).toBeGreaterThan(label.clientWidth);
    expect(getComputedStyle(label).textOverflow).toBe('ellipsis');
  });

  test('opens the entrance sheet; the text saved comes back trimmed, blanks as no entrance', async () => {
    state.entrance = '2';
    const screen = await settledStage();
    await screen.getByTestId('entrance-button').click();
    const field = screen.getByTestId('entrance-field').getByRole('textbox');
    await expect.element(field).toHaveValue('2');
    await field.fill('  7 ');
    // The first save goes through the Enter key and the second through the button, so both ways of
    // saving are covered.
    await userEvent.keyboard('{Enter}');
    await expect.element(screen.getByTestId('entrance-button')).toHaveTextContent('Подъезд 7');
    expect(state.entrance).toBe('7');

    await screen.getByTestId('entrance-button').click();
    await screen.getByTestId('entrance-field').getByRole('textbox').fill('   ');
    await screen.getByTestId('entrance-save').click();
    // Anchored at both ends, because a plain string matches any part of the text and would also
    // accept the label with the 7 still in it.
    await expect.element(screen.getByTestId('entrance-button')).toHaveTextContent(/^Подъезд$/);
    expect(state.entrance).toBe('');
  });
});

describe('a delivery', () => {
  // A kind that is unknown, like flowers, or missing altogether falls back to the general title.
  // Anything but `to_door: true` means handing over in person, which the shopping row shows by
  // leaving the field out.
  test.each([
    [
      { kind: 'parcel', description: 'Документы', to_door: true },
      'Посылка',
      'Документы · До двери',
    ],
    [{ kind: 'food', description: 'Пицца', to_door: false }, 'Еда', 'Пицца · Передать лично'],
    [{ kind: 'shopping', description: 'Хлеб, молоко' }, 'Покупки', 'Хлеб, молоко · Передать лично'],
    [{ kind: 'flowers', description: 'Букет', to_door: true }, 'Доставка', 'Букет · До двери'],
    [{ description: 'Ключи', to_door: false }, 'Доставка', 'Ключи · Передать лично'],
  ] as Array<[JsonObject, string, string]>)(
    '%j is «%s», «%s»',
    async (delivery, title, subtitle) => {
      state.delivery = delivery;
      const screen = await show();
      await expect
        .element(screen.getByTestId('confirmation-title'))
        .toHaveTextContent('Проверьте доставку');
      await expect.element(screen.getByTestId('delivery-title')).toHaveTextContent(title);
      await expect.element(screen.getByTestId('delivery-subtitle')).toHaveTextContent(subtitle);
      // The ride's options do not apply to a delivery, so their chip must be gone and not merely
      // disabled.
      expect(screen.getByTestId('option-more').query()).toBeNull();
    },
  );

  test('the line reopens the delivery form, even while an order is sent', async () => {
    const editDelivery = vi.spyOn(state, 'editDelivery').mockResolvedValue();
    state.delivery = parcel;
    // Being busy disables the ride's option chips, the entrance and the payment choice, but this
    // line has to stay usable.
    state.busy = true;
    const screen = await settledStage();
    await screen.getByTestId('delivery-line').click();
    // An empty argument list matters: `editDelivery` can take a kind, and a handler passed on
    // directly would hand it the click event instead.
    expect(editDelivery).toHaveBeenCalledWith();
  });

  test('a ride is titled «Ваша поездка» and shows the three chips', async () => {
    const screen = await show();
    await expect
      .element(screen.getByTestId('confirmation-title'))
      .toHaveTextContent('Ваша поездка');
    for (const key of ['option-baggage', 'option-child', 'option-more']) {
      await expect.element(screen.getByTestId(key)).toBeVisible();
    }
    expect(screen.getByTestId('delivery-line').query()).toBeNull();
  });
});

describe('the payment choice', () => {
  test('shows the method and changes it through the sheet; the same method keeps the price', async () => {
    state.quote = quoteOf('q-1', 420);
    const screen = await settledStage();
    const choice = screen.getByTestId('payment-choice');
    await expect.element(choice).toHaveTextContent('Наличные');

    await choice.click();
    await screen.getByTestId('payment-cash').click();
    // The sheet has to be gone before the quote is read and before the choice is tapped a second
    // time.
    await expect.poll(() => navigator.entries.length).toBe(0);
    expect(state.quote?.id).toBe('q-1');

    await choice.click();
    await screen.getByTestId('payment-transfer').click();
    await expect.element(choice).toHaveTextContent('Перевод');
    expect(state.paymentMethod).toBe('transfer');
    // A different method makes the held price invalid, whereas choosing cash again above left q-1
    // in place.
    expect(state.quote).toBeUndefined();
  });
});

describe('a control that has just appeared under a finger', () => {
  // Lists what the navigator holds open, by name for pages and by kind for other entries, so one
  // comparison serves sheets and forms alike.
  const opened = () =>
    navigator.entries.map((entry) => (entry.kind === 'page' ? entry.name : entry.kind));
  type Row = {
    key: string;
    delivery: boolean;
    /**
     * A function, because the rows are built before any test runs and `state` and `navigator` are
     * not set then. It is also called twice, once after each tap.
     */
    effect: () => unknown;
    idle: unknown;
    done: unknown;
  };
  // `test.for` passes the test context as a second argument, which is where `skip` comes from.
  test.for<Row>([
    {
      key: 'option-baggage',
      delivery: false,
      effect: () => state.baggage,
      idle: false,
      done: true,
    },
    { key: 'option-more', delivery: false, effect: opened, idle: [], done: ['TripOptionsSheet'] },
    { key: 'entrance-button', delivery: false, effect: opened, idle: [], done: ['EntranceSheet'] },
    { key: 'payment-choice', delivery: false, effect: opened, idle: [], done: ['PaymentSheet'] },
    { key: 'delivery-line', delivery: true, effect: opened, idle: [], done: ['DeliveryForm'] },
  ])(
    '$key takes no tap at once, and a tap once settled',
    async ({ key, delivery, effect, idle, done }, { skip }) => {
      // The delivery line is drawn for a delivery only, so this row needs one in the state before
      // rendering.
      if (delivery) {
        state.delivery = parcel;
        state.deliveryMode = true;
      }
      // Taken before rendering, so the time measured from here is never shorter than the time the
      // control has been on the page.
      const before = performance.now();
      const screen = await show();
      await expect.element(screen.getByTestId(key)).toBeInTheDocument();
      // A machine too busy to tap within the settle time cannot show the early tap refused.
      if (!earlyTap(screen.getByTestId(key).element(), before)) {
        skip('the page was drawn too slowly for an early tap');
      }
      // Leaves a tap that was wrongly accepted time to show its effect, so that an unchanged
      // result means it was refused.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(effect()).toEqual(idle);
      // Together with the wait above this goes beyond the settle time, so the same control must
      // now accept a tap and produce its effect.
      await new Promise((resolve) => setTimeout(resolve, settleMs));
      await screen.getByTestId(key).click();
      await expect.poll(effect).toEqual(done);
    },
  );
});
