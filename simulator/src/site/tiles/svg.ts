// The pieces of a tile's SVG: numbers as it writes them and its lines of text.
import { colours } from './style.ts';

/** A point in a tile's pixels, from its top left corner. */
export type Pixel = [number, number];

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

export const f = (n: number) => n.toFixed(1);

/** One line of text, centred on `at`; a halo or bold text gets a white outline under it. */
export function svgText(
  content: string,
  at: Pixel,
  size: number,
  angle: number,
  colour: string,
  style: { halo?: boolean; bold?: boolean; italic?: boolean; pivot?: Pixel } = {},
): string {
  const pivot = style.pivot ?? at;
  const transform =
    angle === 0 ? '' : ` transform="rotate(${f(angle)} ${f(pivot[0])} ${f(pivot[1])})"`;
  const weight = style.bold ? ' font-weight="bold"' : '';
  const slant = style.italic ? ' font-style="italic"' : '';
  const common = `x="${f(at[0])}" y="${f(at[1])}" font-family="DejaVu Sans, sans-serif" font-size="${size}"${weight}${slant} text-anchor="middle"${transform}`;
  const text = escapeXml(content);
  const outline =
    style.halo || style.bold
      ? `<text ${common} fill="none" stroke="${colours.halo}" stroke-width="3" stroke-linejoin="round">${text}</text>`
      : '';
  return `${outline}<text ${common} fill="${colour}">${text}</text>`;
}
