import { WorkoutSummary, type WorkoutSummaryInit } from '../../../models/workout_summary';
import { WorkoutType } from '../../../models/workout_type';

/** A stored phone workout; [init] replaces any field. */
export function workoutOf(init: Partial<WorkoutSummaryInit> = {}): WorkoutSummary {
  const start = init.start ?? new Date(2026, 2, 5, 7, 5);
  return new WorkoutSummary({
    start,
    end: init.end ?? new Date(start.getTime() + (init.activeSeconds ?? 1930) * 1000),
    type: WorkoutType.run,
    source: 'phone',
    activeSeconds: 1930,
    ...init,
  });
}
