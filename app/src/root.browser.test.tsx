/*
 * Renders the whole root view in a real browser over an in-memory store, and checks that the night
 * setting reaches the theme attribute and the colours on screen. The settings are one shared
 * instance, so they are reset before and after each test.
 */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { afterEach, beforeEach, expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { bindPlatform } from './platform';
import { MemoryPreferenceStore } from './platform/preferences';
import { ClientApp } from './root';
import { AppSettings } from './settings';

setupIonicReact({ mode: 'md' });

beforeEach(() => {
  AppSettings.resetForTests();
  bindPlatform({ preferences: new MemoryPreferenceStore() });
});
afterEach(() => AppSettings.resetForTests());

function background(element: Element): string {
  // Computed colours come back in rgb() form, so the expected value is written that way and not as
  // hex.
  return getComputedStyle(element).backgroundColor;
}

test('the root view is day-themed on a first launch and turns night-themed after update', async () => {
  await AppSettings.instance.load();
  const screen = await render(<ClientApp />);
  const root = screen.getByTestId('client-app');
  await expect.element(root).toHaveAttribute('data-theme', 'light');
  expect(root.element().getAttribute('style')).toContain('#F8F7FA');

  // The update notifies the view's subscription, which reads the night setting again and renders
  // anew.
  await AppSettings.instance.update({ night: true });
  await expect.element(root).toHaveAttribute('data-theme', 'dark');
  // The colour itself, once the 200 ms change has run its course.
  await expect.poll(() => background(root.element()), { timeout: 2000 }).toBe('rgb(21, 19, 29)');
  expect(document.title).toBe('Тавена');
});
