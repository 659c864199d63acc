// The road graph as it is drawn in the town's local frame, and the houses along its streets:
// the primitives the world's layout builds on, drawing its chances from the one seeded stream.
import { haversine, LocalFrame, round6 } from './geo';
import { SeededRandom } from './random';
import type {
  LatLon,
  WorldAddress,
  WorldRoadEdge,
  WorldRoadNode,
  WorldStreet,
} from './world-format';

/** How far a house stands from the middle of its street, metres. */
const setback = 18;

/**
 * Metres in the local frame, measured from its origin.
 */
export type XY = [number, number];

/**
 * `number` stays the plain number of the plot, while `text` is what the address shows and may add
 * a letter or a corner number.
 */
export interface House {
  street: number;
  number: number;
  text: string;
  xy: XY;
  /**
   * The end of the house's street segment that lies nearer to it.
   */
  node: number;
  /** The first house after a crossing: a candidate for a corner number such as «7/2». */
  corner: number;
}

export interface LocalStreet {
  index: number;
  nodes: number[];
  /** Houses per side on each 100 m. */
  density: (along: number) => number;
  houses: House[];
}

export interface Junction {
  node: number;
  xy: XY;
}

/**
 * Builds the graph in arrays whose positions serve as ids. `nodes` and `nodeXY` grow together, as
 * do `streets` and `localStreets`, so one index is valid in both of a pair; entries must not be
 * removed or reordered.
 */
export class StreetGraph {
  /**
   * Shared by all chance decisions here: an added, dropped or reordered draw changes every later
   * one for the same seed.
   */
  protected readonly random: SeededRandom;
  protected readonly nodes: WorldRoadNode[] = [];
  /**
   * Undefined marks a node made by `nodeAt`, which has only geographic coordinates.
   */
  protected readonly nodeXY: (XY | undefined)[] = [];
  protected readonly edges: WorldRoadEdge[] = [];
  protected readonly streets: WorldStreet[] = [];
  protected readonly localStreets: LocalStreet[] = [];
  /**
   * Filled for streets, not for country roads. A node listed under two streets is a crossing,
   * which `numberCorners` looks for.
   */
  protected readonly streetsOfNode = new Map<number, number[]>();

  constructor(
    protected readonly seed: number,
    protected readonly frame: LocalFrame,
  ) {
    this.random = new SeededRandom(seed);
  }

  // ---- graph primitives

  protected node(xy: XY): number {
    this.nodes.push({ point: this.frame.toLatLon(xy[0], xy[1]) });
    this.nodeXY.push(xy);
    return this.nodes.length - 1;
  }

  /**
   * Such a node can end an edge, which measures between geographic points, but it cannot belong to
   * a street: placing houses there needs `xy`, which throws.
   */
  protected nodeAt(point: LatLon): number {
    this.nodes.push({ point: [round6(point[0]), round6(point[1])] });
    this.nodeXY.push(undefined);
    return this.nodes.length - 1;
  }

  protected xy(node: number): XY {
    const xy = this.nodeXY[node];
    if (xy === undefined) throw new Error(`node ${node} lies outside the local frame`);
    return xy;
  }

  protected edge(from: number, to: number, street: number, kind: WorldRoadEdge['kind']): void {
    // Rounded to a tenth of a metre: 123.456 becomes 123.5.
    const meters = Math.round(haversine(this.nodes[from].point, this.nodes[to].point) * 10) / 10;
    this.edges.push({ from, to, meters, street, kind });
  }

  protected street(
    settlement: number,
    name: string,
    label: string,
    nodes: number[],
    density: (along: number) => number,
  ): LocalStreet {
    // Taken before the push, so it is the position the new street gets in both street arrays.
    const index = this.streets.length;
    this.streets.push({ name, settlement, label });
    for (let k = 1; k < nodes.length; k++) this.edge(nodes[k - 1], nodes[k], index, 'street');
    for (const node of nodes) {
      const list = this.streetsOfNode.get(node) ?? [];
      list.push(index);
      this.streetsOfNode.set(node, list);
    }
    const street: LocalStreet = { index, nodes, density, houses: [] };
    this.localStreets.push(street);
    // Placing houses draws from the random stream, so the order in which streets are created is
    // part of the result.
    this.placeHouses(street);
    return street;
  }

