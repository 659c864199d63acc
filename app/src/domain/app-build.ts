// Which build is running, and which build the service's web site offers. Pure readers: the
// native answer and the published description come in as decoded values.
import { isJsonObject, jsonText } from './json';

export interface AppBuildInfo {
  readonly version: string;
  readonly build: string;
  readonly date: string;
}

/** What the running application is when the native side does not tell. */
export const defaultAppBuild: AppBuildInfo = {
  version: '1.2.5',
  build: '50',
  // Built into the application, whatever the native side answers.
  date: '2026-12-05',
};

/** Fails with a ReadError naming `what` for a value nested too deep to write out. */
function textForm(value: unknown, what: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return jsonText(value, what);
  return String(value);
}

export const AppBuild = {
  /** Asks `appInfo` (the native "appInfo" method) and reads its answer; fails only when it fails. */
  async read(appInfo: () => Promise<unknown>): Promise<AppBuildInfo> {
    return AppBuild.fromAppInfo(await appInfo());
  },

  /**
   * The build from the native "appInfo" answer; any shape other than a map gives the defaults. A
   * member nested too deep to write out fails, as an error of the native side would.
   */
  fromAppInfo(answer: unknown): AppBuildInfo {
    if (!isJsonObject(answer)) return defaultAppBuild;
    const member = (key: 'version' | 'build'): string => {
      const value = answer[key];
      return value === undefined || value === null
        ? defaultAppBuild[key]
        : textForm(value, `"${key}"`);
    };
    return { version: member('version'), build: member('build'), date: defaultAppBuild.date };
  },

  /** The build number as a whole number, 0 when it is not one. */
  buildNumber(info: AppBuildInfo): number {
    return /^\d+$/.test(info.build) ? Number(info.build) : 0;
  },
};

const packagePath = /^\/downloads\/tavena-passenger-[0-9.]+-build[0-9]+\.apk$/;

/** A newer build on offer: its version and the https address of its package file. */
export class PassengerUpdate {
  private constructor(
    readonly version: string,
    readonly url: URL,
  ) {}

  /**
   * The offer in a published description, or undefined. The address must be a plain https
   * address on the site's own host, so a tampered file cannot send the passenger elsewhere.
   */
  static parse(
    description: unknown,
    runningBuild: number,
    siteHost: string,
  ): PassengerUpdate | undefined {
    if (!isJsonObject(description)) return undefined;
    const { build, version } = description;
    if (typeof build !== 'number' || !Number.isInteger(build) || build <= runningBuild) {
      return undefined;
    }
    if (typeof version !== 'string') return undefined;
    const given = description.url;
    let text: string;
    let url: URL;
    try {
      text = given === undefined || given === null ? '' : textForm(given, '"url"');
      url = new URL(text);
    } catch {
      return undefined;
    }
    if (url.protocol !== 'https:') return undefined;
    if (url.hostname !== siteHost.toLowerCase()) return undefined;
    // `URL` drops a default port, so an explicit ":443" is looked for in the text itself.
    if (url.port !== '' || hasExplicitPort(text)) return undefined;
    if (url.username !== '' || url.password !== '' || /^[^/]*\/\/[^/?#]*@/.test(text)) {
      return undefined;
    }
    if (!packagePath.test(url.pathname)) return undefined;
    return new PassengerUpdate(version, url);
  }
}

function hasExplicitPort(text: string): boolean {
  const authority = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]*)/i.exec(text)?.[1] ?? '';
  const host = authority.slice(authority.lastIndexOf('@') + 1);
  return /:\d*$/.test(host.replace(/^\[[^\]]*\]/, ''));
}
