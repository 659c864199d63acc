/*
 * Drives the client screen in a browser and checks how its side menu is drawn, filled, opened and
 * left. Tests start from fresh doubles, render the screen with renderScreen and, outside the cases
 * about opening itself, bring the menu up through openMenu before they tap entries or read texts.
 * menuShown is the shared probe: stub pages, the share double and a mutation observer record it at
 * the moment they are reached. The menu's module stays behind a gate that the first test opens, so
 * the later tests depend on that test having run before them.
 */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../../theme.css';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { page } from 'vitest/browser';
import { bindClipboard, RecordingClipboard, type ClipboardAccess } from '../../platform/clipboard';
import { bindNotificationAccess } from '../../platform/notification-permission';
import type { PageName } from '../navigator';
import type { PageEntry, PageRegistry } from '../navigator-context';
import { renderScreen, waitFor } from '../../test-support/screen-test-kit';
import {
  bindDoubles,
  releaseDoubles,
  rideOf,
  type Doubles,
} from '../../test-support/stage-test-kit';

// Fixes the Material Design mode, so the platform the browser reports does not choose the look or
// the animations under test.
setupIonicReact({ mode: 'md' });

// The menu's code comes after the first paint; the first test holds it back to tap before it.
const menuCode = vi.hoisted(() => {
  // Replaced at once: a promise runs its executor synchronously, so `release` is the real resolver
  // before the hoisted block returns.
  let release = () => undefined as void;
  const arrived = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Calling this more than once is harmless, since a promise settles only once.
  return { arrived, release: () => release() };
});
// Vitest lifts this call above the imports, which is why the gate has to come from vi.hoisted. The
// factory returns the real module, so only its arrival is delayed and nothing in it is replaced.
vi.mock('./side-menu', async (importOriginal) => {
  await menuCode.arrived;
  return importOriginal();
});

let doubles: Doubles;

beforeEach(() => {
  doubles = bindDoubles();
});
// Everything here outlives a single test: the bound clipboard and notification access, the
// property on `navigator` and the viewport size. What one test leaves behind would change the
// next.
afterEach(async () => {
  releaseDoubles();
  bindClipboard(undefined);
  bindNotificationAccess(undefined);
  // Removes only the own property that sharing() defines; where no test defined one, the delete
  // does nothing.
  delete (navigator as { share?: unknown }).share;
  await page.viewport(390, 844);
});

/**
 * The `!` hides a null, so wait until the element exists before calling this or menuShown.
 */
function menuElement(): HTMLIonMenuElement {
  return document.querySelector('ion-menu')!;
}

/** Whether the menu shows at this moment (it keeps the class until its closing has ended). */
function menuShown(): boolean {
  return menuElement().classList.contains('show-menu');
}

/** Gives the browser a Web Share API that hands each shared content to `take`. */
function sharing(take: (content: ShareData) => unknown): void {
  // `configurable` is what lets the cleanup after each test delete the property again.
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (content: ShareData) => {
      // An Error returned by `take` becomes a rejected share, and any other answer counts as
      // success. The number that `shared.push(content)` returns is therefore simply dropped.
      const answer = take(content);
      if (answer instanceof Error) throw answer;
    },
  });
}

/**
 * Waits for the element first, because the menu's code comes late, then opens it without animation
 * so that taps do not meet a moving panel.
 */
async function openMenu(): Promise<void> {
  await waitFor(() => document.querySelector('ion-menu') !== null);
  await menuElement().open(false);
  await waitFor(menuShown);
}

