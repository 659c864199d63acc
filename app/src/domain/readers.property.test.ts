import { test } from '@fast-check/vitest';
import { describe, expect } from 'vitest';
import { laws } from '../test-support/properties';

// A few hundred inputs each keep `npm test` quick; `npm run fuzz` runs a hundred thousand.
const numRuns = Number(process.env.PROPERTY_RUNS ?? 300);

describe('laws over generated input', () => {
  for (const law of laws) {
    test.prop([law.arbitrary], { numRuns })(law.name, async (value) => {
      expect(['value', 'refused']).toContain(await law.check(value));
    });
  }
});
