// What the browser tests of the main screen's frame share: the screen rendered in the real
// navigator host, with a state whose service answers come from a scripted fetch.
import { IonApp } from '@ionic/react';
import { StrictMode } from 'react';
import { render } from 'vitest-browser-react';
import { ClientApi } from '../data/client-api';
import type { SavedAddress } from '../data/saved-addresses';
import type { Navigator } from '../ui/navigator';
import type { PageRegistry } from '../ui/navigator-context';
import { HostNavigator, NavigatorHost } from '../ui/navigator-host';
import { kivoTheme } from '../ui/tavena-components';
import { ClientScreen } from '../ui/client-app/client-screen';
import { ClientState } from '../ui/client-app/client-state';
import type { Doubles } from './stage-test-kit';
import { serviceBase } from './stage-test-kit';
import { eventually, waitLimitMs } from './frames';

/** The account server the doubles keep the session under. */
export const testAccountServer = 'https://accounts.test:443';

export interface ScreenOptions {
  pages?: Partial<PageRegistry>;
  strict?: boolean;
  night?: boolean;
  /** False: return before the start-up run has ended (it may wait for the contact sheet). */
  awaitStart?: boolean;
}

/** A state factory over the doubles' service and location; every state it makes is in `states`. */
export function statesOver(doubles: Doubles) {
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
  return { states, createState };
}

/** The main screen in its navigator host; every state the screen makes is kept in `states`. */
export async function renderScreen(doubles: Doubles, options: ScreenOptions = {}) {
  const navigator = new HostNavigator();
  const { states, createState } = statesOver(doubles);
  const tree = (
    <IonApp className="kivo-root" style={kivoTheme(options.night ? 'dark' : 'light')}>
      <NavigatorHost navigator={navigator} pages={options.pages}>
        <ClientScreen createState={createState} />
      </NavigatorHost>
    </IonApp>
  );
  const screen = await render(options.strict ? <StrictMode>{tree}</StrictMode> : tree);
  await waitFor(() => states.length > 0);
  const state = states[0];
  if (options.awaitStart !== false) await state.started;
  return { screen, navigator, states, state };
}

/** Polls `condition` on every frame; fails after `ms`. */
export async function waitFor(condition: () => boolean, ms = waitLimitMs): Promise<void> {
  await eventually(condition, 'the condition', ms);
}

/** Stores the saved addresses where the state finds them, and lets it load them. */
export async function withSavedAddresses(state: ClientState, list: SavedAddress[]): Promise<void> {
  await state.savedStore.save(list);
  await state.loadSavedAddresses();
}

/**
 * Presses the system back button as the toolkit dispatches it: every listener registers a
 * handler, the highest priority runs, and it may hand on to the next. True when the gesture went
 * on past everything on screen.
 */
export async function pressBack(): Promise<boolean> {
  let left = false;
  const handlers: Array<{ priority: number; run: (next: () => void) => unknown }> = [];
  const event = new CustomEvent('ionBackButton', {
    detail: {
      register(priority: number, run: (next: () => void) => unknown) {
        handlers.push({ priority, run });
      },
    },
  });
  document.dispatchEvent(event);
  handlers.push({
    priority: Number.MIN_SAFE_INTEGER,
    run: () => {
      left = true;
    },
  });
  const next = async (): Promise<void> => {
    if (handlers.length === 0) return;
    const top = handlers.reduce((best, handler) =>
      handler.priority >= best.priority ? handler : best,
    );
    handlers.splice(handlers.indexOf(top), 1);
    await top.run(() => void next());
  };
  await next();
  await new Promise((resolve) => setTimeout(resolve, 20));
  return left;
}
