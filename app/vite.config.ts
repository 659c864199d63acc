import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { brandIcons, brandIconsPlugin, brandPurple } from '../tools/brand-icons.ts';
import { licences } from '../tools/licences.ts';
import { ionicReactPure } from '../tools/ionic-react-pure.ts';
import { precompress } from '../tools/precompress.ts';
import { preloadFonts } from '../tools/preload-fonts.ts';

export default defineConfig({
  plugins: [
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
      workbox: {
        // The app shell, every lazy part of it, the fonts and the four shipped data files.
        globPatterns: ['**/*.{js,css,html,svg,png,woff2,webmanifest}', 'assets/*.json'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        cleanupOutdatedCaches: true,
        navigateFallback: '/index.html',
        // The service's paths, and the update's package, which a browser downloads.
        navigateFallbackDenylist: [
          /^\/api\//,
          /^\/sim\//,
          /^\/tiles\//,
          /^\/apps\//,
          /^\/downloads\//,
        ],
        // No route takes the service's /api/ answers: the worker leaves them to the network and
        // they are never kept.
        runtimeCaching: [
          {
            // A map tile, from the simulator's /tiles/ or any tile server with the usual path.
            // The function is copied into the worker on its own: it may name nothing outside it.
            urlPattern: ({ url, request }) =>
              request.destination === 'image' && /\/\d+\/\d+\/\d+\.png$/.test(url.pathname),
            handler: 'CacheFirst',
            options: {
              cacheName: 'map-tiles',
              // Tiles are kept a week, as the tile server's own headers allow, and the oldest
              // go first past 2,000.
              expiration: {
                maxEntries: 2000,
                maxAgeSeconds: 7 * 24 * 3600,
                purgeOnQuotaError: true,
              },
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    // The home stage's text is Cyrillic, with spaces, digits and signs from the Latin face.
    preloadFonts(['roboto-cyrillic-wght-normal', 'roboto-latin-wght-normal']),
    precompress(),
  ],
  build: {
    // The shipped data files own /assets/, so Vite's output goes elsewhere.
    outDir: 'static',
    assetsDir: 'static',
    emptyOutDir: true,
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
