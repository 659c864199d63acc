/*
 * Turns a driver's name into a 256 by 256 PNG: the function fills in an SVG string, sharp
 * rasterises it, and the finished buffer goes into a module-wide map that later calls read first.
 */
import sharp from 'sharp';

const palette = ['#6C35D9', '#2E7D6B', '#C0563B', '#3A6EA5', '#8A5A2B', '#7B3F8C'];
const cache = new Map<string, Buffer>();

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A driver's photo: initials on a coloured disc, drawn once per driver and photo version. */
export async function driverAvatar(carId: number, name: string, version: number): Promise<Buffer> {
  // The name is outside the key, so a changed name shows only under a new version.
  const key = `${carId}:${version}`;
  const cached = cache.get(key);
  if (cached) return cached;
  // Spreading splits by code point, so a surrogate pair stays whole; a blank name gives '?'.
  const initial = escapeXml([...name.trim()][0] ?? '?');
  const colour = palette[carId % palette.length];
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">
  <rect width="256" height="256" fill="${colour}"/>
  <circle cx="128" cy="100" r="46" fill="#ffffff" fill-opacity="0.22"/>
  <path d="M40 256 C52 180 204 180 216 256 Z" fill="#ffffff" fill-opacity="0.22"/>
  <text x="128" y="118" font-family="DejaVu Sans, sans-serif" font-size="56" font-weight="bold"
    fill="#ffffff" text-anchor="middle">${initial}</text>
</svg>`;
  const png = await sharp(Buffer.from(svg)).png().toBuffer();
  cache.set(key, png);
  return png;
}
