// Where a car is along its leg, and the lines the wire carries.
import type { PlaceInput } from './pricing.ts';
import type { Leg } from './ride-rows.ts';
import { interpolate, simplify, type LatLon } from './world/geo.ts';

/** Milliseconds dropped: every time the service reports is a whole millisecond. */
export const ms = (seconds: number) => Math.round(seconds * 1000) / 1000;

const round6 = (degrees: number) => Math.round(degrees * 1e6) / 1e6;

export const placePoint = (place: PlaceInput): LatLon => [place.latitude, place.longitude];

export function legEnd(leg: Leg): number {
  return leg.start + leg.times[leg.times.length - 1];
}

/** Where along the leg the car is at `time`, and the index of the next point ahead of it. */
export function positionOnLeg(leg: Leg, time: number): { point: LatLon; next: number } {
  const elapsed = time - leg.start;
  const { points, times } = leg;
  if (elapsed <= 0) return { point: points[0], next: 1 };
  if (elapsed >= times[times.length - 1]) {
    return { point: points[points.length - 1], next: points.length };
  }
  let low = 0;
  let high = times.length - 1;
  while (high - low > 1) {
    const middle = (low + high) >> 1;
    if (times[middle] <= elapsed) low = middle;
    else high = middle;
  }
  const span = times[high] - times[low];
  const t = span > 0 ? (elapsed - times[low]) / span : 1;
  return { point: interpolate(points[low], points[high], t), next: high };
}

/** A route line as the wire carries it: [longitude, latitude] pairs, thinned when long. */
export function geometryOf(points: readonly LatLon[]): Array<[number, number]> {
  const thin = points.length > 300 ? simplify(points, 3) : points;
  return thin.map(([latitude, longitude]) => [round6(longitude), round6(latitude)]);
}
