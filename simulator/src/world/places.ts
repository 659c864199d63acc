import type { World, WorldAddress, WorldSettlement } from 'town/world-format';
import { distanceMeters, distanceToSegment, type LatLon } from './geo.ts';
import { GridIndex } from './grid-index.ts';

/** How far from its centre a settlement reaches, when no address tells. */
const reachMeters: Record<WorldSettlement['kind'], number> = {
  city: 8_000,
  town: 4_000,
  village: 2_000,
  hamlet: 1_000,
};

/** Answers "what is here" about the world's points: addresses, streets, settlements. */
export class Places {
  private readonly addresses = new GridIndex<WorldAddress>(0.005);
  private readonly streetEdges = new GridIndex<number>(0.005);

  /** Work done by the lookups so far: cells looked at and items measured. */
  get visited(): number {
    return this.addresses.visited + this.streetEdges.visited;
  }

  constructor(readonly world: World) {
    for (const address of world.addresses) {
      if (address.kind !== 'settlement') this.addresses.insert(address, address.point);
    }
    world.edges.forEach((edge, i) => {
      if (edge.street < 0 || !world.streets[edge.street]) return;
      const a = world.nodes[edge.from]?.point;
      const b = world.nodes[edge.to]?.point;
      if (!a || !b) return;
      this.streetEdges.insert(
        i,
        [Math.min(a[0], b[0]), Math.min(a[1], b[1])],
        [Math.max(a[0], b[0]), Math.max(a[1], b[1])],
      );
    });
  }

  nearestAddress(point: LatLon, maxMeters: number): WorldAddress | undefined {
    return this.addresses.nearest(point, maxMeters, (address) =>
      distanceMeters(point, address.point),
    )?.item;
  }

  /** The street index nearest to the point, within `maxMeters`. */
  nearestStreet(point: LatLon, maxMeters: number): number | undefined {
    const { nodes, edges } = this.world;
    const found = this.streetEdges.nearest(point, maxMeters, (i) =>
      distanceToSegment(point, nodes[edges[i].from].point, nodes[edges[i].to].point),
    );
    return found && edges[found.item].street;
  }

  /** The index of the settlement a point belongs to, or nothing out in the fields. */
  settlementOf(point: LatLon): number | undefined {
    const address = this.nearestAddress(point, 400);
    if (address && this.world.settlements[address.settlement]) return address.settlement;
    let best: number | undefined;
    let bestMeters = Infinity;
    this.world.settlements.forEach((settlement, i) => {
      const meters = distanceMeters(point, settlement.center);
      if (meters <= (reachMeters[settlement.kind] ?? 2_000) && meters < bestMeters) {
        best = i;
        bestMeters = meters;
      }
    });
    return best;
  }

  /** A label for the point: the house or landmark there, else the street, else the settlement. */
  describe(point: LatLon): string | undefined {
    const address = this.nearestAddress(point, 60);
    if (address) return address.label;
    const street = this.nearestStreet(point, 150);
    if (street !== undefined) {
      const { name, label, settlement } = this.world.streets[street];
      const written = label ?? name;
      return settlement === 0 || !this.world.settlements[settlement]
        ? written
        : `${this.world.settlements[settlement].label}, ${written}`;
    }
    const settlement = this.settlementOf(point);
    return settlement === undefined ? undefined : this.world.settlements[settlement].label;
  }
}
