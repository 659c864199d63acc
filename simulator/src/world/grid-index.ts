import { distanceMeters, type LatLon } from './geo.ts';

/**
 * Buckets items by latitude/longitude cells, for nearest-point and box queries. Every query is
 * clipped to the cells that hold something, so its work is bounded by the extent of the items,
 * whatever point or box it is asked about (a pole, the whole globe).
 */
export class GridIndex<T> {
  private readonly cells = new Map<number, T[]>();
  private rowLow = Infinity;
  private rowHigh = -Infinity;
  private columnLow = Infinity;
  private columnHigh = -Infinity;
  /** Cells looked at and items measured by the queries so far; tests read it as work done. */
  visited = 0;

  constructor(private readonly cellDegrees: number) {}

  // Rows span at most 180 / cellDegrees, so one number keys a cell without collisions.
  private key(row: number, column: number): number {
    return row * 4_194_304 + column;
  }

  private cellOf(point: LatLon): [number, number] {
    return [Math.floor(point[0] / this.cellDegrees), Math.floor(point[1] / this.cellDegrees)];
  }

  /** Adds an item to every cell that the box from `low` to `high` touches. */
  insert(item: T, low: LatLon, high: LatLon = low): void {
    const [row0, column0] = this.cellOf(low);
    const [row1, column1] = this.cellOf(high);
    this.rowLow = Math.min(this.rowLow, row0);
    this.rowHigh = Math.max(this.rowHigh, row1);
    this.columnLow = Math.min(this.columnLow, column0);
    this.columnHigh = Math.max(this.columnHigh, column1);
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
    const found: T[] = [];
    if (![...low, ...high].every(Number.isFinite)) return found;
    const [row0, column0] = this.cellOf(low);
    const [row1, column1] = this.cellOf(high);
    const rowFrom = Math.max(row0, this.rowLow);
    const rowTo = Math.min(row1, this.rowHigh);
    const columnFrom = Math.max(column0, this.columnLow);
    const columnTo = Math.min(column1, this.columnHigh);
    for (let row = rowFrom; row <= rowTo; row++) {
      for (let column = columnFrom; column <= columnTo; column++) {
        this.visited++;
        const bucket = this.cells.get(this.key(row, column));
        if (bucket) for (const item of bucket) found.push(item);
      }
    }
    return found;
  }

  /**
   * The item nearest to `point` within `maxMeters`, by the caller's distance. Rings of cells are
   * searched outwards until no closer item can lie beyond them; rows and columns farther than
   * `maxMeters` or outside the occupied cells are never looked at.
   */
  nearest(
    point: LatLon,
    maxMeters: number,
    distance: (item: T) => number,
  ): { item: T; meters: number } | undefined {
    if (!Number.isFinite(point[0]) || !Number.isFinite(point[1]) || !(maxMeters >= 0)) {
      return undefined;
    }
    if (this.cells.size === 0) return undefined;
    const [row, column] = this.cellOf(point);
    const rowMeters = distanceMeters([0, 0], [this.cellDegrees, 0]);
    // Near a pole a column is almost nothing wide; the occupied columns bound the search there.
    const columnMeters = distanceMeters(point, [point[0], point[1] + this.cellDegrees]);
    const rowReach = Math.ceil(maxMeters / rowMeters) + 1;
    const columnReach =
      columnMeters > 0 ? Math.ceil(maxMeters / columnMeters) + 1 : Number.POSITIVE_INFINITY;
    const rowFrom = Math.max(row - rowReach, this.rowLow);
    const rowTo = Math.min(row + rowReach, this.rowHigh);
    const columnFrom = Math.max(column - columnReach, this.columnLow);
    const columnTo = Math.min(column + columnReach, this.columnHigh);
    if (rowFrom > rowTo || columnFrom > columnTo) return undefined;
    const step = Math.max(1e-9, Math.min(rowMeters, columnMeters));
    const firstRing = Math.max(
      0,
      rowFrom - row,
      row - rowTo,
      columnFrom - column,
      column - columnTo,
    );
    const lastRing = Math.max(row - rowFrom, rowTo - row, column - columnFrom, columnTo - column);
    let best: { item: T; meters: number } | undefined;
    const look = (r: number, c: number) => {
      this.visited++;
      const bucket = this.cells.get(this.key(r, c));
      if (!bucket) return;
      for (const item of bucket) {
        this.visited++;
        const meters = distance(item);
        if (meters <= maxMeters && (!best || meters < best.meters)) best = { item, meters };
      }
    };
    for (let ring = firstRing; ring <= lastRing; ring++) {
      // Everything beyond this ring is at least (ring - 1) cells away.
      const reach = (ring - 1) * step;
      if (best && reach > best.meters) break;
      if (reach > maxMeters) break;
      const c0 = Math.max(column - ring, columnFrom);
      const c1 = Math.min(column + ring, columnTo);
      for (const r of ring === 0 ? [row] : [row - ring, row + ring]) {
        if (r < rowFrom || r > rowTo) continue;
        for (let c = c0; c <= c1; c++) look(r, c);
      }
      if (ring === 0) continue;
      const r0 = Math.max(row - ring + 1, rowFrom);
      const r1 = Math.min(row + ring - 1, rowTo);
      for (const c of [column - ring, column + ring]) {
        if (c < columnFrom || c > columnTo) continue;
        for (let r = r0; r <= r1; r++) look(r, c);
      }
    }
    return best;
  }
}
