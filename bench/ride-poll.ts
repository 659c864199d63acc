// The cost of one ride poll: in Chromium, the main-thread time of a poll on the real main screen
// with the trip stage and the live map, and the heap over many polls; in Node, the reader alone.
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { Bench } from 'tinybench';
import { LiveRide } from '../app/src/domain/live-ride.ts';
import { chromiumArgs, chromiumPath } from '../tools/chromium.ts';
import { withBenchPage } from './_browser-page.ts';

function rideAnswer(points: number): string {
  const geometry = Array.from({ length: points }, (_, i) => [50.8 + i * 1e-4, 54.42 + i * 1e-4]);
  return JSON.stringify({
    id: 'r-1',
    status: 'assigned',
    version: 12,
    price_rub: 240,
    origin: { label: 'улица Ленина, 15а', latitude: 54.4281, longitude: 50.8049 },
    destination: { label: 'село Ивановка, Центральная, 3', latitude: 54.51, longitude: 50.95 },
    driver: { name: 'Пётр', phone: '+79990001122', car: 'Лада Веста, белая', plate: 'А123ВС 163' },
    location: { latitude: 54.43, longitude: 50.81, measured_at: 1_800_000_000.25 },
    route_geometry: geometry,
    eta_seconds: 180,
    updated_at: 1_800_000_000.5,
    created_at: 1_799_999_000,
    payment_method: 'cash',
    options: { child: false, pet: false, baggage: true, store_stop: false, comment: 'у шлагбаума' },
  });
}

function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
}

type BenchPage = {
  tavenaBench: { start: () => Promise<void>; polls: (count: number) => Promise<number[]> };
};

const polls = (tab: Page, count: number) =>
  tab.evaluate((count) => (globalThis as unknown as BenchPage).tavenaBench.polls(count), count);

async function heapAfterCollection(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

async function inBrowser(): Promise<void> {
  await withBenchPage('bench/pages/ride-poll-bench-page.tsx', async (url) => {
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const tab = await context.newPage();
      tab.on('pageerror', (error) => console.log('page error:', error.message));
      const cdp = await context.newCDPSession(tab);
      await tab.goto(url);
      await tab.waitForFunction(() => 'tavenaBench' in globalThis);
      await tab.evaluate(() => (globalThis as unknown as BenchPage).tavenaBench.start());
      await polls(tab, 50);
      const line = (times: number[][]) => {
        const medians = times.map((round) => quantile(round, 0.5)).sort((a, b) => a - b);
        const p90s = times.map((round) => quantile(round, 0.9)).sort((a, b) => a - b);
        const mid = (list: number[]) => list[Math.floor(list.length / 2)]!.toFixed(2);
        return (
          `median ${mid(medians)} ms (${medians[0]!.toFixed(2)}–${medians.at(-1)!.toFixed(2)}), ` +
          `p90 ${mid(p90s)} ms (${p90s[0]!.toFixed(2)}–${p90s.at(-1)!.toFixed(2)})`
        );
      };
      const plain: number[][] = [];
      for (let round = 0; round < 5; round += 1) plain.push(await polls(tab, 100));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const slow: number[][] = [];
      for (let round = 0; round < 3; round += 1) slow.push(await polls(tab, 100));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      console.log('one poll on the main screen (trip stage and live map), 5 rounds of 100 polls:');
      console.log(`  unthrottled: ${line(plain)} (goal median ≤ 1.5 ms)`);
      console.log(`  CPU ×4 slower, 3 rounds: ${line(slow)}`);

      const heap = [await heapAfterCollection(cdp)];
      for (let block = 0; block < 4; block += 1) {
        await polls(tab, 250);
        heap.push(await heapAfterCollection(cdp));
      }
      const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
      console.log(
        `  heap after collection every 250 polls: ${heap.map(mb).join(' → ')} MB ` +
          `(${((heap.at(-1)! - heap[0]!) / 1024).toFixed(0)} KB over 1,000 polls; goal flat)`,
      );
      await context.close();
    } finally {
      await browser.close();
    }
  });
}

export async function run(): Promise<void> {
  await inBrowser();
  console.log('\nthe reader alone, in Node:');
  const bench = new Bench({ time: 500 });
  for (const points of [50, 500]) {
    const text = rideAnswer(points);
    bench.add(
      `parse + read, ${points} route points (${(text.length / 1024).toFixed(1)} KiB)`,
      () => {
        LiveRide.fromJson(JSON.parse(text));
      },
    );
  }
  await bench.run();
  console.table(
    bench.tasks.map((task) => {
      const result = task.result;
      const latency = result && 'latency' in result ? result.latency : undefined;
      return {
        task: task.name,
        'mean µs': ((latency?.mean ?? 0) * 1000).toFixed(1),
        'p99 µs': ((latency?.p99 ?? 0) * 1000).toFixed(1),
      };
    }),
  );
}
