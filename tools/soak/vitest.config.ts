import { defineConfig } from 'vitest/config';

// The soak alone, outside `npm test`; its output is the report.
export default defineConfig({
  test: {
    root: `${import.meta.dirname}/../..`,
    include: ['tools/soak/soak.run.ts'],
    environment: 'node',
    silent: false,
    testTimeout: 600_000,
  },
});
