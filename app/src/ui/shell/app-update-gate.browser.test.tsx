/*
 * Checks the update strip in a real browser, from the published build's answer to the layout
 * around it. Each test renders the whole app over doubles, with `published` as the server's answer
 * and `asked` as the log of requested addresses. Changing `published` and then emitting `resumed`
 * makes the app check again, which is how the tests take an offer away. The layout tests compare
 * bounding boxes and hit-test points, so they depend on the real style sheets imported here.
 */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../../theme.css';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { config } from '../../config';
import { bindHttpFetch } from '../../platform/http';
import { renderApp } from '../../test-support/app-kit';
import { inFirstFrame } from '../../test-support/first-frame';
import { presentedSheet } from '../../test-support/sheets';
import { bindDoubles, releaseDoubles, type Doubles } from '../../test-support/stage-test-kit';
import { ManualLifecycle } from '../../platform/lifecycle';
import { bindPlatform } from '../../platform';

setupIonicReact({ mode: 'md' });

/**
 * Takes only the host name from the configured site, so a port or path there does not get into the
 * link. The launcher must later receive exactly this string.
 */
const apk = `https://${new URL(config.site).hostname}/downloads/tavena-passenger-1.3.0-build51.apk`;
let doubles: Doubles;
let lifecycle: ManualLifecycle;
/**
 * Read anew on each request: `undefined` gives a 404, any other value is sent as JSON. A test can
 * therefore change the answer while the app is running.
 */
let published: unknown;
let asked: string[];

beforeEach(() => {
  doubles = bindDoubles();
  lifecycle = new ManualLifecycle();
  bindPlatform({ lifecycle });
  published = { build: 51, version: '1.3.0', url: apk };
  asked = [];
  // Logs the address before answering, so a request that ends in 404 is counted too.
  bindHttpFetch(async (input) => {
    asked.push(String(input));
    return published === undefined ? new Response('', { status: 404 }) : Response.json(published);
  });
});
afterEach(() => {
  releaseDoubles();
  bindHttpFetch(undefined);
  // The root font test writes this inline style on the document itself, which outlives the
  // rendered app; left in place, it would scale the following tests.
  document.documentElement.style.fontSize = '';
});

/** Whether a tap at the centre of `element` reaches it rather than something drawn over it. */
function reachable(element: Element): boolean {
  // Hit-tests the middle of the box: with left 10 and width 40 the point is at x = 30. A
  // descendant counts as a hit, since an icon inside a button receives the tap for it. A point
  // outside the viewport gives null and so false.
  const box = element.getBoundingClientRect();
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  return hit !== null && (hit === element || element.contains(hit));
}

