// About 570 lines: one seeded pass lays out the town, then its villages, then the farther towns.
import { destination, haversine, LocalFrame } from './geo';
import {
  fartherTowns,
  gridStreets,
  homeRegion,
  lanes,
  radialStreets,
  townDistrict,
  townLandmarks,
  townName,
  villageLandmarks,
  villages,
  villageStreets,
  type StreetName,
} from './names';
import { nature } from './nature';
import {
  angleDiff,
  dist,
  nearestHouse,
  nearestJunction,
  StreetGraph,
  type Junction,
  type LocalStreet,
  type XY,
} from './street-graph';
import { cityPrice, tariffsOf, villagePrice } from './tariffs';
import type {
  LatLon,
  World,
  WorldAddress,
  WorldDestination,
  WorldIntercityTown,
  WorldSettlement,
  WorldTariff,
} from './world-format';

export const defaultSeed = 54_4281;
/**
 * Latitude comes first, then longitude. The builder's LocalFrame has its origin here, so local x
 * and y are metres east and north of this point.
 */
export const townCenter: LatLon = [54.4281, 50.8049];

/** Half a block of the town grid, metres. */
const step = 100;

/** Builds the whole simulated world from one seed. */
export function buildWorld(seed = defaultSeed): World {
  const world = new WorldBuilder(seed).build();
  // nature works from the finished world, and its result is spread last, so a key it shares with
  // the world replaces the world's own.
  return { ...world, ...nature(world) };
}

/** Lays out the town, its villages and the farther towns on a street graph, in one seeded pass. */
class WorldBuilder extends StreetGraph {
  /**
   * A settlement is referred to by its index here, so entries must not be reordered. Index 0 is
   * the town, which is why the town code passes a literal 0.
   */
  private readonly settlements: WorldSettlement[] = [];
  private readonly landmarks: WorldAddress[] = [];
  private readonly settlementAddresses: WorldAddress[] = [];
  private readonly villageLandmarkAddresses: WorldAddress[] = [];
  private readonly destinations: WorldDestination[] = [];
  private readonly intercity: WorldIntercityTown[] = [];
  private readonly tariffs: WorldTariff[] = [];
  /** Outer ends of the town's radial streets, where the country roads begin. */
  private readonly exits: Junction[] = [];
  /**
   * Nodes of the grid, the lanes and the radials in creation order. The radials and the landmarks
   * pick their places from this list.
   */
  private readonly townNodes: number[] = [];
  /**
   * Distance from the town centre as a share of the way to the town's outline, where 1 is the
   * outline. It returns 0 until buildTownGrid sets the real function, so the lanes and landmarks
   * must come after the grid.
   */
  private gridRadius: (x: number, y: number) => number = () => 0;

  constructor(seed: number) {
    super(seed, new LocalFrame(townCenter));
  }

  /**
   * The order of the steps matters twice. Each step uses what earlier ones left: lanes need the
   * lattice, villages need the exits and the pending landmarks, farther towns need the exits. All
   * steps also draw from one random stream, so an added, removed or moved draw changes everything
   * laid out after it for the same seed.
   */
  build(): World {
    this.settlements.push({
      label: townName,
      kind: 'town',
      center: townCenter,
      intercity: false,
      name: townName,
      district: townDistrict,
      region: homeRegion,
    });
    // The town must already be in the settlements list, since the grid writes its centre node into
    // entry 0.
    this.buildTownGrid();
    this.buildLanes();
    this.buildRadials();
    this.placeTownLandmarks();
    const villageCentres = this.buildVillages();
    this.buildFartherTowns();
    // Needs the complete settlements list, so it follows the farther towns, which add the last
    // entries.
    this.tariffs.push(...tariffsOf(this.settlements, villageCentres));

    // House addresses are made last because buildVillages numbers the corners of every street, the
    // town's included.
    const houses = this.localStreets.flatMap((street) =>
      street.houses.map((house) => this.houseAddress(house)),
    );
    const addresses = [
      ...this.landmarks,
      ...this.settlementAddresses,
      ...this.villageLandmarkAddresses,
      ...houses,
    ];
    return {
      seed: this.seed,
      center: townCenter,
      name: townName,
      settlements: this.settlements,
      streets: this.streets,
      nodes: this.nodes,
      edges: this.edges,
      addresses,
      destinations: this.destinations,
      intercity: this.intercity,
      tariffs: this.tariffs,
    };
  }

