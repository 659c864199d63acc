import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** The phone's key-value preference store, for texts and booleans. */
export interface PreferenceStore {
  getString(key: string): Promise<string | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
}

function boolFromText(text: string | undefined): boolean | undefined {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return undefined;
}

/**
 * Where Capacitor's web Preferences keeps a key. In a browser the store reads and writes those
 * entries itself: the plugin's web part is a chunk of its own, and the settings read before the
 * first frame must not wait for it to load.
 */
const webPrefix = 'CapacitorStorage.';

/** Capacitor's Preferences (localStorage on the web). It keeps texts only, so booleans go as "true"/"false". */
export class CapacitorPreferenceStore implements PreferenceStore {
  private readonly web = !Capacitor.isNativePlatform();

  async getString(key: string): Promise<string | undefined> {
    if (this.web) return localStorage.getItem(webPrefix + key) ?? undefined;
    const { value } = await Preferences.get({ key });
    return value ?? undefined;
  }
  async getBool(key: string): Promise<boolean | undefined> {
    return boolFromText(await this.getString(key));
  }
  async setString(key: string, value: string): Promise<void> {
    if (this.web) localStorage.setItem(webPrefix + key, value);
    else await Preferences.set({ key, value });
  }
  async setBool(key: string, value: boolean): Promise<void> {
    await this.setString(key, String(value));
  }
  async remove(key: string): Promise<void> {
    if (this.web) localStorage.removeItem(webPrefix + key);
    else await Preferences.remove({ key });
  }
}

/**
 * An in-memory store for tests; `refuseWrites` makes every write and removal fail, and a key in
 * `unreadable` makes its reads fail.
 */
export class MemoryPreferenceStore implements PreferenceStore {
  readonly values = new Map<string, string | boolean>();
  /** Every write and removal in order, as [operation, key, value]. */
  readonly log: Array<['set' | 'remove', string, string | boolean | undefined]> = [];
  refuseWrites = false;
  readonly unreadable = new Set<string>();

  constructor(initial: Record<string, string | boolean> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async getString(key: string): Promise<string | undefined> {
    const value = this.read(key);
    return typeof value === 'string' ? value : undefined;
  }
  async getBool(key: string): Promise<boolean | undefined> {
    const value = this.read(key);
    return typeof value === 'boolean' ? value : undefined;
  }
  async setString(key: string, value: string): Promise<void> {
    this.write(key, value);
  }
  async setBool(key: string, value: boolean): Promise<void> {
    this.write(key, value);
  }
  async remove(key: string): Promise<void> {
    if (this.refuseWrites) throw new Error('preference store refused the removal');
    this.log.push(['remove', key, undefined]);
    this.values.delete(key);
  }
  private read(key: string): string | boolean | undefined {
    if (this.unreadable.has(key)) throw new Error(`preference store could not read ${key}`);
    return this.values.get(key);
  }
  private write(key: string, value: string | boolean): void {
    if (this.refuseWrites) throw new Error('preference store refused the write');
    this.log.push(['set', key, value]);
    this.values.set(key, value);
  }
}