describe('the update strip', () => {
  test('offers a newer build above every screen and is removed by a later check', async () => {
    const { screen, navigator } = await renderApp(doubles);
    const strip = screen.getByTestId('update-strip');
    await expect
      .element(screen.getByTestId('update-text'))
      .toHaveTextContent('Доступна Тавена 1.3.0');
    expect(getComputedStyle(strip.element()).backgroundColor).toBe('rgb(108, 53, 217)');
    // The main screen starts under the strip, not behind it.
    const stripBottom = strip.element().getBoundingClientRect().bottom;
    const main = screen.getByTestId('client-screen').element().getBoundingClientRect();
    // Half a pixel is allowed for fractional layout: with the strip ending at 40.4, a screen
    // starting at 40 passes because the limit is 39.9.
    expect(main.top).toBeGreaterThanOrEqual(stripBottom - 0.5);

    // A page opened later stays under it too, and the strip stays on top.
    void navigator.open('SettingsScreen', {});
    await presentedSheet();
    // The modal is measured rather than the content inside it, because the modal's own box must
    // begin below the strip.
    const page = screen.getByTestId('settings-screen').element().closest('ion-modal')!;
    expect(page.getBoundingClientRect().top).toBeGreaterThanOrEqual(stripBottom - 0.5);
    await expect.element(strip).toBeVisible();

    await screen.getByTestId('update-open').click();
    expect(doubles.launcher.opened).toEqual([apk]);

    // The running build caught up with the file: the next check removes the offer.
    published = { build: 50, version: '1.2.5', url: apk };
    // The answer has to be replaced before this event; a check started earlier could still read
    // build 51 and keep the strip.
    lifecycle.emit('resumed');
    await expect.poll(() => strip.query()).toBeNull();
    // Only the last request matters here. The number after `t=` differs between runs, so the
    // pattern asks for digits and no particular value.
    expect(asked.at(-1)).toMatch(/\/apps\/latest-passenger\.txt\?t=\d+$/);
  });

  // The strip's text follows the system text size: the application moves down as far as it grows.
  test.each([16, 24, 32])(
    'leaves the screens below it within reach at a root font of %i px',
    async (rootPx) => {
      // Set before rendering, so that the strip is laid out at this size from the start.
      document.documentElement.style.fontSize = `${rootPx}px`;
      const { screen, navigator } = await renderApp(doubles);
      const strip = screen.getByTestId('update-strip');
      await expect.element(strip).toBeVisible();
      const menu = screen.getByRole('button', { name: 'Открыть меню' }).first();
      await expect.poll(() => reachable(menu.element())).toBe(true);
      // The strip's text may rewrap when the app's own face arrives; the app follows it there.
      await document.fonts.ready;
      // Both boxes are measured again on each attempt, as either may move while the text rewraps.
      // With the strip ending at 48.3 and the screen starting at 48, the result is 48 − 47.8 =
      // 0.2, which passes.
      await expect
        .poll(() => {
          const stripBottom = strip.element().getBoundingClientRect().bottom;
          const main = screen.getByTestId('client-screen').element().getBoundingClientRect();
          return main.top - (stripBottom - 0.5);
        })
        .toBeGreaterThanOrEqual(0);

      void navigator.open('SettingsScreen', {});
      await presentedSheet();
      const page = screen.getByTestId('settings-screen').element().closest('ion-modal')!;
      const back = page.querySelector('ion-button[aria-label="Назад"]')!;
      // Visibility alone would not do: a button lying under the strip still counts as visible, but
      // the hit test would return the strip.
      await expect.poll(() => reachable(back)).toBe(true);

      // Gone with the offer: the application takes the whole height again.
      published = { build: 50, version: '1.2.5', url: apk };
      lifecycle.emit('resumed');
      await expect.poll(() => strip.query()).toBeNull();
      expect(document.querySelector('ion-app')!.getBoundingClientRect().top).toBe(0);
      // An unset custom property reads as an empty string, so this shows that the height is gone
      // from the root's inline style.
      expect(document.documentElement.style.getPropertyValue('--kivo-update-strip-height')).toBe(
        '',
      );
    },
  );

  test('has the app below it in the very frame it first appears', async () => {
    // The watcher must be in place before the app renders, or the strip's first frame could pass
    // unseen. The callback returns the gap between strip and screen; a negative number means that
    // they overlap.
    const firstFrame = inFirstFrame('[data-testid="update-strip"]', (strip) => {
      const main = document.querySelector('[data-testid="client-screen"]')!;
      return main.getBoundingClientRect().top - strip.getBoundingClientRect().bottom;
    });
    await renderApp(doubles);
    expect(await firstFrame).toBeGreaterThanOrEqual(-0.5);
  });

  test('shows nothing while no build is published', async () => {
    published = undefined;
    const { screen } = await renderApp(doubles);
    // Waiting for the request comes first: before a check has been made the strip is absent
    // anyway, and its absence would prove nothing.
    await expect.poll(() => asked.length).toBeGreaterThan(0);
    await expect.element(screen.getByTestId('bottom-panel')).toBeVisible();
    expect(screen.getByTestId('update-strip').query()).toBeNull();
  });
});
