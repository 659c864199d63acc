import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../database.ts';
import { HttpError } from './http-error.ts';

/** Tokens are kept only as their SHA-256, so a copy of the database opens no session. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

export function openSession(db: Db, phone: string, name: string, now: number): string {
  const token = randomBytes(32).toString('base64url');
  db.transaction(() => {
    db.prepare(
      `INSERT INTO passengers (phone, name, created_at) VALUES (?, ?, ?)
        ON CONFLICT (phone) DO UPDATE SET name = excluded.name`,
    ).run(phone, name, now);
    const { id } = db.prepare('SELECT id FROM passengers WHERE phone = ?').get(phone) as {
      id: number;
    };
    db.prepare(
      'INSERT INTO sessions (token_hash, passenger_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    ).run(tokenHash(token), id, now, now);
  })();
  return token;
}

/** The passenger whose live session the request carries; 401 otherwise. */
export function passengerOf(db: Db, request: FastifyRequest, now: number): number {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer +([\x21-\x7e]{1,512})$/i.exec(header) : null;
  if (!match) throw new HttpError(401, 'Требуется вход: укажите имя и номер телефона');
  const hash = tokenHash(match[1]);
  const row = db.prepare('SELECT passenger_id FROM sessions WHERE token_hash = ?').get(hash) as
    { passenger_id: number } | undefined;
  if (!row) throw new HttpError(401, 'Сессия завершена. Войдите снова');
  db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, hash);
  return row.passenger_id;
}