  // ---- the town

  private buildTownGrid(): void {
    // The whole grid is tilted by 8 to 16 degrees, held here in radians.
    const angle = (this.random.between(8, 16) * Math.PI) / 180;
    const rx = 2300;
    const ry = 1750;
    const p1 = this.random.between(0, 2 * Math.PI);
    const p2 = this.random.between(0, 2 * Math.PI);
    // Turns grid coordinates (u along the streets, v across) into local metres. gridRadius below
    // applies the inverse rotation.
    const toXY = (u: number, v: number): XY => [
      u * Math.cos(angle) - v * Math.sin(angle),
      u * Math.sin(angle) + v * Math.cos(angle),
    ];
    // The outline is an ellipse whose edge waves by at most 10%, as the two sines add up to 0.10
    // at most. Where the limit is 1, the point u = 1150, v = 0 gives 1150 / 2300 = 0.5, halfway to
    // the edge.
    const radius = (u: number, v: number): number => {
      const phi = Math.atan2(v / ry, u / rx);
      const limit = 1 + 0.06 * Math.sin(3 * phi + p1) + 0.04 * Math.sin(5 * phi + p2);
      return Math.hypot(u / rx, v / ry) / limit;
    };
    this.gridRadius = (x, y) => {
      const u = x * Math.cos(angle) + y * Math.sin(angle);
      const v = -x * Math.sin(angle) + y * Math.cos(angle);
      return radius(u, v);
    };
    // The factor 1.12 exceeds the largest possible limit of 1.10, so the scan covers the whole
    // outline. It gives I = 26 and J = 20.
    const I = Math.ceil((rx * 1.12) / step);
    const J = Math.ceil((ry * 1.12) / step);

    type Line = { horizontal: boolean; offset: number; points: [number, number][] };
    const lines: Line[] = [];
    // The wavy outline can cut a line into pieces. Keeping one unbroken run stops a street from
    // jumping across ground outside the town; of equally long runs the first wins.
    const longestRun = (candidates: [number, number][]): [number, number][] => {
      let best: [number, number][] = [];
      let run: [number, number][] = [];
      for (const [i, j] of candidates) {
        if (radius(i * step, j * step) <= 1) run.push([i, j]);
        else run = [];
        if (run.length > best.length) best = [...run];
      }
      return best;
    };
    for (let j = -J; j <= J; j++) {
      // Streets run on even offsets, 200 m apart, but their points lie every 100 m. The odd points
      // are the middles of blocks, where the lanes later attach.
      if (j % 2 !== 0) continue;
      const points: [number, number][] = [];
      for (let i = -I; i <= I; i++) points.push([i, j]);
      lines.push({ horizontal: true, offset: j, points: longestRun(points) });
    }
    for (let i = -I; i <= I; i++) {
      if (i % 2 !== 0) continue;
      const points: [number, number][] = [];
      for (let j = -J; j <= J; j++) points.push([i, j]);
      lines.push({ horizontal: false, offset: i, points: longestRun(points) });
    }
    // The most important names go to the middle of the town, alternating the two directions.
    const usable = lines.filter((line) => line.points.length >= 5);
    // Sorts by distance from the middle, then horizontal before vertical, then the negative side
    // first: horizontal 0, vertical 0, horizontal -2 and 2, vertical -2 and 2, and so on. With a
    // full tie-break the order depends on the lines alone.
    usable.sort(
      (a, b) =>
        Math.abs(a.offset) - Math.abs(b.offset) ||
        Number(b.horizontal) - Number(a.horizontal) ||
        a.offset - b.offset,
    );
    // Lines beyond the number of street names are dropped, so the size of the grid also depends on
    // that list.
    const named = usable.slice(0, gridStreets.length);

    // Keyed by "i,j" so that two streets crossing at a point share one node. Separate nodes at the
    // same spot would leave the streets unconnected there.
    const lattice = new Map<string, number>();
    const latticeNode = (i: number, j: number): number => {
      const key = `${i},${j}`;
      let node = lattice.get(key);
      if (node === undefined) {
        node = this.node(toXY(i * step, j * step));
        lattice.set(key, node);
        this.townNodes.push(node);
      }
      return node;
    };
    named.forEach((line, k) => {
      const name = gridStreets[k];
      const nodes = line.points.map(([i, j]) => latticeNode(i, j));
      // The callback receives a distance along the street and returns 1 in the inner part of the
      // town, below 0.35 of the way to the outline, and 2 beyond it.
      this.street(0, name.name, townStreetLabel(name), nodes, (along) => {
        const xy = this.pointAlong(nodes, along);
        return this.gridRadius(xy[0], xy[1]) < 0.35 ? 1 : 2;
      });
    });
    this.lattice = lattice;
    this.latticeToXY = toXY;
    // The town's node is the grid node nearest to the local origin, found before lanes and radials
    // add theirs.
    let centre = this.townNodes[0];
    for (const node of this.townNodes) {
      if (Math.hypot(...this.xy(node)) < Math.hypot(...this.xy(centre))) centre = node;
    }
    this.settlements[0].node = centre;
  }

