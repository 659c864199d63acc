import { readSetting, writeSetting, type Db } from './database.ts';
import type { JsonValue } from './json.ts';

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