describe('before it is drawn', () => {
  test('a tap on "Меню" draws the menu and opens it', async () => {
    // No idle moment comes, so the menu is drawn only when it is asked for.
    vi.stubGlobal('requestIdleCallback', () => 0);
    // Stubbed as a pair with the request above, so that the handle 0 never reaches the browser's
    // own cancel function.
    vi.stubGlobal('cancelIdleCallback', () => undefined);
    try {
      const { screen } = await renderScreen(doubles);
      await expect.element(screen.getByText('Куда едем?')).toBeVisible();
      // The inner callback runs a frame after the outer one, so the check below looks at a page
      // that has had its chance to paint.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      expect(document.querySelector('ion-menu')).toBeNull();
      await screen.getByRole('button', { name: 'Меню' }).click();
      // The tap came before the code: the menu opens when the code arrives, with no second tap.
      await new Promise((resolve) => setTimeout(resolve, 200));
      // Still absent 200 ms after the tap, which shows that the gate is holding the code back and
      // that the tap alone cannot draw the menu.
      expect(document.querySelector('ion-menu')).toBeNull();
      menuCode.release();
      await waitFor(() => document.querySelector('ion-menu') !== null && menuShown());
    } finally {
      // Repeated for the case where an expectation above fails: with the gate left shut, the later
      // tests would wait for a menu that never comes.
      menuCode.release();
      vi.unstubAllGlobals();
    }
  });
});

describe('the menu width', () => {
  // 270 is 90% of 300, but 90% of 500 would be 450, so the first row tells a capped width from a
  // purely proportional one.
  test.each([
    [500, 360],
    [300, 270],
  ])('on a screen %i wide it is %i wide', async (width, expected) => {
    await page.viewport(width, 844);
    await renderScreen(doubles);
    await openMenu();
    // The sliding panel lives in the shadow root of ion-menu, where a query on the document does
    // not reach, so it is looked up and measured there.
    const inner = menuElement().shadowRoot!.querySelector('.menu-inner')!;
    expect(inner.getBoundingClientRect().width).toBe(expected);
  });
});

describe('the profile card', () => {
  test('shows the session name and phone', async () => {
    const { screen } = await renderScreen(doubles);
    await openMenu();
    const card = screen.getByTestId('drawer-profile');
    await expect.element(card).toHaveTextContent('Анна');
    await expect.element(card.getByTestId('drawer-phone')).toHaveTextContent('+79990001122');
  });

  test('reads "Ваш профиль" without a name and has no phone line when the phone is empty', async () => {
    const { screen, state } = await renderScreen(doubles);
    // Changed after the first render and before the menu opens. The phone is an empty string
    // rather than undefined because the card has to leave the line out for both.
    state.api.name = undefined;
    state.api.phone = '';
    state.routeChanged();
    await openMenu();
    const card = screen.getByTestId('drawer-profile');
    await expect.element(card).toHaveTextContent('Ваш профиль');
    expect(card.getByTestId('drawer-phone').query()).toBeNull();
  });
});

test('the seven entries stand in their order with their titles', async () => {
  const { screen } = await renderScreen(doubles);
  await openMenu();
  // The prefix also matches the profile card and its phone line, so both are filtered out.
  // querySelectorAll answers in document order, which makes the comparison below check the order
  // as well as the set.
  const entries = [...document.querySelectorAll('[data-testid^="drawer-"]')]
    .map((element) => element.getAttribute('data-testid'))
    .filter((key) => key !== 'drawer-profile' && key !== 'drawer-phone');
  expect(entries).toEqual([
    'drawer-share',
    'drawer-history',
    'drawer-payment',
    'drawer-addresses',
    'drawer-settings',
    'drawer-information',
    'drawer-logout',
  ]);
  await expect.element(screen.getByTestId('drawer-payment')).toHaveTextContent('Наличные');
  await expect.element(screen.getByTestId('drawer-logout')).toHaveTextContent('Выйти из аккаунта');
});

/** A page that notes whether the menu still showed when it was opened, and closes at once. */
function noting<K extends PageName>(seen: boolean[]): PageEntry<K> {
  return {
    presentation: { kind: 'page' },
    render: ({ close }) => {
      seen.push(menuShown());
      // Deferred so that the page is not closed from inside its own render call.
      queueMicrotask(() => close());
      return null;
    },
  };
}

