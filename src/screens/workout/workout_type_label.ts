import { Strings } from '../../l10n/strings';
import { errorTypeName } from '../../lib/errors';
import type { UserProfile } from '../../models/user_profile';
import type { WorkoutType } from '../../models/workout_type';
import { debugPrint } from '../../platform/debug_print';
import { UserStorage } from '../../services/storage/user_storage';

/** The localised name of a workout type; "Workouts" without one. */
export function workoutTypeLabel(type: WorkoutType | null | undefined): string {
  return type ? Strings._get(type.l10nKey) : Strings.navWorkouts;
}

/** The stored profile for zones and hints; none (logged) when it cannot be read. */
export async function loadWorkoutProfile(): Promise<UserProfile | null> {
  try {
    return await UserStorage.load();
  } catch (e) {
    debugPrint(`[Workout] profile error: ${errorTypeName(e)}`);
    return null;
  }
}
