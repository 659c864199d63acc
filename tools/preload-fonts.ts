// Names the font files the first frame draws with in index.html, so that the browser fetches them
// with the scripts instead of only once the first layout has found the text that needs them.
import type { HtmlTagDescriptor, Plugin } from 'vite';

/**
 * @param faces the start of each font file to preload, as the build names it before its hash
 *   ("roboto-cyrillic-wght-normal"); only its WOFF2 form is preloaded, the one browsers take.
 */
export function preloadFonts(faces: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'tavena-preload-fonts',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const files = Object.keys(context.bundle ?? {}).filter((file) => file.endsWith('.woff2'));
        // A page built without the app's styles (a benchmark's blank page) has no fonts to name.
        if (files.length === 0) return [];
        const tags: HtmlTagDescriptor[] = [];
        for (const face of faces) {
          const file = files.find((name) => name.split('/').at(-1)!.startsWith(`${face}-`));
          if (file === undefined) throw new Error(`no font file for ${face} in the build`);
          tags.push({
            tag: 'link',
            attrs: {
              rel: 'preload',
              as: 'font',
              type: 'font/woff2',
              href: `${base}${file}`,
              // Fonts are always fetched in CORS mode; without it the preload is not reused.
              crossorigin: '',
            },
            injectTo: 'head',
          });
        }
        return tags;
      },
    },
  };
}
