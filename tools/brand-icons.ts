/// <reference types="node" />
// The app's icons, drawn at build time from the brand mark: the purple rounded square with the
// white north-east arrow that heads the wordmark.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

export const brandPurple = '#6C35D9';

/** The icons the manifest lists, with what each is for. */
export const brandIcons = [
  { file: 'icons/tavena-192.png', size: 192, purpose: 'any' },
  { file: 'icons/tavena-512.png', size: 512, purpose: 'any' },
  { file: 'icons/tavena-maskable-512.png', size: 512, purpose: 'maskable' },
] as const;

/** The arrow of the mark, read from the symbol set the app ships. */
export function arrowPath(appDir: string): string {
  const require = createRequire(`${appDir}/package.json`);
  const svg = readFileSync(
    require.resolve('@material-symbols/svg-400/rounded/north_east.svg'),
    'utf8',
  );
  const path = /<path d="([^"]+)"/.exec(svg)?.[1];
  if (path === undefined) throw new Error('the arrow symbol has no path');
  return path;
}

/**
 * The mark as SVG on a 34-unit square, as the wordmark draws it (corner radius 12, arrow 24).
 * The maskable form fills the whole square and keeps the arrow inside the circle a launcher may
 * cut out of it.
 */
export function markSvg(arrow: string, maskable: boolean): string {
  const radius = maskable ? 0 : 12;
  const size = maskable ? 16 : 24;
  const offset = (34 - size) / 2;
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="34" height="34" viewBox="0 0 34 34">' +
    `<rect width="34" height="34" rx="${radius}" fill="${brandPurple}"/>` +
    `<svg x="${offset}" y="${offset}" width="${size}" height="${size}" viewBox="0 -960 960 960">` +
    `<path fill="#FFFFFF" d="${arrow}"/></svg></svg>`
  );
}

/** The day page colour, behind the mark on the Android splash. */
export const splashBackground = '#F8F7FA';

/** Android's screen densities, as a factor of the 160 dpi baseline. */
export const androidDensities = [
  { name: 'mdpi', scale: 1 },
  { name: 'hdpi', scale: 1.5 },
  { name: 'xhdpi', scale: 2 },
  { name: 'xxhdpi', scale: 3 },
  { name: 'xxxhdpi', scale: 4 },
] as const;

/** A portrait splash's size in pixels at the baseline density, and a landscape one's swapped. */
const splashSizes: Record<(typeof androidDensities)[number]['name'], [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};

export interface AndroidImage {
  /** The path under the project's res/ folder. */
  readonly file: string;
  readonly width: number;
  readonly height: number;
  /** The drawing, as SVG at the image's pixel size. */
  readonly svg: string;
}

function arrowAt(arrow: string, x: number, y: number, size: number): string {
  return (
    `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 -960 960 960">` +
    `<path fill="#FFFFFF" d="${arrow}"/></svg>`
  );
}

function svgOf(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">${body}</svg>`
  );
}

/** The rounded mark on a square of `size` pixels, at `x`, `y`, in the wordmark's proportions. */
function squareMark(arrow: string, x: number, y: number, size: number): string {
  const unit = size / 34;
  return (
    `<rect x="${x}" y="${y}" width="${size}" height="${size}" rx="${12 * unit}" ` +
    `fill="${brandPurple}"/>` +
    arrowAt(arrow, x + 5 * unit, y + 5 * unit, 24 * unit)
  );
}

/**
 * The launcher icons and the splash screens of the Android project, at every density: the
 * square mark for old launchers, a round one for launchers that ask for it, the white arrow
 * alone as the foreground of the adaptive icon (its background is the brand colour, set in the
 * project's values), and the mark in the middle of the day page for the splash.
 */
export function androidImages(arrow: string): AndroidImage[] {
  const images: AndroidImage[] = [];
  for (const { name, scale } of androidDensities) {
    const icon = 48 * scale;
    images.push({
      file: `mipmap-${name}/ic_launcher.png`,
      width: icon,
      height: icon,
      svg: svgOf(icon, icon, squareMark(arrow, 0, 0, icon)),
    });
    images.push({
      file: `mipmap-${name}/ic_launcher_round.png`,
      width: icon,
      height: icon,
      svg: svgOf(
        icon,
        icon,
        `<circle cx="${icon / 2}" cy="${icon / 2}" r="${icon / 2}" fill="${brandPurple}"/>` +
          arrowAt(arrow, icon * 0.2, icon * 0.2, icon * 0.6),
      ),
    });
    // 108 dp, of which a launcher shows at least the middle 66 dp circle; the arrow keeps
    // well inside it, as on the maskable web icon.
    const layer = 108 * scale;
    const arrowSize = 48 * scale;
    const offset = (layer - arrowSize) / 2;
    images.push({
      file: `mipmap-${name}/ic_launcher_foreground.png`,
      width: layer,
      height: layer,
      svg: svgOf(layer, layer, arrowAt(arrow, offset, offset, arrowSize)),
    });
    const [short, long] = splashSizes[name];
    for (const [folder, width, height] of [
      [`drawable-port-${name}`, short, long],
      [`drawable-land-${name}`, long, short],
      ...(name === 'mdpi' ? [['drawable', long, short] as const] : []),
    ] as const) {
      const mark = Math.round(Math.min(width, height) * 0.3);
      images.push({
        file: `${folder}/splash.png`,
        width,
        height,
        svg: svgOf(
          width,
          height,
          `<rect width="${width}" height="${height}" fill="${splashBackground}"/>` +
            squareMark(arrow, (width - mark) / 2, (height - mark) / 2, mark),
        ),
      });
    }
  }
  return images;
}

/** Draws one Android image as PNG, from the vector at its own pixel size. */
export async function drawAndroidImage(image: AndroidImage): Promise<Buffer> {
  const { default: sharp } = await import('sharp');
  return sharp(Buffer.from(image.svg)).png().toBuffer();
}

/** Writes the Android project's launcher icons and splash screens. */
export async function writeAndroidImages(appDir: string): Promise<string[]> {
  const res = join(appDir, 'android/app/src/main/res');
  const written: string[] = [];
  for (const image of androidImages(arrowPath(appDir))) {
    const target = join(res, image.file);
    mkdirSync(dirname(target), { recursive: true });
    writeFileSync(target, await drawAndroidImage(image));
    written.push(target);
  }
  return written;
}

/** Emits the PNG icons and the SVG favicon into the build. */
export function brandIconsPlugin(appDir: string): Plugin {
  return {
    name: 'tavena-brand-icons',
    apply: 'build',
    async generateBundle() {
      const { default: sharp } = await import('sharp');
      const arrow = arrowPath(appDir);
      for (const icon of brandIcons) {
        const svg = Buffer.from(markSvg(arrow, icon.purpose === 'maskable'));
        // Drawn at the target size from the vector, not scaled from a small bitmap.
        const png = await sharp(svg, { density: (72 * icon.size) / 34 })
          .resize(icon.size, icon.size)
          .png()
          .toBuffer();
        this.emitFile({ type: 'asset', fileName: icon.file, source: png });
      }
      this.emitFile({ type: 'asset', fileName: 'icons/tavena.svg', source: markSvg(arrow, false) });
    },
  };
}

// Run as a script: `tsx tools/brand-icons.ts android` draws the Android project's images.
if (process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  if (process.argv[2] !== 'android') {
    console.error('usage: tsx tools/brand-icons.ts android');
    process.exit(2);
  }
  const appDir = join(dirname(fileURLToPath(import.meta.url)), '../app');
  const written = await writeAndroidImages(appDir);
  console.log(`drew ${written.length} Android launcher and splash images`);
}
