import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  plugins: [react()],
  build: {
    // The shipped data files own /assets/, so Vite's output goes elsewhere.
    outDir: 'static',
    assetsDir: 'static',
    emptyOutDir: true,
  },
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
});
