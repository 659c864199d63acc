// What a tile is drawn from: the world and, over it, spatial indexes of its roads, houses, water
// and green, with what the drawing needs worked out once (where houses face, how far towns reach).
import type { World } from 'town/world-format';
import { distanceMeters, worldPixel, type LatLon } from '../../world/geo.ts';
import { GridIndex } from '../../world/grid-index.ts';
import { straightRuns, type Run } from './labels.ts';
import { landSquare, settlementRadius } from './style.ts';

/** The list kept under a key, made on first use. */
export function listed<K, V>(map: Map<K, V[]>, key: K): V[] {
  let list = map.get(key);
  if (!list) map.set(key, (list = []));
  return list;
}

/** The world with the indexes every tile asks for what its bounds meet. */
export class TileMap {
  /** Streets, roads and highways, for the town's zooms. */
  readonly edges = new GridIndex<number>(0.01);
  /** Roads and highways only, in coarse cells, for the zooms that see the whole district. */
  readonly mainEdges = new GridIndex<number>(0.2);
  readonly addresses = new GridIndex<number>(0.01);
  readonly areas = new GridIndex<number>(0.05);
  readonly waterSegments = new GridIndex<[number, number]>(0.02);
  readonly streetRuns: Run[] = [];
  readonly runIndex = new GridIndex<number>(0.01);
  readonly waterRuns: Run[] = [];
  readonly waterRunIndex = new GridIndex<number>(0.05);
  /** How each house or landmark stands: the angle of its street, radians on the map. */
  readonly facing = new Map<number, number>();
  /** How far each settlement reaches, from the spread of its addresses. */
  readonly reach: number[];
  /** Built-up land: a round patch over every small square of the map that has a house. */
  readonly land = new GridIndex<number>(0.01);
  readonly landPatches: LatLon[] = [];
  /** Settlements without houses of their own (the farther towns) are drawn as discs. */
  readonly housed = new Set<number>();
  /** Houses drawn as long blocks of flats. */
  readonly large = new Set<number>();
  /** A park named like its landmark is labelled once, by the landmark. */
  readonly landmarkNames: Set<string>;

