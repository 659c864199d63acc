/*
 * Renders the whole app in a real browser, switches the night setting on and checks how long each
 * coloured element's background takes to follow. Both tests go through one helper, which collects
 * the elements while the light theme shows and returns them once the dark one is set. The
 * durations are then read from computed styles, so no test waits for a transition to play out.
 */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import './theme.css';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { bindPlatform } from './platform';
import { forceReducedMotionForTests } from './platform/media';
import { MemoryPreferenceStore } from './platform/preferences';
import { ClientApp } from './root';
import { AppSettings } from './settings';

setupIonicReact({ mode: 'md' });

beforeEach(() => {
  AppSettings.resetForTests();
  bindPlatform({ preferences: new MemoryPreferenceStore() });
});
afterEach(() => {
  // Lifts the override the reduced-motion test sets, which would otherwise carry over into later
  // tests.
  forceReducedMotionForTests(undefined);
  AppSettings.resetForTests();
});

/** Every element of the app drawn in a colour of its own: cards, chips, buttons, sheets. */
function coloured(): HTMLElement[] {
  const app = document.querySelector('[data-testid="client-app"]')!;
  return [app, ...app.querySelectorAll('*')].filter((element): element is HTMLElement => {
    // An element with no client rects has no box, as under `display: none`, so it is left out.
    if (!(element instanceof HTMLElement) || element.getClientRects().length === 0) return false;
    const { backgroundColor } = getComputedStyle(element);
    return backgroundColor !== 'rgba(0, 0, 0, 0)' && backgroundColor !== 'transparent';
  });
}

/** How long the element's background colour takes to change, in milliseconds. */
function backgroundChange(element: Element): number {
  const style = getComputedStyle(element);
  const properties = style.transitionProperty.split(',').map((part) => part.trim());
  const durations = style.transitionDuration.split(',').map((part) => parseFloat(part) * 1000);
  const index = properties.findIndex((name) => name === 'background-color' || name === 'all');
  // CSS repeats a shorter duration list over the properties, hence the remainder: index 2 with
  // durations 200 and 100 takes 2 % 2 = 0, so 200 ms. An unlisted property changes at once, so 0.
  return index < 0 ? 0 : durations[index % durations.length];
}

function frame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

async function switchedToNight(): Promise<HTMLElement[]> {
  await AppSettings.instance.load();
  const screen = await render(<ClientApp />);
  await expect.element(screen.getByTestId('home-header')).toBeVisible();
  // A new passenger: the contact sheet's fields are on screen too, whatever the machine's speed.
  await expect.element(screen.getByTestId('contact-phone')).toBeVisible();
  const before = coloured();
  // With an empty list both tests would pass without checking anything.
  expect(before.length).toBeGreaterThan(5);
  void AppSettings.instance.update({ night: true });
  // The update is not awaited; the new theme must be on the page within this one frame.
  await frame();
  expect(screen.getByTestId('client-app').element().getAttribute('data-theme')).toBe('dark');
  return before;
}

describe('a change of theme', () => {
  test('changes the whole screen over 200 ms, not only the page behind it', async () => {
    const elements = await switchedToNight();
    const instant = elements.filter((element) => backgroundChange(element) !== 200);
    expect(instant.map((element) => element.dataset.testid ?? element.tagName)).toEqual([]);
  });

  test('with reduced motion changes at once', async () => {
    forceReducedMotionForTests(true);
    const elements = await switchedToNight();
    // The toolkit's own field highlight (15 ms) ends within one frame.
    const animated = elements.filter((element) => backgroundChange(element) > 1000 / 60);
    expect(animated.map((element) => element.dataset.testid ?? element.tagName)).toEqual([]);
  });
});
