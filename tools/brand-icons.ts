/// <reference types="node" />
// The app's icons, drawn at build time from the brand mark: the purple rounded square with the
// white north-east arrow that heads the wordmark.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

export const brandPurple = '#6C35D9';

/** The icons the manifest lists, with what each is for. */
export const brandIcons = [
  { file: 'icons/tavena-192.png', size: 192, purpose: 'any' },
  { file: 'icons/tavena-512.png', size: 512, purpose: 'any' },
  { file: 'icons/tavena-maskable-512.png', size: 512, purpose: 'maskable' },
] as const;

function arrowPath(appDir: string): string {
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
