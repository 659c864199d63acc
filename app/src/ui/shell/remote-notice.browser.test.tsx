/*
 * Follows a notice from the service's answer to the card on the main screen and the sheet behind
 * it. `withNotice` prepares the answer and the theme and then renders; the tests read the card,
 * tap it and inspect the opened sheet. Line clamping, scrolling and colours are taken from
 * computed styles and element sizes, so they need a real layout. The cases cover empty and odd
 * answers, long texts, a notice that is withdrawn and the name a screen reader hears.
 */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../../theme.css';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { page } from 'vitest/browser';
import type { JsonValue } from '../../domain/json';
import { AppSettings } from '../../settings';
import { presentedSheet, sheetsGone, tapOutside } from '../../test-support/sheets';
import { renderScreen } from '../../test-support/screen-test-kit';
import { bindDoubles, releaseDoubles, type Doubles } from '../../test-support/stage-test-kit';

setupIonicReact({ mode: 'md' });

let doubles: Doubles;
beforeEach(() => {
  doubles = bindDoubles();
});
afterEach(() => releaseDoubles());

/**
 * Gives «Строка 1» to «Строка 10» joined by line breaks, so the number of lines does not depend on
 * the width of the card.
 */
const tenLines = Array.from({ length: 10 }, (_, index) => `Строка ${index + 1}`).join('\n');

/**
 * The answer and the night setting are both in place before the screen renders, because the first
 * load already uses them. The theme goes to the stored settings and to the render options alike.
 */
async function withNotice(notice: JsonValue, night = false) {
  doubles.service.on('GET /v1/notice', { json: notice });
  if (night) await AppSettings.instance.update({ night });
  return renderScreen(doubles, { night });
}

describe('the notice card', () => {
  test.each<[string, JsonValue]>([
    ['an empty title and a text of spaces', { title: '', text: '   ' }],
    ['no text', { title: 'Праздники' }],
    ['a list', [{ text: 'Работаем' }]],
    ['null', null],
  ])('shows nothing for %s', async (_case, notice) => {
    const { screen } = await withNotice(notice);
    // The panel shows that the main screen is up; looking for the banner before that would find
    // nothing whatever the answer was.
    await expect.element(screen.getByTestId('bottom-panel')).toBeVisible();
    expect(screen.getByTestId('notice-banner').query()).toBeNull();
  });

  test.each([
    [false, 'rgb(244, 243, 246)', 'rgb(36, 32, 45)'],
    [true, 'rgb(43, 45, 49)', 'rgb(241, 242, 243)'],
  ])('a text without a title is a card without a heading (night %s)', async (night, card, ink) => {
    const { screen } = await withNotice({ text: 'Работаем круглосуточно' }, night);
    const banner = screen.getByTestId('notice-banner');
    await expect.element(banner).toHaveTextContent('Работаем круглосуточно');
    expect(screen.getByTestId('notice-title').query()).toBeNull();
    // Computed colours come back in `rgb()` form, so the table lists that form: the card's
    // `#F4F3F6` is `rgb(244, 243, 246)`.
    expect(getComputedStyle(banner.element()).backgroundColor).toBe(card);
    expect(getComputedStyle(screen.getByTestId('notice-text').element()).color).toBe(ink);
  });

  test('ten lines show two in the card and all ten in the sheet, which has no buttons', async () => {
    const { screen } = await withNotice({ title: 'Новогодний график', text: tenLines });
    const text = screen.getByTestId('notice-text');
    await expect.element(text).toBeVisible();
    const shown = text.element() as HTMLElement;
    // Measured in pixels, so the limit follows the actual text size. A line height of 17.55 gives
    // 35.1 for two lines, rounded up to 36 because `clientHeight` is a whole number.
    const lineHeight = parseFloat(getComputedStyle(shown).lineHeight);
    expect(shown.clientHeight).toBeLessThanOrEqual(Math.ceil(lineHeight * 2));
    // The content is taller than its box, which proves that lines were cut off and not merely
    // missing from the text.
    expect(shown.scrollHeight).toBeGreaterThan(shown.clientHeight);
    expect(getComputedStyle(shown).webkitLineClamp).toBe('2');

    await screen.getByTestId('notice-banner').click();
    const sheet = screen.getByTestId('notice-sheet');
    await expect
      .element(screen.getByTestId('notice-sheet-title'))
      .toHaveTextContent('Новогодний график');
    const whole = screen.getByTestId('notice-sheet-text').element() as HTMLElement;
    // `innerText` reflects the rendered line breaks, so ten parts mean that the sheet keeps the
    // breaks; `textContent` would contain them even if they were collapsed on screen.
    expect(whole.innerText.split('\n')).toHaveLength(10);
    expect(sheet.element().querySelectorAll('button, ion-button')).toHaveLength(0);
    // The sheet has to be fully presented before the tap outside it, and `sheetsGone` then
    // confirms that this tap alone closes it.
    const modal = await presentedSheet();
    tapOutside(modal);
    await sheetsGone();
  });

  test('a notice too long for the screen scrolls inside a sheet at most 75 % high', async () => {
    const long = Array.from({ length: 80 }, (_, index) => `Пункт ${index + 1}`).join('\n');
    const { screen } = await withNotice({ text: long });
    await screen.getByTestId('notice-banner').click();
    await presentedSheet();
    const sheet = screen.getByTestId('notice-sheet').element() as HTMLElement;
    // In a window 800 pixels high the limit is 600, while the sheet's own maximum of `75vh - 18px`
    // comes to 582.
    expect(sheet.getBoundingClientRect().height).toBeLessThanOrEqual(window.innerHeight * 0.75);
    expect(sheet.scrollHeight).toBeGreaterThan(sheet.clientHeight);
    expect(screen.getByTestId('notice-sheet-title').query()).toBeNull();
  });

  test('the answer null removes a notice that was shown', async () => {
    const { screen, state } = await withNotice({ title: 'Внимание', text: 'Гололёд' });
    await expect.element(screen.getByTestId('notice-banner')).toHaveTextContent('Гололёд');
    // Replaces the earlier answer for the same route; the explicit load then fetches it without
    // waiting for the app to ask again.
    doubles.service.on('GET /v1/notice', { json: null });
    await state.loadNotice();
    await expect.poll(() => screen.getByTestId('notice-banner').query()).toBeNull();
  });

  test.each([
    ['its title', { title: 'Новогодний график', text: 'Работаем до 22:00' }, 'Новогодний график'],
    ['a fixed word without a title', { text: 'Работаем до 22:00' }, 'Объявление'],
    ['a fixed word when the title is blank', { title: '  ', text: 'Работаем' }, 'Объявление'],
  ])('the sheet is announced by %s', async (_case, notice, name) => {
    const { screen } = await withNotice(notice);
    await screen.getByTestId('notice-banner').click();
    await presentedSheet();
    // An exact match matters here: a name that merely contains the expected words, such as a title
    // followed by the notice's text, would otherwise pass.
    await expect.element(page.getByRole('dialog', { name, exact: true })).toBeInTheDocument();
  });
});
