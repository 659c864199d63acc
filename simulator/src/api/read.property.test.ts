import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { lawBench, requestLaws, type LawBench } from '../request-laws.ts';

// A few hundred inputs each keep `npm test` quick; `npm run fuzz` runs many more.
const numRuns = Number(process.env.PROPERTY_RUNS ?? 300);

let bench: LawBench;
beforeAll(async () => {
  bench = await lawBench();
});
afterAll(async () => {
  await bench.service.app.close();
});

describe('laws over generated requests', () => {
  for (const law of requestLaws) {
    test(law.name, async () => {
      await fc.assert(
        fc.asyncProperty(law.arbitrary, async (value) => {
          expect(['accepted', 'refused']).toContain(await law.check(bench, value));
        }),
        { numRuns },
      );
    });
  }
});