describe('every entry closes the menu before its action', () => {
  // The second text only completes the test title; the test itself receives the id alone.
  const cases: Array<[string, string]> = [
    ['share', "the browser's share sheet"],
    ['history', 'the ride history'],
    ['payment', 'the payment choice'],
    ['addresses', 'the saved addresses'],
    ['settings', 'the settings'],
    ['information', 'the about dialog'],
    ['logout', 'the logout question'],
  ];

  test.each(cases)('"%s": the menu is closed when %s appears', async (id) => {
    const seen: boolean[] = [];
    // The content is returned because it is not an Error, so the share succeeds.
    sharing((content) => {
      seen.push(menuShown());
      return content;
    });
    // These five entries lead to pages. Sharing is noted by the double above, and the logout
    // question by the observer below.
    const pages: Partial<PageRegistry> = {
      RideHistoryScreen: noting(seen),
      PaymentSheet: noting(seen),
      SavedAddressesScreen: noting(seen),
      SettingsScreen: noting(seen),
      AppInformation: noting(seen),
    };
    // Dialogs are noted the moment they enter the page.
    const watch = new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          // Matches the added node itself and does not search inside it.
          if (node instanceof Element && node.matches('ion-modal[data-question]')) {
            seen.push(menuShown());
          }
        }
      }
    });
    // Started before the screen is rendered, so no dialog can enter unnoticed.
    watch.observe(document.body, { childList: true, subtree: true });
    try {
      const { screen } = await renderScreen(doubles, { pages });
      await openMenu();
      await screen.getByTestId(`drawer-${id}`).click();
      // Without this wait the comparison below would pass on an empty list. It accepts any number
      // of readings, as long as each one is false.
      await waitFor(() => seen.length > 0);
      expect(seen).toEqual(seen.map(() => false));
      expect(menuShown()).toBe(false);
    } finally {
      watch.disconnect();
    }
  });

  test('an entry tapped while the menu still slides in opens its page with the menu closed', async () => {
    const seen: boolean[] = [];
    const { screen } = await renderScreen(doubles, {
      pages: { RideHistoryScreen: noting(seen) },
    });
    await waitFor(() => document.querySelector('ion-menu') !== null);
    // Kept without awaiting, since the tap has to land while the slide is still running.
    const opening = menuElement().open(true);
    // The class is already set during the slide, so this passes before the opening has ended.
    // closeMenu then meets a refused close with the class present, waits for the slide to end and
    // asks again.
    await waitFor(menuShown);
    // A tap at once: the driven click of the test browser would land after the slide.
    screen
      .getByTestId('drawer-history')
      .element()
      .dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await opening;
    await waitFor(() => seen.length > 0);
    expect(seen).toEqual([false]);
    await waitFor(() => !menuShown());
  });

  test('"logout" shows its question with the menu already gone, and "Остаться" keeps the session', async () => {
    const { screen, navigator, state } = await renderScreen(doubles);
    await openMenu();
    await screen.getByTestId('drawer-logout').click();
    const stay = screen.getByRole('button', { name: 'Остаться' });
    await expect.element(stay).toBeVisible();
    await expect.element(screen.getByText('Выйти из аккаунта?')).toBeVisible();
    expect(menuShown()).toBe(false);
    await stay.click();
    // The answer has been dealt with once the question has left the navigator; only then does an
    // unchanged token prove anything.
    await waitFor(() => navigator.entries.length === 0);
    expect(state.api.token).toBe('token-1');
  });

  test('"information" names the app and its version', async () => {
    const { screen } = await renderScreen(doubles);
    await openMenu();
    await screen.getByTestId('drawer-information').click();
    const about = screen.getByTestId('about-dialog');
    await expect.element(about).toHaveTextContent('Тавена');
    await expect.element(about).toHaveTextContent('Версия 1.2.5 · сборка 50');
    await expect.element(about).toHaveTextContent('Дата выпуска 05.12.2026');
  });
});

