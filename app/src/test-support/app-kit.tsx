// The whole application as the passenger sees it, for browser tests: the root view with its
// theme and update gate, around the main screen whose service answers come from a scripted fetch.
import { render } from 'vitest-browser-react';
import { ClientApp } from '../root';
import { ClientScreen } from '../ui/client-app/client-screen';
import { statesOver, waitFor } from './screen-test-kit';
import type { Doubles } from './stage-test-kit';
import { HostNavigator, NavigatorHost } from '../ui/navigator-host';

export async function renderApp(doubles: Doubles) {
  const navigator = new HostNavigator();
  const { states, createState } = statesOver(doubles);

  const screen = await render(
    <ClientApp
      screens={() => (
        <NavigatorHost navigator={navigator}>
          <ClientScreen createState={createState} />
        </NavigatorHost>
      )}
    />,
  );
  await waitFor(() => states.length > 0);
  await states[0].started;
  return { screen, navigator, state: states[0] };
}
