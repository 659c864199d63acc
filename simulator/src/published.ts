import { readSetting, writeSetting, type Db } from './database.ts';
import type { JsonObject, JsonValue } from './json.ts';

/** Values the service publishes (the notice, the update description), kept across restarts. */
export class Published {
  constructor(
    private readonly db: Db,
    private readonly key: string,
    private readonly configured: JsonValue,
  ) {}

  get(): JsonValue {
    const stored = readSetting(this.db, this.key);
    return stored === undefined ? this.configured : (JSON.parse(stored) as JsonValue);
  }

  set(value: JsonValue): void {
    writeSetting(this.db, this.key, JSON.stringify(value));
  }

  /** Back to the configured value. */
  reset(): void {
    writeSetting(this.db, this.key, undefined);
  }
}

/**
 * The build the simulator serves: the web build has no native side to tell its version, so it
 * runs as 1.2.5, build 50.
 */
export const servedBuild = { version: '1.2.5', build: 50 } as const;

/**
 * What the update description says while nothing newer is published: the build being served,
 * its package on the site's own host. It offers nothing, and the app's check finds a file rather
 * than a 404, which a browser logs as an error of the page.
 */
export function servedBuildDescription(siteHost: string): JsonObject {
  const { version, build } = servedBuild;
  return {
    build,
    version,
    url: `https://${siteHost}/downloads/tavena-passenger-${version}-build${build}.apk`,
  };
}
