// The entries of the workout history: a month heading before the first workout of each month.
import { Strings } from '../../l10n/strings';
import type { WorkoutSummary } from '../../models/workout_summary';
import type { WorkoutGroup } from '../../models/workout_type';
import {
  workoutDateTime,
  workoutDistance,
  workoutDuration,
  workoutMonthTitle,
} from '../../services/workout/workout_format';
import type { KestIconName } from '../../widgets/kest/kest_icon_names';

export type WorkoutHistoryEntry =
  | { readonly kind: 'heading'; readonly title: string }
  | { readonly kind: 'row'; readonly workout: WorkoutSummary };

/** Headings and rows in list order; a heading whenever the month title changes. */
export function workoutHistoryEntries(items: readonly WorkoutSummary[]): WorkoutHistoryEntry[] {
  const out: WorkoutHistoryEntry[] = [];
  let previous: string | null = null;
  for (const w of items) {
    const title = workoutMonthTitle(w.start);
    if (title !== previous) out.push({ kind: 'heading', title });
    previous = title;
    out.push({ kind: 'row', workout: w });
  }
  return out;
}

/** The second line of a row: date and time, duration, then distance or else calories. */
export function workoutRowFacts(w: WorkoutSummary): string {
  const facts = [workoutDateTime(w.start), workoutDuration(w.activeSeconds)];
  if (w.distanceM != null) facts.push(workoutDistance(w.distanceM));
  else if (w.calories != null) facts.push(`${w.calories} ${Strings.unitKcal}`);
  return facts.join(' · ');
}

/** The symbol of a workout group. */
export function workoutGroupIcon(group: WorkoutGroup): KestIconName {
  switch (group) {
    case 'route':
      return 'directions_run';
    case 'indoor':
      return 'fitness_center';
    case 'games':
      return 'sports_basketball';
    default:
      return 'timer';
  }
}
