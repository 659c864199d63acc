import sharp from 'sharp';
import type { World, WorldAddress, WorldRoadEdge } from 'town/world-format';
import { distanceMeters, pointOfPixel, worldPixel, type LatLon } from '../world/geo.ts';
import { GridIndex } from '../world/grid-index.ts';

export const maxZoom = 19;
/** Below this zoom the whole world is a few pixels wide: every tile is plain, drawn once. */
export const plainBelowZoom = 6;
/**
 * Most features one tile may hold; past it the finer detail is left out, street names first,
 * then houses.
 */
export const featureBudget = 6_000;
/**
 * A map tile has few colours: a palette of them keeps it about a third of the size of a full-colour
 * PNG with no visible change, which is most of what a phone on a slow network waits for.
 */
export const tilePng = { palette: true, quality: 90, effort: 7, compressionLevel: 9 } as const;

/** Default bound of the tile cache, in bytes of PNG. */
export const defaultTileCacheBytes = 48 * 1024 * 1024;
/**
 * Tiles turned into PNG at once; the others wait their turn, so a flood of new tiles neither
 * takes every worker thread nor holds every drawing in memory at the same time.
 */
export const renderingAtOnce = 2;

/** Light day colours: the app inverts and darkens them at night. */
const colours = {
  land: '#f3f0ea',
  settlement: '#ebe5dc',
  water: '#aad3e2',
  waterEdge: '#93c3d6',
  waterLabel: '#3d7491',
  park: '#d3eac1',
  parkEdge: '#b8d9a2',
  forest: '#c2dfad',
  greenLabel: '#3c6b2f',
  house: '#ddd4cc',
  houseEdge: '#c2b4a8',
  houseNumber: '#6d645b',
  landmarkHouse: '#e6d4c6',
  landmarkHouseEdge: '#c8ad99',
  streetLabel: '#403b45',
  settlementLabel: '#3b3544',
  halo: '#ffffff',
};

interface RoadStyle {
  fill: string;
  casing: string;
  /** Width in pixels at each zoom from `widths[0]`'s zoom on. */
  from: number;
  widths: number[];
}

const roadStyles: Record<WorldRoadEdge['kind'], RoadStyle> = {
  street: {
    fill: '#ffffff',
    casing: '#cdc2b6',
    from: 12,
    widths: [1, 1.6, 2.6, 4.5, 7.5, 12, 19, 30],
  },
  road: {
    fill: '#fde8b6',
    casing: '#dcae66',
    from: 8,
    widths: [0.8, 1, 1.3, 1.8, 2.5, 3.2, 4.5, 6.5, 9.5, 15, 23, 34],
  },
  highway: {
    fill: '#f8c79f',
    casing: '#d38f67',
    from: 6,
    widths: [1, 1.2, 1.5, 2, 2.6, 3.2, 4, 5, 6.5, 9, 12.5, 18, 27, 38],
  },
};
/** Drawing order and budget priority: the most important roads first. */
const roadOrder: WorldRoadEdge['kind'][] = ['highway', 'road', 'street'];

/** The squares of built-up land, degrees of latitude and longitude (about 120 m). */
const landSquare: LatLon = [0.0011, 0.0019];
/** Each patch reaches past its square, so neighbouring patches run together. */
const patchMeters = 130;

const settlementRadius: Record<World['settlements'][number]['kind'], number> = {
  city: 2_500,
  town: 1_200,
  village: 500,
  hamlet: 250,
};

/** Landmark colours by what the place is, read from its name. */
const landmarkKinds: Array<[RegExp, string]> = [
  [/больниц|поликлиник|родильн|аптек|ветеринар|фельдшер/i, '#c0392b'],
  [/школ|гимнази|колледж|детский сад/i, '#8a5a2b'],
  [/кафе|кофейн|пиццери|столов|шашлычн|чайхан|магазин|рынок|торгов|универмаг/i, '#cf5a0c'],
  [/вокзал|азс|заправк|автосервис/i, '#2c6fbb'],
  [/парк|стадион|спорт|бассейн|кинотеатр|культуры|музей|библиотек/i, '#2e8049'],
];
const otherLandmark = '#6a4fb0';

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const f = (n: number) => n.toFixed(1);

type Pixel = [number, number];

/** Width of a line of text in pixels, near enough for DejaVu Sans. */
const textWidth = (text: string, size: number, bold = false) =>
  [...text].length * size * (bold ? 0.68 : 0.6);

