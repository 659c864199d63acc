/*
 * Prepares the SQL that reads and changes rides and cars, and returns it as one object of typed
 * statements. A ride's `next_event_at` works as its alarm: `due` finds the earliest one that has
 * come, and the setters write the next, or null for none. A car is free while its `ride_id` is
 * null, which `takeCar` and `freeCar` change.
 */
import type { Db } from './database.ts';
import type { CarRow } from './fleet.ts';
import type { RideRow } from './ride-rows.ts';

/**
 * Pasted into the SQL as text, because one `?` binds a single value and not a list. It must stay a
 * constant.
 */
const movingList = "('assigned', 'arrived', 'in_progress')";

/** The statements of the world, prepared once: the step runs them on every request. */
export function statements(db: Db) {
  // Placeholders bind in the order they stand in the SQL, so the id comes last in the updates by
  // id. `due` gives one ride at a time, with `seq` settling equal times. `freeCar` adds its third
  // value to the trip count, so 0 frees a car without counting a trip.
  return {
    ride: db.prepare<[number], RideRow>('SELECT * FROM rides WHERE seq = ?'),
    due: db.prepare<[number], Pick<RideRow, 'seq' | 'status' | 'next_event_at'>>(
      `SELECT seq, status, next_event_at FROM rides
        WHERE next_event_at IS NOT NULL AND next_event_at <= ? ORDER BY next_event_at, seq LIMIT 1`,
    ),
    moving: db.prepare<[], Pick<RideRow, 'seq' | 'version'>>(
      `SELECT seq, version FROM rides WHERE status IN ${movingList}`,
    ),
    nextMoving: db.prepare<[number], { next: number | null }>(
      `SELECT MIN(next_event_at) AS next FROM rides
        WHERE status IN ${movingList} AND next_event_at > ?`,
    ),
    setNext: db.prepare<[number | null, number]>(
      'UPDATE rides SET next_event_at = ? WHERE seq = ?',
    ),
    setPlan: db.prepare<[string, number]>('UPDATE rides SET plan = ? WHERE seq = ?'),
    setPlanAndNext: db.prepare<[string, number | null, number]>(
      'UPDATE rides SET plan = ?, next_event_at = ? WHERE seq = ?',
    ),
    wakeSearches: db.prepare<[number, number]>(
      `UPDATE rides SET next_event_at = MAX(?, json_extract(plan, '$.searchUntil'))
        WHERE status = 'searching' AND next_event_at > ?`,
    ),
    car: db.prepare<[number], CarRow>('SELECT * FROM cars WHERE id = ?'),
    freeCars: db.prepare<[], CarRow>('SELECT * FROM cars WHERE ride_id IS NULL ORDER BY id'),
    anyFreeCar: db.prepare<[], { found: number }>(
      'SELECT 1 AS found FROM cars WHERE ride_id IS NULL LIMIT 1',
    ),
    takeCar: db.prepare<[string, number]>('UPDATE cars SET ride_id = ? WHERE id = ?'),
    moveCar: db.prepare<[number, number, number | null]>(
      'UPDATE cars SET latitude = ?, longitude = ? WHERE id = ?',
    ),
    freeCar: db.prepare<[number, number, number, number]>(
      `UPDATE cars SET ride_id = NULL, latitude = ?, longitude = ?,
        completed_trips = completed_trips + ? WHERE id = ?`,
    ),
  };
}
