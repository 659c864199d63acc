/*
 * Holds the fixed list of drivers and writes it to the `cars` table, one row per driver.
 * `resetFleet` picks start points from the seed and upserts the rows, which serves both for
 * creating the fleet and for returning it to the start. `ensureFleet` calls it only when the table
 * is empty, so a restart leaves stored cars where they were. The schema must exist before either
 * is called.
 */
import type Database from 'better-sqlite3';
import type { Db } from './database.ts';
import { SeededRandom } from 'town/random';
import type { LatLon } from './world/geo.ts';
import type { Places } from './world/places.ts';
import type { RoadGraph } from './world/road-graph.ts';

interface Driver {
  name: string;
  phone: string;
  car: string;
  plate: string;
  /**
   * Either experience field may be null on its own, and the list below includes both cases.
   */
  experienceSince: number | null;
  experienceYears: number | null;
  completedTrips: number;
  /** Version of the photo; null for a driver without one. */
  avatarUpdated: number | null;
}

/**
 * A driver's place in the list decides the car's id: the first is 1, the sixth 6. Reordering would
 * pair existing ids with other drivers' trip counts.
 */
const drivers: Driver[] = [
  {
    name: 'Алексей',
    phone: '+79270010101',
    car: 'Lada Vesta, белая',
    plate: 'А123ВС 163',
    experienceSince: 2009,
    experienceYears: 17,
    completedTrips: 1240,
    avatarUpdated: 1764000000,
  },
  {
    name: 'Марина',
    phone: '+79270020202',
    car: 'Kia Rio, серебристая',
    plate: 'М456ОР 163',
    experienceSince: 2015,
    experienceYears: 11,
    completedTrips: 830,
    avatarUpdated: 1764500000,
  },
  {
    name: 'Рустам',
    phone: '+79270030303',
    car: 'Hyundai Solaris, синий',
    plate: 'Т789КХ 163',
    experienceSince: 2012,
    experienceYears: null,
    completedTrips: 2105,
    avatarUpdated: 1763000000,
  },
  {
    name: 'Сергей',
    phone: '+79270040404',
    car: 'Lada Largus, серый',
    plate: 'Е321НУ 163',
    experienceSince: null,
    experienceYears: 6,
    completedTrips: 312,
    avatarUpdated: null,
  },
  {
    name: 'Ольга',
    phone: '+79270050505',
    car: 'Renault Logan, бежевый',
    plate: 'О654АМ 163',
    experienceSince: 2018,
    experienceYears: 8,
    completedTrips: 590,
    avatarUpdated: 1765000000,
  },
  {
    name: 'Дмитрий',
    phone: '+79270060606',
    car: 'Skoda Octavia, чёрная',
    plate: 'В987СТ 163',
    experienceSince: 2005,
    experienceYears: 21,
    completedTrips: 3470,
    avatarUpdated: 1762000000,
  },
];

export interface CarRow {
  id: number;
  driver_name: string;
  driver_phone: string;
  car: string;
  plate: string;
  experience_since: number | null;
  experience_years: number | null;
  completed_trips: number;
  avatar_updated: number | null;
  latitude: number;
  longitude: number;
  /**
   * The ride this car is taken by, or null while it is free.
   */
  ride_id: string | null;
}

/** Where the cars stand at the start: seeded road nodes of the town. */
function startPoints(graph: RoadGraph, places: Places, seed: number, count: number): LatLon[] {
  // A fresh generator on each call makes the points depend on the seed and the graph alone, so a
  // reset returns the cars to the same places.
  const random = new SeededRandom(seed);
  const nodes = graph.reachableNodes();
  const inTown = nodes.filter((node) => places.settlementOf(graph.points[node]) === 0);
  // Falls back to all reachable nodes when none lies in settlement 0, since there would be nothing
  // to pick from. Drawn nodes stay in the pool, so two cars may start at the same one.
  const pool = inTown.length > 0 ? inTown : nodes;
  return Array.from(
    { length: count },
    () => graph.points[pool[random.integer(0, pool.length - 1)]],
  );
}

/**
 * One prepared upsert per connection, since a reset may run many times on the same database.
 */
const upserts = new WeakMap<Db, Database.Statement<[Record<string, unknown>]>>();

/** Puts every car back at its start point, free; creates the fleet on first use. */
export function resetFleet(db: Db, graph: RoadGraph, places: Places, seed: number): void {
  const points = startPoints(graph, places, seed, drivers.length);
  let upsert = upserts.get(db);
  if (!upsert) {
    // On a conflict the position, ride and trip count are rewritten. Names, phones, cars and
    // plates are not, so editing those in the list does not reach a database that already has the
    // rows.
    upsert = db.prepare<[Record<string, unknown>]>(`
      INSERT INTO cars (id, driver_name, driver_phone, car, plate, experience_since,
        experience_years, completed_trips, avatar_updated, latitude, longitude, ride_id)
      VALUES (@id, @name, @phone, @car, @plate, @experienceSince, @experienceYears,
        @completedTrips, @avatarUpdated, @latitude, @longitude, NULL)
      ON CONFLICT (id) DO UPDATE SET latitude = excluded.latitude, longitude = excluded.longitude,
        ride_id = NULL, completed_trips = excluded.completed_trips`);
    upserts.set(db, upsert);
  }
  // A `const` keeps the narrowed type inside the closure below, where TypeScript would again treat
  // `upsert` as possibly undefined.
  const statement = upsert;
  // One transaction for the whole fleet, so a failure cannot leave some cars reset and others not.
  db.transaction(() => {
    drivers.forEach((driver, i) =>
      statement.run({ ...driver, id: i + 1, latitude: points[i][0], longitude: points[i][1] }),
    );
  })();
}

/** Creates the fleet when the database has none; runs once, when the world is set up. */
export function ensureFleet(db: Db, graph: RoadGraph, places: Places, seed: number): void {
  const { count } = db.prepare('SELECT COUNT(*) AS count FROM cars').get() as { count: number };
  if (count === 0) resetFleet(db, graph, places, seed);
}