  /** A country road between two junctions, slightly bent, with a node every 700 m or so. */
  protected road(a: Junction, b: Junction): void {
    // A length of 2,100 m gives three segments and two new nodes, at a third and two thirds of the
    // way. A road under 1,050 m stays one straight edge, though the bend is still drawn.
    const length = dist(a.xy, b.xy);
    const segments = Math.max(1, Math.round(length / 700));
    const bend = this.random.between(-0.06, 0.06) * length;
    const normal: XY = [(b.xy[1] - a.xy[1]) / length, -(b.xy[0] - a.xy[0]) / length];
    let previous = a.node;
    for (let s = 1; s < segments; s++) {
      const t = s / segments;
      // The sine is zero at both ends, so the bend swells to its full size mid-way, at most 6% of
      // the length; each inner node also shifts by up to 20 m.
      const offset = bend * Math.sin(Math.PI * t) + this.random.between(-20, 20);
      const node = this.node([
        a.xy[0] + (b.xy[0] - a.xy[0]) * t + normal[0] * offset,
        a.xy[1] + (b.xy[1] - a.xy[1]) * t + normal[1] * offset,
      ]);
      this.edge(previous, node, -1, 'road');
      previous = node;
    }
    this.edge(previous, b.node, -1, 'road');
  }

  /** The way by road is longer than the straight line; a fixed factor is near enough for prices. */
  protected roadKm(xy: XY): number {
    // Measured from the frame's origin: a point at 8,000 and 6,000 m is 10 km away in a straight
    // line and 12.5 km by road.
    return (Math.hypot(xy[0], xy[1]) * 1.25) / 1000;
  }

  // ---- houses

  protected pointAlong(nodes: number[], along: number): XY {
    // Walks the segments, using up the distance: with two of 100 m, 130 m lands 30% into the
    // second. A distance beyond the end gives the last node.
    let left = along;
    for (let k = 1; k < nodes.length; k++) {
      const a = this.xy(nodes[k - 1]);
      const b = this.xy(nodes[k]);
      const length = dist(a, b);
      if (left <= length) return lerp(a, b, left / length);
      left -= length;
    }
    return this.xy(nodes[nodes.length - 1]);
  }

  protected placeHouses(street: LocalStreet): void {
    // Odd numbers run on the left side and even ones on the right, and both counters carry on
    // across segments, so numbers do not restart at a crossing.
    const next = [1, 2];
    let along = 0;
    for (let k = 1; k < street.nodes.length; k++) {
      const a = this.xy(street.nodes[k - 1]);
      const b = this.xy(street.nodes[k]);
      const length = dist(a, b);
      const direction: XY = [(b[0] - a[0]) / length, (b[1] - a[1]) / length];
      const left: XY = [-direction[1], direction[0]];
      const perSide = street.density(along + length / 2);
      for (let m = 0; m < perSide; m++) {
        // Houses sit in the middle of equal shares: two per side stand at 0.25 and 0.75, the first
        // tied to the segment's start node and the second to its end node.
        const t = (m + 0.5) / perSide;
        const centre = lerp(a, b, t);
        const node = t < 0.5 ? street.nodes[k - 1] : street.nodes[k];
        for (const side of [0, 1]) {
          const sign = side === 0 ? 1 : -1;
          const number = next[side];
          next[side] += 2;
          const at = (depth: number): XY => [
            centre[0] + left[0] * sign * depth,
            centre[1] + left[1] * sign * depth,
          ];
          // Marks the first house on each side after a segment's start node, whether or not
          // another street meets there; `numberCorners` checks that later.
          const crossing = m === 0 ? street.nodes[k - 1] : -1;
          street.houses.push({
            street: street.index,
            number,
            text: String(number),
            xy: at(setback),
            node,
            corner: crossing,
          });
          // Some plots hold a second house behind the first: «15а», rarely «15б» too.
          if (this.random.chance(0.05)) {
            // The extra houses keep the plot's number and stand 36 m and 54 m from the street's
            // middle. They never count as corner houses.
            const letters = this.random.chance(0.3) ? ['а', 'б'] : ['а'];
            letters.forEach((letter, q) => {
              street.houses.push({
                street: street.index,
                number,
                text: `${number}${letter}`,
                xy: at(setback + 18 * (q + 1)),
                node,
                corner: -1,
              });
            });
          }
        }
      }
      along += length;
    }
  }

