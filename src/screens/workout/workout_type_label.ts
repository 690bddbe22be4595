import { Strings } from '../../l10n/strings';
import type { WorkoutType } from '../../models/workout_type';

/** The localised name of a workout type; "Workouts" without one. */
export function workoutTypeLabel(type: WorkoutType | null | undefined): string {
  return type ? Strings._get(type.l10nKey) : Strings.navWorkouts;
}
