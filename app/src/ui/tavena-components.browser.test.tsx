/*
 * Renders the design components and three Ionic controls in a real browser and compares their
 * computed styles and measured boxes with the design's numbers. Colours reach the components by
 * two routes: `AppColors` follows the night setting, while `kivoTheme` takes its brightness as an
 * argument, so the first groups switch `AppSettings` and the theme group wraps its content in
 * `themed`. The settings and the reduced-motion override are shared by the whole module, so the
 * hooks put them back around each test. Expected hex colours pass through `css`, because the
 * browser reports colours as rgb text.
 */
import { IonApp, IonButton, IonHeader, IonToolbar, setupIonicReact } from '@ionic/react';
import { IonInput } from './ionic-controls';
import '@ionic/react/css/core.css';
import '../theme.css';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { bindPlatform } from '../platform';
import { forceReducedMotionForTests } from '../platform/media';
import { MemoryPreferenceStore } from '../platform/preferences';
import { AppSettings } from '../settings';
import {
  AppColors,
  kivoTheme,
  RideProgress,
  RouteBadge,
  TavenaWordmark,
  type Brightness,
} from './tavena-components';

setupIonicReact({ mode: 'md' });

// The settings object is shared, and the night test of `RideProgress` leaves night on; without the
// reset the next test would meet night colours where it expects day ones.
beforeEach(() => {
  AppSettings.resetForTests();
  bindPlatform({ preferences: new MemoryPreferenceStore() });
});
afterEach(() => {
  AppSettings.resetForTests();
  // Lifts the override set by the animation test, which would otherwise leave later progress bars
  // without a transition.
  forceReducedMotionForTests(undefined);
});

