// The whole application as the passenger sees it, for browser tests: the root view with its
// theme and update gate, around the main screen whose service answers come from a scripted fetch.
import { render } from 'vitest-browser-react';
import { ClientApi } from '../data/client-api';
import { ClientApp } from '../root';
import { ClientScreen } from '../ui/client-app/client-screen';
import { ClientState } from '../ui/client-app/client-state';
import { testAccountServer, waitFor } from './screen-test-kit';
import { serviceBase, type Doubles } from './stage-test-kit';
import type { Navigator } from '../ui/navigator';
import { HostNavigator, NavigatorHost } from '../ui/navigator-host';

export async function renderApp(doubles: Doubles) {
  const navigator = new HostNavigator();
  const states: ClientState[] = [];
  const createState = (host: Navigator) => {
    const state = new ClientState({
      navigator: host,
      createApi: () =>
        new ClientApi(serviceBase, {
          accountServer: testAccountServer,
          fetch: doubles.service.fetch,
        }),
      location: doubles.location,
      addressDirectory: async () => ({ nearest: () => undefined }),
      accountServer: testAccountServer,
    });
    states.push(state);
    return state;
  };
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
