// The day and night tints of the map tiles, apart from Leaflet so that Node can compute with them.

// The tile tints: each row is one output channel from R, G, B, A plus a constant, on 0–255.
/* prettier-ignore */
export const dayTileMatrix: readonly number[] = [
  0.76378, 0.21456, 0.02166, 0, 3,
  0.06378, 0.91456, 0.02166, 0, 2,
  0.06378, 0.21456, 0.72166, 0, 1,
  0, 0, 0, 1, 0,
];
/* prettier-ignore */
export const nightTileMatrix: readonly number[] = [
  -0.72, 0, 0, 0, 215,
  0, -0.72, 0, 0, 215,
  0, 0, -0.64, 0, 220,
  0, 0, 0, 1, 0,
];

/** The `values` of an SVG `feColorMatrix`, which wants its constants on the 0–1 scale. */
export function colorMatrixValues(matrix: readonly number[]): string {
  return matrix
    .map((value, index) => (index % 5 === 4 ? value / 255 : value))
    .map((value) => String(Number(value.toFixed(8))))
    .join(' ');
}

/** A #RRGGBB colour as its three channels, 0–255. */
export function channels(hex: string): [number, number, number] {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** An opaque colour as a tile tinted by `matrix` draws it, each channel clamped to 0–255. */
export function tinted(
  matrix: readonly number[],
  rgb: readonly number[],
): [number, number, number] {
  const input = [rgb[0] ?? 0, rgb[1] ?? 0, rgb[2] ?? 0, 255];
  const row = (r: number) => {
    let sum = matrix[r * 5 + 4] ?? 0;
    for (let c = 0; c < 4; c += 1) sum += (matrix[r * 5 + c] ?? 0) * (input[c] ?? 0);
    return Math.min(255, Math.max(0, sum));
  };
  return [row(0), row(1), row(2)];
}
