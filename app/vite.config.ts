import react from '@vitejs/plugin-react';
import { resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { brandIcons, brandIconsPlugin, brandPurple } from '../tools/brand-icons.ts';
import { licences } from '../tools/licences.ts';
import { ionicReactPure } from '../tools/ionic-react-pure.ts';
import { precompress } from '../tools/precompress.ts';
import { preloadFonts } from '../tools/preload-fonts.ts';

/** The toolkit's elements whose code waits until something shows them (src/ui/ionic-deferred.ts). */
const deferredElements = new Set([
  '@ionic/core/components/ion-modal.js',
  '@ionic/core/components/ion-button.js',
]);

/**
 * Gives @ionic/react the app's own stand-in for the modules of the deferred elements: its
 * wrappers define their elements as they are evaluated, which would bring the elements' whole
 * code into the first chunk.
 */
function deferredElementModules(): Plugin {
  const standIn = resolve(import.meta.dirname, 'src/ui/ionic-deferred.ts');
  return {
    name: 'tavena-deferred-elements',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!deferredElements.has(source)) return null;
      return importer !== undefined && /[\\/]@ionic[\\/]react[\\/]/.test(importer) ? standIn : null;
    },
  };
}

export default defineConfig({
  plugins: [
    deferredElementModules(),
    ionicReactPure(),
    react(),
    licences(import.meta.dirname),
    brandIconsPlugin(import.meta.dirname),
    VitePWA({
      // The app registers the worker itself (platform/service-worker.ts): a new version waits
      // for the next start instead of swapping the code under a running app.
      injectRegister: false,
      registerType: 'prompt',
      manifest: {
        name: 'Тавена',
        short_name: 'Тавена',
        description: 'Такси и доставка по городу и между городами',
        lang: 'ru',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: brandPurple,
        background_color: '#F8F7FA',
        icons: brandIcons.map((icon) => ({
          src: `/${icon.file}`,
          sizes: `${icon.size}x${icon.size}`,
          type: 'image/png',
          purpose: icon.purpose,
        })),
      },
      // Our own worker (src/worker/sw.ts): each build's files stay in a cache of their own for as
      // long as a page runs that build, which Workbox's generated worker does not do.
      strategies: 'injectManifest',
      srcDir: 'src/worker',
      filename: 'sw.ts',
      injectManifest: {
        // The app shell, every lazy part of it, the fonts and the four shipped data files.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}', 'assets/*.json'],
        // Its own file is not part of the build it keeps.
        globIgnores: ['sw.js'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        rollupFormat: 'iife',
        // A plain name, which the minifier leaves as it is.
        injectionPoint: '__BUILD_FILES__',
      },
    }),
    // The home stage's text is Cyrillic, with spaces and signs from the face of the Latin signs;
    // the Latin letters' face is fetched only once a text shows one.
    preloadFonts(['roboto-ru', 'roboto-base']),
    precompress(),
  ],
  build: {
    // The shipped data files own /assets/, so Vite's output goes elsewhere.
    outDir: 'static',
    assetsDir: 'static',
    emptyOutDir: true,
    // A small face inlined into the CSS would be paid for by every start, needed or not.
    assetsInlineLimit: (file: string) => (file.endsWith('.woff2') ? false : undefined),
    // The start chunk holds React, the toolkit's core and the main screen, all of which the
    // first frame needs (about 550 kB); every other screen loads on its own. Warn only when a
    // chunk grows well past that, which would be news.
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      treeshake: {
        // Ionic's per-component modules only declare their element; an unused one can go.
        moduleSideEffects: (id: string) =>
          !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id),
        // @ionic/react makes a few wrappers (nav, router outlet, page) with unmarked calls.
        manualPureFunctions: ['createForwardRef', 'createReactComponent'],
      },
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: true,
    // The app talks to the origin that serves it; in development that is this server, which hands
    // the service's paths on to a simulator started beside it.
    proxy: Object.fromEntries(
      ['/api', '/tiles', '/apps'].map((path) => [
        path,
        process.env.SIMULATOR ?? 'http://127.0.0.1:8787',
      ]),
    ),
  },
});