  /**
   * Grid nodes by "i,j" and the matching rotation, kept by buildTownGrid for buildLanes, which
   * adds its own nodes to the same map.
   */
  private lattice = new Map<string, number>();
  private latticeToXY: (u: number, v: number) => XY = (u, v) => [u, v];

  /** Short lanes through the middle of outer blocks, crossing one street of the grid. */
  private buildLanes(): void {
    const candidates: [number, number][] = [];
    for (const key of this.lattice.keys()) {
      const [i, j] = key.split(',').map(Number);
      // An odd i with an even j is a mid-block point on a horizontal street. The next check asks
      // for the two following horizontal streets too, so a lane from [3, 4] crosses street 6 and
      // ends on street 8.
      if (i % 2 === 0 || j % 2 !== 0) continue;
      if (!this.lattice.has(`${i},${j + 2}`) || !this.lattice.has(`${i},${j + 4}`)) continue;
      const xy = this.latticeToXY(i * step, (j + 2) * step);
      const r = this.gridRadius(xy[0], xy[1]);
      // Measured at the lane's middle crossing: far enough out to leave the centre alone, and
      // short of the outline.
      if (r > 0.45 && r < 0.92) candidates.push([i, j]);
    }
    // Sorting first gives the shuffle an input that does not depend on the order in which lattice
    // nodes were created.
    candidates.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
    const chosen: [number, number][] = [];
    for (const candidate of this.random.shuffle(candidates)) {
      if (chosen.length === lanes.length) break;
      // Lanes too near each other are refused. After [3, 4], the candidate [5, 8] clashes, being 2
      // columns and 4 rows away, while [7, 4] is 4 columns away and passes. If candidates run out,
      // fewer lanes than names are built.
      const clash = chosen.some(
        ([i, j]) => Math.abs(i - candidate[0]) <= 2 && Math.abs(j - candidate[1]) <= 4,
      );
      if (!clash) chosen.push(candidate);
    }
    chosen.forEach(([i, j], k) => {
      const nodes: number[] = [];
      for (let dj = 0; dj <= 4; dj++) {
        // The ends and the middle are already street nodes and must be reused, which is what joins
        // the lane to the grid. The points between them are normally new.
        const existing = this.lattice.get(`${i},${j + dj}`);
        if (existing !== undefined) nodes.push(existing);
        else {
          const node = this.node(this.latticeToXY(i * step, (j + dj) * step));
          this.lattice.set(`${i},${j + dj}`, node);
          this.townNodes.push(node);
          nodes.push(node);
        }
      }
      this.street(0, lanes[k].name, townStreetLabel(lanes[k]), nodes, () => 2);
    });
  }