/** The computed form of a #RRGGBB colour. */
function css(hex: string): string {
  // '#6C35D9' parses to 0x6C35D9; the shifts pick out 108, 53 and 217, giving 'rgb(108, 53, 217)'.
  // The comma and space matter, since the result is compared with the browser's text as a plain
  // string.
  const value = Number.parseInt(hex.slice(1), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}

/**
 * The theme is a set of custom properties on the root element; they inherit into the shadow trees
 * of the Ionic controls below it, which ordinary selectors do not reach.
 */
function themed(brightness: Brightness, child: React.ReactNode) {
  return (
    <IonApp className="kivo-root" style={kivoTheme(brightness)}>
      {child}
    </IonApp>
  );
}

describe('AppColors', () => {
  // Each row holds the accessor, its night colour and its day colour. `as const` keeps the names
  // literal, so `AppColors[name]` type-checks.
  const table = [
    ['ink', '#F1F2F3', '#24202D'],
    ['muted', '#B8B4C2', '#726D7C'],
    ['surface', '#24202D', '#FFFFFF'],
    ['soft', '#2B2D31', '#F4F3F6'],
    ['divider', '#373A40', '#E7E8EB'],
    ['pickupSurface', '#282531', '#F4F2FA'],
    ['purpleLabel', '#C8B9F0', '#6C35D9'],
  ] as const;

  test.each(table)('%s is %s at night and %s by day, read at each call', async (name, n, d) => {
    expect(AppColors[name]).toBe(d);
    expect(AppColors.dark).toBe(false);
    // The same `AppColors` object is read before and after each switch, so a colour captured once
    // at import would fail here.
    await AppSettings.instance.update({ night: true });
    expect(AppColors[name]).toBe(n);
    expect(AppColors.dark).toBe(true);
    await AppSettings.instance.update({ night: false });
    expect(AppColors[name]).toBe(d);
  });
});

describe('RideProgress', () => {
  const purple = css('#6C35D9');
  const divider = css('#E7E8EB');
  // The count is the status's index in `rideStages` plus one: 'arrived' is at index 2, so steps 0
  // to 2 are purple. A status outside the list has index -1, which no step reaches, and it takes
  // the cancellation label, as the unknown 'lost_in_space' does.
  test.each([
    ['arrived', 3, 'Этап поездки 3 из 5'],
    ['completed', 5, 'Этап поездки 5 из 5'],
    ['searching', 1, 'Этап поездки 1 из 5'],
    ['cancelled', 0, 'Заказ отменён'],
    ['lost_in_space', 0, 'Заказ отменён'],
  ])('%s: %i purple steps, labelled «%s»', async (status, reached, label) => {
    const screen = await render(<RideProgress status={status} />);
    const bar = screen.getByRole('img', { name: label });
    await expect.element(bar).toBeVisible();
    const steps = [...bar.element().children].map((step) => getComputedStyle(step));
    expect(steps.map((step) => step.backgroundColor)).toEqual(
      Array.from({ length: 5 }, (_, i) => (i < reached ? purple : divider)),
    );
    expect(steps.map((step) => step.height)).toEqual(Array(5).fill('4px'));
  });

  test('the steps share the width equally with gaps of 5, and night draws the unreached in divider', async () => {
    // Night is set before rendering because `RideProgress` reads the divider colour as it renders
    // and does not itself subscribe to the settings.
    await AppSettings.instance.update({ night: true });
    const screen = await render(
      <div style={{ width: 345 }}>
        <RideProgress status="assigned" />
      </div>,
    );
    const steps = [...screen.getByRole('img').element().children];
    const boxes = steps.map((step) => step.getBoundingClientRect());
    // Four gaps of 5 leave 345 - 20 = 325, which is 65 for each of the five steps. The width is
    // chosen to divide evenly, so exact equality holds.
    expect(boxes.map((box) => box.width)).toEqual(Array(5).fill(65));
    expect(boxes[1].left - boxes[0].right).toBe(5);
    expect(getComputedStyle(steps[4]).backgroundColor).toBe(css('#373A40'));
  });

  test('a change of step is animated over 350 ms ease-out-cubic, and at once with reduced motion', async () => {
    const screen = await render(<RideProgress status="assigned" />);
    // Index 2 is the 'arrived' step: unreached while the status is 'assigned', purple after the
    // rerender below, so it is the one whose colour changes.
    const step = () => getComputedStyle(screen.getByRole('img').element().children[2]);
    expect(step().transitionDuration).toBe('0.35s');
    expect(step().transitionTimingFunction).toBe('cubic-bezier(0.215, 0.61, 0.355, 1)');

    forceReducedMotionForTests(true);
    // The component hears of the preference through a subscription and renders again in its own
    // time, hence the poll. A transition of 'none' computes to a duration of 0s.
    await expect.poll(() => step().transitionDuration).toBe('0s');
    await screen.rerender(<RideProgress status="arrived" />);
    // Read once, without polling: a running transition would still show a colour between divider
    // and purple at this point.
    expect(step().backgroundColor).toBe(css('#6C35D9'));
  });
});

describe('RouteBadge', () => {
  test.each([
    [true, 'А', '#6C35D9', '12px', '#FFFFFF'],
    [false, 'Б', '#FFAD26', '9px', '#332510'],
  ])(
    'origin %s shows «%s» on %s with radius %s in %s',
    async (origin, letter, fill, radius, ink) => {
      const screen = await render(<RouteBadge origin={origin} />);
      const badge = screen.getByText(letter);
      await expect.element(badge).toBeVisible();
      const style = getComputedStyle(badge.element());
      expect(style.backgroundColor).toBe(css(fill));
      expect(style.borderRadius).toBe(radius);
      expect(style.color).toBe(css(ink));
      expect(style.fontSize).toBe('14px');
      expect(style.fontWeight).toBe('800');
      const box = badge.element().getBoundingClientRect();
      expect([box.width, box.height]).toEqual([32, 32]);
    },
  );
});

test('the wordmark reads «тавена» beside the purple square, with the town line', async () => {
  const screen = await render(<TavenaWordmark />);
  const name = screen.getByText('тавена');
  await expect.element(name).toBeVisible();
  expect(getComputedStyle(name.element()).fontSize).toBe('27px');
  expect(getComputedStyle(name.element()).color).toBe(css('#24202D'));
  const town = getComputedStyle(screen.getByText('VAVARO').element());
  expect([town.color, town.letterSpacing]).toEqual([css('#726D7C'), '2px']);
  // Relies on the square standing directly before the name in the markup.
  const square = name.element().previousElementSibling as HTMLElement;
  expect(getComputedStyle(square).backgroundColor).toBe(css('#6C35D9'));
  expect(square.getBoundingClientRect().width).toBe(34);
});

// Brightness goes straight to `kivoTheme`, so the night setting stays off even in the dark run.
describe.each(['light', 'dark'] as const)('the %s theme', (brightness) => {
  const dark = brightness === 'dark';

  test('a filled button is 56 high even with a short label, as wide as its label needs', async () => {
    const screen = await render(
      themed(
        brightness,
        <div>
          <IonButton>OK</IonButton>
        </div>,
      ),
    );
    await expect.element(screen.getByRole('button', { name: 'OK' })).toBeVisible();
    const host = screen.container.querySelector('ion-button')!;
    const box = host.getBoundingClientRect();
    expect(box.height).toBe(56);
    // The upper bound catches a button stretched across its container.
    expect(box.width).toBeLessThan(100);
    // The fill and the radius are drawn by the native button inside the shadow root, so they are
    // read there, while the label's font is read on the host. Waiting for the visible button first
    // lets Ionic build that inner tree, which it does asynchronously.
    const native = host.shadowRoot!.querySelector('.button-native')!;
    const style = getComputedStyle(native);
    expect(style.backgroundColor).toBe(css('#6C35D9'));
    expect(style.color).toBe(css('#FFFFFF'));
    expect(style.borderRadius).toBe('18px');
    const label = getComputedStyle(host);
    expect([label.fontSize, label.fontWeight, label.textTransform]).toEqual([
      '17px',
      '700',
      'none',
    ]);
    expect(label.fontFamily).toContain('Roboto');
  });

  test('a text field is filled in the soft colour, radius 16, with no border line', async () => {
    const screen = await render(
      themed(brightness, <IonInput fill="solid" labelPlacement="floating" label="Имя" />),
    );
    await expect.element(screen.getByRole('textbox', { name: 'Имя' })).toBeInTheDocument();
    const host = screen.container.querySelector('ion-input')!;
    // Unlike the button, the input's wrapper is found in the host's ordinary children, not in a
    // shadow root.
    const wrapper = getComputedStyle(host.querySelector('.input-wrapper')!);
    expect(wrapper.backgroundColor).toBe(css(dark ? '#2B2D31' : '#F4F3F6'));
    expect(wrapper.borderTopLeftRadius).toBe('16px');
    // Opposite corners are checked so that a field rounded only along its top would fail.
    expect(wrapper.borderBottomRightRadius).toBe('16px');
    expect(wrapper.borderBottomWidth).toBe('0px');
    expect(host.getBoundingClientRect().height).toBe(56);
    expect(host.classList).toContain('input-label-placement-floating');
  });

  test('top bars have the page background and no shadow', async () => {
    const screen = await render(
      themed(
        brightness,
        <IonHeader>
          <IonToolbar>Тавена</IonToolbar>
        </IonHeader>,
      ),
    );
    await expect.element(screen.getByText('Тавена')).toBeVisible();
    const header = screen.container.querySelector('ion-header')!;
    const toolbar = header.querySelector('ion-toolbar')!;
    // The toolbar's colour is painted by this inner layer, not by the host, whereas the shadow is
    // looked for on the header around it.
    const background = toolbar.shadowRoot!.querySelector('.toolbar-background')!;
    expect(getComputedStyle(background).backgroundColor).toBe(css(dark ? '#15131D' : '#F8F7FA'));
    expect(getComputedStyle(header).boxShadow).toBe('none');
  });
});
