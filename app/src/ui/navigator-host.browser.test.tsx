/*
 * Exercises HostNavigator and its host in a real browser, with the toolkit's real modals. A
 * typical test opens a page or question through the navigator, waits until the modal has settled
 * on screen, leaves it by a tap, a button, the back gesture or a restart, and then awaits the
 * promise its opener holds. That promise resolves when the entry is settled, while the entry
 * itself leaves `entries` a turn later, so checks that the list is empty wait for it. Other tests
 * hold back a page's code, or follow the transient message.
 */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../theme.css';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { ClientApi } from '../data/client-api';
import { Place, PriceZone } from '../domain/ride';
import { bindPlatform } from '../platform';
import {
  bindDoubles,
  releaseDoubles,
  renderHosted,
  serviceBase,
  type Doubles,
} from '../test-support/stage-test-kit';
import { pressBack, waitFor } from '../test-support/screen-test-kit';
import { noConnectionText } from '../data/client-api';
import type { PageArgs, PageName } from './navigator';
import type { PageEntry, PageRegistry } from './navigator-context';
import { HostNavigator, pageRegistry } from './navigator-host';
import type { LaterCode } from './on-first-use';

// Fixes the toolkit's look, which it would otherwise choose by the platform it detects.
setupIonicReact({ mode: 'md' });

let doubles: Doubles;

beforeEach(() => {
  doubles = bindDoubles();
  // Every asset read yields the same empty table, whatever its path.
  bindPlatform({ readAsset: async () => JSON.stringify({ rows: [] }) });
});
afterEach(() => releaseDoubles());

/**
 * The last modal in document order that is not hidden, taken to be the one on top. With none on
 * screen the result is undefined despite the declared type, which is why `presented` uses optional
 * chaining.
 */
function topModal(): HTMLIonModalElement {
  const modals = [...document.querySelectorAll('ion-modal')].filter(
    (modal) => !modal.classList.contains('overlay-hidden'),
  );
  return modals[modals.length - 1];
}

async function presented(): Promise<HTMLIonModalElement> {
  await waitFor(() => topModal()?.classList.contains('show-modal') === true);
  // Let the opening animation end before the next gesture.
  await new Promise((resolve) => setTimeout(resolve, 350));
  return topModal();
}

/**
 * The backdrop lives in the modal's shadow root, so the click is dispatched on it directly rather
 * than aimed at a point on the screen.
 */
function tapOutside(modal: HTMLIonModalElement): void {
  modal
    .shadowRoot!.querySelector('ion-backdrop')!
    .dispatchEvent(new MouseEvent('click', { bubbles: true }));
}

