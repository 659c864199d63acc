import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../../theme.css';
import { describe, expect, test } from 'vitest';
import { builtInMemberNames } from '../../test-support/built-in-names';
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

// A status the app does not know, even one named like a member of every object, is shown as
// running: its own title, no cancel entry and no way to a new trip.
describe.each([
  { kind: 'ride', delivery: null, title: 'Обновляем поездку' },
  { kind: 'delivery', delivery: { kind: 'parcel', to_door: true }, title: 'Доставка' },
])('a $kind', ({ delivery, title }) => {
  test.each(builtInMemberNames)('with the status %s', async (status) => {
    state.ride = rideOf({ status, delivery, driver: driverJson(), location: locationJson(5) });
    const screen = await renderHosted(navigator, <TripStage state={state} />);
    await expect.element(screen.getByTestId('trip-status-title')).toHaveTextContent(title);
    await expect.element(screen.getByTestId('driver-card')).toBeVisible();
    await expect.element(screen.getByTestId('price-card')).toHaveTextContent('Наличные: 250 ₽');
    expect(screen.getByTestId('cancel-ride').query()).toBeNull();
    expect(screen.getByTestId('new-trip').query()).toBeNull();
  });
});
