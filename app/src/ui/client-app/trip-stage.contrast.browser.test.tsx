/*
 * Renders the trip stage with its connection lost and checks that the warning line stays readable
 * against what is painted behind it, once by day and once by night. The colours come from the
 * browser's computed styles, so the real stylesheets must be loaded. They pass through channels
 * into luminance and contrast, which yield the ratio the test compares.
 */
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../../theme.css';
import { describe, expect, test } from 'vitest';
import { AppSettings } from '../../settings';
import {
  driverJson,
  locationJson,
  renderHosted,
  rideOf,
  stageEachTest,
} from '../../test-support/stage-test-kit';
import type { HostNavigator } from '../navigator-host';
import type { ClientState } from './client-state';
import { TripStage } from './trip-stage';

setupIonicReact({ mode: 'md' });

let navigator: HostNavigator;
let state: ClientState;

stageEachTest((next) => ({ navigator, state } = next));

type Rgb = [number, number, number];

function channels(css: string): { rgb: Rgb; alpha: number } {
  // An rgb() string holds three numbers, so alpha is undefined and becomes 1; rgba(0, 0, 0, 0)
  // gives alpha 0, which makes backgroundOf go on to the parent.
  const [r, g, b, a] = (css.match(/[\d.]+/g) ?? []).map(Number);
  return { rgb: [r, g, b], alpha: a ?? 1 };
}

/** The colour drawn behind an element: the first box around it that paints one. */
function backgroundOf(element: Element): Rgb {
  for (let at: Element | null = element; at !== null; at = at.parentElement) {
    const { rgb, alpha } = channels(getComputedStyle(at).backgroundColor);
    if (alpha > 0) return rgb;
  }
  return [255, 255, 255];
}

function luminance([r, g, b]: Rgb): number {
  // Undoes the sRGB curve, since the weights below only hold for linear light.
  const linear = (c: number) => {
    const v = c / 255;
    return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function contrast(a: Rgb, b: Rgb): number {
  // Sorting puts the brighter colour on top whichever argument it came from, so the ratio is at
  // least 1: white on black gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

// Every text drawn in the warning orange, by day and by night: each must read at 4.5:1.
describe.each([false, true])('warning text (night %s)', (night) => {
  test('the lost-connection line of the trip stage', async () => {
    // Night is set before rendering, so the styles read below belong to that theme.
    if (night) await AppSettings.instance.update({ night });
    state.ride = rideOf({ status: 'assigned', driver: driverJson(), location: locationJson(40) });
    state.connected = false;
    const screen = await renderHosted(navigator, <TripStage state={state} />);
    const line = screen.getByTestId('connection-line').getByRole('status');
    await expect.element(line).toHaveTextContent('Нет связи');
    const element = line.element();
    const text = channels(getComputedStyle(element).color).rgb;
    // Still an orange: red leads, blue trails.
    expect(text[0]).toBeGreaterThan(text[1]);
    expect(text[1]).toBeGreaterThan(text[2]);
    expect(contrast(text, backgroundOf(element))).toBeGreaterThanOrEqual(4.5);
  });
});