/** The part of the segment a–b inside the square [lo, hi]², or nothing (Liang–Barsky). */
function clip(a: Pixel, b: Pixel, lo: number, hi: number): [Pixel, Pixel] | undefined {
  let t0 = 0;
  let t1 = 1;
  const d: Pixel = [b[0] - a[0], b[1] - a[1]];
  for (let axis = 0; axis < 2; axis++) {
    for (const [p, q] of [
      [-d[axis], a[axis] - lo],
      [d[axis], hi - a[axis]],
    ]) {
      if (p === 0) {
        if (q < 0) return undefined;
        continue;
      }
      const t = q / p;
      if (p < 0) t0 = Math.max(t0, t);
      else t1 = Math.min(t1, t);
      if (t0 > t1) return undefined;
    }
  }
  return [
    [a[0] + d[0] * t0, a[1] + d[1] * t0],
    [a[0] + d[0] * t1, a[1] + d[1] * t1],
  ];
}

/** A nearly straight stretch of one street or river, labelled as one line. */
interface Run {
  name: string;
  points: LatLon[];
}

/** Splits a polyline where it bends by more than 10° from where the stretch began. */
function straightRuns(name: string, points: LatLon[]): Run[] {
  const runs: Run[] = [];
  let current: LatLon[] = [];
  let heading: number | undefined;
  const headingOf = (a: LatLon, b: LatLon) =>
    Math.atan2(b[0] - a[0], (b[1] - a[1]) * Math.cos((a[0] * Math.PI) / 180));
  for (let i = 0; i < points.length; i++) {
    if (current.length === 0) {
      current.push(points[i]);
      continue;
    }
    const h = headingOf(current[current.length - 1], points[i]);
    heading ??= h;
    let turn = Math.abs(h - heading);
    if (turn > Math.PI) turn = 2 * Math.PI - turn;
    if (turn > (10 * Math.PI) / 180) {
      runs.push({ name, points: current });
      current = [current[current.length - 1]];
      heading = h;
    }
    current.push(points[i]);
  }
  if (current.length > 1) runs.push({ name, points: current });
  return runs;
}

/** The list kept under a key, made on first use. */
function listed<K, V>(map: Map<K, V[]>, key: K): V[] {
  let list = map.get(key);
  if (!list) map.set(key, (list = []));
  return list;
}

/** One label's box, to keep labels from covering one another. */
type Box = [number, number, number, number];
const overlaps = (a: Box, b: Box) => a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];

/** Drawn tiles, most recently used last, bounded by their bytes. */
class TileCache {
  private readonly entries = new Map<string, Buffer>();
  bytes = 0;

  constructor(private readonly limit: number) {}

  get(key: string): Buffer | undefined {
    const png = this.entries.get(key);
    if (!png) return undefined;
    this.entries.delete(key);
    this.entries.set(key, png);
    return png;
  }

  put(key: string, png: Buffer): void {
    if (png.length > this.limit) return;
    this.entries.set(key, png);
    this.bytes += png.length;
    for (const [oldest, entry] of this.entries) {
      if (this.bytes <= this.limit) break;
      this.entries.delete(oldest);
      this.bytes -= entry.length;
    }
  }
}

export interface TileOptions {
  cacheBytes?: number;
}

/** A tile's drawing and how many features went into it. */
export interface TileDrawing {
  svg: string;
  features: number;
}

/**
 * Map tiles drawn from the world's own streets, houses, landmarks, water and green. Each tile
 * asks spatial indexes for what its bounds meet, so its work follows what it shows, never the
 * size of the world; tiles with nothing in them are one shared plain image.
 */
