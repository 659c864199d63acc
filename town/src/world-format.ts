// The world file that the generator writes for the simulator (town/data/world.json).
// Coordinates are [latitude, longitude] in degrees.

export type LatLon = [number, number];

export interface WorldStreet {
  name: string;
  /** Index into `settlements`; the town itself is settlement 0. */
  settlement: number;
}

export interface WorldSettlement {
  /** «Вавароу» for the town, «село Ивановка» for a village. */
  label: string;
  kind: 'town' | 'village' | 'hamlet' | 'city';
  center: LatLon;
  /** Farther towns for intercity trips. */
  intercity: boolean;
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

export interface World {
  seed: number;
  center: LatLon;
  settlements: WorldSettlement[];
  streets: WorldStreet[];
  nodes: WorldRoadNode[];
  edges: WorldRoadEdge[];
  addresses: WorldAddress[];
}