describe('a sheet', () => {
  test('dismissed by a tap outside resolves with undefined', async () => {
    const navigator = new HostNavigator();
    const screen = await renderHosted(navigator, <div />);
    const result = navigator.open('InformationSheet', {
      title: 'Стоимость',
      text: 'Цена — 250 ₽.',
    });
    const sheet = screen.getByTestId('information-sheet');
    await expect.element(sheet).toHaveTextContent('Стоимость');
    await expect.element(sheet).toHaveTextContent('Цена — 250 ₽.');
    tapOutside(await presented());
    expect(await result).toBeUndefined();
    // The promise resolves first and the entry is filtered out in a later timeout, so an immediate
    // check would still find it.
    await waitFor(() => navigator.entries.length === 0);
  });

  test('dismissed by the back gesture resolves with undefined, and the gesture stops there', async () => {
    const navigator = new HostNavigator();
    await renderHosted(navigator, <div />);
    const result = navigator.open('InformationSheet', { title: 'Способ оплаты', text: 'Перевод' });
    await presented();
    // False means that something took the gesture; true would let it go on to the main screen's
    // own rules.
    expect(await pressBack()).toBe(false);
    expect(await result).toBeUndefined();
  });

  test('closed by its content resolves with the result', async () => {
    const navigator = new HostNavigator();
    const screen = await renderHosted(navigator, <div />, {
      PaymentSheet: {
        presentation: { kind: 'sheet', handle: true, dismissable: true },
        // `close` stores the value and starts the dismissal; the opener receives it only when the
        // modal reports that it has gone.
        render: ({ close }) => (
          <button type="button" onClick={() => close('transfer')}>
            Перевод водителю
          </button>
        ),
      },
    });
    const result = navigator.open('PaymentSheet', { paymentMethod: 'cash' });
    await screen.getByRole('button', { name: 'Перевод водителю' }).click();
    expect(await result).toBe('transfer');
  });

  test('with a height share is that share of the screen, with a handle', async () => {
    const navigator = new HostNavigator();
    const screen = await renderHosted(navigator, <div />);
    const api = new ClientApi(serviceBase, { fetch: doubles.service.fetch });
    const unset = new Place('pickup-unset', 'Точка подачи', PriceZone.city);
    const to = new Place('destination-unset', 'Куда едем?', PriceZone.city);
    const result = navigator.open('AddressPicker', {
      from: unset,
      to,
      origin: true,
      recent: [],
      api,
    });
    await expect.element(screen.getByTestId('origin-search')).toBeInTheDocument();
    const modal = await presented();
    const wrapper = modal.shadowRoot!.querySelector('.modal-wrapper')!;
    // The share is taken of a test screen 844 pixels high: 844 × 0.94 = 793.36, and with 0 digits
    // the height may differ by less than half a pixel. Another viewport height would fail here.
    expect(wrapper.getBoundingClientRect().height).toBeCloseTo(844 * 0.94, 0);
    expect(modal.shadowRoot!.querySelector('.modal-handle')).not.toBeNull();
    tapOutside(modal);
    expect(await result).toBeUndefined();
  });
});

describe('pages opened by name', () => {
  // Built while the tests are being collected, before `beforeEach` has set `doubles`, so the fake
  // service's fetch cannot be passed in here.
  const api = new ClientApi(serviceBase);
  // Indexing the mapped type by PageName gives a union of tuples, so each page name is checked
  // against its own arguments. The last two strings are the title to look for and the name of the
  // button that leaves the page.
  const cases: Array<{ [K in PageName]: [K, PageArgs<K>, string, string] }[PageName]> = [
    ['HomeCatalogueSheet', { intercity: true, api }, 'Межгород', 'Закрыть'],
    ['RideHistoryScreen', { api, canRepeat: true }, 'История заказов', 'Назад'],
  ];

  test.each(cases)(
    '%s opens titled and closes without a result',
    async (name, args, title, leave) => {
      const navigator = new HostNavigator();
      const screen = await renderHosted(navigator, <div />);
      // Inside the callback the name and the arguments are two separate unions and the compiler no
      // longer sees that they belong together, hence the cast.
      const result = navigator.open(name, args as never);
      await expect.element(screen.getByText(title, { exact: true })).toBeVisible();
      await presented();
      await screen.getByRole('button', { name: leave }).click();
      expect(await result).toBeUndefined();
    },
  );
});

