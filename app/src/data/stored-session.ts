import type { PreferenceStore } from '../platform';

/** The session as the phone keeps it; each member absent when its key is missing. */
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

async function quietly(step: () => Promise<void>): Promise<void> {
  try {
    await step();
  } catch {
    // the next start tries again; what is held in memory is already right
  }
}

/**
 * Token, phone and name under three keys scoped by the account server. The store has no
 * transactions, so a write cut short by a killed process is made harmless by order: the token is
 * written last and removed first, and a token is only read beside a phone. A token in the store
 * therefore always has its own phone next to it, and the saved addresses are never read from
 * another passenger's scope.
 */
export class SessionStorage {
  constructor(
    private readonly store: () => PreferenceStore,
    private readonly accountServer: string,
  ) {}

  get tokenKey(): string {
    return `kivo.session.${this.accountServer}`;
  }
  get phoneKey(): string {
    return `kivo.phone.${this.accountServer}`;
  }
  get nameKey(): string {
    return `kivo.name.${this.accountServer}`;
  }

  /**
   * The stored session. A token that cannot go into a header, or that has no phone beside it (a
   * sign-in cut short by an earlier build, which wrote the token first), is removed and not
   * returned; phone and name stay, as after the service ended the session. Fails only when the
   * store cannot be read.
   */
  async read(): Promise<Session> {
    const store = this.store();
    const token = await store.getString(this.tokenKey);
    const phone = await store.getString(this.phoneKey);
    const name = await store.getString(this.nameKey);
    if (token === undefined || (headerSafeToken(token) && phone !== undefined)) {
      return { token, phone, name };
    }
    await quietly(() => store.remove(this.tokenKey));
    return { phone, name };
  }

  /**
   * Phone and name first, the token last: cut short, this leaves no token, or the old one only
   * while the old phone is still beside it.
   */
  async write(session: Required<Session>): Promise<void> {
    const store = this.store();
    // A token a refused removal left behind would otherwise stand beside the new phone.
    if ((await store.getString(this.tokenKey)) !== undefined) await store.remove(this.tokenKey);
    await store.setString(this.phoneKey, session.phone);
    await store.setString(this.nameKey, session.name);
    await store.setString(this.tokenKey, session.token);
  }

  /** After the service ended the session: the token goes, the phone and name stay. */
  async dropToken(): Promise<void> {
    await this.store().remove(this.tokenKey);
  }

  /** The token first, so that a logout cut short leaves no session rather than half of one. */
  async clear(): Promise<void> {
    const store = this.store();
    await store.remove(this.tokenKey);
    await store.remove(this.phoneKey);
    await store.remove(this.nameKey);
  }
}
