import react from '@vitejs/plugin-react';
import { playwright } from '@vitest/browser-playwright';
import { defineConfig } from 'vitest/config';
import { chromiumArgs, chromiumPath } from './tools/chromium.ts';
import { licences } from './tools/licences.ts';

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          // The world and search checks are heavy; a busy machine must not fail them on time.
          testTimeout: 30_000,
          include: [
            'app/src/**/*.test.ts',
            'simulator/src/**/*.test.ts',
            'town/src/**/*.test.ts',
            'tools/**/*.test.ts',
          ],
        },
      },
      {
        plugins: [react(), licences(`${import.meta.dirname}/app`)],
        root: 'app',
        // Found late, a dependency makes Vite reload the browser mid-run; name them up front.
        optimizeDeps: {
          include: [
            'react-dom/client',
            'workbox-window',
            '@stencil/react-output-target/runtime',
            // What app/src/ui/ionic-controls.ts, ionic-layout.ts and the side menu wrap, and
            // what ionic-deferred.ts loads.
            ...[
              'button',
              'buttons',
              'checkbox',
              'footer',
              'header',
              'input',
              'label',
              'menu',
              'modal',
              'refresher',
              'refresher-content',
              'segment',
              'segment-button',
              'spinner',
              'textarea',
              'title',
              'toggle',
              'toolbar',
            ].map((name) => `@ionic/core/components/ion-${name}.js`),
          ],
        },
        test: {
          name: 'browser',
          // Screens load their code on first use, which a busy machine's dev server transforms
          // slowly; nothing here is a speed check.
          testTimeout: 30_000,
          // How long a waited-for state may take to appear (1 s by default): a wait, not a limit.
          expect: { poll: { timeout: 5_000 } },
          include: ['src/**/*.browser.test.tsx'],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: chromiumPath(), args: chromiumArgs() },
            }),
            instances: [{ browser: 'chromium', viewport: { width: 390, height: 844 } }],
          },
        },
      },
    ],
  },
});
