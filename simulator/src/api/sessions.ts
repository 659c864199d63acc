/*
 * Opens passenger sessions and recognises them on later requests. `open` hands out a random token
 * and stores its hash; `passengerOf` hashes the token it receives and looks for that row. Both
 * must use `tokenHash`, and changing it would end all existing sessions.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../database.ts';
import { HttpError } from './http-error.ts';

/** Tokens are kept only as their SHA-256, so a copy of the database opens no session. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** The passengers' sessions, with their statements prepared once. */
export class Sessions {
  private readonly addPassenger;
  private readonly passengerByPhone;
  private readonly addSession;
  private readonly session;
  private readonly touch;

  constructor(private readonly db: Db) {
    // A known phone keeps its id and `created_at` and takes the new name, so its rides stay with
    // it.
    this.addPassenger = db.prepare<[string, string, number]>(
      `INSERT INTO passengers (phone, name, created_at) VALUES (?, ?, ?)
        ON CONFLICT (phone) DO UPDATE SET name = excluded.name`,
    );
    this.passengerByPhone = db.prepare<[string], { id: number }>(
      'SELECT id FROM passengers WHERE phone = ?',
    );
    this.addSession = db.prepare<[string, number, number, number]>(
      'INSERT INTO sessions (token_hash, passenger_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    );
    this.session = db.prepare<[string], { passenger_id: number }>(
      'SELECT passenger_id FROM sessions WHERE token_hash = ?',
    );
    this.touch = db.prepare<[number, string]>(
      'UPDATE sessions SET last_used_at = ? WHERE token_hash = ?',
    );
  }

  open(phone: string, name: string, now: number): string {
    const token = randomBytes(32).toString('base64url');
    this.db.transaction(() => {
      this.addPassenger.run(phone, name, now);
      // Looked up by phone because the upsert may have updated an existing row instead of
      // inserting one.
      const { id } = this.passengerByPhone.get(phone)!;
      this.addSession.run(tokenHash(token), id, now, now);
    })();
    return token;
  }

  /** The passenger whose live session the request carries; 401 otherwise. */
  passengerOf(request: FastifyRequest, now: number): number {
    const header = request.headers.authorization;
    // The scheme may be in any case; the token must be 1 to 512 printable ASCII characters without
    // spaces, so oversized input is refused before hashing.
    const match =
      typeof header === 'string' ? /^Bearer +([\x21-\x7e]{1,512})$/i.exec(header) : null;
    if (!match) throw new HttpError(401, 'Требуется вход: укажите имя и номер телефона');
    const hash = tokenHash(match[1]);
    const row = this.session.get(hash);
    if (!row) throw new HttpError(401, 'Сессия завершена. Войдите снова');
    this.touch.run(now, hash);
    return row.passenger_id;
  }
}
