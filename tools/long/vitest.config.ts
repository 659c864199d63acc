import { defineConfig } from 'vitest/config';

// The long runs, `npm run fuzz` and `npm run soak`, outside `npm test`; their output is the report.
export default defineConfig({
  test: {
    root: `${import.meta.dirname}/../..`,
    include: ['tools/long/*.run.ts'],
    environment: 'node',
    testTimeout: 900_000,
  },
});
