import type { LatLon } from './world-format';

const metresPerDegree = 111_320;

/** A flat local frame around an origin: x to the east, y to the north, in metres. */
export class LocalFrame {
  private readonly cosLat: number;

  constructor(readonly origin: LatLon) {
    this.cosLat = Math.cos((origin[0] * Math.PI) / 180);
  }

  toLatLon(x: number, y: number): LatLon {
    return [
      round6(this.origin[0] + y / metresPerDegree),
      round6(this.origin[1] + x / (metresPerDegree * this.cosLat)),
    ];
  }
}

/** Six decimals are about a decimetre: enough for a house, and keeps the files small. */
export function round6(value: number): number {
  return Math.round(value * 1e6) / 1e6;
}

/** Great-circle distance in metres on a sphere of the mean Earth radius. */
export function haversine(a: LatLon, b: LatLon): number {
  const rad = Math.PI / 180;
  const dLat = (b[0] - a[0]) * rad;
  const dLon = (b[1] - a[1]) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(a[0] * rad) * Math.cos(b[0] * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A point at a distance (metres) and bearing (degrees from north) on the sphere. */
export function destination(from: LatLon, metres: number, bearing: number): LatLon {
  const rad = Math.PI / 180;
  const delta = metres / 6_371_008.8;
  const theta = bearing * rad;
  const phi1 = from[0] * rad;
  const lambda1 = from[1] * rad;
  const phi2 = Math.asin(
    Math.sin(phi1) * Math.cos(delta) + Math.cos(phi1) * Math.sin(delta) * Math.cos(theta),
  );
  const lambda2 =
    lambda1 +
    Math.atan2(
      Math.sin(theta) * Math.sin(delta) * Math.cos(phi1),
      Math.cos(delta) - Math.sin(phi1) * Math.sin(phi2),
    );
  return [round6(phi2 / rad), round6(lambda2 / rad)];
}
