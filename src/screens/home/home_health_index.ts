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
  restingRateOfCounts,
} from '../../services/analysis/health_index_analysis';

const HOURS_48_MS = 48 * 3_600_000;

export interface StoredReadings {
  heartRate: HeartRateNights;
  hrv: MeasurementPoint[];
}

/**
 * The heart rate and HRV the index uses at [now], of one device key (null: every device):
 * the same answers as all readings of the last 30 days, for a few rows.
 */
export async function loadHealthIndexReadings(
  repo: HealthRepository,
  opts: {
    now: Date;
    sleep: readonly SleepRecord[];
    baselineResetAt: Date | null;
    deviceId: string | null;
  },
): Promise<StoredReadings> {
  const { now, deviceId } = opts;
  const windows = heartRateNightWindows(opts.baselineResetAt, now, opts.sleep);
  const hrv = await repo.loadMeasurementsInWindows('hrv', windows, { deviceId });
  const counts = await repo.loadValueCounts('heart_rate', windows, {
    min: RESTING_HR_READINGS.min,
    max: RESTING_HR_READINGS.max,
    deviceId,
  });
  const restingRates = counts.map(restingRateOfCounts);
  let recent: MeasurementPoint[] = [];
  if (needsRecentHeartRate(now, windows, restingRates)) {
    const at = now.getTime();
    recent = await repo.loadMeasurementsInWindows(
      'heart_rate',
      [{ from: at - HOURS_48_MS, to: at }],
      { deviceId },
    );
  }
  return { heartRate: { windows, restingRates, recent }, hrv };
}
