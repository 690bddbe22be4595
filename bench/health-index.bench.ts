// computeHealthIndex over 90 days of one-minute heart rate and nightly sleep, against one
// plain pass that reads and sums the same readings.
import { addDays } from 'date-fns';
import { MeasurementPoint } from '../src/models/measurement_point';
import { SleepRecord } from '../src/models/sleep_record';
import { computeHealthIndex } from '../src/services/analysis/health_index_analysis';
import { interleavedMedianMs, rateLine } from './bench_util';

const DAYS = 90;
const NOW = new Date(2026, 2, 20, 9, 0);

function data(): { hr: MeasurementPoint[]; sleep: SleepRecord[] } {
  const start = addDays(NOW, -DAYS).getTime();
  const hr: MeasurementPoint[] = [];
  for (let t = start, i = 0; t <= NOW.getTime(); t += 60_000, i++) {
    hr.push(new MeasurementPoint({ value: String(50 + (i % 37)), timestamp: new Date(t) }));
  }
  const sleep: SleepRecord[] = [];
  for (let d = 0; d < DAYS; d++) {
    const day = addDays(NOW, -d);
    const wake = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 7, d % 30);
    sleep.push(
      new SleepRecord({ wakeTime: wake, total: 450, deep: 90, light: 270, rem: 90, awake: 15 }),
    );
  }
  return { hr, sleep };
}

export default async function run(): Promise<string[]> {
  const { hr, sleep } = data();
  let sink = 0;
  // the two sides in turn, so load on the machine lands on both
  const [indexMs, passMs] = await interleavedMedianMs(
    [
      () => {
        const r = computeHealthIndex([], hr, [], NOW, true, 480, sleep, 8000, [], 30);
        sink += r.restingHrBpm ?? 0;
      },
      () => {
        let sum = 0;
        for (const p of hr) sum += Number.parseFloat(p.value);
        sink += sum;
      },
    ],
    7,
    2,
  );
  if (!Number.isFinite(sink)) throw new Error('no result');
  return [
    rateLine('health-index', hr.length / (indexMs / 1000), hr.length / (passMs / 1000), 'points/s'),
  ];
}
