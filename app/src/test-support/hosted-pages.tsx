// Pages and sheets opened through the real navigator host, themed by day or at night, with the
// launcher recorded and the service answered by a scripted fetch.
import { IonApp } from '@ionic/react';
import { StrictMode } from 'react';
import { render } from 'vitest-browser-react';
import { ClientApi } from '../data/client-api';
import { bindPlatform } from '../platform';
import { bindLauncher, type Launcher } from '../platform/launcher';
import { forceReducedMotionForTests } from '../platform/media';
import { MemoryPreferenceStore } from '../platform/preferences';
import { AppSettings } from '../settings';
import type { PageRegistry } from '../ui/navigator-context';
import { HostNavigator, NavigatorHost } from '../ui/navigator-host';
import { kivoTheme } from '../ui/tavena-components';
import { eventually } from './frames';

export interface FetchedRequest {
  method: string;
  path: string;
}

export interface FetchReply {
  status?: number;
  json: unknown;
}

/**
 * A service whose routes ("GET /v1/rides") answer as scripted; others answer 404. A reply function
 * that throws stands for a service that cannot be reached.
 */
export class PageService {
  readonly requests: FetchedRequest[] = [];
  private readonly routes = new Map<string, () => FetchReply | Promise<FetchReply>>();

  on(route: string, reply: FetchReply | (() => FetchReply | Promise<FetchReply>)): this {
    this.routes.set(route, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  sent(route: string): FetchedRequest[] {
    return this.requests.filter((request) => `${request.method} ${request.path}` === route);
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const url = new URL(String(input));
    const request = { method: init?.method ?? 'GET', path: url.pathname.replace(/^\/api/, '') };
    this.requests.push(request);
    const route = this.routes.get(`${request.method} ${request.path}`);
    const reply = route === undefined ? { status: 404, json: { detail: 'нет' } } : await route();
    return new Response(JSON.stringify(reply.json), {
      status: reply.status ?? 200,
      headers: { 'Content-Type': 'application/json' },
    });
  };

  /** A service client over this service, with a session unless told otherwise. */
  api(signedIn = true): ClientApi {
    const api = new ClientApi('https://service.test/api', {
      store: new MemoryPreferenceStore(),
      fetch: this.fetch,
    });
    api.token = signedIn ? 'token-1' : undefined;
    return api;
  }
}

export class FailingLauncher implements Launcher {
  readonly tried: string[] = [];
  async openExternal(url: string): Promise<void> {
    this.tried.push(url);
    throw new Error('nothing can open it');
  }
  async tryOpen(url: string): Promise<boolean> {
    this.tried.push(url);
    return false;
  }
}

/** Binds the doubles; motion is reduced so that no transition doubles an element. */
export function bindPageDoubles(options: { night?: boolean; launcher?: Launcher } = {}): void {
  AppSettings.resetForTests();
  AppSettings.instance.night = options.night === true;
  bindPlatform({ preferences: new MemoryPreferenceStore() });
  forceReducedMotionForTests(true);
  bindLauncher(options.launcher);
}

export function releasePageDoubles(): void {
  bindLauncher(undefined);
  forceReducedMotionForTests(undefined);
  AppSettings.resetForTests();
}

/**
 * An empty screen in the navigator host, themed as the night setting says; `strict` mounts every
 * view twice over, as React's development build does.
 */
export async function renderHost(
  pages?: Partial<PageRegistry>,
  options: { strict?: boolean } = {},
) {
  const navigator = new HostNavigator();
  const theme = kivoTheme(AppSettings.instance.night ? 'dark' : 'light');
  const tree = (
    <IonApp className="kivo-root" style={theme}>
      <NavigatorHost navigator={navigator} pages={pages}>
        <div />
      </NavigatorHost>
    </IonApp>
  );
  const screen = await render(options.strict === true ? <StrictMode>{tree}</StrictMode> : tree);
  return { navigator, screen };
}

/** The modal of the page or sheet `name` that is on show, once its opening has ended. */
export async function shownPage(name: string): Promise<HTMLIonModalElement> {
  const shown = () =>
    [...document.querySelectorAll<HTMLIonModalElement>(`ion-modal[data-page="${name}"]`)].find(
      (element) => element.classList.contains('show-modal'),
    );
  await eventually(() => shown() !== undefined, `${name} to open`);
  return shown()!;
}
