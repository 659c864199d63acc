/*
 * Checks that the side menu and the later stages' code stay away while image preloads are
 * unanswered, and arrive once they are answered. `Image` is replaced before the preloads start, so
 * the test decides when each one loads. The screen is then rendered, left alone for a while, and
 * looked at before and after the answers.
 */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../../theme.css';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { preloadImages } from '../../platform/preload';
import { renderScreen, waitFor } from '../../test-support/screen-test-kit';
import { bindDoubles, releaseDoubles, type Doubles } from '../../test-support/stage-test-kit';
import { ConfirmationStage, TripStage } from './screen-code';

setupIonicReact({ mode: 'md' });

/** An image element whose answer the test gives: the home map's first tiles, still on the way. */
class HeldImage {
  static held: HeldImage[] = [];
  decoding = '';
  src = '';
  private loaded = () => undefined as void;
  constructor() {
    HeldImage.held.push(this);
  }
  addEventListener(type: string, listener: () => void): void {
    if (type === 'load') this.loaded = listener;
  }
  answer(): void {
    this.loaded();
  }
}

let doubles: Doubles;

beforeEach(() => {
  doubles = bindDoubles();
  HeldImage.held = [];
  vi.stubGlobal('Image', HeldImage);
});
afterEach(() => {
  // Answers whatever a failed test left pending, so that no preload stays waiting.
  for (const image of HeldImage.held) image.answer();
  vi.unstubAllGlobals();
  releaseDoubles();
});

/**
 * Longer than the 500 ms of `laterWaitMs` in screen-hooks.ts, so at the first check only the
 * unanswered images still hold the code back.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 600));

describe('the code the home does not draw', () => {
  test('waits for the first tiles, then comes: the side menu and the later stages', async () => {
    preloadImages(['/tiles/16/1/1.png', '/tiles/16/1/2.png']);
    const { screen } = await renderScreen(doubles);
    await expect.element(screen.getByText('Куда едем?')).toBeVisible();
    await settled();
    expect(document.querySelector('ion-menu')).toBeNull();
    expect([ConfirmationStage.code.loaded, TripStage.code.loaded]).toEqual([false, false]);

    for (const image of HeldImage.held) image.answer();
    await waitFor(() => document.querySelector('ion-menu') !== null);
    await waitFor(() => ConfirmationStage.code.loaded && TripStage.code.loaded);
  });
});
