import { existsSync, readFileSync } from 'node:fs';
import type { World } from 'town/world-format';
import { fixtureWorld } from '../fixture/world.ts';
import { windRoads } from './winding.ts';

/** Checks the parts of a world file that the simulator relies on; throws with the reason. */
export function checkWorld(value: unknown): World {
  const fail = (why: string): never => {
    throw new Error(`world file: ${why}`);
  };
  if (typeof value !== 'object' || value === null) return fail('expected an object');
  const world = value as Partial<World>;
  for (const key of ['settlements', 'streets', 'nodes', 'edges', 'addresses'] as const) {
    if (!Array.isArray(world[key])) fail(`"${key}" must be a list`);
  }
  const w = world as World;
  if (w.settlements.length === 0) fail('no settlements');
  if (w.nodes.length === 0) fail('no road nodes');
  w.edges.forEach((edge, i) => {
    if (!w.nodes[edge.from] || !w.nodes[edge.to]) fail(`edge ${i} names a missing node`);
  });
  if (!Array.isArray(w.center)) w.center = w.settlements[0].center;
  return w;
}

export interface LoadedWorld {
  world: World;
  /** Where it came from: the file's path, or "fixture". */
  source: string;
}

/**
 * The generated world when its file is present, else the small hand-made one; either with its
 * roads between settlements wound as real ones are.
 */
export function loadWorld(path: string): LoadedWorld {
  if (!existsSync(path)) return { world: windRoads(fixtureWorld()), source: 'fixture' };
  return { world: windRoads(checkWorld(JSON.parse(readFileSync(path, 'utf8')))), source: path };
}
