import { defineConfig } from '@playwright/test';
import { resolve } from 'node:path';
import { chromiumArgs, chromiumPath } from './tools/chromium.ts';

const port = Number(process.env.E2E_PORT ?? 8797);
// The large-text table, the longest file, runs beside the others against a simulator of its own:
// each simulator is driven by one file at a time, as the tests' shared cars and settings need.
const textPort = port + 1;

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results/e2e',
  fullyParallel: false,
  workers: 2,
  projects: [
    { name: 'flows', testIgnore: /large-text\.test\.ts$/, workers: 1 },
    {
      name: 'large text',
      testMatch: /large-text\.test\.ts$/,
      workers: 1,
      use: { baseURL: `http://127.0.0.1:${textPort}` },
    },
  ],
  reporter: [['list']],
  // A loaded machine draws the toolkit's transitions slowly; nothing here is a speed check.
  expect: { timeout: 10_000 },
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
  },
  webServer: [
    {
      // One build, then both simulators from it; the second keeps its own port.
      command: `npm run build -w app -- --outDir static-e2e && (PORT=${textPort} npm run start -w simulator & npm run start -w simulator)`,
      env: {
        PORT: String(port),
        APP_DIR: resolve('app/static-e2e'),
        // No service address is built in: the app talks to the origin that serves it, as a fresh
        // clone's does. Empty values also keep a shell's own settings out of the build.
        VITE_API_BASE: '',
        VITE_SITE: '',
        VITE_TILE_URL: '',
        // A fresh world for every run, and car positions that never go stale on their own.
        SIM_DATABASE: ':memory:',
        SIM_GAPS: '0',
      },
      url: `http://127.0.0.1:${port}/`,
      timeout: 180_000,
      reuseExistingServer: false,
    },
    {
      // The second simulator, which the command above starts: its address is only waited for.
      command: 'node -e "setInterval(() => {}, 1 << 30)"',
      url: `http://127.0.0.1:${textPort}/`,
      timeout: 180_000,
      reuseExistingServer: true,
    },
  ],
});
