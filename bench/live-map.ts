// The live map's cost on every ride poll, in headless Chromium with a four times slower
// processor: map creations over 100 polls that keep the map's identity, and the main-thread time
// of one poll's rebuild (the trip stage) with the live map behind it, beside the same rebuild
// without a map, interleaved round by round.
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { withBenchPage } from './_browser-page.ts';

const entry = 'bench/pages/live-map-bench-page.tsx';

interface Round {
  times: number[];
  creations: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function quantile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
}

export async function run(): Promise<void> {
  await withBenchPage(entry, async (url) => {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
    const withMap: number[] = [];
    const without: number[] = [];
    const creations: number[] = [];
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const tab = await context.newPage();
      tab.on('pageerror', (error) => console.log('page error:', error.message));
      tab.on('crash', () => console.log('page crashed'));
      const cdp = await context.newCDPSession(tab);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await tab.goto(url);
      await tab.waitForFunction(() => 'tavenaBench' in globalThis);
      const round = (map: boolean) =>
        tab.evaluate(
          (map) =>
            (
              globalThis as unknown as {
                tavenaBench: { run: (polls: number, map: boolean) => Promise<Round> };
              }
            ).tavenaBench.run(100, map),
          map,
        );
      // A warm-up of each, then five interleaved rounds of 100 polls.
      await round(false);
      await round(true);
      for (let index = 0; index < 5; index += 1) {
        without.push(...(await round(false)).times);
        const mapped = await round(true);
        withMap.push(...mapped.times);
        creations.push(mapped.creations);
      }
      await context.close();
    } finally {
      await browser.close();
    }
    console.log(
      `map creations per 100 polls with an unchanged identity: ${creations.join(', ')} (5 rounds)`,
    );
    const line = (what: string, times: number[]) =>
      `${what}: median ${median(times).toFixed(2)} ms, p90 ${quantile(times, 0.9).toFixed(2)} ms`;
    console.log(`one poll's rebuild, CPU ×4 slower, ${withMap.length} polls each:`);
    console.log(`  ${line('trip stage without a map', without)}`);
    console.log(`  ${line('trip stage with the live map', withMap)}`);
    console.log(
      `  the live map adds ${(median(withMap) - median(without)).toFixed(2)} ms (median) to a poll`,
    );
  });
}
