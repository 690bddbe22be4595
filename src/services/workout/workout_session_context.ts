import { Strings } from '../../l10n/strings';
import type { AnchoredClock } from '../../lib/clock';
import { errorTypeName } from '../../lib/errors';
import type { WorkoutType } from '../../models/workout_type';
import type { WorkoutHub } from './workout_hub';
import type { WorkoutPhase } from './workout_snapshot';

/** A workout that would end later than the phone's clock by more than this is moved back. */
export const AHEAD_OF_CLOCK_MS = 1_000;

/** What the recorder's parts (route, device feed, cues, storage, warm-up) share of it. */
export interface WorkoutSessionContext {
  readonly log: (line: string) => void;
  /** The running workout's time line: its start's wall time plus the time elapsed since. */
  readonly clock: AnchoredClock;
  /** The wall clock. */
  wallNow(): Date;
  /** Milliseconds on a clock that only moves forward. */
  mono(): number;
  hub(): WorkoutHub | null;
  /** The kind of the workout. */
  type(): WorkoutType;
  phase(): WorkoutPhase;
  /** A finish has begun and not ended. */
  finishing(): boolean;
  /** Running or paused. */
  inProgress(): boolean;
  /** Running and not auto-paused: the time counts. */
  active(): boolean;
  /** Held at a Stop tap while its questions are open: the time and the route stand still. */
  held(): boolean;
  /** Hands the screens the workout as it stands now. */
  publish(): void;
}

/** The setting [read] answers, or [fallback] when it cannot be read. */
export async function readSetting(
  log: (line: string) => void,
  read: () => Promise<boolean>,
  fallback: boolean,
): Promise<boolean> {
  try {
    return await read();
  } catch (e) {
    log(`[Workout] settings error: ${errorTypeName(e)}`);
    return fallback;
  }
}

/** The title of the notification a workout's positions run under. */
export function workoutNotifTitle(type: WorkoutType): string {
  return Strings.workoutNotifTitle(Strings._get(type.l10nKey));
}