  /** Streets that leave the grid outwards and turn into the country roads. */
  private buildRadials(): void {
    const base = this.random.between(0, 45);
    radialStreets.forEach((name, k) => {
      // Bearings are degrees clockwise from north, hence sine for x and cosine for y below.
      // Neighbouring radials are 45 degrees apart, give or take 16.
      const bearing = base + k * 45 + this.random.between(-8, 8);
      const direction: XY = [
        Math.sin((bearing * Math.PI) / 180),
        Math.cos((bearing * Math.PI) / 180),
      ];
      // Start at the grid node furthest out along the bearing and close to its ray.
      let start = this.townNodes[0];
      let bestScore = -Infinity;
      for (const node of this.townNodes) {
        if (!this.streetsOfNode.has(node)) continue;
        const [x, y] = this.xy(node);
        const along = x * direction[0] + y * direction[1];
        const across = Math.abs(x * direction[1] - y * direction[0]);
        // Each metre off the ray costs three metres of reach. A node 2000 m out but 100 m aside
        // scores 1700 and loses to one 1800 m out right on the ray.
        const score = along - 3 * across;
        if (score > bestScore) {
          bestScore = score;
          start = node;
        }
      }
      const nodes = [start];
      let heading = bearing;
      let xy = this.xy(start);
      const count = this.random.integer(10, 20);
      for (let s = 0; s < count; s++) {
        // The turns add up, so the street bends gradually instead of zigzagging around its first
        // bearing.
        heading += this.random.between(-4, 4);
        const rad = (heading * Math.PI) / 180;
        xy = [xy[0] + step * Math.sin(rad), xy[1] + step * Math.cos(rad)];
        const node = this.node(xy);
        this.townNodes.push(node);
        nodes.push(node);
      }
      // The value drops to 0 over the last 300 m: with 10 steps, it is 2 below 700 m and 0 from
      // there on.
      this.street(0, name.name, townStreetLabel(name), nodes, (along) =>
        along < (count - 3) * step ? 2 : 0,
      );
      // Village roads and highways start from these outer ends, so each radial must register one.
      this.exits.push({ node: nodes[nodes.length - 1], xy });
    });
  }

  private placeTownLandmarks(): void {
    const used = new Set<number>();
    townLandmarks.forEach((landmark, k) => {
      let options: number[];
      if (landmark.on !== undefined) {
        const street = this.localStreets.find((s) => this.streets[s.index].name === landmark.on);
        if (street === undefined) throw new Error(`no street ${landmark.on}`);
        // Leaves out the first third of the street and its last node: with 12 nodes, indexes 4 to
        // 10 remain.
        options = street.nodes.slice(Math.floor(street.nodes.length / 3), -1);
      } else {
        options = this.townNodes.filter((node) => {
          if (!this.streetsOfNode.has(node)) return false;
          const [x, y] = this.xy(node);
          // Accepts a band of 0.08 on either side of the wanted ring, so a ring of 0.5 takes nodes
          // from 0.42 to 0.58.
          return Math.abs(this.gridRadius(x, y) - landmark.ring) < 0.08;
        });
      }
      const free = options.filter((node) => !used.has(node));
      // Landmarks avoid sharing a node while a free one is left; otherwise a used node is taken
      // again.
      const node = this.random.pick(free.length > 0 ? free : options);
      used.add(node);
      const [x, y] = this.xy(node);
      const angle = this.random.between(0, 2 * Math.PI);
      // The point sits 30 m from the junction in a random direction, while the address keeps the
      // junction itself as its node.
      const xy: XY = [x + 30 * Math.cos(angle), y + 30 * Math.sin(angle)];
      const address: WorldAddress = {
        id: `lm${k + 1}`,
        label: landmark.name,
        point: this.frame.toLatLon(xy[0], xy[1]),
        street: -1,
        settlement: 0,
        kind: 'landmark',
        node,
      };
      this.landmarks.push(address);
      if (landmark.destination) {
        const street = this.localStreets[this.streetsOfNode.get(node)![0]];
        // The destination label quotes a house number, and corner numbers are not given yet, so it
        // waits for addVillageDestinations.
        this.pendingLandmarkDestinations.push({ address, street, xy });
      }
    });
  }

