// A tile's drawing, as SVG: land, water and green, then houses and roads, then the names,
// within a budget of features; a tile of plain land is left undrawn.
import type { WorldAddress, WorldRoadEdge } from 'town/world-format';
import { pointOfPixel, worldPixel, type LatLon } from '../../world/geo.ts';
import { clip, overlaps, textWidth, wrap, type Box, type Run } from './labels.ts';
import {
  colours,
  landmarkKinds,
  otherLandmark,
  patchMeters,
  roadOrder,
  roadStyles,
} from './style.ts';
import { f, svgText, type Pixel } from './svg.ts';
import { listed, type TileMap } from './tile-map.ts';

/** Below this zoom the whole world is a few pixels wide: every tile is plain, drawn once. */
export const plainBelowZoom = 6;
/**
 * Most features one tile may hold; past it the finer detail is left out, street names first,
 * then houses.
 */
export const featureBudget = 6_000;

/** A tile's drawing and how many features went into it. */
export interface TileDrawing {
  svg: string;
  /**
   * Counts shapes and the names set along lines and on areas. House numbers and the names of
   * landmarks and settlements add nothing of their own.
   */
  features: number;
}

/** The tile's drawing, or nothing when it shows only plain land. */
export function drawTile(map: TileMap, z: number, x: number, y: number): TileDrawing | undefined {
  if (z < plainBelowZoom) return undefined;
  const { world } = map;
  const margin = 48;
  // Tile numbers count squares of 256 pixels in the world's pixel plane, so x = 3 starts at pixel
  // 768. Subtracting left and top turns world pixels into tile pixels.
  const left = x * 256;
  const top = y * 256;
  const northWest = pointOfPixel(left - margin, top - margin, z);
  const southEast = pointOfPixel(left + 256 + margin, top + 256 + margin, z);
  // Pixel y grows southward while latitude falls, so the low corner pairs the southern latitude
  // with the western longitude.
  const low: LatLon = [southEast[0], northWest[1]];
  const high: LatLon = [northWest[0], southEast[1]];
  const local = (point: LatLon): Pixel => {
    const [px, py] = worldPixel(point, z);
    return [px - left, py - top];
  };
  // Ground size of a Web Mercator pixel at the tile's mean latitude, halved by each zoom step: at
  // zoom 16 about 2.39 m on the equator and 1.19 m at 60°. Every size given in meters is divided
  // by this.
  const metersPerPixel =
    (156_543.034 * Math.cos((((low[0] + high[0]) / 2) * Math.PI) / 180)) / 2 ** z;
  let features = 0;
  // All passes share the one count, so the order of the passes below decides what is left out:
  // whatever comes earlier uses up the budget first.
  const room = () => features < featureBudget;
  // Keeps the first item of each key, in the order given. A Set compares arrays by identity, so
  // items are compared by a string or number instead.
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
    // A neighbouring tile has its own list of boxes and cannot know of this label, so a label
    // placed here has to fit wholly inside, a pixel clear of the edge.
    if (box[0] < 1 || box[1] < 1 || box[2] > 255 || box[3] > 255) return false;
    if (placed.some((other) => overlaps(box, other))) return false;
    placed.push(box);
    return true;
  };

  const ground: string[] = [];
  const settlementLabels: string[] = [];
  world.settlements.forEach((settlement, i) => {
    const center = local(settlement.center);
    const radius = map.reach[i] / metersPerPixel;
    // Tests the square around the settlement's circle: a center at x = -30 is skipped with a
    // radius of 20 pixels but kept with 40.
    if (
      center[0] + radius < 0 ||
      center[0] - radius > 256 ||
      center[1] + radius < 0 ||
      center[1] - radius > 256
    ) {
      return;
    }
    // Counted even if neither circle nor name is drawn, so a tile within a settlement's reach does
    // not come back as undefined.
    features++;
    if (z >= 9 && radius >= 1 && !map.housed.has(i)) {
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
      // Pushed directly because claim would refuse a name that crosses the tile's edge. Labels
      // claimed later still keep clear of it.
      placed.push(box);
      settlementLabels.push(
        svgText(settlement.label, [center[0], center[1]], size, 0, colours.settlementLabel, {
          bold: true,
        }),
      );
    }
  });

  if (z >= 9) {
    // The radius in pixels doubles with each zoom and can outgrow the fixed margin, so patches are
    // looked up in a box of their own.
    const r = patchMeters / metersPerPixel;
    // A patch reaches into the tile from as far as its own radius.
    const patchLow = pointOfPixel(left - r - 2, top + 256 + r + 2, z);
    const patchHigh = pointOfPixel(left + 256 + r + 2, top - r - 2, z);
    const patches = unique(map.land.inBox(patchLow, patchHigh)).map((id) => {
      const [x, y] = local(map.landPatches[id]);
      // A full circle as two half arcs, since one SVG arc cannot end where it starts. With r = 10
      // at (50, 50) it goes from x = 40 to 60 and back. All patches share one path element.
      return `M${f(x - r)} ${f(y)}a${f(r)} ${f(r)} 0 1 0 ${f(2 * r)} 0a${f(r)} ${f(r)} 0 1 0 ${f(-2 * r)} 0`;
    });
    if (patches.length > 0) {
      features += patches.length;
      ground.push(`<path d="${patches.join('')}" fill="${colours.settlement}"/>`);
    }
  }

  const areaIds = z >= 9 ? unique(map.areas.inBox(low, high)) : [];
  const areaLabels: Array<{ name: string; at: Pixel; colour: string }> = [];
  for (const id of areaIds) {
    if (!room()) break;
    const area = world.areas![id];
    if (area.kind === 'park' && z < 13) continue;
    const pixels = area.points.map(local);
    const fill =
      area.kind === 'water' ? colours.water : area.kind === 'park' ? colours.park : colours.forest;
    const edge = area.kind === 'water' ? colours.waterEdge : colours.parkEdge;
    ground.push(
      `<path d="M${pixels.map((p) => `${f(p[0])} ${f(p[1])}`).join('L')}Z" fill="${fill}" stroke="${edge}" stroke-width="${area.kind === 'forest' ? 0 : 1}"/>`,
    );
    features++;
    // An area that shares its name with a landmark gets no label, so the name is not written
    // twice. Labels are only collected here and placed after the street names.
    if (area.name && z >= 14 && !map.landmarkNames.has(area.name)) {
      // The mean of the corner points, which can fall outside the tile for a large area; claim
      // then refuses the label.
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
    // Half the widest river in pixels, plus 2, but at least the margin: 400 m wide at 2 m to a
    // pixel gives 102.
    const reach = Math.max(margin, widest / metersPerPixel / 2 + 2);
    // A pair [w, k] stands for the piece of waterway w between its points k - 1 and k.
    const segments = unique(
      map.waterSegments.inBox(
        pointOfPixel(left - reach, top + 256 + reach, z),
        pointOfPixel(left + 256 + reach, top - reach, z),
      ),
      ([w, k]) => `${w}:${k}`,
    );
    // Pieces are gathered by waterway so each becomes one path with its own width, and its round
    // joins hide the seams.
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

  // Below zoom 12 only the index of main edges is asked, which keeps the lookup small where a tile
  // covers much ground.
  const edgeIds = unique(z >= 12 ? map.edges.inBox(low, high) : map.mainEdges.inBox(low, high));
  const byKind = new Map<WorldRoadEdge['kind'], number[]>();
  // Kinds take their share of the budget in this order, so those at the end of roadOrder are the
  // first to be dropped. An edge without a kind counts as a street.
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
  const addressIds = (z >= 14 ? unique(map.addresses.inBox(wideLow, wideHigh)) : []).filter(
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
  // The outline of a building as a turned rectangle, with along and across in meters. At 2 m to a
  // pixel, 14 m along gives a = 3.5, half the side. A building without a known facing is drawn at
  // angle 0.
  const footprint = (address: WorldAddress, id: number, along: number, across: number) => {
    const [cx, cy] = local(address.point);
    const angle = map.facing.get(id) ?? 0;
    const u: Pixel = [Math.cos(angle), Math.sin(angle)];
    const v: Pixel = [-u[1], u[0]];
    const a = along / metersPerPixel / 2;
    const b = across / metersPerPixel / 2;
    // The corners go round the rectangle in turn; in another order the outline would cross itself.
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
        map.large.has(id) ? footprint(address, id, 34, 13) : footprint(address, id, 14, 11),
      );
      features++;
      // The text after the last comma, so "Long Lane, 7b" gives "7b". A label without a comma
      // gives no number, and the house is drawn without one.
      const number = /,\s*([^,]+)$/.exec(address.label)?.[1];
      if (z >= 17 && number) {
        const width = textWidth(number, numberSize);
        const box: Box = [
          p[0] - width / 2,
          p[1] - numberSize / 2,
          p[0] + width / 2,
          p[1] + numberSize / 2,
        ];
        // A number that finds no room is dropped while its house stays. Numbers claim their boxes
        // before street names do, so street names have to work around them.
        if (claim(box)) {
          numbers.push(
            svgText(number, [p[0], p[1] + numberSize * 0.36], numberSize, 0, colours.houseNumber),
          );
        }
      }
    } else if (address.kind === 'landmark') {
      if (z >= 16 && near) landmarkPaths.push(footprint(address, id, 26, 20));
      // The first pattern that matches wins, so the order of landmarkKinds matters when a label
      // fits several.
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
      // Not limited to landmarks that are near: a name further out still has to take its place in
      // landmarkBoxes.
      if (z >= 16) {
        const size = z >= 17 ? 12 : 11;
        const place = world.settlements[address.settlement]?.label;
        // Drops the settlement's name from the front: "Oakford, Town Hall" in Oakford becomes
        // "Town Hall", the 2 being the comma and space. Landmarks of settlement 0 keep their full
        // label.
        const name =
          address.settlement !== 0 && place && address.label.startsWith(`${place}, `)
            ? address.label.slice(place.length + 2)
            : address.label;
        const lines = wrap(name, z >= 17 ? 22 : 18);
        const width = Math.max(...lines.map((line) => textWidth(line, size, true)));
        const top = p[1] + r + 2;
        const box: Box = [p[0] - width / 2, top, p[0] + width / 2, top + lines.length * (size + 2)];
        const meets = box[2] >= 0 && box[0] <= 256 && box[3] >= 0 && box[1] <= 256;
        const free = !landmarkBoxes.some((other) => overlaps(box, other));
        // Reserved even when the box misses this tile, since it can still displace a later name
        // that does reach in. Leaving it out would let two neighbouring tiles decide differently
        // and cut a name at their shared edge.
        if (free) landmarkBoxes.push(box);
        if (free && meets) {
          placed.push(box);
          lines.forEach((line, k) => {
            landmarks.push(
              svgText(line, [p[0], top + size * 0.9 + k * (size + 2)], size, 0, colour, {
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

  // Decided before the line and area names, which only add to things already counted. The renderer
  // answers undefined with its shared plain image.
  if (features === 0) return undefined;

  const casings: string[] = [];
  const roads: string[] = [];
  // Later paths cover earlier ones in SVG, so going backwards puts the first kind of roadOrder on
  // top.
  for (const kind of [...roadOrder].reverse()) {
    const ids = byKind.get(kind);
    if (!ids) continue;
    const style = roadStyles[kind];
    // Widths are listed from the style's first zoom, and the last one serves all higher zooms:
    // with from = 12 and four widths, zoom 19 uses the fourth.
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
      // The casing shows as a rim of one pixel on each side, or half a pixel on roads thinner than
      // 2. Casings have their own list, drawn below all the fills, so no rim cuts across a
      // junction.
      casings.push(line(style.casing, width + (width >= 2 ? 2 : 1)));
      roads.push(line(style.fill, width));
    }
  }

  // Names along the middle of a straight stretch, upright, wholly inside the tile.
  const lineLabels: string[] = [];
  // Tries to write a run's name along the part of it inside the tile, and tells whether it did.
  // The run is treated as the straight line between its first and last points.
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
    // Brings the angle into the range above -90 up to 90, so text never stands on its head: 135
    // becomes -45 and -120 becomes 60.
    if (angle > 90) angle -= 180;
    if (angle <= -90) angle += 180;
    const rad = (angle * Math.PI) / 180;
    // Half the upright box around the turned text, as overlaps only compares upright boxes. A name
    // 60 wide and 12 high at 90° gives 6 by 30.
    const halfX = (Math.abs(Math.cos(rad)) * width + Math.abs(Math.sin(rad)) * size) / 2;
    const halfY = (Math.abs(Math.sin(rad)) * width + Math.abs(Math.cos(rad)) * size) / 2;
    // The middle of the stretch first, then nearer its ends, where a dot or a name is in the way.
    const end = (width / 2 + 8) / length;
    // Positions too close to an end are dropped first: a name 60 wide on a stretch of 100 has end
    // = 0.38, which leaves only the middle. claim reserves the box it accepts, and find stops
    // there, so only one is taken.
    const middle = [0.5, 0.32, 0.68, 0.18, 0.82]
      .filter((t) => t >= end && 1 - t >= end)
      .map((t): Pixel => [p[0] + (q[0] - p[0]) * t, p[1] + (q[1] - p[1]) * t])
      .find((at) => claim([at[0] - halfX, at[1] - halfY, at[0] + halfX, at[1] + halfY]));
    if (!middle) return false;
    features++;
    lineLabels.push(
      svgText(run.name, [middle[0], middle[1] + size * 0.36], size, angle, colour, {
        halo: true,
        italic,
        pivot: middle,
      }),
    );
    return true;
  };
  if (z >= 12 && room()) {
    // One name of the river to a tile is enough to read it by.
    for (const id of unique(map.waterRunIndex.inBox(low, high))) {
      // A run that is too short or blocked returns false, and the next one is tried.
      if (labelRun(map.waterRuns[id], z >= 15 ? 12 : 11, colours.waterLabel, true)) break;
    }
  }
  if (z >= 15) {
    const size = z >= 18 ? 13 : z >= 17 ? 12 : z >= 16 ? 11 : 10;
    for (const id of unique(map.runIndex.inBox(low, high))) {
      if (!room()) break;
      labelRun(map.streetRuns[id], size, colours.streetLabel, false);
    }
  }
  // Area names come last and so give way to every label placed before them.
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
      svgText(label.name, [label.at[0], label.at[1] + size * 0.36], size, 0, label.colour, {
        halo: true,
        italic: true,
      }),
    );
  }

  // The order of the lists is the order of painting: ground lies at the bottom, roads cover
  // houses, and names lie above all shapes except the landmark dots.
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
