import sharp from 'sharp';
import type { World, WorldRoadEdge } from '../../../town/src/world-format.ts';
import { distanceMeters, pointOfPixel, worldPixel, type LatLon } from '../world/geo.ts';
import { GridIndex } from '../world/grid-index.ts';

export const maxZoom = 19;
const background = '#f2efe9';
const cacheLimit = 4_000;

const roadStyle: Record<
  WorldRoadEdge['kind'],
  { fill: string; casing: string; width: number; from: number }
> = {
  street: { fill: '#ffffff', casing: '#cfc6bc', width: 10, from: 12 },
  road: { fill: '#fcd6a4', casing: '#d9a86a', width: 12, from: 9 },
  highway: { fill: '#f9b29c', casing: '#d6826b', width: 14, from: 6 },
};
const order: WorldRoadEdge['kind'][] = ['street', 'road', 'highway'];

const settlementRadius: Record<World['settlements'][number]['kind'], number> = {
  city: 2_500,
  town: 1_200,
  village: 500,
  hamlet: 250,
};

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const f = (n: number) => n.toFixed(1);

/** Map tiles drawn from the world's own streets, houses and settlements. */
export class TileRenderer {
  private readonly edges = new GridIndex<number>(0.01);
  private readonly addresses = new GridIndex<number>(0.01);
  private readonly cache = new Map<string, Promise<Buffer>>();
  private blank: Promise<Buffer> | undefined;
  /** How far each settlement reaches, from the spread of its addresses. */
  private readonly reach: number[];

  constructor(private readonly world: World) {
    const spread = world.settlements.map((): number[] => []);
    for (const address of world.addresses) {
      const settlement = world.settlements[address.settlement];
      if (settlement && address.kind !== 'settlement') {
        spread[address.settlement].push(distanceMeters(settlement.center, address.point));
      }
    }
    this.reach = world.settlements.map((settlement, i) => {
      const distances = spread[i].sort((a, b) => a - b);
      const typical = distances[Math.floor(distances.length * 0.95)];
      return typical === undefined ? (settlementRadius[settlement.kind] ?? 500) : typical + 120;
    });
    world.edges.forEach((edge, i) => {
      const a = world.nodes[edge.from]?.point;
      const b = world.nodes[edge.to]?.point;
      if (!a || !b) return;
      this.edges.insert(
        i,
        [Math.min(a[0], b[0]), Math.min(a[1], b[1])],
        [Math.max(a[0], b[0]), Math.max(a[1], b[1])],
      );
    });
    world.addresses.forEach((address, i) => {
      if (address.kind !== 'settlement') this.addresses.insert(i, address.point);
    });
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
    if (cached) {
      // Most recently used last, so the oldest go first when the cache is full.
      this.cache.delete(key);
      this.cache.set(key, cached);
      return cached;
    }
    const svg = this.svg(z, x, y);
    const png = svg === undefined ? this.blankTile() : sharp(Buffer.from(svg)).png().toBuffer();
    this.cache.set(key, png);
    png.catch(() => this.cache.delete(key));
    if (this.cache.size > cacheLimit) this.cache.delete(this.cache.keys().next().value!);
    return png;
  }

  private blankTile(): Promise<Buffer> {
    this.blank ??= sharp({
      create: { width: 256, height: 256, channels: 3, background },
    })
      .png()
      .toBuffer();
    return this.blank;
  }