export class TileRenderer {
  /** Streets, roads and highways, for the town's zooms. */
  private readonly edges = new GridIndex<number>(0.01);
  /** Roads and highways only, in coarse cells, for the zooms that see the whole district. */
  private readonly mainEdges = new GridIndex<number>(0.2);
  private readonly addresses = new GridIndex<number>(0.01);
  private readonly areas = new GridIndex<number>(0.05);
  private readonly waterSegments = new GridIndex<[number, number]>(0.02);
  private readonly streetRuns: Run[] = [];
  private readonly runIndex = new GridIndex<number>(0.01);
  private readonly waterRuns: Run[] = [];
  private readonly waterRunIndex = new GridIndex<number>(0.05);
  /** How each house or landmark stands: the angle of its street, radians on the map. */
  private readonly facing = new Map<number, number>();
  /** How far each settlement reaches, from the spread of its addresses. */
  private readonly reach: number[];
  /** Built-up land: a round patch over every small square of the map that has a house. */
  private readonly land = new GridIndex<number>(0.01);
  private readonly landPatches: LatLon[] = [];
  /** Settlements without houses of their own (the farther towns) are drawn as discs. */
  private readonly housed = new Set<number>();
  private readonly cache: TileCache;
  private readonly plain: Promise<Buffer>;
  /** Houses drawn as long blocks of flats. */
  private readonly large = new Set<number>();
  /** A park named like its landmark is labelled once, by the landmark. */
  private readonly landmarkNames: Set<string>;
  /** Features drawn into tiles so far; tests read it as work done. */
  drawnFeatures = 0;
  /** Tiles being drawn now, the most there ever were at once, and those waiting their turn. */
  private rendering = 0;
  mostRendering = 0;
  private readonly queue: Array<() => void> = [];
  private readonly inFlight = new Map<string, Promise<Buffer>>();

