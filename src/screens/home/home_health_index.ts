// What the health index reads of the stored heart rate and HRV: the nights' own hours, the
// heart rate of each night reduced in the database to how often each value occurs, and the
// last 48 hours only when no night of them has a resting rate.
import type { HealthRepository } from '../../data/health_repository';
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

/**
 * The heart rate and HRV the index uses: the same answers as all readings of the last 30
 * days, for a few rows. The nights' part is kept between reads while the same nights hold
 * the same rows, which one look at the index tells.
 */
export class HealthIndexReadings {
  private kept: {
    key: string;
    stamp: string;
    hrv: MeasurementPoint[];
    rates: (number | null)[];
  } | null = null;

  constructor(private readonly repo: HealthRepository) {}

  async load(q: ReadingsQuery): Promise<StoredReadings> {
    const { now, deviceId } = q;
    const repo = this.repo;
    const windows = heartRateNightWindows(q.baselineResetAt, now, q.sleep);
    const key = JSON.stringify([deviceId, windows]);
    const span = windows.length === 0 ? null : spanOf(windows);
    const stamp = span
      ? await repo.loadRowsStamp(['hrv', 'heart_rate'], span.from, span.to, { deviceId })
      : '';
    let kept = this.kept;
    if (kept?.key !== key || kept.stamp !== stamp) {
      const hrv = await repo.loadMeasurementsInWindows('hrv', windows, { deviceId });
      const counts = await repo.loadValueCounts('heart_rate', windows, {
        min: RESTING_HR_READINGS.min,
        max: RESTING_HR_READINGS.max,
        deviceId,
      });
      kept = { key, stamp, hrv, rates: counts.map(restingRateOfCounts) };
      this.kept = kept;
    }
    let recent: MeasurementPoint[] = [];
    if (needsRecentHeartRate(now, windows, kept.rates)) {
      const at = now.getTime();
      recent = await repo.loadMeasurementsInWindows(
        'heart_rate',
        [{ from: at - HOURS_48_MS, to: at }],
        { deviceId },
      );
    }
    return { heartRate: { windows, restingRates: kept.rates, recent }, hrv: [...kept.hrv] };
  }
}

function spanOf(windows: readonly ReadingWindow[]): ReadingWindow {
  let from = Number.POSITIVE_INFINITY;
  let to = Number.NEGATIVE_INFINITY;
  for (const w of windows) {
    from = Math.min(from, w.from);
    to = Math.max(to, w.to);
  }
  return { from, to };
}
