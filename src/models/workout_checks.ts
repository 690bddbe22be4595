// Plausible workouts: every workout that is stored, recovered or imported passes here first.
import {
  isPlausible,
  isPlausibleTime,
  type PlausibleQuantity,
  valuePreview,
} from './plausible_ranges';
import { type WorkoutSplit, WorkoutSummary, type WorkoutSummaryInit } from './workout_summary';
import { type TrackCounts, TrackPoint, WorkoutTrack } from './workout_track';

/** The longest workout, in milliseconds: two days. */
const LONGEST_MS = 172_800_000;

/** What the check made of a workout: null when it cannot be one, with what was wrong. */
export interface CheckedWorkout {
  readonly summary: WorkoutSummary | null;
  readonly problems: readonly string[];
}

type Figure =
  | 'distanceM'
  | 'gpsSeconds'
  | 'avgHr'
  | 'maxHr'
  | 'minHr'
  | 'calories'
  | 'steps'
  | 'vo2max'
  | 'elevationGainM'
  | 'elevationLossM'
  | 'maxSpeedMps'
  | 'bestPaceSecPerKm'
  | 'avgCadenceSpm'
  | 'trainingLoad';

/** The optional figures and their ranges; an implausible one is left out. */
const FIGURES: readonly (readonly [Figure, PlausibleQuantity])[] = [
  ['distanceM', 'distance_m'],
  ['gpsSeconds', 'workout_seconds'],
  ['avgHr', 'heart_rate'],
  ['maxHr', 'heart_rate'],
  ['minHr', 'heart_rate'],
  ['calories', 'calories_kcal'],
  ['steps', 'steps'],
  ['vo2max', 'vo2max'],
  ['elevationGainM', 'elevation_m'],
  ['elevationLossM', 'elevation_m'],
  ['maxSpeedMps', 'speed_mps'],
  ['bestPaceSecPerKm', 'pace_s_per_km'],
  ['avgCadenceSpm', 'cadence_spm'],
  ['trainingLoad', 'training_load'],
];

function plausibleSplit(s: WorkoutSplit): boolean {
  return (
    Number.isInteger(s.km) &&
    s.km >= 1 &&
    s.km <= 1000 &&
    isPlausible('workout_seconds', s.s) &&
    (s.hr == null || isPlausible('heart_rate', s.hr))
  );
}

/**
 * A workout with a time before 2000 or after 2099, an end before its start, a length of
 * more than two days or an implausible active time is none. Of any other, each figure
 * outside its range is left out (its origin with it) and each implausible split dropped.
 */
export function checkWorkout(w: WorkoutSummary): CheckedWorkout {
  const start = w.start.getTime();
  const end = w.end.getTime();
  if (!isPlausibleTime(start)) return { summary: null, problems: [`workout start ${start}`] };
  if (!isPlausibleTime(end) || end < start || end - start > LONGEST_MS) {
    return { summary: null, problems: [`workout end ${end} of start ${start}`] };
  }
  if (!isPlausible('workout_seconds', w.activeSeconds)) {
    return { summary: null, problems: [`workout active ${valuePreview(w.activeSeconds)}`] };
  }
  const problems: string[] = [];
  const init: WorkoutSummaryInit = { ...w, splits: w.splits };
  for (const [field, q] of FIGURES) {
    const v = w[field];
    if (v == null || isPlausible(q, v)) continue;
    problems.push(`workout ${field} ${valuePreview(v)}`);
    init[field] = null;
    if (field === 'distanceM') init.distanceOrigin = null;
    if (field === 'calories') init.caloriesOrigin = null;
  }
  const splits = w.splits.filter(plausibleSplit);
  if (splits.length < w.splits.length) {
    problems.push(`workout splits ${w.splits.length - splits.length}`);
    init.splits = splits;
  }
  return { summary: problems.length === 0 ? w : new WorkoutSummary(init), problems };
}

function plausiblePoint(p: TrackPoint): boolean {
  return (
    isPlausibleTime(p.time) &&
    isPlausible('latitude', p.latitude) &&
    isPlausible('longitude', p.longitude) &&
    Number.isInteger(p.segment) &&
    p.segment >= 0
  );
}

/** A track with its implausible entries dropped (a wild altitude only loses the altitude). */
export function checkTrack(t: WorkoutTrack): { track: WorkoutTrack; dropped: TrackCounts } {
  const points = t.points
    .filter(plausiblePoint)
    .map((p) =>
      p.altitude == null || isPlausible('altitude_m', p.altitude)
        ? p
        : new TrackPoint({ ...p, altitude: null }),
    );
  const hr = t.hr.filter((h) => isPlausibleTime(h.time) && isPlausible('heart_rate', h.bpm));
  const pauses = t.pauses.filter(
    (p) => isPlausibleTime(p.start) && isPlausibleTime(p.end) && p.end >= p.start,
  );
  const dropped = {
    points: t.points.length - points.length,
    hr: t.hr.length - hr.length,
    pauses: t.pauses.length - pauses.length,
  };
  const same =
    dropped.points + dropped.hr + dropped.pauses === 0 && points.every((p, i) => p === t.points[i]);
  return { track: same ? t : new WorkoutTrack({ points, hr, pauses }), dropped };
}
