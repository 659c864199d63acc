/** Drawn tiles, most recently used last, bounded by their bytes. */
export class TileCache {
  private readonly entries = new Map<string, Buffer>();
  bytes = 0;

  constructor(private readonly limit: number) {}

  get(key: string): Buffer | undefined {
    const png = this.entries.get(key);
    if (!png) return undefined;
    // A Map keeps insertion order and set leaves an existing key in place, so deleting first moves
    // the tile to the end.
    this.entries.delete(key);
    this.entries.set(key, png);
    return png;
  }

  put(key: string, png: Buffer): void {
    // Storing it would evict every other tile, then itself.
    if (png.length > this.limit) return;
    this.entries.set(key, png);
    this.bytes += png.length;
    // Iteration starts at the least recently used.
    for (const [oldest, entry] of this.entries) {
      if (this.bytes <= this.limit) break;
      this.entries.delete(oldest);
      this.bytes -= entry.length;
    }
  }
}
