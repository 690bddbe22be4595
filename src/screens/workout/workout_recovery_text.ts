// What the offer of an unfinished workout says about a damaged recovery file.
import { Strings } from '../../l10n/strings';
import type { RecoveredWorkout } from '../../services/workout/workout_snapshot';

/** The sentences on what was kept and what was lost; "" for a whole file. */
export function recoveryDamageText(w: RecoveredWorkout): string {
  const d = w.damage;
  if (d == null) return '';
  const lines = [
    Strings.workoutRecoveredDamaged,
    Strings.workoutRecoveredKept(w.track.points.length, w.track.hr.length),
  ];
  if (d.trackLost) lines.push(Strings.workoutRecoveredTrackLost);
  if (d.cutShort) lines.push(Strings.workoutRecoveredCutShort);
  if (d.entriesLost > 0) lines.push(Strings.workoutRecoveredEntriesLost(d.entriesLost));
  if (d.figuresLost > 0) lines.push(Strings.workoutRecoveredFiguresLost(d.figuresLost));
  if (d.outsideTime > 0) lines.push(Strings.workoutRecoveredOutsideTime(d.outsideTime));
  if (d.duplicates > 0) lines.push(Strings.workoutRecoveredDuplicates(d.duplicates));
  if (d.reordered) lines.push(Strings.workoutRecoveredReordered);
  if (d.checksumMismatch) lines.push(Strings.workoutRecoveredChecksum);
  if (d.textDamaged) lines.push(Strings.workoutRecoveredTextDamaged);
  return lines.join(' ');
}
