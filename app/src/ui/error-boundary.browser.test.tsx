/*
 * Makes pages, sheets and a whole app fail while they are drawn in a browser, then checks what the
 * passenger reads, what the app logs and how the way out works. The page cases go through a
 * `HostNavigator` given a replacement page registry, so a throwing view stands where the real
 * content would be. The app cases throw from a screen inside the boundary and press the restart
 * button. `logged` is the shared spy on `console.error`, set before each test and restored after
 * it, and `loggedFailureOf` reads it.
 */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../theme.css';
import { IonApp } from '@ionic/react';
import { useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi, type MockInstance } from 'vitest';
import { render } from 'vitest-browser-react';
import { ClientApi } from '../data/client-api';
import { ClientApp } from '../root';
import { AppSettings } from '../settings';
import { waitFor } from '../test-support/screen-test-kit';
import {
  bindDoubles,
  releaseDoubles,
  renderHosted,
  serviceBase,
} from '../test-support/stage-test-kit';
import { AppErrorBoundary } from './error-boundary';
import type { PageRegistry } from './navigator-context';
import { HostNavigator, NavigatorHost } from './navigator-host';
import { kivoTheme } from './tavena-components';

setupIonicReact({ mode: 'md' });

let logged: MockInstance<typeof console.error>;

beforeEach(() => {
  bindDoubles();
  // React reports a caught failure on the console too; the test reads what the app logged.
  logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
// The spy is restored so that the next test starts with a new one: a failure logged in one test
// cannot satisfy the check in another.
afterEach(() => {
  logged.mockRestore();
  releaseDoubles();
});

/**
 * Throws when React draws it, not when `<Broken />` is written, so the `render` that returns it
 * succeeds and the failure comes from a child.
 */
function Broken(): never {
  throw new Error('drawing failed');
}

/** Whether the app's own log has the failure of `what`. */
function loggedFailureOf(what: string): boolean {
  // Searches all calls, since React's own reports land in the same spy. Both the message and the
  // cause have to match: for `the app` the first argument must be exactly "the app could not be
  // drawn" and the second the error thrown here.
  return logged.mock.calls.some(
    ([message, cause]: unknown[]) =>
      message === `${what} could not be drawn` &&
      cause instanceof Error &&
      cause.message === 'drawing failed',
  );
}

describe('a page or sheet that fails while it is drawn', () => {
  const api = () => new ClientApi(serviceBase);
  // Each case pairs a registry entry that fails with the call that opens it; `name` is the
  // registry key, which the log message repeats.
  const cases = [
    {
      shown: 'a page',
      open: (navigator: HostNavigator) => navigator.open('SettingsScreen', {}),
      pages: { SettingsScreen: { presentation: { kind: 'page' }, render: () => <Broken /> } },
      name: 'SettingsScreen',
    },
    {
      shown: 'a sheet as high as its content',
      open: (navigator: HostNavigator) =>
        navigator.open('InformationSheet', { title: 'Стоимость', text: 'Цена' }),
      pages: {
        InformationSheet: {
          presentation: { kind: 'sheet', handle: true, dismissable: true },
          render: () => <Broken />,
        },
      },
      name: 'InformationSheet',
    },
    {
      shown: 'a sheet that cannot be dismissed, failing as its content is built',
      open: (navigator: HostNavigator) => navigator.open('ContactSheet', { api: api() }),
      pages: {
        ContactSheet: {
          presentation: { kind: 'sheet', handle: false, dismissable: false },
          // Throws in `render` itself, before there is an element to draw. React's boundaries
          // catch what fails in components below them, so this case passes only if `render` is
          // called inside the boundary and not while the boundary is being set up.
          render: () => {
            throw new Error('drawing failed');
          },
        },
      },
      name: 'ContactSheet',
    },
  ] satisfies Array<{
    shown: string;
    open: (navigator: HostNavigator) => Promise<unknown>;
    pages: Partial<PageRegistry>;
    name: string;
  }>;

  test.each(cases)('$shown says so and closes without a result', async ({ open, pages, name }) => {
    const navigator = new HostNavigator();
    const screen = await renderHosted(navigator, <p data-testid="main">главный экран</p>, pages);
    // Kept as a promise and not awaited yet: it settles when the page closes, which happens
    // further down, so awaiting it here would hang.
    const result = open(navigator);
    const failure = screen.getByTestId('page-failure');
    await expect.element(failure).toHaveTextContent('Не удалось показать этот экран');
    expect(failure.element().getAttribute('role')).toBe('alert');
    expect(loggedFailureOf(`the page ${name}`)).toBe(true);

    // The button is the way out even for the sheet that cannot be dismissed. Closing this way
    // gives the caller `undefined`, the same as leaving without a choice.
    await screen.getByTestId('page-failure-close').click();
    expect(await result).toBeUndefined();
    // Polled, because the entry need not be gone at the moment the result arrives.
    await waitFor(() => navigator.entries.length === 0);
    await expect.element(screen.getByTestId('main')).toHaveTextContent('главный экран');
  });
});

describe('the app', () => {
  // The settings outlive a single test, so they are reset on both sides: nothing leaks in from
  // earlier tests or out to later ones.
  beforeEach(() => AppSettings.resetForTests());
  afterEach(() => AppSettings.resetForTests());

  test('failing while it is drawn offers «Перезапустить», which draws it anew', async () => {
    // A plain variable and not React state: changing it draws nothing by itself, so the screen can
    // come back only through the restart button.
    let failing = true;
    function Screens() {
      if (failing) throw new Error('drawing failed');
      return <p data-testid="screens">главный экран</p>;
    }
    const screen = await render(<ClientApp screens={() => <Screens />} />);
    const failure = screen.getByTestId('app-failure');
    await expect.element(failure).toHaveTextContent('Что-то пошло не так');
    expect(loggedFailureOf('the app')).toBe(true);
    const restart = screen.getByTestId('app-restart');
    await expect.element(restart).toHaveTextContent('Перезапустить');

    // What made it fail has gone since, as a ride the service has moved on.
    failing = false;
    await restart.click();
    await expect.element(screen.getByTestId('screens')).toHaveTextContent('главный экран');
    expect(screen.getByTestId('app-failure').query()).toBeNull();
  });

  test('a restart closes what was open over the failed screen and mounts a new one', async () => {
    const navigator = new HostNavigator();
    let mounts = 0;
    // Does nothing until the screen's effect has run and put the real trigger here.
    let fail: () => void = () => undefined;
    function Screen() {
      const [failing, setFailing] = useState(false);
      // With no dependencies the effect runs once per mount, so `mounts` counts mounted screens
      // and not redraws. It also points `fail` at the newest screen's state.
      useEffect(() => {
        mounts += 1;
        fail = () => setFailing(true);
      }, []);
      if (failing) throw new Error('drawing failed');
      return <p data-testid="screen">главный экран</p>;
    }
    // As the root wires it: the restart is the navigator's.
    const screen = await render(
      <IonApp className="kivo-root" style={kivoTheme('light')}>
        <AppErrorBoundary restart={() => navigator.restart()}>
          <NavigatorHost navigator={navigator}>
            <Screen />
          </NavigatorHost>
        </AppErrorBoundary>
      </IonApp>,
    );
    // Waiting for the first mount makes sure `fail` is wired before it is called below.
    await waitFor(() => mounts === 1);
    const open = navigator.open('InformationSheet', { title: 'Стоимость', text: 'Цена' });
    await expect.element(screen.getByTestId('information-sheet')).toBeVisible();

    fail();
    await expect.element(screen.getByTestId('app-failure')).toBeVisible();
    await screen.getByTestId('app-restart').click();
    // The sheet's caller is not left waiting: the restart settles its promise with `undefined`.
    expect(await open).toBeUndefined();
    await waitFor(() => navigator.entries.length === 0);
    // The second mount matters because `failing` lives in the screen. Kept state would still be
    // true and throw again; a new screen starts from false.
    await waitFor(() => mounts === 2);
    await expect.element(screen.getByTestId('screen')).toHaveTextContent('главный экран');
    // Looks through the whole document, as Ionic can place a modal outside the element that
    // rendered it.
    expect(document.querySelector('ion-modal')).toBeNull();
  });
});