  constructor(
    private readonly world: World,
    options: TileOptions = {},
  ) {
    this.cache = new TileCache(options.cacheBytes ?? defaultTileCacheBytes);
    this.plain = sharp({
      create: { width: 256, height: 256, channels: 3, background: colours.land },
    })
      .png()
      .toBuffer();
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

  /** Bytes of PNG the cache holds now. */
  get cacheBytes(): number {
    return this.cache.bytes;
  }

  /** The PNG of a tile; nothing for a tile that does not exist. */
  tile(z: number, x: number, y: number): Promise<Buffer> | undefined {
    if (!Number.isInteger(z) || z < 0 || z > maxZoom) return undefined;
    const size = 2 ** z;
    if (!Number.isInteger(x) || !Number.isInteger(y) || x < 0 || y < 0 || x >= size || y >= size) {
      return undefined;
    }
    const key = `${z}/${x}/${y}`;
    const cached = this.cache.get(key);
    if (cached) return Promise.resolve(cached);
    const waiting = this.inFlight.get(key);
    if (waiting) return waiting;
    if (z < plainBelowZoom) return this.plain;
    // Drawn only when its turn comes; a plain tile is the shared image and is never cached.
    const png = this.turn()
      .then(async () => {
        const drawing = this.draw(z, x, y);
        if (drawing === undefined) return this.plain;
        const buffer = await sharp(Buffer.from(drawing.svg)).png(tilePng).toBuffer();
        this.cache.put(key, buffer);
        return buffer;
      })
      .finally(() => {
        this.inFlight.delete(key);
        this.rendering--;
        this.queue.shift()?.();
      });
    this.inFlight.set(key, png);
    return png;
  }

  /** Waits until fewer than `renderingAtOnce` tiles are being drawn, and takes a place. */
  private turn(): Promise<void> {
    const start = () => {
      this.rendering++;
      this.mostRendering = Math.max(this.mostRendering, this.rendering);
    };
    if (this.rendering < renderingAtOnce) {
      start();
      return Promise.resolve();
    }
    return new Promise((done) =>
      this.queue.push(() => {
        start();
        done();
      }),
    );
  }

  /** The tile's drawing, or nothing when it shows only plain land. */
  draw(z: number, x: number, y: number): TileDrawing | undefined {
    if (z < plainBelowZoom) return undefined;
    const { world } = this;
    const margin = 48;
    const left = x * 256;
    const top = y * 256;
    const northWest = pointOfPixel(left - margin, top - margin, z);
    const southEast = pointOfPixel(left + 256 + margin, top + 256 + margin, z);
    const low: LatLon = [southEast[0], northWest[1]];
    const high: LatLon = [northWest[0], southEast[1]];
    const local = (point: LatLon): Pixel => {
      const [px, py] = worldPixel(point, z);
      return [px - left, py - top];
    };
    const metersPerPixel =
      (156_543.034 * Math.cos((((low[0] + high[0]) / 2) * Math.PI) / 180)) / 2 ** z;
    let features = 0;
    const room = () => features < featureBudget;
    const unique = <T>(items: T[], key: (item: T) => string | number = (item) => String(item)) => {
      const seen = new Set<string | number>();
      return items.filter((item) => {
        const k = key(item);
        if (seen.has(k)) return false;
        seen.add(k);
        return true;
      });
    };
    const placed: Box[] = [];
    /** Reserves room for a label; false when it would cover another or leave the tile. */
    const claim = (box: Box) => {
      if (box[0] < 1 || box[1] < 1 || box[2] > 255 || box[3] > 255) return false;
      if (placed.some((other) => overlaps(box, other))) return false;
      placed.push(box);
      return true;
    };

    const ground: string[] = [];
    const settlementLabels: string[] = [];
    world.settlements.forEach((settlement, i) => {
      const center = local(settlement.center);
      const radius = this.reach[i] / metersPerPixel;
      if (
        center[0] + radius < 0 ||
        center[0] - radius > 256 ||
        center[1] + radius < 0 ||
        center[1] - radius > 256
      ) {
        return;
      }
      features++;
      if (z >= 9 && radius >= 1 && !this.housed.has(i)) {
        ground.push(
          `<circle cx="${f(center[0])}" cy="${f(center[1])}" r="${f(radius)}" fill="${colours.settlement}"/>`,
        );
      }
      const main = settlement.kind === 'city' || settlement.kind === 'town';
      const shown = main ? z >= 8 && z <= 14 : z >= 11 && z <= 15;
      if (!shown) return;
      const size = main ? (z >= 12 ? 18 : 14) : 12;
      const width = textWidth(settlement.label, size, true);
      // Drawn by every tile it reaches into, so a name across a tile edge comes out whole.
      const box: Box = [
        center[0] - width / 2,
        center[1] - size,
        center[0] + width / 2,
        center[1] + 4,
      ];
      if (box[2] >= 0 && box[0] <= 256 && box[3] >= 0 && box[1] <= 256) {
        placed.push(box);
        settlementLabels.push(
          this.text(settlement.label, [center[0], center[1]], size, 0, colours.settlementLabel, {
            bold: true,
          }),
        );
      }
    });

    if (z >= 9) {
      const r = patchMeters / metersPerPixel;
      // A patch reaches into the tile from as far as its own radius.
      const patchLow = pointOfPixel(left - r - 2, top + 256 + r + 2, z);
      const patchHigh = pointOfPixel(left + 256 + r + 2, top - r - 2, z);
      const patches = unique(this.land.inBox(patchLow, patchHigh)).map((id) => {
        const [x, y] = local(this.landPatches[id]);
        return `M${f(x - r)} ${f(y)}a${f(r)} ${f(r)} 0 1 0 ${f(2 * r)} 0a${f(r)} ${f(r)} 0 1 0 ${f(-2 * r)} 0`;
      });
      if (patches.length > 0) {
        features += patches.length;
        ground.push(`<path d="${patches.join('')}" fill="${colours.settlement}"/>`);
      }
    }

    const areaIds = z >= 9 ? unique(this.areas.inBox(low, high)) : [];
    const areaLabels: Array<{ name: string; at: Pixel; colour: string }> = [];
    for (const id of areaIds) {
      if (!room()) break;
      const area = world.areas![id];
      if (area.kind === 'park' && z < 13) continue;
      const pixels = area.points.map(local);
      const fill =
        area.kind === 'water'
          ? colours.water
          : area.kind === 'park'
            ? colours.park
            : colours.forest;
      const edge = area.kind === 'water' ? colours.waterEdge : colours.parkEdge;
      ground.push(
        `<path d="M${pixels.map((p) => `${f(p[0])} ${f(p[1])}`).join('L')}Z" fill="${fill}" stroke="${edge}" stroke-width="${area.kind === 'forest' ? 0 : 1}"/>`,
      );
      features++;
      if (area.name && z >= 14 && !this.landmarkNames.has(area.name)) {
        const at: Pixel = [
          pixels.reduce((sum, p) => sum + p[0], 0) / pixels.length,
          pixels.reduce((sum, p) => sum + p[1], 0) / pixels.length,
        ];
        areaLabels.push({
          name: area.name,
          at,
          colour: area.kind === 'water' ? colours.waterLabel : colours.greenLabel,
        });
      }
    }

    const waters: string[] = [];
    if (z >= 8) {
      // A wide river reaches into the tile from as far as half its width.
      const widest = Math.max(0, ...(world.waterways ?? []).map((w) => w.widthMeters));
      const reach = Math.max(margin, widest / metersPerPixel / 2 + 2);
      const segments = unique(
        this.waterSegments.inBox(
          pointOfPixel(left - reach, top + 256 + reach, z),
          pointOfPixel(left + 256 + reach, top - reach, z),
        ),
        ([w, k]) => `${w}:${k}`,
      );
      const byWaterway = new Map<number, string[]>();
      for (const [w, k] of segments) {
        if (!room()) break;
        const points = world.waterways![w].points;
        const a = local(points[k - 1]);
        const b = local(points[k]);
        listed(byWaterway, w).push(`M${f(a[0])} ${f(a[1])}L${f(b[0])} ${f(b[1])}`);
        features++;
      }
      for (const [w, paths] of byWaterway) {
        const width = Math.max(1.2, world.waterways![w].widthMeters / metersPerPixel);
        waters.push(
          `<path d="${paths.join('')}" stroke="${colours.water}" stroke-width="${f(width)}" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`,
        );
      }
    }

    const edgeIds = unique(z >= 12 ? this.edges.inBox(low, high) : this.mainEdges.inBox(low, high));
    const byKind = new Map<WorldRoadEdge['kind'], number[]>();
    for (const kind of roadOrder) {
      const style = roadStyles[kind];
      if (z < style.from) continue;
      for (const id of edgeIds) {
        if ((world.edges[id].kind ?? 'street') !== kind || !room()) continue;
        listed(byKind, kind).push(id);
        features++;
      }
    }

    const houses: string[] = [];
    const numbers: string[] = [];
    const landmarks: string[] = [];
    // Wider than the tile: a landmark's name may reach in from beyond its edge.
    const reachOut = 110;
    const wideLow: LatLon = pointOfPixel(left - reachOut, top + 256 + reachOut, z);
    const wideHigh: LatLon = pointOfPixel(left + 256 + reachOut, top - reachOut, z);
    const addressIds = (z >= 14 ? unique(this.addresses.inBox(wideLow, wideHigh)) : []).filter(
      (id) => z >= 16 || world.addresses[id].kind === 'landmark',
    );
    // Landmarks before houses, so a full tile keeps the places people look for.
    addressIds.sort(
      (a, b) =>
        Number(world.addresses[a].kind !== 'landmark') -
          Number(world.addresses[b].kind !== 'landmark') || a - b,
    );
    /** Landmark names placed so far, decided the same way by every tile they reach into. */
    const landmarkBoxes: Box[] = [];
    const footprint = (address: WorldAddress, id: number, along: number, across: number) => {
      const [cx, cy] = local(address.point);
      const angle = this.facing.get(id) ?? 0;
      const u: Pixel = [Math.cos(angle), Math.sin(angle)];
      const v: Pixel = [-u[1], u[0]];
      const a = along / metersPerPixel / 2;
      const b = across / metersPerPixel / 2;
      const corners = [
        [cx + u[0] * a + v[0] * b, cy + u[1] * a + v[1] * b],
        [cx - u[0] * a + v[0] * b, cy - u[1] * a + v[1] * b],
        [cx - u[0] * a - v[0] * b, cy - u[1] * a - v[1] * b],
        [cx + u[0] * a - v[0] * b, cy + u[1] * a - v[1] * b],
      ];
      return `M${corners.map((p) => `${f(p[0])} ${f(p[1])}`).join('L')}Z`;
    };
    const housePaths: string[] = [];
    const landmarkPaths: string[] = [];
    const numberSize = z >= 18 ? 11 : 9;
    for (const id of addressIds) {
      if (!room()) break;
      const address = world.addresses[id];
      const p = local(address.point);
      // A long block of flats at zoom 18 reaches a hundred pixels from its middle.
      const near =
        p[0] > -reachOut && p[0] < 256 + reachOut && p[1] > -reachOut && p[1] < 256 + reachOut;
      if (address.kind === 'house') {
        if (z < 16 || !near) continue;
        housePaths.push(
          this.large.has(id) ? footprint(address, id, 34, 13) : footprint(address, id, 14, 11),
        );
        features++;
        const number = /,\s*([^,]+)$/.exec(address.label)?.[1];
        if (z >= 17 && number) {
          const width = textWidth(number, numberSize);
          const box: Box = [
            p[0] - width / 2,
            p[1] - numberSize / 2,
            p[0] + width / 2,
            p[1] + numberSize / 2,
          ];
          if (claim(box)) {
            numbers.push(
              this.text(
                number,
                [p[0], p[1] + numberSize * 0.36],
                numberSize,
                0,
                colours.houseNumber,
              ),
            );
          }
        }
      } else if (address.kind === 'landmark') {
        if (z >= 16 && near) landmarkPaths.push(footprint(address, id, 26, 20));
        const colour =
          landmarkKinds.find(([pattern]) => pattern.test(address.label))?.[1] ?? otherLandmark;
        const r = z >= 17 ? 6 : z >= 15 ? 5 : 3.5;
        if (near) {
          // Names keep clear of the dot.
          placed.push([p[0] - r - 1, p[1] - r - 1, p[0] + r + 1, p[1] + r + 1]);
          landmarks.push(
            `<circle cx="${f(p[0])}" cy="${f(p[1])}" r="${f(r)}" fill="${colour}" stroke="#ffffff" stroke-width="1.5"/>`,
          );
          features++;
        }
        if (z >= 16) {
          const size = z >= 17 ? 12 : 11;
          const place = world.settlements[address.settlement]?.label;
          const name =
            address.settlement !== 0 && place && address.label.startsWith(`${place}, `)
              ? address.label.slice(place.length + 2)
              : address.label;
          const lines = this.wrap(name, z >= 17 ? 22 : 18);
          const width = Math.max(...lines.map((line) => textWidth(line, size, true)));
          const top = p[1] + r + 2;
          const box: Box = [
            p[0] - width / 2,
            top,
            p[0] + width / 2,
            top + lines.length * (size + 2),
          ];
          const meets = box[2] >= 0 && box[0] <= 256 && box[3] >= 0 && box[1] <= 256;
          const free = !landmarkBoxes.some((other) => overlaps(box, other));
          if (free) landmarkBoxes.push(box);
          if (free && meets) {
            placed.push(box);
            lines.forEach((line, k) => {
              landmarks.push(
                this.text(line, [p[0], top + size * 0.9 + k * (size + 2)], size, 0, colour, {
                  halo: true,
                  bold: true,
                }),
              );
            });
          }
        }
      }
    }
    if (housePaths.length > 0) {
      houses.push(
        `<path d="${housePaths.join('')}" fill="${colours.house}" stroke="${colours.houseEdge}" stroke-width="0.8"/>`,
      );
    }
    if (landmarkPaths.length > 0) {
      houses.push(
        `<path d="${landmarkPaths.join('')}" fill="${colours.landmarkHouse}" stroke="${colours.landmarkHouseEdge}" stroke-width="0.8"/>`,
      );
    }

    if (features === 0) return undefined;

    const casings: string[] = [];
    const roads: string[] = [];
    for (const kind of [...roadOrder].reverse()) {
      const ids = byKind.get(kind);
      if (!ids) continue;
      const style = roadStyles[kind];
      const width = style.widths[Math.min(z - style.from, style.widths.length - 1)];
      const path = ids
        .map((id) => {
          const edge = world.edges[id];
          const a = local(world.nodes[edge.from].point);
          const b = local(world.nodes[edge.to].point);
          return `M${f(a[0])} ${f(a[1])}L${f(b[0])} ${f(b[1])}`;
        })
        .join('');
      const line = (colour: string, w: number) =>
        `<path d="${path}" stroke="${colour}" stroke-width="${f(w)}" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`;
      if (kind !== 'street' && width < 3.5) {
        // Too thin for an edge and a middle: one line in the edge's stronger colour.
        roads.push(line(style.casing, width + 0.4));
      } else {
        casings.push(line(style.casing, width + (width >= 2 ? 2 : 1)));
        roads.push(line(style.fill, width));
      }
    }

    // Names along the middle of a straight stretch, upright, wholly inside the tile.
    const lineLabels: string[] = [];
    const labelRun = (run: Run, size: number, colour: string, italic: boolean): boolean => {
      const a = local(run.points[0]);
      const b = local(run.points[run.points.length - 1]);
      const inset = size * 0.7 + 2;
      const inside = clip(a, b, inset, 256 - inset);
      if (!inside) return false;
      const [p, q] = inside;
      const length = Math.hypot(q[0] - p[0], q[1] - p[1]);
      const width = textWidth(run.name, size);
      if (length < width + 16) return false;
      let angle = (Math.atan2(q[1] - p[1], q[0] - p[0]) * 180) / Math.PI;
      if (angle > 90) angle -= 180;
      if (angle <= -90) angle += 180;
      const rad = (angle * Math.PI) / 180;
      const halfX = (Math.abs(Math.cos(rad)) * width + Math.abs(Math.sin(rad)) * size) / 2;
      const halfY = (Math.abs(Math.sin(rad)) * width + Math.abs(Math.cos(rad)) * size) / 2;
      // The middle of the stretch first, then nearer its ends, where a dot or a name is in the way.
      const end = (width / 2 + 8) / length;
      const middle = [0.5, 0.32, 0.68, 0.18, 0.82]
        .filter((t) => t >= end && 1 - t >= end)
        .map((t): Pixel => [p[0] + (q[0] - p[0]) * t, p[1] + (q[1] - p[1]) * t])
        .find((at) => claim([at[0] - halfX, at[1] - halfY, at[0] + halfX, at[1] + halfY]));
      if (!middle) return false;
      features++;
      lineLabels.push(
        this.text(run.name, [middle[0], middle[1] + size * 0.36], size, angle, colour, {
          halo: true,
          italic,
          pivot: middle,
        }),
      );
      return true;
    };
    if (z >= 12 && room()) {
      // One name of the river to a tile is enough to read it by.
      for (const id of unique(this.waterRunIndex.inBox(low, high))) {
        if (labelRun(this.waterRuns[id], z >= 15 ? 12 : 11, colours.waterLabel, true)) break;
      }
    }
    if (z >= 15) {
      const size = z >= 18 ? 13 : z >= 17 ? 12 : z >= 16 ? 11 : 10;
      for (const id of unique(this.runIndex.inBox(low, high))) {
        if (!room()) break;
        labelRun(this.streetRuns[id], size, colours.streetLabel, false);
      }
    }
    for (const label of areaLabels) {
      const size = 11;
      const width = textWidth(label.name, size);
      const box: Box = [
        label.at[0] - width / 2,
        label.at[1] - size / 2,
        label.at[0] + width / 2,
        label.at[1] + size / 2,
      ];
      if (!claim(box)) continue;
      features++;
      lineLabels.push(
        this.text(label.name, [label.at[0], label.at[1] + size * 0.36], size, 0, label.colour, {
          halo: true,
          italic: true,
        }),
      );
    }

    this.drawnFeatures += features;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<rect width="256" height="256" fill="${colours.land}"/>
${ground.join('\n')}
${waters.join('\n')}
${houses.join('\n')}
${casings.join('\n')}
${roads.join('\n')}
${lineLabels.join('\n')}
${numbers.join('\n')}
${landmarks.join('\n')}
${settlementLabels.join('\n')}
</svg>`;
    return { svg, features };
  }

  /** Breaks a long name into lines of about `width` characters, at spaces. */
  private wrap(text: string, width: number): string[] {
    const lines: string[] = [];
    let line = '';
    for (const word of text.split(' ')) {
      if (line !== '' && [...line].length + 1 + [...word].length > width) {
        lines.push(line);
        line = word;
      } else {
        line = line === '' ? word : `${line} ${word}`;
      }
    }
    if (line !== '') lines.push(line);
    return lines.slice(0, 3);
  }

  private text(
    content: string,
    at: Pixel,
    size: number,
    angle: number,
    colour: string,
    style: { halo?: boolean; bold?: boolean; italic?: boolean; pivot?: Pixel } = {},
  ): string {
    const pivot = style.pivot ?? at;
    const transform =
      angle === 0 ? '' : ` transform="rotate(${f(angle)} ${f(pivot[0])} ${f(pivot[1])})"`;
    const weight = style.bold ? ' font-weight="bold"' : '';
    const slant = style.italic ? ' font-style="italic"' : '';
    const common = `x="${f(at[0])}" y="${f(at[1])}" font-family="DejaVu Sans, sans-serif" font-size="${size}"${weight}${slant} text-anchor="middle"${transform}`;
    const text = escapeXml(content);
    const outline =
      style.halo || style.bold
        ? `<text ${common} fill="none" stroke="${colours.halo}" stroke-width="3" stroke-linejoin="round">${text}</text>`
        : '';
    return `${outline}<text ${common} fill="${colour}">${text}</text>`;
  }
}
