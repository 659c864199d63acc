// The world file that the generator writes for the simulator (town/data/world.json).
// Coordinates are [latitude, longitude] in degrees.
//
// `addresses` holds exactly the entries of the app's addresses.json, with the same ids, labels,
// coordinates and order, so that a place the app picks from its directory is found here by id.

export type LatLon = [number, number];

export interface WorldStreet {
  name: string;
  /** Index into `settlements`; the town itself is settlement 0. */
  settlement: number;
  /** How a label writes the street: «улица Ленина» in the town, «Центральная» in a village. */
  label?: string;
}

export interface WorldSettlement {
  /** «Ваваро» for the town, «село Ивановка» for a village, «Казань» for a farther town. */
  label: string;
  kind: 'town' | 'village' | 'hamlet' | 'city';
  center: LatLon;
  /** Farther towns for intercity trips. */
  intercity: boolean;
  /** The name without the settlement type: «Ивановка». */
  name?: string;
  district?: string;
  region?: string;
  /** The road node at the settlement's centre. */
  node?: number;
}

export interface WorldRoadNode {
  point: LatLon;
}

export interface WorldRoadEdge {
  from: number;
  to: number;
  meters: number;
  /** Index into `streets`, or -1 for a road between settlements. */
  street: number;
  kind: 'street' | 'road' | 'highway';
}

export interface WorldAddress {
  id: string;
  label: string;
  point: LatLon;
  /** Index into `streets`, or -1 for a landmark or a settlement without a street. */
  street: number;
  settlement: number;
  kind: 'house' | 'landmark' | 'settlement';
  /** The road node nearest to the address, for routing. */
  node: number;
}

/**
 * A place that the service lists as a destination of its own (the rows of destinations.json).
 * The app sends `id` back as "tariff_zone_id" when a ride goes there.
 */
export interface WorldDestination {
  id: number;
  label: string;
  point: LatLon;
  node: number;
  settlement: number;
  /** Price of a ride from the town centre, whole roubles. */
  price: number;
}

export interface WorldIntercityPoint {
  /** Sent back as "tariff_zone_id". */
  id: string;
  name: string;
  label: string;
  point: LatLon;
  node: number;
  price: number;
}

/**
 * A farther town as the service lists it for intercity trips. The shipped intercity.json carries
 * the towns without points; the app then offers one point per town whose id is «intercity-»
 * followed by the town's id, at the town's `point`, for the town's `price`.
 */
export interface WorldIntercityTown {
  id: string;
  name: string;
  region: string;
  district?: string;
  aliases?: string;
  settlement: number;
  point: LatLon;
  node: number;
  price: number;
  points: WorldIntercityPoint[];
}

/** A row of the tariff list, exactly as base_fares.json and the service's "/v1/tariffs" have it. */
export interface WorldTariff {
  name: string;
  kind?: string;
  district?: string;
  region?: string;
  aliases?: string;
  price?: number;
  price_text?: string;
}

/** Land the map shows in colour: a lake or pond, a park or square, a wood. */
export interface WorldArea {
  kind: 'water' | 'park' | 'forest';
  /** «Городской парк», «пруд Светлый»; unnamed areas are left unlabelled. */
  name?: string;
  /** The outline, closed from the last point back to the first. */
  points: LatLon[];
}

/** A river or stream, drawn as a line of its width. */
export interface WorldWaterway {
  name: string;
  points: LatLon[];
  widthMeters: number;
}

export interface World {
  seed: number;
  center: LatLon;
  settlements: WorldSettlement[];
  streets: WorldStreet[];
  nodes: WorldRoadNode[];
  edges: WorldRoadEdge[];
  addresses: WorldAddress[];
  /** «Ваваро». */
  name?: string;
  destinations?: WorldDestination[];
  intercity?: WorldIntercityTown[];
  tariffs?: WorldTariff[];
  /** Water, parks and woods, for the map only: nothing routes or prices by them. */
  areas?: WorldArea[];
  waterways?: WorldWaterway[];
}