  private readonly pendingLandmarkDestinations: {
    address: WorldAddress;
    street: LocalStreet;
    xy: XY;
  }[] = [];

  // ---- villages

  private buildVillages(): { settlement: number; xy: XY; km: number }[] {
    const centres: XY[] = [];
    const placed: { settlement: number; xy: XY; km: number; junctions: Junction[] }[] = [];
    villages.forEach((village, k) => {
      let xy: XY = [0, 0];
      for (let attempt = 0; attempt < 200; attempt++) {
        const distance = this.random.between(5000, 38000);
        const bearing = this.random.between(0, 2 * Math.PI);
        xy = [distance * Math.sin(bearing), distance * Math.cos(bearing)];
        // Villages should lie more than 4500 m apart. After 200 failed tries the last position is
        // used as it is. The number of tries also decides how many random draws are used up.
        if (centres.every((c) => Math.hypot(c[0] - xy[0], c[1] - xy[1]) > 4500)) break;
      }
      centres.push(xy);
      const streetCount = this.random.integer(2, 5);
      // Read before the push, so it is the index the new village is about to get.
      const settlement = this.settlements.length;
      const label = `${village.type} ${village.name}`;
      this.settlements.push({
        label,
        kind: village.type === 'деревня' && streetCount <= 2 ? 'hamlet' : 'village',
        center: this.frame.toLatLon(xy[0], xy[1]),
        intercity: false,
        name: village.name,
        district: townDistrict,
        region: homeRegion,
      });

      // The main street runs towards the town, so the road from the town meets its near end.
      const toTown = Math.atan2(-xy[0], -xy[1]) + this.random.between(-0.4, 0.4);
      // Unit vectors along the main street and at right angles to it; cross streets and landmark
      // offsets follow the second.
      const along: XY = [Math.sin(toTown), Math.cos(toTown)];
      const across: XY = [along[1], -along[0]];
      const mainCount = this.random.integer(6, 14);
      const mainNodes: number[] = [];
      for (let s = 0; s <= mainCount; s++) {
        // Runs from plus half the length to minus half, so node 0 is the end nearer the town. With
        // 6 steps, t goes from 300 to -300 over seven nodes.
        const t = (mainCount / 2 - s) * step;
        mainNodes.push(this.node([xy[0] + along[0] * t, xy[1] + along[1] * t]));
      }
      // The main street's name comes first and the cross streets take the rest in order. The
      // filter drops the second copy when the picked main name also occurs in the shuffled list.
      const names = [
        this.random.chance(0.75)
          ? 'Центральная'
          : this.random.pick(['Советская', 'Ленина', 'Мира']),
        ...this.random.shuffle(villageStreets.filter((name) => name !== 'Центральная')),
      ].filter((name, index, all) => all.indexOf(name) === index);
      const village3 = () => 3;
      this.street(settlement, names[0], `${label}, ${names[0]}`, mainNodes, village3);
      // Picks inner nodes only, since the ends are kept for roads. The shortest main street has
      // five inner nodes, enough for the four cross streets a village can have at most.
      const crossAt = this.random
        .shuffle(mainNodes.slice(1, -1).map((_, s) => s + 1))
        .slice(0, streetCount - 1)
        .sort((a, b) => a - b);
      crossAt.forEach((s, c) => {
        const base = this.xy(mainNodes[s]);
        const before = this.random.integer(1, 3);
        const after = this.random.integer(1, 3);
        const nodes: number[] = [];
        for (let q = -before; q <= after; q++) {
          // The crossing reuses the main street's node, which connects the two streets.
          if (q === 0) nodes.push(mainNodes[s]);
          else
            nodes.push(this.node([base[0] + across[0] * q * step, base[1] + across[1] * q * step]));
        }
        const name = names[c + 1];
        this.street(settlement, name, `${label}, ${name}`, nodes, village3);
      });

      // With an even number of steps this is the exact centre; with 7 steps it is index 4 of 8, 50
      // m beyond it.
      const centreNode = mainNodes[Math.floor(mainNodes.length / 2)];
      this.settlements[settlement].node = centreNode;
      const centreXY = this.xy(centreNode);
      this.settlementAddresses.push({
        id: `st${k + 1}`,
        label,
        point: this.frame.toLatLon(centreXY[0], centreXY[1]),
        street: -1,
        settlement,
        kind: 'settlement',
        node: centreNode,
      });
      const landmarkCount = this.random.integer(0, 2);
      this.random
        .shuffle(villageLandmarks)
        .slice(0, landmarkCount)
        .forEach((landmark, m) => {
          const node = this.random.pick(mainNodes.slice(1, -1));
          const [x, y] = this.xy(node);
          this.villageLandmarkAddresses.push({
            id: `st${k + 1}-lm${m + 1}`,
            label: `${label}, ${landmark.name}`,
            point: this.frame.toLatLon(x + across[0] * 30, y + across[1] * 30),
            street: -1,
            settlement,
            kind: 'landmark',
            node,
          });
        });
      // The near end must come first: the road code below takes junction 0 as the end facing the
      // town and junction 1 as the far end.
      const ends = [mainNodes[0], mainNodes[mainNodes.length - 1]];
      placed.push({
        settlement,
        xy: centreXY,
        km: 0,
        junctions: ends.map((node) => ({ node, xy: this.xy(node) })),
      });
    });

    // Roads: the nearest villages first, each to the nearest point already on the network.
    const network: Junction[] = [...this.exits];
    // Starting from the town's exits and going outwards, each village joins a network that already
    // reaches the town, so none is left cut off. Sorting a copy keeps placed in the order of the
    // names list.
    const byDistance = [...placed].sort(
      (a, b) => Math.hypot(a.xy[0], a.xy[1]) - Math.hypot(b.xy[0], b.xy[1]),
    );
    for (const village of byDistance) {
      const near = village.junctions[0];
      const target = nearestJunction(network, near.xy);
      this.road(target, near);
      // Added after the road is built; otherwise the nearest junction to the village would be its
      // own end.
      network.push(...village.junctions);
      const far = village.junctions[1];
      const other = nearestJunction(
        network.filter((j) => !village.junctions.includes(j)),
        far.xy,
      );
      // A second road from the far end makes loops in the network. The chance is drawn before the
      // distance test, so each village uses that draw whether or not the road is short enough.
      if (this.random.chance(0.4) && dist(other.xy, far.xy) < 12000) this.road(far, other);
    }
    for (const village of placed) {
      // Done once all roads exist. The whole kilometres set here feed both the village prices and
      // the tariffs.
      village.km = Math.round(this.roadKm(village.xy));
    }
    // Every street exists now, so corner numbers can be given before labels are quoted.
    for (const street of this.localStreets) this.numberCorners(street);
    this.addVillageDestinations(placed);
    return placed;
  }

