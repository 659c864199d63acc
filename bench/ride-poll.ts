// The app-side cost of one ride poll: decoding the answer and reading it into a LiveRide.
import { Bench } from 'tinybench';
import { LiveRide } from '../app/src/domain/live-ride.ts';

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

export async function run(): Promise<void> {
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
