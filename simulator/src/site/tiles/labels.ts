// Where names go: how wide a text is, which stretch of a line is straight enough to carry one,
// and the boxes that keep labels from covering one another.
import type { LatLon } from '../../world/geo.ts';
import type { Pixel } from './svg.ts';

/** Width of a line of text in pixels, near enough for DejaVu Sans. */
export const textWidth = (text: string, size: number, bold = false) =>
  [...text].length * size * (bold ? 0.68 : 0.6);

/** The part of the segment a–b inside the square [lo, hi]², or nothing (Liang–Barsky). */
export function clip(a: Pixel, b: Pixel, lo: number, hi: number): [Pixel, Pixel] | undefined {
  let t0 = 0;
  let t1 = 1;
  const d: Pixel = [b[0] - a[0], b[1] - a[1]];
  for (let axis = 0; axis < 2; axis++) {
    for (const [p, q] of [
      [-d[axis], a[axis] - lo],
      [d[axis], hi - a[axis]],
    ]) {
      if (p === 0) {
        if (q < 0) return undefined;
        continue;
      }
      const t = q / p;
      if (p < 0) t0 = Math.max(t0, t);
      else t1 = Math.min(t1, t);
      if (t0 > t1) return undefined;
    }
  }
  return [
    [a[0] + d[0] * t0, a[1] + d[1] * t0],
    [a[0] + d[0] * t1, a[1] + d[1] * t1],
  ];
}

/** A nearly straight stretch of one street or river, labelled as one line. */
export interface Run {
  name: string;
  points: LatLon[];
}

/** Splits a polyline where it bends by more than 10° from where the stretch began. */
export function straightRuns(name: string, points: LatLon[]): Run[] {
  const runs: Run[] = [];
  let current: LatLon[] = [];
  let heading: number | undefined;
  const headingOf = (a: LatLon, b: LatLon) =>
    Math.atan2(b[0] - a[0], (b[1] - a[1]) * Math.cos((a[0] * Math.PI) / 180));
  for (let i = 0; i < points.length; i++) {
    if (current.length === 0) {
      current.push(points[i]);
      continue;
    }
    const h = headingOf(current[current.length - 1], points[i]);
    heading ??= h;
    let turn = Math.abs(h - heading);
    if (turn > Math.PI) turn = 2 * Math.PI - turn;
    if (turn > (10 * Math.PI) / 180) {
      runs.push({ name, points: current });
      current = [current[current.length - 1]];
      heading = h;
    }
    current.push(points[i]);
  }
  if (current.length > 1) runs.push({ name, points: current });
  return runs;
}

/** One label's box, to keep labels from covering one another. */
export type Box = [number, number, number, number];
export const overlaps = (a: Box, b: Box) =>
  a[0] < b[2] && b[0] < a[2] && a[1] < b[3] && b[1] < a[3];

/** Breaks a long name into lines of about `width` characters, at spaces. */
export function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    if (line !== '' && [...line].length + 1 + [...word].length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line === '' ? word : `${line} ${word}`;
    }
  }
  if (line !== '') lines.push(line);
  return lines.slice(0, 3);
}
