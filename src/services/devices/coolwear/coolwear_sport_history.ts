/*
 * Converts the band's raw sport records into workout summaries and hands the readable ones to the
 * store in one call. The import looks at the database state first, then converts record by record:
 * times are brought to milliseconds, the length is settled, and each figure is checked against its
 * plausible range. A record without a usable time or length is dropped whole, while a figure out
 * of range merely becomes null. The result is false only when converting or saving threw.
 */
import { DatabaseStatus } from '../../../data/database_status';
import { errorTypeName } from '../../../lib/errors';
import {
  isPlausible,
  isPlausibleTime,
  type PlausibleQuantity,
  valuePreview,
} from '../../../models/plausible_ranges';
import { WorkoutSummary } from '../../../models/workout_summary';
import type { CwMixSportRecord } from '../../../plugins/coolwear_plugin/coolwear_records';
import { HealthStorage } from '../../storage/health_storage';
import { cwHistoryWorkoutType } from './coolwear_sport_table';

/** The largest device time that counts as Unix seconds; larger ones are milliseconds. */
const LAST_SECONDS = 99_999_999_999;

export type CoolwearSportStore = Pick<typeof HealthStorage, 'saveDeviceWorkouts'>;

/** Milliseconds of a device time in seconds or milliseconds; none for 0 or less. */
export function cwDeviceTimeMs(t: number): number | null {
  if (t <= 0) return null;
  // For example 1,700,000,000 counts as seconds and becomes 1,700,000,000,000, which given
  // directly would be returned as it is.
  return t > LAST_SECONDS ? t : t * 1000;
}

/** One record of the band's sport history as a workout; none without a start or a length. */
export function cwSportWorkout(
  r: CwMixSportRecord,
  deviceKey: string,
  log: (line: string) => void,
): WorkoutSummary | null {
  const startMs = cwDeviceTimeMs(r.start);
  if (startMs == null) return null;
  const endMs = cwDeviceTimeMs(r.end);
  // An end that is missing or not after the start leaves the record's total as its length.
  const span = endMs != null && endMs > startMs ? Math.trunc((endMs - startMs) / 1000) : r.total;
  if (span < 1) return null;
  const start = new Date(startMs);
  // Rebuilt from the whole seconds of the span, so an end exists even when the band gave none.
  const end = new Date(startMs + span * 1000);
  if (!isPlausibleTime(start) || !isPlausible('duration_s', span)) {
    log(
      `[CW-sport] implausible value dropped: workout ${valuePreview(r.start)}..${valuePreview(r.end)}`,
    );
    return null;
  }
  // A value below the minimum counts as not measured and is dropped silently; one outside the
  // plausible range is logged too.
  const figure = (q: PlausibleQuantity, name: string, v: number, min: number): number | null => {
    if (v < min) return null;
    if (isPlausible(q, v)) return v;
    log(`[CW-sport] implausible value dropped: workout ${name} ${valuePreview(v)}`);
    return null;
  };
  const heart = (v: number) => (isPlausible('workout_heart_rate', v) ? v : null);
  const distance = figure('distance_m', 'distance', r.distance, 1);
  const calories = figure('calories_kcal', 'calories', Math.trunc(r.calories / 1000), 1);
  return new WorkoutSummary({
    start,
    end,
    type: cwHistoryWorkoutType(r.type),
    source: 'device',
    deviceId: deviceKey,
    activeSeconds: r.total >= 1 && r.total <= span ? r.total : span,
    distanceM: distance,
    distanceOrigin: distance != null ? 'device' : null,
    avgHr: heart(r.avgHr),
    maxHr: heart(r.maxHr),
    calories,
    caloriesOrigin: calories != null ? 'device' : null,
    steps: figure('steps', 'steps', r.steps, 1),
    hasTrack: false,
    splits: [],
  });
}

/**
 * Stores the band's sport history; storage keeps out the workouts already stored. False when
 * the write failed.
 */
export async function importCoolwearSportRecords(
  records: readonly CwMixSportRecord[],
  deviceKey: string,
  log: (line: string) => void,
  store: CoolwearSportStore = HealthStorage,
): Promise<boolean> {
  if (DatabaseStatus.degraded) {
    log('[CW-sport] history skipped: database degraded');
    // A skipped import answers true, as false is kept for a failure.
    return true;
  }
  try {
    const items: [WorkoutSummary, null][] = [];
    for (const r of records) {
      const w = cwSportWorkout(r, deviceKey, log);
      if (w) items.push([w, null]);
    }
    const saved = await store.saveDeviceWorkouts(items);
    log(`[CW-sport] history: ${records.length} read, ${saved} saved`);
    return true;
  } catch (e) {
    log(`[CW-sport] history failed: ${errorTypeName(e)}`);
    return false;
  }
}