describe('a repeated open', () => {
  /**
   * Every page and sheet, each shown as the app shows it but with a stand-in content: the side
   * menu's entries, the home chips and tiles, and the rows of the lists all open one of these.
   */
  const names = Object.keys(pageRegistry) as PageName[];
  // The real presentation is kept, so locked sheets, dialogs and full pages each go through their
  // own dismissal rules. `code` is left out, so no page waits for its own code to load.
  const standIns = Object.fromEntries(
    names.map((name) => [
      name,
      {
        presentation: pageRegistry[name].presentation,
        label: name,
        render: ({ close }: { close: (result?: unknown) => void }) => (
          <div data-testid="stand-in" style={{ padding: 24 }}>
            <button type="button" onClick={() => close('готово')}>
              Готово
            </button>
          </div>
        ),
      },
    ]),
  ) as unknown as Partial<PageRegistry>;

  const shown = (name: PageName) => document.querySelectorAll(`ion-modal[data-page="${name}"]`);

  test.each(names)(
    '%s opened twice, at once and again once shown, is opened once',
    async (name) => {
      const navigator = new HostNavigator();
      const screen = await renderHosted(navigator, <div />, standIns);
      const open = () => navigator.open(name, {} as never);
      /** What an open completes with at once; a page that opened stays "open". */
      const atOnce = (opened: Promise<unknown>) =>
        Promise.race([opened, new Promise((resolve) => setTimeout(resolve, 50, 'open'))]);
      const first = open();
      // A double tap: the second open comes before the first page is on screen.
      expect(await atOnce(open())).toBeUndefined();
      await presented();
      // A tap that lands while the page is shown, as a hurried third tap does.
      expect(await atOnce(open())).toBeUndefined();
      // Checked in both places: the navigator holds one entry, and the document holds one modal
      // for it.
      expect(navigator.entries).toHaveLength(1);
      expect(shown(name)).toHaveLength(1);

      await screen.getByRole('button', { name: 'Готово' }).click();
      expect(await first).toBe('готово');
      await waitFor(() => navigator.entries.length === 0);
      // Once it has gone, it opens again.
      const again = open();
      await presented();
      expect(shown(name)).toHaveLength(1);
      await screen.getByRole('button', { name: 'Готово' }).click();
      expect(await again).toBe('готово');
    },
  );

  // Only the topmost entry is compared with the new name, so the same page further down does not
  // block the open. No host is rendered, since the list of entries changes without one.
  test('a page under another may be opened again from the one on top', async () => {
    const navigator = new HostNavigator();
    void navigator.open('AddressEditor', {} as never);
    void navigator.open('SavedPointPicker', {} as never);
    void navigator.open('AddressEditor', {} as never);
    expect(navigator.entries.map((entry) => entry.kind === 'page' && entry.name)).toEqual([
      'AddressEditor',
      'SavedPointPicker',
      'AddressEditor',
    ]);
  });
});

describe('a question', () => {
  const logout = {
    title: 'Выйти из аккаунта?',
    text: 'Для следующего заказа потребуется снова указать имя и номер телефона.',
    confirmLabel: 'Выйти',
    cancelLabel: 'Остаться',
    confirmKey: 'confirm-logout',
    style: 'dialog' as const,
  };

  // The yes button is found by its `confirmKey`, which becomes its test id. The no button has no
  // such key, so an undefined key means finding it by its label.
  test.each([
    ['the yes action', 'confirm-logout', true],
    ['the no action', undefined, false],
  ])('as a dialog answers %s with %s', async (_case, key, yes) => {
    const navigator = new HostNavigator();
    const screen = await renderHosted(navigator, <div />);
    const answer = navigator.confirm(logout);
    await expect.element(screen.getByText('Выйти из аккаунта?')).toBeVisible();
    await expect.element(screen.getByText(logout.text)).toBeVisible();
    if (key !== undefined) await screen.getByTestId(key).click();
    else await screen.getByRole('button', { name: 'Остаться' }).click();
    expect(await answer).toBe(yes);
  });

  test('as a sheet has two equal buttons side by side, and a tap outside answers no', async () => {
    const navigator = new HostNavigator();
    const screen = await renderHosted(navigator, <div />);
    const request = {
      title: 'Точно хотите отменить заказ?',
      text: 'Если сейчас отменить, поиск новой машины может быть дольше.',
      confirmLabel: 'Отменить',
      cancelLabel: 'Не отменять',
      style: 'sheet' as const,
    };
    const first = navigator.confirm(request);
    const yes = screen.getByRole('button', { name: 'Отменить', exact: true });
    const no = screen.getByRole('button', { name: 'Не отменять' });
    await expect.element(yes).toBeVisible();
    // In a sheet the yes button comes first, so `a` is yes on the left and `b` is no on the right;
    // a dialog has them the other way round.
    const [a, b] = [yes.element(), no.element()].map((button) => button.getBoundingClientRect());
    expect(a.width).toBeCloseTo(b.width, 0);
    expect(a.top).toBe(b.top);
    expect(a.right).toBeLessThan(b.left);
    await yes.click();
    expect(await first).toBe(true);

    // The same title may be asked again here because the first question is settled, and settled
    // entries are skipped when looking for the topmost one, even before they leave the list.
    const second = navigator.confirm(request);
    tapOutside(await presented());
    // The answer starts as false and only a button changes it, so leaving by the backdrop reports
    // no.
    expect(await second).toBe(false);
  });
});