test('with a ride paid by transfer the payment entry reads "Перевод" and only informs', async () => {
  const { screen, navigator, state } = await renderScreen(doubles);
  // The ride brings its own payment method, while the passenger's stored choice stays as it was.
  // The last expectation of this test checks that the two are kept apart.
  state.accept(rideOf({ status: 'assigned', payment_method: 'transfer' }));
  await openMenu();
  const entry = screen.getByTestId('drawer-payment');
  await expect.element(entry).toHaveTextContent('Перевод');
  await entry.click();
  const sheet = screen.getByTestId('information-sheet');
  await expect.element(sheet).toHaveTextContent('Способ оплаты');
  await expect.element(sheet).toHaveTextContent('Перевод');
  // An exact list, so a payment sheet opened beside the information would fail here. Entries that
  // are not pages would appear as empty strings.
  expect(navigator.entries.map((open) => (open.kind === 'page' ? open.name : ''))).toEqual([
    'InformationSheet',
  ]);
  expect(state.paymentMethod).toBe('cash');
});

test('the close button closes the menu', async () => {
  const { screen } = await renderScreen(doubles);
  await openMenu();
  await screen.getByRole('button', { name: 'Закрыть меню' }).click();
  await waitFor(() => !menuShown());
});

describe('in the web build', () => {
  // Resolving '/' against the current location drops its path, query and hash, leaving the root of
  // the origin.
  const address = new URL('/', location.href).href;
  const broken: ClipboardAccess = {
    writeText: () => Promise.reject(new DOMException('Document is not focused', 'NotAllowedError')),
  };

  // Each row holds the title, a maker of the clipboard, the expected message (undefined for none)
  // and the texts that should have been copied. Makers rather than instances give every case an
  // empty recording.
  test.each<[string, () => ClipboardAccess, string | undefined, string[]]>([
    [
      'a browser with Web Share shares the address and says nothing more',
      () => new RecordingClipboard(),
      undefined,
      [],
    ],
    [
      'a browser without it copies the address and says so',
      () => new RecordingClipboard(),
      'Ссылка скопирована',
      [address],
    ],
    [
      'a copy that fails says what to copy by hand',
      () => broken,
      `Не удалось скопировать ссылку. Адрес: ${address}`,
      [],
    ],
  ])('«Поделиться приложением»: %s', async (name, clipboard, message, copied) => {
    const recording = clipboard();
    bindClipboard(recording);
    const shared: ShareData[] = [];
    // The title decides whether Web Share exists, so rewording the first row's title would change
    // what it tests.
    if (name.includes('with Web Share')) sharing((content) => shared.push(content));
    const { screen } = await renderScreen(doubles);
    await openMenu();
    await screen.getByTestId('drawer-share').click();
    if (message === undefined) {
      await waitFor(() => shared.length > 0);
      expect(shared).toEqual([
        { title: 'Тавена', text: 'Тавена — такси и доставка', url: address },
      ]);
      // An absent message cannot be waited for, so a wrong one gets 100 ms to appear before the
      // check.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(screen.getByTestId('transient-message').query()).toBeNull();
    } else {
      await expect.element(screen.getByTestId('transient-message')).toHaveTextContent(message);
    }
    // The failing clipboard records nothing, so its row skips this comparison.
    if (recording instanceof RecordingClipboard) expect(recording.written).toEqual(copied);
    // The native channel must stay untouched: in a browser shareApp has to take the web path.
    expect(doubles.channel.count('shareApp')).toBe(0);
  });

  test('a share the passenger cancels shows nothing and copies nothing', async () => {
    const clipboard = new RecordingClipboard();
    bindClipboard(clipboard);
    let asked = 0;
    // The returned exception makes the share reject with AbortError, which is how browsers report
    // a dismissed share sheet.
    sharing(() => {
      asked += 1;
      return new DOMException('Share canceled', 'AbortError');
    });
    const { screen } = await renderScreen(doubles);
    await openMenu();
    await screen.getByTestId('drawer-share').click();
    await waitFor(() => asked === 1);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(screen.getByTestId('transient-message').query()).toBeNull();
    // A recording clipboard is bound so that a fallback copy after the cancelled share would show
    // up here.
    expect(clipboard.written).toEqual([]);
  });
});
