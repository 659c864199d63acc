/*
 * Tests that data in a database file outlives the service that wrote it, and that schema steps are
 * counted in the file. Both tests open the same path twice, closing the first connection before
 * the second opens. Each works in a temporary folder listed in `folders`, which is removed after
 * the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { openDatabase } from './database.ts';
import { testService } from './testing.ts';

const folders: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so a folder is not removed
  // twice.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

test('sessions, rides and published texts survive a restart', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'tavena-sim-'));
  folders.push(folder);
  // The `data` folder does not exist yet, so opening the database has to create it.
  const databasePath = join(folder, 'data', 'simulator.sqlite');

  const first = await testService({ databasePath });
  const auth = await first.session();
  const ride = await first.order(auth, (await first.quote(auth)).id as string);
  await first.call({ method: 'POST', url: '/sim/notice', payload: { text: 'Работаем' } });
  await first.app.close();

  const second = await testService({ databasePath });
  try {
    // Uses the first service's session headers, so a 200 also proves that the session was stored.
    const current = await second.call({
      method: 'GET',
      url: '/api/v1/rides/current',
      headers: auth,
    });
    expect(current.status).toBe(200);
    expect(current.json).toMatchObject({ id: ride.id });
    const notice = await second.call({ method: 'GET', url: '/api/v1/notice', headers: auth });
    expect(notice.json).toEqual({ text: 'Работаем' });
  } finally {
    await second.app.close();
  }
});

test('migrations run once and record how far the schema has come', () => {
  const folder = mkdtempSync(join(tmpdir(), 'tavena-sim-'));
  folders.push(folder);
  const path = join(folder, 'db.sqlite');
  const db = openDatabase(path);
  const version = db.pragma('user_version', { simple: true });
  expect(version).toBeGreaterThan(0);
  db.close();
  const again = openDatabase(path);
  expect(again.pragma('user_version', { simple: true })).toBe(version);
  // Raises the recorded count far above the known steps, so the next open must refuse the file.
  again.pragma('user_version = 999');
  again.close();
  expect(() => openDatabase(path)).toThrow(/newer than this simulator knows/);
});
