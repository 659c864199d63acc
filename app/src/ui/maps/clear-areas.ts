// Where on a map its points may be framed: the parts that no control drawn over it covers.
// Plain geometry, no DOM, so that it is tested in Node.
import type { FitPadding } from '../../platform/map-view';

/** A box in the map's own pixels, from its top left corner. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * The rectangles inside `frame` (margins of a `width` × `height` map) that no obstacle reaches
 * into once each is grown by `clearance` on every side, written as the margins around each. A
 * point framed in any of them keeps a box of `clearance` around it clear of every obstacle. Each
 * rectangle is as tall as two edges allow and as wide as it can be at that height, so the best
 * free area for any shape of route is among them.
 */
export function clearAreas(
  width: number,
  height: number,
  frame: FitPadding,
  obstacles: readonly Box[],
  clearance: number,
): FitPadding[] {
  const inner: Box = {
    left: frame.left,
    top: frame.top,
    right: width - frame.right,
    bottom: height - frame.bottom,
  };
  if (inner.right <= inner.left || inner.bottom <= inner.top) return [];
  const grown = obstacles
    .map((box) => ({
      left: box.left - clearance,
      top: box.top - clearance,
      right: box.right + clearance,
      bottom: box.bottom + clearance,
    }))
    .filter(
      (box) =>
        box.right > inner.left &&
        box.left < inner.right &&
        box.bottom > inner.top &&
        box.top < inner.bottom,
    );
  const edges = [
    ...new Set([
      inner.top,
      inner.bottom,
      ...grown
        .flatMap((box) => [box.top, box.bottom])
        .filter((y) => y > inner.top && y < inner.bottom),
    ]),
  ].sort((a, b) => a - b);

  const areas: FitPadding[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < edges.length; i += 1) {
    for (let j = i + 1; j < edges.length; j += 1) {
      const top = edges[i]!;
      const bottom = edges[j]!;
      const blocked = grown
        .filter((box) => box.top < bottom && box.bottom > top)
        .sort((a, b) => a.left - b.left);
      let left = inner.left;
      const close = (right: number) => {
        if (right - left >= 1 && bottom - top >= 1) {
          const area = { top, right: width - right, bottom: height - bottom, left };
          const key = `${area.top}:${area.right}:${area.bottom}:${area.left}`;
          if (!seen.has(key)) {
            seen.add(key);
            areas.push(area);
          }
        }
      };
      for (const box of blocked) {
        if (box.left > left) close(Math.min(box.left, inner.right));
        left = Math.max(left, box.right);
        if (left >= inner.right) break;
      }
      if (left < inner.right) close(inner.right);
    }
  }
  return areas;
}
