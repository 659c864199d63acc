// Water, parks and woods around the generated town, laid where no house or road would sit in
// them. They are added after everything else and draw from their own random stream, so the
// streets, houses and the shipped directory stay exactly what they were.
import { LocalFrame, round6 } from './geo';
import { SeededRandom } from './random';
import type { LatLon, World, WorldArea, WorldWaterway } from './world-format';

type XY = [number, number];

const metresPerDegree = 111_320;

/** Points of the world in metres around the town centre, bucketed for "anything near?". */
class Obstacles {
  private readonly cells = new Map<string, XY[]>();
  private readonly segments = new Map<string, Array<[XY, XY]>>();

  constructor(private readonly cell: number) {}

  private key(x: number, y: number): string {
    return `${Math.floor(x / this.cell)}:${Math.floor(y / this.cell)}`;
  }

  addPoint(p: XY): void {
    const key = this.key(p[0], p[1]);
    const list = this.cells.get(key);
    if (list) list.push(p);
    else this.cells.set(key, [p]);
  }

  addSegment(a: XY, b: XY): void {
    const length = Math.hypot(b[0] - a[0], b[1] - a[1]);
    const steps = Math.max(1, Math.ceil(length / this.cell));
    const keys = new Set<string>();
    for (let k = 0; k <= steps; k++) {
      keys.add(this.key(a[0] + ((b[0] - a[0]) * k) / steps, a[1] + ((b[1] - a[1]) * k) / steps));
    }
    for (const key of keys) {
      const list = this.segments.get(key);
      if (list) list.push([a, b]);
      else this.segments.set(key, [[a, b]]);
    }
  }

  /** Every point kept in the cells that the box from `low` to `high` touches. */
  pointsIn(low: XY, high: XY): XY[] {
    const found: XY[] = [];
    for (let i = Math.floor(low[0] / this.cell); i <= Math.floor(high[0] / this.cell); i++) {
      for (let j = Math.floor(low[1] / this.cell); j <= Math.floor(high[1] / this.cell); j++) {
        found.push(...(this.cells.get(`${i}:${j}`) ?? []));
      }
    }
    return found;
  }

  /** The distance from `p` to the nearest obstacle, up to `limit` (then `limit`). */
  clearance(p: XY, limit: number, roads = true): number {
    let best = limit;
    const reach = Math.ceil(limit / this.cell);
    const cx = Math.floor(p[0] / this.cell);
    const cy = Math.floor(p[1] / this.cell);
    for (let i = cx - reach; i <= cx + reach; i++) {
      for (let j = cy - reach; j <= cy + reach; j++) {
        const key = `${i}:${j}`;
        for (const q of this.cells.get(key) ?? []) {
          best = Math.min(best, Math.hypot(q[0] - p[0], q[1] - p[1]));
        }
        if (!roads) continue;
        for (const [a, b] of this.segments.get(key) ?? []) {
          best = Math.min(best, segmentDistance(p, a, b));
        }
      }
    }
    return best;
  }
}

function segmentDistance(p: XY, a: XY, b: XY): number {
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  const lengthSquared = dx * dx + dy * dy;
  const t =
    lengthSquared === 0
      ? 0
      : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / lengthSquared));
  return Math.hypot(a[0] + t * dx - p[0], a[1] + t * dy - p[1]);
}

function within(point: XY, outline: XY[]): boolean {
  let odd = false;
  for (let i = 0, j = outline.length - 1; i < outline.length; j = i++) {
    const [xi, yi] = outline[i];
    const [xj, yj] = outline[j];
    if (
      yi > point[1] !== yj > point[1] &&
      point[0] < ((xj - xi) * (point[1] - yi)) / (yj - yi) + xi
    ) {
      odd = !odd;
    }
  }
  return odd;
}