  constructor(readonly world: World) {
    this.landmarkNames = new Set(
      world.addresses.filter((a) => a.kind === 'landmark').map((a) => a.label),
    );
    const spread = world.settlements.map((): number[] => []);
    for (const address of world.addresses) {
      const settlement = world.settlements[address.settlement];
      if (settlement && address.kind !== 'settlement') {
        spread[address.settlement].push(distanceMeters(settlement.center, address.point));
      }
    }
    const squares = new Map<string, LatLon>();
    for (const address of world.addresses) {
      if (address.kind === 'settlement') continue;
      this.housed.add(address.settlement);
      const [lat, lon] = address.point;
      const row = Math.floor(lat / landSquare[0]);
      const column = Math.floor(lon / landSquare[1]);
      squares.set(`${row}:${column}`, [
        (row + 0.5) * landSquare[0],
        (column + 0.5) * landSquare[1],
      ]);
    }
    for (const patch of squares.values()) {
      this.land.insert(this.landPatches.length, patch);
      this.landPatches.push(patch);
    }
    this.reach = world.settlements.map((settlement, i) => {
      const distances = spread[i].sort((a, b) => a - b);
      const typical = distances[Math.floor(distances.length * 0.95)];
      return typical === undefined ? (settlementRadius[settlement.kind] ?? 500) : typical + 120;
    });
    const box = (points: LatLon[]): [LatLon, LatLon] => [
      [Math.min(...points.map((p) => p[0])), Math.min(...points.map((p) => p[1]))],
      [Math.max(...points.map((p) => p[0])), Math.max(...points.map((p) => p[1]))],
    ];
    const edgesOfStreet = new Map<number, number[]>();
    const edgesOfNode = new Map<number, number[]>();
    world.edges.forEach((edge, i) => {
      const a = world.nodes[edge.from]?.point;
      const b = world.nodes[edge.to]?.point;
      if (!a || !b) return;
      const [low, high] = box([a, b]);
      this.edges.insert(i, low, high);
      if (edge.kind !== 'street') this.mainEdges.insert(i, low, high);
      if (edge.street >= 0) listed(edgesOfStreet, edge.street).push(i);
      for (const node of [edge.from, edge.to]) listed(edgesOfNode, node).push(i);
    });
    // A street's edges come in order along it; chains break where one does not follow on.
    for (const [street, ids] of edgesOfStreet) {
      const written = world.streets[street]?.label ?? world.streets[street]?.name;
      if (!written) continue;
      // «село Ивановка, Центральная» is «Центральная» on the village's own map.
      const place = world.settlements[world.streets[street].settlement]?.label;
      const name =
        place !== undefined && written.startsWith(`${place}, `)
          ? written.slice(place.length + 2)
          : written;
      let chain: LatLon[] = [];
      let last = -1;
      const flush = () => {
        if (chain.length > 1) this.streetRuns.push(...straightRuns(name, chain));
        chain = [];
      };
      for (const id of ids) {
        const edge = world.edges[id];
        if (edge.from !== last) {
          flush();
          chain.push(world.nodes[edge.from].point);
        }
        chain.push(world.nodes[edge.to].point);
        last = edge.to;
      }
      flush();
    }
    this.streetRuns.forEach((run, i) => {
      const [low, high] = box(run.points);
      this.runIndex.insert(i, low, high);
    });
    const angleOf = (edgeId: number) => {
      const edge = world.edges[edgeId];
      const a = worldPixel(world.nodes[edge.from].point, 16);
      const b = worldPixel(world.nodes[edge.to].point, 16);
      return Math.atan2(b[1] - a[1], b[0] - a[0]);
    };
    const middleOf = (id: number): LatLon => {
      const edge = world.edges[id];
      const a = world.nodes[edge.from].point;
      const b = world.nodes[edge.to].point;
      return [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
    };
    world.addresses.forEach((address, i) => {
      if (address.kind !== 'settlement') this.addresses.insert(i, address.point);
    });
    world.addresses.forEach((address, i) => {
      if (address.kind === 'settlement') return;
      // A house faces the nearest stretch of its own street; a landmark, a road at its node.
      const own = address.kind === 'house' && address.street >= 0;
      const found = own
        ? this.edges.nearest(address.point, 300, (id) =>
            world.edges[id].street === address.street
              ? distanceMeters(address.point, middleOf(id))
              : Infinity,
          )
        : undefined;
      const best = found?.item ?? (own ? undefined : edgesOfNode.get(address.node)?.[0]);
      this.facing.set(i, best === undefined ? 0 : angleOf(best));
      // Where houses stand far apart (the middle of the town) they are blocks of flats:
      // counting the house across the street, a sparse stretch has at most two within 80 m.
      if (address.kind !== 'house' || address.street < 0) return;
      const reach: LatLon = [
        80 / 111_320,
        80 / (111_320 * Math.cos((address.point[0] * Math.PI) / 180)),
      ];
      let near = 0;
      let sameStreet = false;
      // A point lies in one cell only, so the box lists each house once.
      const around = this.addresses.inBox(
        [address.point[0] - reach[0], address.point[1] - reach[1]],
        [address.point[0] + reach[0], address.point[1] + reach[1]],
      );
      for (const j of around) {
        const other = world.addresses[j];
        if (j === i || other.kind !== 'house' || other.street !== address.street) continue;
        sameStreet = true;
        if (distanceMeters(address.point, other.point) < 80 && ++near > 2) break;
      }
      if (near <= 2 && sameStreet) this.large.add(i);
    });
    (world.areas ?? []).forEach((area, i) => {
      if (area.points.length < 3) return;
      const [low, high] = box(area.points);
      this.areas.insert(i, low, high);
    });
    (world.waterways ?? []).forEach((waterway, w) => {
      for (let k = 1; k < waterway.points.length; k++) {
        const [low, high] = box([waterway.points[k - 1], waterway.points[k]]);
        this.waterSegments.insert([w, k], low, high);
      }
      for (const run of straightRuns(waterway.name, waterway.points)) {
        const [low, high] = box(run.points);
        this.waterRunIndex.insert(this.waterRuns.length, low, high);
        this.waterRuns.push(run);
      }
    });
  }

  /** Cells the tiles' index lookups have looked at so far. */
  get visited(): number {
    return [
      this.edges,
      this.mainEdges,
      this.addresses,
      this.areas,
      this.waterSegments,
      this.runIndex,
      this.waterRunIndex,
    ].reduce((sum, index) => sum + index.visited, 0);
  }
}
