import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { licences } from '../tools/licences.ts';
import { precompress } from '../tools/precompress.ts';

export default defineConfig({
  plugins: [react(), licences(import.meta.dirname), precompress()],
  build: {
    // The shipped data files own /assets/, so Vite's output goes elsewhere.
    outDir: 'static',
    assetsDir: 'static',
    emptyOutDir: true,
    rolldownOptions: {
      treeshake: {
        // Ionic's per-component modules only declare their element; an unused one can go.
        moduleSideEffects: (id: string) =>
          !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id),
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
