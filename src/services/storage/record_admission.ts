// What every record passes before it is stored: it has happened, and a workout is plausible.
import { now } from '../../lib/clock';
import { ArgumentError } from '../../lib/errors';
import { checkTrack, checkWorkout } from '../../models/workout_checks';
import type { WorkoutSummary } from '../../models/workout_summary';
import type { WorkoutTrack } from '../../models/workout_track';
import { debugPrint } from '../../platform/debug_print';

/** How far past the phone's clock a record may end: a device's clock may run a little fast. */
export const CLOCK_DRIFT_ALLOWANCE_MS = 10 * 60_000;

const msOfTime = (t: Date | number) => (typeof t === 'number' ? t : t.getTime());

/** Minutes by which [end] lies beyond now and the allowance; null when it has happened. */
function minutesAhead(end: Date | number, nowMs: number): number | null {
  const ahead = msOfTime(end) - nowMs;
  return ahead > CLOCK_DRIFT_ALLOWANCE_MS ? Math.ceil(ahead / 60_000) : null;
}

/** Whether [end] lies later than [at] and the allowance: the record has not happened yet. */
export function endsAhead(end: Date | number, at: Date = now()): boolean {
  return minutesAhead(end, at.getTime()) != null;
}

/** The items that have ended by now (within the allowance); each later one is logged. */
export function ended<T>(
  items: readonly T[],
  endOf: (item: T) => Date | number,
  what: string,
): T[] {
  const nowMs = now().getTime();
  return items.filter((item) => {
    const ahead = minutesAhead(endOf(item), nowMs);
    if (ahead == null) return true;
    debugPrint(`[HealthStorage] future record dropped: ${what} ends ${ahead} min ahead`);
    return false;
  });
}

/** Whether a single record has ended by now; one that has not is logged. */
export function hasEnded(end: Date | number, what: string): boolean {
  return ended([end], (t) => t, what).length === 1;
}

/**
 * The workout as it may be stored, its implausible figures and track entries left out;
 * null (logged) when it cannot be a workout or has not ended yet.
 */
export function admitWorkout(
  summary: WorkoutSummary,
  track: WorkoutTrack | null,
): [WorkoutSummary, WorkoutTrack | null] | null {
  const checked = checkWorkout(summary);
  for (const p of checked.problems) {
    debugPrint(`[HealthStorage] implausible value dropped: ${p}`);
  }
  if (checked.summary == null || !hasEnded(checked.summary.end, 'workout')) return null;
  if (track == null) return [checked.summary, null];
  const t = checkTrack(track);
  const lost = t.dropped.points + t.dropped.hr + t.dropped.pauses;
  if (lost > 0) debugPrint(`[HealthStorage] implausible value dropped: workout track ${lost}`);
  return [checked.summary, t.track];
}

/** [admitWorkout] for a single save: a workout that cannot be stored fails. */
export function admitWorkoutOrFail(
  summary: WorkoutSummary,
  track: WorkoutTrack | null,
): [WorkoutSummary, WorkoutTrack | null] {
  const admitted = admitWorkout(summary, track);
  if (admitted == null) throw new ArgumentError('implausible workout', 'summary');
  return admitted;
}
