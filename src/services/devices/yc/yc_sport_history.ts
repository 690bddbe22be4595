import { roundHalfAwayFromZero } from '../../../lib/math';
import {
  isPlausible,
  isPlausibleTime,
  type PlausibleQuantity,
  valuePreview,
} from '../../../models/plausible_ranges';
import { WorkoutSummary } from '../../../models/workout_summary';
import { SportModeDataInfo } from '../../../plugins/yc_product_plugin/yc_history_records';
import type { HealthStorage } from '../../storage/health_storage';
import { ycSportWorkoutType } from './yc_sport_table';

/** Pieces of one workout lie at most this far apart. */
const JOIN_GAP_S = 10;

/** An independent copy of a sport record, read back through the record's own reader. */
function copySport(r: SportModeDataInfo): SportModeDataInfo {
  return SportModeDataInfo.fromJson({
    startTimeStamp: r.startTimeStamp,
    endTimeStamp: r.endTimeStamp,
    flag: r.flag,
    sportType: r.sportType,
    sportTime: r.sportTime,
    step: r.step,
    distance: r.distance,
    calories: r.calories,
    heartRate: r.heartRate,
    minimumHeartRate: r.minimumHeartRate,
    maximumHeartRate: r.maximumHeartRate,
  });
}

function withFields(r: SportModeDataInfo, f: Partial<SportModeDataInfo>): SportModeDataInfo {
  return new SportModeDataInfo(
    f.startTimeStamp ?? r.startTimeStamp,
    f.endTimeStamp ?? r.endTimeStamp,
    r.flag,
    r.sportType,
    r.sportTime,
    f.step ?? r.step,
    f.distance ?? r.distance,
    f.calories ?? r.calories,
    f.heartRate ?? r.heartRate,
    r.minimumHeartRate,
    f.maximumHeartRate ?? r.maximumHeartRate,
  );
}

/**
 * Joins the pieces the device splits a workout into: same sport, each piece starting at most
 * 10 s after the group ends. The group's heart rate is the time-weighted mean of its pieces.
 */
export function mergeYcSportRecords(records: Iterable<SportModeDataInfo>): SportModeDataInfo[] {
  const sorted = [...records]
    .filter((r) => r.startTimeStamp >= 1)
    .sort((a, b) => a.startTimeStamp - b.startTimeStamp);
  const out: SportModeDataInfo[] = [];
  let hrSeconds = 0;
  let seconds = 0;
  const closeHr = () => {
    if (out.length > 0 && seconds > 0) {
      out[out.length - 1] = withFields(out[out.length - 1], {
        heartRate: roundHalfAwayFromZero(hrSeconds / seconds),
      });
    }
    hrSeconds = 0;
    seconds = 0;
  };
  for (const r of sorted) {
    const group = out.length > 0 ? out[out.length - 1] : null;
    if (
      group &&
      group.sportType === r.sportType &&
      r.startTimeStamp - group.endTimeStamp <= JOIN_GAP_S
    ) {
      out[out.length - 1] = withFields(group, {
        endTimeStamp: Math.max(group.endTimeStamp, r.endTimeStamp),
        step: group.step + r.step,
        distance: group.distance + r.distance,
        calories: group.calories + r.calories,
        maximumHeartRate: Math.max(group.maximumHeartRate, r.maximumHeartRate),
      });
    } else {
      closeHr();
      out.push(copySport(r));
    }
    const span = r.endTimeStamp - r.startTimeStamp;
    if (r.heartRate > 0 && span > 0) {
      hrSeconds += r.heartRate * span;
      seconds += span;
    }
  }
  closeHr();
  return out;
}

/**
 * One merged record as a device workout, or none when it has no length or an implausible
 * time; an implausible figure is left out. Each dropped value gets a line in [log].
 */
export function ycSportWorkout(
  r: SportModeDataInfo,
  deviceKey: string,
  log: (line: string) => void,
): WorkoutSummary | null {
  if (r.startTimeStamp >= r.endTimeStamp) return null;
  const start = new Date(r.startTimeStamp * 1000);
  const end = new Date(r.endTimeStamp * 1000);
  const span = r.endTimeStamp - r.startTimeStamp;
  if (!isPlausibleTime(start) || !isPlausibleTime(end) || !isPlausible('duration_s', span)) {
    log(
      `[YC-sport] implausible value dropped: workout ${valuePreview(r.startTimeStamp)}..${valuePreview(r.endTimeStamp)}`,
    );
    return null;
  }
  const figure = (q: PlausibleQuantity, name: string, v: number): number | null => {
    if (v < 1) return null;
    if (isPlausible(q, v)) return v;
    log(`[YC-sport] implausible value dropped: workout ${name} ${valuePreview(v)}`);
    return null;
  };
  const distance = figure('distance_m', 'distance', r.distance);
  const calories = figure('calories_kcal', 'calories', r.calories);
  return new WorkoutSummary({
    start,
    end,
    type: ycSportWorkoutType(r.sportType),
    source: 'device',
    deviceId: deviceKey,
    activeSeconds: span,
    distanceM: distance,
    distanceOrigin: distance != null ? 'device' : null,
    avgHr: figure('heart_rate', 'avgHr', r.heartRate),
    maxHr: figure('heart_rate', 'maxHr', r.maximumHeartRate),
    calories,
    caloriesOrigin: calories != null ? 'device' : null,
    steps: figure('steps', 'steps', r.step),
    hasTrack: false,
    splits: [],
  });
}

/** Stores the device's sport records as workouts; storage keeps out those already stored. */
export async function saveYcSportHistory(
  items: readonly unknown[],
  deviceKey: string,
  store: Pick<typeof HealthStorage, 'saveDeviceWorkouts'>,
  log: (line: string) => void,
): Promise<void> {
  const records = items.filter((i): i is SportModeDataInfo => i instanceof SportModeDataInfo);
  const workouts: [WorkoutSummary, null][] = [];
  for (const r of mergeYcSportRecords(records)) {
    const w = ycSportWorkout(r, deviceKey, log);
    if (w) workouts.push([w, null]);
  }
  const saved = await store.saveDeviceWorkouts(workouts);
  log(`[YC-sport] history records=${items.length} saved=${saved}`);
}
