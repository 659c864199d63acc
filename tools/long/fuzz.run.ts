// `npm run fuzz`: every law of the property tests over many more inputs, with what came out. A
// broken law prints its seed; FUZZ_SEED=<seed> runs the same inputs again.
import fc from 'fast-check';
import { expect, test } from 'vitest';
import { laws } from '../../app/src/test-support/properties';

const runs = Number(process.env.FUZZ_RUNS ?? 100_000);
const seed = process.env.FUZZ_SEED === undefined ? undefined : Number(process.env.FUZZ_SEED);

test(`every law over ${runs} inputs`, async () => {
  const broken: string[] = [];
  const lines = [`${runs} inputs per law`];
  for (const law of laws) {
    const counts = { value: 0, refused: 0 };
    const started = performance.now();
    const result = await fc.check(
      fc.asyncProperty(law.arbitrary, async (value) => {
        counts[await law.check(value)] += 1;
      }),
      seed === undefined ? { numRuns: runs } : { numRuns: runs, seed },
    );
    const seconds = ((performance.now() - started) / 1000).toFixed(1);
    const verdict = result.failed ? 'BROKEN' : 'held';
    lines.push(
      `${verdict.padEnd(6)} ${law.name}: ${counts.value} values, ${counts.refused} refused (${seconds} s)`,
    );
    if (result.failed) {
      broken.push(law.name);
      lines.push(`  seed ${result.seed}, counterexample: ${fc.stringify(result.counterexample)}`);
      lines.push(`  ${String(result.errorInstance)}`);
    }
  }
  console.log(lines.join('\n'));
  expect(broken).toEqual([]);
});