test('the same question asked again while it is on top is asked once and answers no', async () => {
  const navigator = new HostNavigator();
  const screen = await renderHosted(navigator, <div />);
  const request = {
    title: 'Точно хотите отменить заказ?',
    text: 'Если сейчас отменить, поиск новой машины может быть дольше.',
    confirmLabel: 'Отменить',
    cancelLabel: 'Не отменять',
    style: 'sheet' as const,
  };
  const first = navigator.confirm(request);
  const second = navigator.confirm(request);
  await presented();
  // The race takes the first settled item in order: a `second` already resolved wins with false,
  // while one still waiting for an answer would lose to 'asked'.
  expect(await Promise.race([second, 'asked'])).toBe(false);
  expect(document.querySelectorAll('ion-modal[data-question]')).toHaveLength(1);
  await screen.getByRole('button', { name: 'Отменить', exact: true }).click();
  expect(await first).toBe(true);
});

describe('a page whose code comes later', () => {
  /** Code whose load the test settles by hand. */
  function laterCode() {
    let settle: { resolve: () => void; reject: (error: Error) => void } | undefined;
    let loads = 0;
    // `loaded` stays false even after the promise resolves; the page view remembers the arrival in
    // its own state, so the test needs only the promise.
    const code: LaterCode & { loads: () => number } = {
      loaded: false,
      load: () => {
        loads += 1;
        return new Promise<void>((resolve, reject) => {
          settle = { resolve, reject };
        });
      },
      loads: () => loads,
    };
    // `settle` is handed out through a function because it is set only when `load` runs. Calling
    // it earlier gives undefined, so the tests first wait until `loads()` is 1.
    return { code, settle: () => settle! };
  }

  function sheetWith(
    code: LaterCode,
  ): Partial<{ InformationSheet: PageEntry<'InformationSheet'> }> {
    return {
      InformationSheet: {
        presentation: { kind: 'sheet', handle: true, dismissable: true },
        code,
        render: ({ args }) => <p data-testid="late-content">{args.text}</p>,
      },
    };
  }

  test('opens only once its code is there, with its content', async () => {
    const { code, settle } = laterCode();
    const navigator = new HostNavigator();
    const screen = await renderHosted(navigator, <div />, sheetWith(code));
    const result = navigator.open('InformationSheet', { title: 'Стоимость', text: 'Цена' });
    // The load starts only after the next paint, not within `open`, so it has to be waited for.
    await waitFor(() => code.loads() === 1);
    expect(document.querySelector('ion-modal')).toBeNull();
    settle().resolve();
    await expect.element(screen.getByTestId('late-content')).toHaveTextContent('Цена');
    tapOutside(await presented());
    expect(await result).toBeUndefined();
  });

  test('whose code fails to arrive is left at once, with the no-connection message', async () => {
    const { code, settle } = laterCode();
    const navigator = new HostNavigator();
    await renderHosted(navigator, <div />, sheetWith(code));
    const result = navigator.open('InformationSheet', { title: 'Стоимость', text: 'Цена' });
    await waitFor(() => code.loads() === 1);
    settle().reject(new Error('offline'));
    expect(await result).toBeUndefined();
    // The message is set before the entry is settled, so it is already there when the result
    // arrives.
    expect(navigator.message?.text).toBe(noConnectionText);
    await waitFor(() => navigator.entries.length === 0);
    expect(document.querySelector('ion-modal')).toBeNull();
  });

  test('a restart while the code is on its way leaves the page without a result', async () => {
    const { code } = laterCode();
    const navigator = new HostNavigator();
    await renderHosted(navigator, <div />, sheetWith(code));
    const result = navigator.open('InformationSheet', { title: 'Стоимость', text: 'Цена' });
    await waitFor(() => code.loads() === 1);
    // The load is never settled here. With no modal to dismiss, the abandoned page settles its
    // entry itself; otherwise the opener would wait forever.
    navigator.restart();
    expect(await result).toBeUndefined();
    await waitFor(() => navigator.entries.length === 0);
  });
});