  private addVillageDestinations(placed: { settlement: number; xy: XY; km: number }[]): void {
    for (const village of placed) {
      const settlement = this.settlements[village.settlement];
      const node = settlement.node!;
      const name = settlement.name!;
      // The service writes some settlements with their type and some without.
      const label = name === 'Ивановка' || this.random.chance(0.5) ? name : settlement.label;
      this.destinations.push({
        id: this.destinations.length + 1,
        label,
        point: this.nodes[node].point,
        node,
        settlement: village.settlement,
        price: villagePrice(village.km),
      });
    }
    for (const { address, street } of this.pendingLandmarkDestinations) {
      // A street without houses gives no nearest house, and the label then falls back to the
      // landmark's name alone.
      const house = nearestHouse(street.houses, this.xy(address.node));
      const streetLabel = this.streets[street.index].label!;
      this.destinations.push({
        id: this.destinations.length + 1,
        label: house ? `${address.label}, ${streetLabel}, ${house.text}` : address.label,
        point: address.point,
        node: address.node,
        settlement: 0,
        price: cityPrice,
      });
    }
  }

  // ---- farther towns

  private buildFartherTowns(): void {
    fartherTowns.forEach((town) => {
      const settlement = this.settlements.length;
      const centre = this.nodeAt(town.point);
      this.settlements.push({
        label: town.name,
        kind: 'city',
        center: this.nodes[centre].point,
        intercity: true,
        name: town.name,
        district: town.district,
        region: town.region,
        node: centre,
      });
      // The highway leaves by the exit that points most nearly at the town.
      const bearingTo = (from: LatLon): number =>
        Math.atan2(
          (town.point[1] - from[1]) * Math.cos((from[0] * Math.PI) / 180),
          town.point[0] - from[0],
        );
      const wanted = bearingTo(townCenter);
      let exit = this.exits[0];
      let best = Infinity;
      for (const candidate of this.exits) {
        const [x, y] = candidate.xy;
        const diff = Math.abs(angleDiff(Math.atan2(x, y), wanted));
        if (diff < best) {
          best = diff;
          exit = candidate;
        }
      }
      const from = this.nodes[exit.node].point;
      const length = haversine(from, town.point);
      // Pieces of about 5 km, and at least two: a 52 km highway gets 10.
      const segments = Math.max(2, Math.round(length / 5000));
      const bend = this.random.between(-0.05, 0.05);
      let previous = exit.node;
      let meters = 0;
      for (let s = 1; s < segments; s++) {
        const t = s / segments;
        // The sine is 0 at both ends and 1 halfway, so the highway leaves the straight line by at
        // most 5% of its span and still meets both end nodes. Swapping the latitude and longitude
        // differences below, with one sign reversed, gives the sideways direction.
        const offset = bend * Math.sin(Math.PI * t);
        const lat = from[0] + (town.point[0] - from[0]) * t - (town.point[1] - from[1]) * offset;
        const lon = from[1] + (town.point[1] - from[1]) * t + (town.point[0] - from[0]) * offset;
        const node = this.nodeAt([lat, lon]);
        this.edge(previous, node, -1, 'highway');
        // Reads back the length of the edge just added, so nothing else may add an edge in
        // between.
        meters += this.edges[this.edges.length - 1].meters;
        previous = node;
      }
      this.edge(previous, centre, -1, 'highway');
      meters += this.edges[this.edges.length - 1].meters;
      // The edges start at the exit, so the stretch inside the town is added as a straight line
      // from its centre.
      meters += haversine(townCenter, from);
      // A base of 500 plus 17 per kilometre, rounded to the nearest hundred: 255 km gives 4835,
      // which becomes 4800.
      const price = Math.round((500 + (17 * meters) / 1000) / 100) * 100;

      const points = town.points.map((name, k) => {
        const point = destination(
          town.point,
          this.random.between(800, 4500),
          this.random.between(0, 360),
        );
        const node = this.nodeAt(point);
        this.edge(centre, node, -1, 'road');
        // An airport adds 400 and the first point adds nothing unless it is an airport. Other
        // points add a random number of hundreds, and they alone use a draw here.
        const extra = /аэропорт/i.test(name) ? 400 : k === 0 ? 0 : 100 * this.random.integer(0, 2);
        return {
          id: `${town.id}-${k + 1}`,
          name,
          label: `${town.name} · ${name}`,
          point: this.nodes[node].point,
          node,
          price: price + extra,
        };
      });
      this.intercity.push({
        id: town.id,
        name: town.name,
        region: town.region,
        ...(town.district === undefined ? {} : { district: town.district }),
        aliases: town.aliases,
        settlement,
        point: this.nodes[centre].point,
        node: centre,
        price,
        points,
      });
    });
  }
}

function townStreetLabel(name: StreetName): string {
  return `${name.type} ${name.name}`;
}
