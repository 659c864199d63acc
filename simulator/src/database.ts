import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/** Schema steps, applied in order; `user_version` counts the steps already applied. */
const migrations: string[] = [
  `
  CREATE TABLE passengers (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    created_at REAL NOT NULL
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    passenger_id INTEGER NOT NULL REFERENCES passengers(id),
    created_at REAL NOT NULL,
    last_used_at REAL NOT NULL
  );
  CREATE TABLE quotes (
    id TEXT PRIMARY KEY,
    passenger_id INTEGER NOT NULL REFERENCES passengers(id),
    price_rub INTEGER NOT NULL,
    request TEXT NOT NULL,
    route TEXT NOT NULL,
    created_at REAL NOT NULL,
    expires_at REAL NOT NULL
  );
  CREATE TABLE cars (
    id INTEGER PRIMARY KEY,
    driver_name TEXT NOT NULL,
    driver_phone TEXT NOT NULL,
    car TEXT NOT NULL,
    plate TEXT NOT NULL,
    experience_since INTEGER,
    experience_years INTEGER,
    completed_trips INTEGER NOT NULL,
    avatar_updated INTEGER,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    ride_id TEXT
  );
  CREATE TABLE rides (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    passenger_id INTEGER NOT NULL REFERENCES passengers(id),
    quote_id TEXT NOT NULL UNIQUE REFERENCES quotes(id),
    idempotency_key TEXT NOT NULL,
    status TEXT NOT NULL,
    version INTEGER NOT NULL,
    price_rub INTEGER NOT NULL,
    origin TEXT NOT NULL,
    destination TEXT NOT NULL,
    options TEXT NOT NULL,
    delivery TEXT,
    payment_method TEXT NOT NULL,
    car_id INTEGER REFERENCES cars(id),
    plan TEXT NOT NULL,
    location TEXT,
    eta_seconds INTEGER,
    route_geometry TEXT,
    rating INTEGER,
    wait_fee_rub INTEGER NOT NULL DEFAULT 0,
    arrived_at REAL,
    payment_received_at REAL,
    next_event_at REAL,
    created_at REAL NOT NULL,
    updated_at REAL NOT NULL,
    UNIQUE (passenger_id, idempotency_key)
  );
  CREATE INDEX rides_by_passenger ON rides (passenger_id, created_at);
  CREATE INDEX rides_by_status ON rides (status);
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  // The world's step looks up the next due event and the moving rides' next events on every
  // request; without these it reads every ride, long plans and all.
  `
  CREATE INDEX rides_by_next_event ON rides (next_event_at, seq) WHERE next_event_at IS NOT NULL;
  CREATE INDEX rides_by_status_next_event ON rides (status, next_event_at);
  `,
];

/**
 * Runs the steps whose index is at or above `user_version`. A file at 1 with two steps known runs
 * `migrations[1]` and is then marked 2. New steps therefore belong at the end of the list: editing
 * or reordering applied ones has no effect on existing files.
 */
export function migrate(db: Db): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  // A count above the known steps means the file was written with a longer list, so its tables may
  // not match these queries. Stopping here leaves the file unchanged.
  if (applied > migrations.length) {
    throw new Error(
      `database schema ${applied} is newer than this simulator knows (${migrations.length})`,
    );
  }
  for (let step = applied; step < migrations.length; step++) {
    // The step and its new count commit together. If a statement fails, both roll back, and the
    // next open starts again from the same step.
    db.transaction(() => {
      db.exec(migrations[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}

/** Opens (creating when needed) the database at `path`, or an in-memory one for ":memory:". */
export function openDatabase(path: string): Db {
  // SQLite creates a missing file but not its folder. For ":memory:" there is no folder to make,
  // and write-ahead logging needs a file.
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // This setting belongs to the connection and is not stored in the file, so it is set again on
  // each open.
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

/** The settings table's statements, prepared once per database. */
interface SettingStatements {
  read: Database.Statement<[string], { value: string }>;
  remove: Database.Statement<[string]>;
  write: Database.Statement<[string, string]>;
}

/**
 * Keyed weakly by connection, so the cache does not keep a discarded database alive, and two open
 * databases never share statements.
 */
const settingStatements = new WeakMap<Db, SettingStatements>();

/**
 * Prepares on first use and not at load, because `prepare` fails while the settings table does not
 * exist.
 */
function settings(db: Db): SettingStatements {
  let statements = settingStatements.get(db);
  if (!statements) {
    statements = {
      read: db.prepare('SELECT value FROM settings WHERE key = ?'),
      remove: db.prepare('DELETE FROM settings WHERE key = ?'),
      write: db.prepare(
        'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
      ),
    };
    settingStatements.set(db, statements);
  }
  return statements;
}

/**
 * Gives undefined when the key has no row.
 */
export function readSetting(db: Db, key: string): string | undefined {
  return settings(db).read.get(key)?.value;
}

/**
 * Undefined deletes the row, so a later read gives undefined again; deleting an absent key does
 * nothing. Any string, even an empty one, is stored and replaces the earlier value.
 */
export function writeSetting(db: Db, key: string, value: string | undefined): void {
  if (value === undefined) settings(db).remove.run(key);
  else settings(db).write.run(key, value);
}
