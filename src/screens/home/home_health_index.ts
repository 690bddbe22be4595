// What the health index reads of the stored heart rate and HRV: the nights' own hours, the
// heart rate of each night reduced in the database to how often each value occurs, and the
// last 48 hours only when no night of them has a resting rate.
import { type HealthRepository, mergeWindows } from '../../data/health_repository';
import type { MeasurementPoint } from '../../models/measurement_point';
import type { SleepRecord } from '../../models/sleep_record';
import {
  type HeartRateNights,
  heartRateNightWindows,
  needsRecentHeartRate,
  RESTING_HR_READINGS,
  type ReadingWindow,
  restingRateOfCounts,
} from '../../services/analysis/health_index_analysis';

const HOURS_48_MS = 48 * 3_600_000;

export interface StoredReadings {
  heartRate: HeartRateNights;
  hrv: MeasurementPoint[];
}

/** What the index reads of the stored heart rate and HRV, at [now], of one key (null: all). */
export interface ReadingsQuery {
  now: Date;
  sleep: readonly SleepRecord[];
  baselineResetAt: Date | null;
  deviceId: string | null;
}

/** One night's readings as last read, with the stamp of its rows then. */
interface KeptNight {
  stamp: string;
  hrv: MeasurementPoint[];
  rate: number | null;
}

/**
 * The heart rate and HRV the index uses: the same answers as all readings of the last 30
 * days, for a few rows. Each night's part is kept between reads while the night holds the
 * same rows, which one look at the index per night tells; only changed nights are read.
 */
export class HealthIndexReadings {
  private kept = new Map<string, KeptNight>();

  constructor(private readonly repo: HealthRepository) {}

  async load(q: ReadingsQuery): Promise<StoredReadings> {
    const { now, deviceId } = q;
    const repo = this.repo;
    const windows = heartRateNightWindows(q.baselineResetAt, now, q.sleep);
    const keyOf = (w: ReadingWindow) => `${deviceId}|${w.from}|${w.to}`;
    const stamps = await repo.loadWindowStamps(['hrv', 'heart_rate'], windows, { deviceId });
    const stale = windows.filter((w, i) => this.kept.get(keyOf(w))?.stamp !== stamps[i]);
    if (stale.length > 0) {
      const [hrv, counts] = await Promise.all([
        repo.loadMeasurementsInWindows('hrv', stale, { deviceId }),
        repo.loadValueCounts('heart_rate', stale, {
          min: RESTING_HR_READINGS.min,
          max: RESTING_HR_READINGS.max,
          deviceId,
        }),
      ]);
      stale.forEach((w, i) => {
        this.kept.set(keyOf(w), {
          stamp: stamps[windows.indexOf(w)],
          hrv: hrv.filter((p) => {
            const t = p.timestamp.getTime();
            return t >= w.from && t <= w.to;
          }),
          rate: restingRateOfCounts(counts[i]),
        });
      });
    }
    // nights no longer read leave; the rest in the order of the windows
    const nights = windows.map((w) => this.kept.get(keyOf(w))!);
    this.kept = new Map(windows.map((w, i) => [keyOf(w), nights[i]]));
    const rates = nights.map((n) => n.rate);
    let recent: MeasurementPoint[] = [];
    if (needsRecentHeartRate(now, windows, rates)) {
      const at = now.getTime();
      recent = await repo.loadMeasurementsInWindows(
        'heart_rate',
        [{ from: at - HOURS_48_MS, to: at }],
        { deviceId },
      );
    }
    // where nights overlap, a reading in two of them is still one reading: read them whole
    const hrv =
      mergeWindows(windows).length < windows.length
        ? await repo.loadMeasurementsInWindows('hrv', windows, { deviceId })
        : nights
            .flatMap((n) => n.hrv)
            .sort((a, b) => a.timestamp.getTime() - b.timestamp.getTime());
    return { heartRate: { windows, restingRates: rates, recent }, hrv };
  }
}
