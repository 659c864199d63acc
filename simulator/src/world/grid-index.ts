import { distanceMeters, type LatLon } from './geo.ts';

/** Buckets items by latitude/longitude cells, for nearest-point and box queries. */
export class GridIndex<T> {
  private readonly cells = new Map<string, T[]>();

  constructor(private readonly cellDegrees: number) {}

  private key(row: number, column: number): string {
    return `${row}:${column}`;
  }

  private cellOf(point: LatLon): [number, number] {
    return [Math.floor(point[0] / this.cellDegrees), Math.floor(point[1] / this.cellDegrees)];
  }

  /** Adds an item to every cell that the box from `low` to `high` touches. */
  insert(item: T, low: LatLon, high: LatLon = low): void {
    const [row0, column0] = this.cellOf(low);
    const [row1, column1] = this.cellOf(high);
    for (let row = row0; row <= row1; row++) {
      for (let column = column0; column <= column1; column++) {
        const key = this.key(row, column);
        const bucket = this.cells.get(key);
        if (bucket) bucket.push(item);
        else this.cells.set(key, [item]);
      }
    }
  }

  /** Every item in the cells that the box touches; an item may come more than once. */
  inBox(low: LatLon, high: LatLon): T[] {
    const [row0, column0] = this.cellOf(low);
    const [row1, column1] = this.cellOf(high);
    const found: T[] = [];
    for (let row = row0; row <= row1; row++) {
      for (let column = column0; column <= column1; column++) {
        const bucket = this.cells.get(this.key(row, column));
        if (bucket) for (const item of bucket) found.push(item);
      }
    }
    return found;
  }

  /**
   * The item nearest to `point` within `maxMeters`, by the caller's distance. Rings of cells are
   * searched outwards until no closer item can lie beyond them.
   */
  nearest(
    point: LatLon,
    maxMeters: number,
    distance: (item: T) => number,
  ): { item: T; meters: number } | undefined {
    const [row, column] = this.cellOf(point);
    const cellMeters = distanceMeters(point, [point[0] + this.cellDegrees, point[1]]);
    const columnMeters = Math.max(
      1,
      distanceMeters(point, [point[0], point[1] + this.cellDegrees]),
    );
    const maxRing = Math.ceil(maxMeters / Math.min(cellMeters, columnMeters)) + 1;
    let best: { item: T; meters: number } | undefined;
    for (let ring = 0; ring <= maxRing; ring++) {
      // Everything beyond this ring is at least (ring - 1) cells away.
      const reach = (ring - 1) * Math.min(cellMeters, columnMeters);
      if (best && reach > best.meters) break;
      if (reach > maxMeters) break;
      for (let r = row - ring; r <= row + ring; r++) {
        for (let c = column - ring; c <= column + ring; c++) {
          if (Math.max(Math.abs(r - row), Math.abs(c - column)) !== ring) continue;
          const bucket = this.cells.get(this.key(r, c));
          if (!bucket) continue;
          for (const item of bucket) {
            const meters = distance(item);
            if (meters <= maxMeters && (!best || meters < best.meters)) best = { item, meters };
          }
        }
      }
    }
    return best;
  }
}
