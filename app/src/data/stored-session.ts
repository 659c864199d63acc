import { isJsonObject } from '../domain/json';
import type { PreferenceStore } from '../platform';

/** The session as the phone keeps it; each member absent when unknown. */
export interface Session {
  token?: string;
  phone?: string;
  name?: string;
}

/** Longer than any token a service hands out, and well inside the header limits of servers. */
const tokenLimit = 4096;

/**
 * A token that can travel as "Authorization: Bearer …": visible ASCII only. Anything else (a
 * line break, a Cyrillic letter, a blank) makes the HTTP client refuse every request it is put in.
 */
export function headerSafeToken(token: string): boolean {
  return token.length <= tokenLimit && /^[\x21-\x7e]+$/.test(token);
}

/** A session whose token can be sent and whose phone scopes the saved addresses. */
function usable(session: Session): boolean {
  return (
    session.token !== undefined && headerSafeToken(session.token) && session.phone !== undefined
  );
}

function withoutToken({ phone, name }: Session): Session {
  return { phone, name };
}

function empty(session: Session): boolean {
  return session.token === undefined && session.phone === undefined && session.name === undefined;
}

/** The stored record, or undefined when it is not an object of texts. */
function sessionFromText(text: string): Session | undefined {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isJsonObject(decoded)) return undefined;
  const session: Session = {};
  for (const key of ['token', 'phone', 'name'] as const) {
    if (!Object.hasOwn(decoded, key)) continue;
    const value = decoded[key];
    if (typeof value !== 'string') return undefined;
    session[key] = value;
  }
  return session;
}

async function quietly(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // the next start tries again; what is held in memory is already right
  }
}

/**
 * Token, phone and name kept as one value under one key, so that a write cut short by a killed
 * process leaves either the old session or the new one, never a token beside another passenger's
 * phone. Earlier builds kept three keys written one after another; they are read once and moved.
 */
export class SessionStorage {
  constructor(
    private readonly store: () => PreferenceStore,
    private readonly accountServer: string,
  ) {}

  get key(): string {
    return `kivo.passenger.${this.accountServer}`;
  }

  /** The keys of earlier builds, in the order they were written. */
  get legacyKeys(): [token: string, phone: string, name: string] {
    return [
      `kivo.session.${this.accountServer}`,
      `kivo.phone.${this.accountServer}`,
      `kivo.name.${this.accountServer}`,
    ];
  }

  /**
   * The stored session. A token that cannot be used is dropped from the store and not returned;
   * the phone and name stay, as after the service ended the session. Fails only when the store
   * cannot be read.
   */
  async read(): Promise<Session> {
    const store = this.store();
    const text = await store.getString(this.key);
    if (text !== undefined) {
      const stored = sessionFromText(text);
      if (stored === undefined) {
        await quietly(() => store.remove(this.key));
        return {};
      }
      if (stored.token === undefined || usable(stored)) return stored;
      const kept = withoutToken(stored);
      await quietly(() => this.write(kept));
      return kept;
    }
    const [token, phone, name] = await Promise.all(
      this.legacyKeys.map((key) => store.getString(key)),
    );
    const legacy: Session = { token, phone, name };
    if (empty(legacy)) return {};
    // A token without a phone is what a sign-in killed between its first two writes left.
    const session = legacy.token === undefined || usable(legacy) ? legacy : withoutToken(legacy);
    try {
      await this.write(session);
      await this.removeLegacy();
    } catch {
      // Moved at a later start; a token that cannot be used goes now all the same.
      if (session.token !== legacy.token) await quietly(() => store.remove(this.legacyKeys[0]));
    }
    return session;
  }

  /** Replaces the stored session in one write; an empty one removes the key. */
  async write(session: Session): Promise<void> {
    if (empty(session)) await this.store().remove(this.key);
    else await this.store().setString(this.key, JSON.stringify(session));
  }

  /** After the service ended the session: the token goes, the phone and name stay. */
  async dropToken(): Promise<void> {
    const store = this.store();
    const text = await store.getString(this.key);
    if (text !== undefined) {
      const stored = sessionFromText(text);
      if (stored === undefined) await store.remove(this.key);
      else if (stored.token !== undefined) await this.write(withoutToken(stored));
    }
    const [legacyToken] = this.legacyKeys;
    if ((await store.getString(legacyToken)) !== undefined) await store.remove(legacyToken);
  }

  /**
   * Forgets everything. The keys of earlier builds go first: a logout cut short then leaves the
   * session whole rather than letting the next start bring back an old layout.
   */
  async clear(): Promise<void> {
    await this.removeLegacy();
    await this.store().remove(this.key);
  }

  private async removeLegacy(): Promise<void> {
    for (const key of this.legacyKeys) await this.store().remove(key);
  }
}
