/*
 * Gathers the database, simulation, catalogue, map data, pricing and published texts into one type
 * for request handlers; its imports are type-only, so nothing here runs.
 */
import type { Catalog } from './catalog.ts';
import type { Db } from './database.ts';
import type { PricingContext } from './pricing.ts';
import type { Published } from './published.ts';
import type { Simulation } from './simulation.ts';
import type { Places } from './world/places.ts';
import type { RoadGraph } from './world/road-graph.ts';

/** Everything the routes share. */
export interface ServiceContext {
  db: Db;
  sim: Simulation;
  catalog: Catalog;
  places: Places;
  graph: RoadGraph;
  pricing: PricingContext;
  notice: Published;
  update: Published;
  intercityNotice: string | null;
}
