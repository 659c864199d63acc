/*
 * Mounts the address row, the cross-fade and the map action in a real browser and reads the
 * results from the DOM and the computed styles. Reduced motion and the root font size are global
 * to the page, so the tests set them before rendering and the hook after each test puts them back.
 */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { render } from 'vitest-browser-react';
import { Place, PriceZone } from '../domain/ride';
import { bindPlatform } from '../platform';
import { forceReducedMotionForTests } from '../platform/media';
import { MemoryPreferenceStore } from '../platform/preferences';
import { AppSettings } from '../settings';
import { AddressRow, AnimatedContent, HomeAction } from './blocks';

setupIonicReact({ mode: 'md' });

beforeEach(() => {
  AppSettings.resetForTests();
  bindPlatform({ preferences: new MemoryPreferenceStore() });
});
// Without this, a root font of 20 px set by the last case would enlarge every rem size rendered
// afterwards, and forced motion would carry over into other tests.
afterEach(() => {
  forceReducedMotionForTests(undefined);
  document.documentElement.style.fontSize = '';
});

const station = new Place('addr-2', 'Железнодорожный вокзал', PriceZone.city, 54.44, 50.82);

describe('AnimatedContent', () => {
  // Goes one way, from "a" to "b", changing the key and the child in the same render, which is
  // what starts a cross-fade.
  function Switcher() {
    const [key, setKey] = useState('a');
    return (
      <>
        <button type="button" onClick={() => setKey('b')}>
          дальше
        </button>
        <AnimatedContent contentKey={key}>
          <span>{key === 'a' ? 'старое' : 'новое'}</span>
        </AnimatedContent>
      </>
    );
  }

  test.each([
    [false, true],
    [true, false],
  ])(
    'with reduced motion %s the old child stays for the transition: %s',
    async (reduced, stays) => {
      forceReducedMotionForTests(reduced);
      const screen = await render(<Switcher />);
      await screen.getByRole('button', { name: 'дальше' }).click();
      await expect.element(screen.getByText('новое')).toBeInTheDocument();
      // Read once, without polling: with motion the old child is mounted for 320 ms beside the new
      // one, while a duration of 0 never mounts a leaving copy.
      expect(screen.getByText('старое').query() !== null).toBe(stays);
      // Once the transition is over only the new child is left.
      await expect.poll(() => screen.getByText('старое').query()).toBeNull();
    },
  );
});

describe('AddressRow', () => {
  test('the start row carries the pickup key; a chevron only when tappable', async () => {
    const screen = await render(
      <>
        <AddressRow place={station} origin onTap={() => undefined} />
        <AddressRow place={station} origin={false} caption="Прибытие" />
      </>,
    );
    const start = screen.getByTestId('pickup-address-card');
    await expect.element(start).toBeVisible();
    expect(start.element().tagName).toBe('BUTTON');
    expect(start.element().querySelectorAll('svg')).toHaveLength(1);
    // The row's content is built from spans, so the closest div is the whole row, and zero icons
    // there means no chevron.
    const end = screen.getByText('Прибытие').element().closest('div')!;
    expect(end.querySelectorAll('svg')).toHaveLength(0);
  });
});

describe('HomeAction', () => {
  test('without an action it is shown but disabled, named by its tooltip', async () => {
    const screen = await render(
      <HomeAction
        icon="<svg viewBox='0 0 24 24'></svg>"
        label="Гео"
        tooltip="Моё местоположение"
      />,
    );
    const action = screen.getByRole('button', { name: 'Моё местоположение' });
    await expect.element(action).toBeVisible();
    await expect.element(action).toBeDisabled();
    expect(action.element().getAttribute('title')).toBe('Моё местоположение');
  });

  // The size is min(0.8125rem, 14.95px): a root of 16 gives 13 px, while a root of 20 would give
  // 16.25 px and is held at 14.95 px.
  test.each([
    [16, 13],
    [20, 13 * 1.15],
  ])('its label follows a root font of %i px up to 1.15 times: %f px', async (root, px) => {
    document.documentElement.style.fontSize = `${root}px`;
    const screen = await render(
      <HomeAction icon="<svg viewBox='0 0 24 24'></svg>" label="Межгород" tooltip="Межгород" />,
    );
    const label = screen.getByText('Межгород').element();
    expect(Number.parseFloat(getComputedStyle(label).fontSize)).toBeCloseTo(px, 1);
  });
});