  /** A house on a corner also carries the number it has on the crossing street: «7/2». */
  protected numberCorners(street: LocalStreet): void {
    // Run this only after the crossing streets exist, since it reads their houses and the streets
    // registered at each node.
    for (const house of street.houses) {
      if (house.corner < 0) continue;
      const crossing = (this.streetsOfNode.get(house.corner) ?? []).filter(
        (other) => other !== street.index,
      );
      // The chance is drawn only where another street meets the node, so plain segment joints use
      // up nothing from the stream.
      if (crossing.length === 0 || !this.random.chance(0.3)) continue;
      const other = this.localStreets[crossing[0]];
      // Only houses with a plain number qualify, so «15а» or an already paired «7/2» cannot become
      // the second half of another number.
      const near = nearestHouse(
        other.houses.filter((h) => h.text === String(h.number)),
        house.xy,
      );
      // Beyond 45 m the two houses do not share a corner, and the number stays plain. Only this
      // house's text changes, not its neighbour's.
      if (near !== undefined && dist(near.xy, house.xy) < 45) {
        house.text = `${house.number}/${near.number}`;
      }
    }
  }

  /**
   * The id swaps the slash for a hyphen and the Cyrillic letter for a Latin one: «15а» on street 0
   * becomes "h1-15a", and «7/2» becomes "h1-7-2".
   */
  protected houseAddress(house: House): WorldAddress {
    const street = this.streets[house.street];
    return {
      id: `h${house.street + 1}-${house.text.replace('/', '-').replace('а', 'a').replace('б', 'b')}`,
      label: `${street.label}, ${house.text}`,
      point: this.frame.toLatLon(house.xy[0], house.xy[1]),
      street: house.street,
      settlement: street.settlement,
      kind: 'house',
      node: house.node,
    };
  }
}

export function dist(a: XY, b: XY): number {
  return Math.hypot(a[0] - b[0], a[1] - b[1]);
}

/**
 * `t` is not clamped: 0 gives `a`, 1 gives `b`, and values outside that range extend the line.
 */
export function lerp(a: XY, b: XY, t: number): XY {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
}

/**
 * Brings the difference into the range from -π to π: 350° minus 10°, in radians, comes out as
 * -20°, not 340°.
 */
export function angleDiff(a: number, b: number): number {
  let d = a - b;
  while (d > Math.PI) d -= 2 * Math.PI;
  while (d < -Math.PI) d += 2 * Math.PI;
  return d;
}

/**
 * Needs a non-empty list, as the first junction is the starting guess; on equal distances the
 * earlier one is kept.
 */
export function nearestJunction(junctions: Junction[], xy: XY): Junction {
  let best = junctions[0];
  for (const junction of junctions) {
    if (dist(junction.xy, xy) < dist(best.xy, xy)) best = junction;
  }
  return best;
}

/**
 * An empty list gives undefined, which `numberCorners` checks for.
 */
export function nearestHouse(houses: House[], xy: XY): House | undefined {
  let best: House | undefined;
  for (const house of houses) {
    if (best === undefined || dist(house.xy, xy) < dist(best.xy, xy)) best = house;
  }
  return best;
}