  /** The tile's drawing, or nothing when no part of the world reaches into it. */
  svg(z: number, x: number, y: number): string | undefined {
    const { world } = this;
    const margin = 48;
    const left = x * 256;
    const top = y * 256;
    const northWest = pointOfPixel(left - margin, top - margin, z);
    const southEast = pointOfPixel(left + 256 + margin, top + 256 + margin, z);
    const low: LatLon = [southEast[0], northWest[1]];
    const high: LatLon = [northWest[0], southEast[1]];
    const local = (point: LatLon): [number, number] => {
      const [px, py] = worldPixel(point, z);
      return [px - left, py - top];
    };
    const inside = (p: [number, number], reach: number) =>
      p[0] - reach >= 0 && p[0] + reach <= 256 && p[1] - reach >= 0 && p[1] + reach <= 256;
    const metersPerPixel =
      (156_543.034 * Math.cos((((low[0] + high[0]) / 2) * Math.PI) / 180)) / 2 ** z;
    const zoomScale = 2 ** (z - 16);

    const areas: string[] = [];
    const labels: string[] = [];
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
      if (z >= 9) {
        areas.push(
          `<circle cx="${f(center[0])}" cy="${f(center[1])}" r="${f(radius)}" fill="#e9e1d5"/>`,
        );
      }
      const size = settlement.kind === 'city' || i === 0 ? 16 : 13;
      const halfWidth = (settlement.label.length * size * 0.58) / 2;
      if (
        z >= 9 &&
        z <= 15 &&
        inside(center, 0) &&
        center[0] - halfWidth >= 2 &&
        center[0] + halfWidth <= 254
      ) {
        labels.push(this.text(settlement.label, center, size, 0, '#4a4253', true));
      }
    });

    const edgeIds = new Set(this.edges.inBox(low, high));
    const byKind = new Map<WorldRoadEdge['kind'], number[]>();
    for (const id of edgeIds) {
      const kind = world.edges[id].kind;
      if (z < (roadStyle[kind] ?? roadStyle.street).from) continue;
      byKind.set(kind, [...(byKind.get(kind) ?? []), id]);
    }
    if (areas.length === 0 && byKind.size === 0) return undefined;

    const roads: string[] = [];
    const casings: string[] = [];
    for (const kind of order) {
      const ids = byKind.get(kind);
      if (!ids) continue;
      const style = roadStyle[kind];
      const width = Math.max(kind === 'street' ? 0.8 : 1.4, Math.min(30, style.width * zoomScale));
      const path = ids
        .map((id) => {
          const edge = world.edges[id];
          const a = local(world.nodes[edge.from].point);
          const b = local(world.nodes[edge.to].point);
          return `M${f(a[0])} ${f(a[1])}L${f(b[0])} ${f(b[1])}`;
        })
        .join('');
      casings.push(
        `<path d="${path}" stroke="${style.casing}" stroke-width="${f(width + 2)}" stroke-linecap="round" fill="none"/>`,
      );
      roads.push(
        `<path d="${path}" stroke="${style.fill}" stroke-width="${f(width)}" stroke-linecap="round" fill="none"/>`,
      );
    }

    const houses: string[] = [];
    if (z >= 16) {
      const side = Math.max(3, 12 * 2 ** (z - 17));
      for (const id of new Set(this.addresses.inBox(low, high))) {
        const address = world.addresses[id];
        const p = local(address.point);
        if (address.kind === 'house') {
          houses.push(
            `<rect x="${f(p[0] - side / 2)}" y="${f(p[1] - side / 2)}" width="${f(side)}" height="${f(side)}" fill="#d9d0c9" stroke="#c4b6ab"/>`,
          );
          const number = /(\d+\S*)\s*$/.exec(address.label)?.[1];
          if (z >= 18 && number && inside(p, 12)) {
            labels.push(this.text(number, [p[0], p[1] + 3], 9, 0, '#6b6259', false));
          }
        } else if (address.kind === 'landmark') {
          houses.push(
            `<circle cx="${f(p[0])}" cy="${f(p[1])}" r="4" fill="#9b7bd8" stroke="#ffffff"/>`,
          );
          const halfWidth = (address.label.length * 11 * 0.58) / 2;
          const at: [number, number] = [p[0], p[1] - 8];
          if (z >= 17 && inside(at, 8) && at[0] - halfWidth >= 2 && at[0] + halfWidth <= 254) {
            labels.push(this.text(address.label, at, 11, 0, '#5b3fa0', true));
          }
        }
      }
    }

    if (z >= 15) {
      for (const id of byKind.get('street') ?? []) {
        const edge = world.edges[id];
        const street = world.streets[edge.street];
        if (!street) continue;
        const a = local(world.nodes[edge.from].point);
        const b = local(world.nodes[edge.to].point);
        const length = Math.hypot(b[0] - a[0], b[1] - a[1]);
        const size = z >= 17 ? 12 : 10;
        const name = street.label ?? street.name;
        const textWidth = name.length * size * 0.56;
        if (length < textWidth + 24) continue;
        const middle: [number, number] = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2];
        if (!inside(middle, textWidth / 2 + 2)) continue;
        let angle = (Math.atan2(b[1] - a[1], b[0] - a[0]) * 180) / Math.PI;
        if (angle > 90) angle -= 180;
        if (angle < -90) angle += 180;
        labels.push(
          this.text(
            name,
            [middle[0], middle[1] + size * 0.35],
            size,
            angle,
            '#55505a',
            true,
            middle,
          ),
        );
      }
    }

    return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<rect width="256" height="256" fill="${background}"/>
${areas.join('\n')}
${houses.join('\n')}
${casings.join('\n')}
${roads.join('\n')}
${labels.join('\n')}
</svg>`;
  }

  private text(
    content: string,
    at: [number, number],
    size: number,
    angle: number,
    colour: string,
    halo: boolean,
    pivot: [number, number] = at,
  ): string {
    const transform =
      angle === 0 ? '' : ` transform="rotate(${f(angle)} ${f(pivot[0])} ${f(pivot[1])})"`;
    const common = `x="${f(at[0])}" y="${f(at[1])}" font-family="DejaVu Sans, sans-serif" font-size="${size}" text-anchor="middle"${transform}`;
    const text = escapeXml(content);
    const outline = halo
      ? `<text ${common} fill="none" stroke="#ffffff" stroke-width="3" stroke-linejoin="round">${text}</text>`
      : '';
    return `${outline}<text ${common} fill="${colour}">${text}</text>`;
  }
}
