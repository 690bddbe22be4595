// A worn device's history for tests and benchmarks at the scale users reach: one-minute heart
// rate, half-hourly HRV and stress, hourly SpO2 and blood pressure, 15-minute steps and a night
// a day, for [days] days up to [end]. Values wobble the same way on every run.
import { addDays, startOfDay } from 'date-fns';
import { MeasurementPoint } from '../../models/measurement_point';
import type { MetricType } from '../../models/metric_type';
import { SleepRecord } from '../../models/sleep_record';
import { StepsRecord } from '../../models/steps_record';
import type { HealthRepository } from '../health_repository';

const MINUTE = 60_000;

/** A value that wobbles the same way on every run. */
export const wobble = (i: number, span: number) => ((i * 7919 + 13) % 1009) % span;

/** Minutes of [from, to) in steps of [every] minutes, each given a value text. */
function series(from: number, to: number, every: number, value: (t: number, i: number) => string) {
  const points: MeasurementPoint[] = [];
  for (let t = from, i = 0; t < to; t += every * MINUTE, i++) {
    points.push(new MeasurementPoint({ value: value(t, i), timestamp: new Date(t) }));
  }
  return points;
}

const asleep = (t: number) => new Date(t).getHours() < 7;

export interface HistorySeedOptions {
  days: number;
  deviceId: string;
  /** The last moment of the history (ms); now when left out. */
  end?: number;
  /** Rows stored per call. */
  chunk?: number;
}

/** Stores the history and answers the rows stored per metric, `steps` and `sleep`. */
export async function seedHistory(
  repo: HealthRepository,
  { days, deviceId, end = Date.now(), chunk = 50_000 }: HistorySeedOptions,
): Promise<Record<string, number>> {
  const from = startOfDay(addDays(new Date(end), -days)).getTime();
  const counts: Record<string, number> = {};
  const store = async (type: MetricType, points: MeasurementPoint[]) => {
    for (let at = 0; at < points.length; at += chunk) {
      await repo.addMeasurements(points.slice(at, at + chunk), type, {
        deviceId,
        source: 'history',
      });
    }
    counts[type] = points.length;
  };
  await store(
    'heart_rate',
    series(from, end, 1, (t, i) => String(asleep(t) ? 48 + wobble(i, 12) : 62 + wobble(i, 35))),
  );
  await store(
    'hrv',
    series(from, end, 30, (t, i) => String(asleep(t) ? 45 + wobble(i, 25) : 30 + wobble(i, 20))),
  );
  await store(
    'stress',
    series(from, end, 30, (_, i) => String(20 + wobble(i, 50))),
  );
  await store(
    'spo2',
    series(from, end, 60, (_, i) => String(95 + wobble(i, 5))),
  );
  await store(
    'blood_pressure',
    series(from, end, 60, (_, i) => `${112 + wobble(i, 18)}/${72 + wobble(i, 12)}`),
  );
  const steps: StepsRecord[] = [];
  for (let t = from, i = 0; t < end; t += 15 * MINUTE, i++) {
    const n = asleep(t) ? 0 : 40 + wobble(i, 300);
    steps.push(
      new StepsRecord({ time: new Date(t), steps: n, distance: n * 0.7, calories: n / 20 }),
    );
  }
  for (let at = 0; at < steps.length; at += chunk) {
    await repo.saveStepsRecords(steps.slice(at, at + chunk), { deviceId, replace: false });
  }
  counts.steps = steps.length;
  let nights = 0;
  for (let d = days; d >= 0; d--) {
    const wake = new Date(startOfDay(addDays(new Date(end), -d)).getTime() + 7 * 60 * MINUTE);
    if (wake.getTime() > end) continue;
    const total = 400 + wobble(d, 80);
    const deep = Math.round(total * 0.2);
    const rem = Math.round(total * 0.22);
    await repo.saveSleepRecord(
      new SleepRecord({ wakeTime: wake, total, deep, rem, light: total - deep - rem, awake: 20 }),
      { deviceId },
    );
    nights++;
  }
  counts.sleep = nights;
  return counts;
}
