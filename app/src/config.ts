// Every value that ties the app to one deployment. A web build with no address configured talks to
// the origin that served it; elsewhere the defaults point at the local simulator.
import { pageOrigin } from './platform/origin';

export interface AppConfig {
  /** The service's API base address; its path ends in "/api". */
  apiBase: string;
  /** Scopes the stored session and saved-address keys; used for nothing else. */
  accountServer: string;
  /** The service's web site: update description file and download host. */
  site: string;
  /**
   * Tile URL template with {z}, {x} and {y}. The tile requests' agent is no value of this bundle:
   * a browser sets the User-Agent of image requests itself, and the Android web view takes its
   * addition at build time, from `appendUserAgent` in capacitor.config.ts.
   */
  tileUrl: string;
  mapAttributionUrl: string;
  /** The administration's bot in the MAX messenger, an https address. */
  adminMessenger: string;
  /** The same address as the contacts sheet shows it, without the scheme. */
  adminMessengerShown: string;
  /** The administration's phone in international form without spaces, as dialled. */
  adminPhone: string;
  /** The same number as the contacts sheet shows it. */
  adminPhoneShown: string;
  legalLine: string;
}

type Env = Record<string, string | boolean | undefined>;

function pick(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

const simulatorOrigin = 'http://127.0.0.1:8787';

/** `origin` is the page's own origin on the web; undefined in the Android app and in Node. */
export function readConfig(env: Env, origin?: string): AppConfig {
  const served = origin ?? simulatorOrigin;
  return {
    apiBase: pick(env, 'VITE_API_BASE', `${served}/api`),
    accountServer: pick(env, 'VITE_ACCOUNT_SERVER', 'https://accounts.tavena.local:443'),
    site: pick(env, 'VITE_SITE', served),
    tileUrl: pick(env, 'VITE_TILE_URL', `${served}/tiles/{z}/{x}/{y}.png`),
    mapAttributionUrl: pick(
      env,
      'VITE_MAP_ATTRIBUTION_URL',
      'https://www.openstreetmap.org/copyright',
    ),
    adminMessenger: pick(env, 'VITE_ADMIN_MESSENGER', 'https://max.ru/tavena_admin_bot'),
    adminMessengerShown: pick(
      env,
      'VITE_ADMIN_MESSENGER_SHOWN',
      pick(env, 'VITE_ADMIN_MESSENGER', 'https://max.ru/tavena_admin_bot').replace(
        /^https?:\/\//i,
        '',
      ),
    ),
    adminPhone: pick(env, 'VITE_ADMIN_PHONE', '+78000000000'),
    adminPhoneShown: pick(env, 'VITE_ADMIN_PHONE_SHOWN', '+7 800 000-00-00'),
    legalLine: pick(env, 'VITE_LEGAL_LINE', '© 2026 Тавена, служба такси и доставки'),
  };
}

const loopbackHosts = new Set(['localhost', '127.0.0.1', '[::1]']);

function isLoopback(host: string): boolean {
  return loopbackHosts.has(host) || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** Problems with the service addresses, as sentences; empty when the configuration is sound. */
export function configProblems(config: AppConfig): string[] {
  const addresses: Array<[string, string]> = [
    ['VITE_API_BASE', config.apiBase],
    ['VITE_ACCOUNT_SERVER', config.accountServer],
    ['VITE_SITE', config.site],
    ['VITE_TILE_URL', config.tileUrl.replace(/[{}]/g, '')],
  ];
  const problems: string[] = [];
  for (const [name, text] of addresses) {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      problems.push(`${name} is not an address: ${text}`);
      continue;
    }
    if (url.protocol === 'https:') continue;
    if (url.protocol === 'http:' && isLoopback(url.hostname)) continue;
    problems.push(`${name} must use https outside this machine: ${text}`);
  }
  return problems;
}

export const config: AppConfig = readConfig(import.meta.env as Env, pageOrigin());