test('a transient message shows at the bottom, is read out, and goes away by itself', async () => {
  const navigator = new HostNavigator();
  await renderHosted(navigator, <div />);
  const shown = () => document.querySelector<HTMLElement>('[data-testid="transient-message"]');
  navigator.notify('Нет связи с сервисом. Проверьте интернет и повторите попытку', 600);
  await waitFor(() => shown() !== null);
  expect(shown()!.textContent).toBe('Нет связи с сервисом. Проверьте интернет и повторите попытку');
  const box = shown()!.getBoundingClientRect();
  expect(box.bottom).toBeLessThanOrEqual(innerHeight);
  expect(box.bottom).toBeGreaterThan(innerHeight - 40);
  // Above every sheet and dialog, and inside a region a screen reader follows.
  const region = shown()!.parentElement!;
  expect(region.getAttribute('aria-live')).toBe('polite');
  expect(Number(getComputedStyle(region).zIndex)).toBeGreaterThan(20_000 + 1_000);
  await waitFor(() => shown() === null);
  expect(navigator.message).toBeUndefined();
  // The live region outlasts its message, because screen readers announce changes dependably only
  // in a region that was already in the page.
  expect(region.isConnected).toBe(true);
});

test('a new message replaces the one on show; without a time of its own it stays the standard time', async () => {
  const navigator = new HostNavigator();
  await renderHosted(navigator, <div />);
  // A minute is far longer than the test runs, so the first text can only go by being replaced,
  // not by running out.
  navigator.notify('Первое', 60_000);
  await waitFor(() => document.querySelector('[data-testid="transient-message"]') !== null);
  navigator.notify('Готово');
  await waitFor(
    () => document.querySelector('[data-testid="transient-message"]')?.textContent === 'Готово',
  );
  expect(document.querySelectorAll('[data-testid="transient-message"]')).toHaveLength(1);
  expect(navigator.message?.durationMs).toBe(3000);
});

test('a restart mounts a new main screen and closes what was open', async () => {
  const navigator = new HostNavigator();
  const mounts: number[] = [];
  // Kept outside the component, so the count survives the remount: the first mount records 1 and
  // the one after the restart 2.
  let serial = 0;
  function Screen() {
    // With no dependencies the effect runs once per mount, so a mere re-render of the same screen
    // would not add to `mounts`. The restart changes the key around the main screen, which forces
    // a new mount.
    useEffect(() => {
      serial += 1;
      mounts.push(serial);
    }, []);
    return <div data-testid="screen">экран</div>;
  }
  await renderHosted(navigator, <Screen />);
  await waitFor(() => mounts.length === 1);
  const open = navigator.open('InformationSheet', { title: 'Информация', text: 'Текст' });
  await presented();
  navigator.restart();
  // The sheet is already on screen, so the restart dismisses its modal, and the opener hears
  // undefined once that dismissal has ended.
  expect(await open).toBeUndefined();
  await waitFor(() => mounts.length === 2);
  await waitFor(() => navigator.entries.length === 0);
});
