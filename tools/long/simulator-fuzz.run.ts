// `npm run fuzz`, the simulator's half: every law of its request readers over many more inputs
// than `npm test` gives them, through the same routes the app calls (Fastify's inject).
import fc from 'fast-check';
import { expect, test } from 'vitest';
import { lawBench, requestLaws } from '../../simulator/src/request-laws.ts';

// Each input is a request or several (a quote is also ordered and cancelled): fewer inputs than
// the app's readers get, and still several minutes in all.
const runs = Number(process.env.SIMULATOR_FUZZ_RUNS ?? 10_000);

test(`every law of the simulator's request readers over ${runs} inputs`, async () => {
  const broken: string[] = [];
  const lines = [`${runs} inputs per law`];
  for (const law of requestLaws) {
    // A service of its own for each law: what one law left behind never slows or steers the next.
    const bench = await lawBench();
    const counts = { accepted: 0, refused: 0 };
    const started = performance.now();
    try {
      const result = await fc.check(
        fc.asyncProperty(law.arbitrary, async (value) => {
          counts[await law.check(bench, value)] += 1;
        }),
        { numRuns: runs },
      );
      const seconds = ((performance.now() - started) / 1000).toFixed(1);
      const verdict = result.failed ? 'BROKEN' : 'held';
      lines.push(
        `${verdict.padEnd(6)} ${law.name}: ${counts.accepted} accepted, ${counts.refused} refused (${seconds} s)`,
      );
      if (result.failed) {
        broken.push(law.name);
        lines.push(`  counterexample: ${fc.stringify(result.counterexample).slice(0, 2_000)}`);
        lines.push(`  ${String(result.errorInstance).slice(0, 2_000)}`);
      }
    } finally {
      await bench.service.app.close();
    }
  }
  console.log(lines.join('\n'));
  expect(broken).toEqual([]);
});
