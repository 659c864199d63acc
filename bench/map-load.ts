// Which shipped JavaScript loads before the home stage is first painted, and where the maps and
// Leaflet come in: the built app served by the simulator as `npm start` serves it, headless
// Chromium, cold cache, CPU four times slower. The size figures are of the files as built.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { buildApp, files, kib, publishBuild, startSimulator } from './_simulator.ts';

export async function run(): Promise<void> {
  const out = mkdtempSync(join(tmpdir(), 'tavena-map-load-'));
  const simulator = await startSimulator(out);
  try {
    buildApp(out);
    await simulator.ready;
    const url = simulator.url;
    await publishBuild(url);
    const scripts = new Map(
      files(out)
        .filter((file) => file.endsWith('.js'))
        .map((file) => {
          const text = readFileSync(file);
          return [
            basename(file),
            {
              raw: text.length,
              gzip: gzipSync(text).length,
              leaflet: text.includes('leaflet-container'),
            },
          ] as const;
        }),
    );
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
    try {
      // Five cold runs; the files of the median run are reported.
      const runs: Array<{ paint: number; scripts: Array<{ name: string; end: number }> }> = [];
      for (let index = 0; index < 5; index += 1) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
        await page.goto(url);
        await page.getByTestId('home-header').waitFor({ state: 'visible' });
        await page.waitForFunction(
          () => performance.getEntriesByName('first-contentful-paint').length > 0,
        );
        // Give the lazy map chunks time to arrive after the first paint.
        await page.waitForTimeout(2000);
        runs.push(
          await page.evaluate(() => ({
            paint: performance.getEntriesByName('first-contentful-paint')[0]!.startTime,
            scripts: performance
              .getEntriesByType('resource')
              .map((entry) => entry as PerformanceResourceTiming)
              .filter((entry) => entry.name.endsWith('.js'))
              .map((entry) => ({ name: entry.name, end: entry.responseEnd })),
          })),
        );
        await context.close();
      }
      runs.sort((a, b) => a.paint - b.paint);
      const timing = runs[2]!;
      const sum = (list: Array<{ name: string }>, key: 'raw' | 'gzip') =>
        list.reduce((total, entry) => total + (scripts.get(basename(entry.name))?.[key] ?? 0), 0);
      const before = timing.scripts.filter((entry) => entry.end <= timing.paint);
      const after = timing.scripts.filter((entry) => entry.end > timing.paint);
      const allRaw = [...scripts.values()].reduce((total, chunk) => total + chunk.raw, 0);
      console.log(
        `first contentful paint of the home stage, CPU ×4 slower: median ${timing.paint.toFixed(0)} ms, ` +
          `best ${runs[0]!.paint.toFixed(0)} ms, worst ${runs[4]!.paint.toFixed(0)} ms (5 cold runs)`,
      );
      console.log(
        `JavaScript loaded before it: ${before.length} files, ${kib(sum(before, 'raw'))}, ` +
          `gzip ${kib(sum(before, 'gzip'))} (of ${kib(allRaw)} shipped)`,
      );
      console.log(
        `loaded after it: ${after.length} files, ${kib(sum(after, 'raw'))}, gzip ${kib(sum(after, 'gzip'))}`,
      );
      const leaflet = timing.scripts.filter((entry) => scripts.get(basename(entry.name))?.leaflet);
      for (const entry of leaflet) {
        const chunk = scripts.get(basename(entry.name))!;
        console.log(
          `Leaflet's chunk ${basename(entry.name)}: ${kib(chunk.raw)}, gzip ${kib(chunk.gzip)}, ` +
            `arrived ${(entry.end - timing.paint).toFixed(0)} ms after the first paint`,
        );
      }
      if (leaflet.length === 0) console.log('Leaflet did not load within 2 s of the first paint');
    } finally {
      await browser.close();
    }
  } finally {
    await simulator.stop();
    rmSync(out, { recursive: true, force: true });
  }
}