/** Water, parks and woods for a built world. */
export function nature(world: World): Pick<World, 'areas' | 'waterways'> {
  const random = new SeededRandom((world.seed ^ 0x5eed_a7e5) >>> 0);
  const centre = world.center;
  const cosLat = Math.cos((centre[0] * Math.PI) / 180);
  const frame = new LocalFrame(centre);
  const toXY = (p: LatLon): XY => [
    (p[1] - centre[1]) * metresPerDegree * cosLat,
    (p[0] - centre[0]) * metresPerDegree,
  ];
  const toLatLon = (p: XY): LatLon => {
    const [lat, lon] = frame.toLatLon(p[0], p[1]);
    return [round6(lat), round6(lon)];
  };
  const houses = new Obstacles(100);
  for (const address of world.addresses) houses.addPoint(toXY(address.point));
  for (const settlement of world.settlements) houses.addPoint(toXY(settlement.center));
  const near = (p: XY) => Math.hypot(p[0], p[1]) < 45_000;
  for (const edge of world.edges) {
    const a = toXY(world.nodes[edge.from].point);
    const b = toXY(world.nodes[edge.to].point);
    if (near(a) && near(b)) houses.addSegment(a, b);
  }

  // A river that passes the town on its southern side and runs on east and west.
  const waterways: WorldWaterway[] = [];
  const areas: WorldArea[] = [];
  const riverLine = (offset: number, phase: number): XY[] => {
    const points: XY[] = [];
    for (let x = -30_000; x <= 30_000; x += 150) {
      const y =
        offset +
        420 * Math.sin(x / 1_300 + phase) +
        900 * Math.sin(x / 5_200 + 2 * phase) +
        x * 0.04;
      points.push([x, y]);
    }
    return points;
  };
  const riverWidth = 28;
  let river: XY[] | undefined;
  const phase = random.between(0, 2 * Math.PI);
  for (let offset = -3_000; offset >= -9_000 && !river; offset -= 200) {
    const line = riverLine(offset, phase);
    // Clear of every house by 60 m; roads may cross it on bridges.
    if (line.every((p) => houses.clearance(p, 60, false) >= 60)) river = line;
  }
  if (river) {
    waterways.push({ name: 'река Ильмовка', points: river.map(toLatLon), widthMeters: riverWidth });
  }

  // Areas grow around a wished-for centre while they stay clear of houses and roads.
  const blob = (at: XY, radius: number, lobes: number, spin: number): XY[] =>
    Array.from({ length: 28 }, (_, k) => {
      const angle = (k / 28) * 2 * Math.PI;
      const r = radius * (1 + 0.12 * Math.sin(lobes * angle + spin) + 0.05 * Math.sin(7 * angle));
      return [at[0] + r * Math.cos(angle), at[1] + r * Math.sin(angle)];
    });
  const clearOutline = (outline: XY[], gap: number) => {
    const inner: XY = [
      outline.reduce((sum, p) => sum + p[0], 0) / outline.length,
      outline.reduce((sum, p) => sum + p[1], 0) / outline.length,
    ];
    const probes: XY[] = [inner];
    for (const p of outline) {
      for (const t of [1, 0.66, 0.33]) {
        probes.push([inner[0] + (p[0] - inner[0]) * t, inner[1] + (p[1] - inner[1]) * t]);
      }
    }
    if (!probes.every((p) => houses.clearance(p, gap) >= gap)) return false;
    // Probes can miss a house between them: every house near the outline is checked itself.
    const low: XY = [
      Math.min(...outline.map((p) => p[0])) - gap,
      Math.min(...outline.map((p) => p[1])) - gap,
    ];
    const high: XY = [
      Math.max(...outline.map((p) => p[0])) + gap,
      Math.max(...outline.map((p) => p[1])) + gap,
    ];
    return houses.pointsIn(low, high).every((house) => {
      if (within(house, outline)) return false;
      return outline.every(
        (p, k) => segmentDistance(house, p, outline[(k + 1) % outline.length]) >= gap,
      );
    });
  };
  const fitted = (wish: XY, radius: number, gap: number): XY[] | undefined => {
    const lobes = random.integer(2, 4);
    const spin = random.between(0, 2 * Math.PI);
    for (let r = radius; r >= radius / 3; r *= 0.8) {
      for (let ring = 0; ring <= 6; ring++) {
        for (let k = 0; k < Math.max(1, ring * 6); k++) {
          const angle = (k / Math.max(1, ring * 6)) * 2 * Math.PI;
          const at: XY = [
            wish[0] + ring * r * 0.7 * Math.cos(angle),
            wish[1] + ring * r * 0.7 * Math.sin(angle),
          ];
          const outline = blob(at, r, lobes, spin);
          if (clearOutline(outline, gap)) return outline;
        }
      }
    }
    return undefined;
  };

  // A pond on the edge of the town and a lake out in the fields.
  const ponds: Array<[string, number, number]> = [
    ['пруд Городской', 3_200, 160],
    ['озеро Светлое', 7_500, 450],
  ];
  for (const [name, distance, radius] of ponds) {
    const bearing = random.between(0, 2 * Math.PI);
    const outline = fitted(
      [distance * Math.cos(bearing), distance * Math.sin(bearing)],
      radius,
      40,
    );
    if (outline) areas.push({ kind: 'water', name, points: outline.map(toLatLon) });
  }

  // Parks where the town has its park and stadium, and small squares inside the blocks.
  const parkLandmarks: Array<[string, string | undefined]> = [
    ['Городской парк', 'Городской парк'],
    ['Стадион «Урожай»', undefined],
  ];
  for (const [landmark, name] of parkLandmarks) {
    const address = world.addresses.find((a) => a.label === landmark && a.settlement === 0);
    if (!address) continue;
    // The landmark stands at its street; the green lies in the block behind it.
    const outline = fitted(toXY(address.point), 85, 6);
    if (outline)
      areas.push({ kind: 'park', ...(name ? { name } : {}), points: outline.map(toLatLon) });
  }
  for (let k = 0; k < 6; k++) {
    const outline = fitted([random.between(-1_800, 1_800), random.between(-1_300, 1_300)], 75, 6);
    if (outline) areas.push({ kind: 'park', points: outline.map(toLatLon) });
  }

  // Woods between the villages.
  for (let k = 0; k < 16; k++) {
    const distance = random.between(4_000, 30_000);
    const bearing = random.between(0, 2 * Math.PI);
    const outline = fitted(
      [distance * Math.cos(bearing), distance * Math.sin(bearing)],
      random.between(500, 1_500),
      120,
    );
    if (outline) areas.push({ kind: 'forest', points: outline.map(toLatLon) });
  }
  return { areas, waterways };
}
