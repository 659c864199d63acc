// `npm run fuzz`: every law of the property tests over many more inputs, with what came out.
import fc from 'fast-check';
import { laws } from '../app/src/test-support/properties.ts';

/**
 * The first command-line argument sets the number of inputs for each law.
 */
const runs = Number(process.argv[2] ?? 100_000);
let broken = 0;
console.log(`${runs} inputs per law`);
for (const law of laws) {
  const counts = { value: 0, refused: 0 };
  const started = performance.now();
  // `fc.check` returns a failure where `fc.assert` would throw, so the laws after a broken one
  // still run.
  const result = await fc.check(
    fc.asyncProperty(law.arbitrary, async (value) => {
      // The law answers 'value' or 'refused', which picks the counter; a throw counts as neither.
      counts[await law.check(value)] += 1;
    }),
    { numRuns: runs },
  );
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  const verdict = result.failed ? 'BROKEN' : 'held';
  console.log(
    `${verdict.padEnd(6)} ${law.name}: ${counts.value} values, ${counts.refused} refused (${seconds} s)`,
  );
  if (result.failed) {
    broken += 1;
    console.log(`  counterexample: ${fc.stringify(result.counterexample)}`);
    console.log(`  ${String(result.errorInstance)}`);
  }
}
// Setting the code, not calling `exit`, lets pending output finish.
process.exitCode = broken === 0 ? 0 : 1;
