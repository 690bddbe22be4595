import { errorTypeName } from '../../lib/errors';
import type { UserProfile } from '../../models/user_profile';
import type { WorkoutSummary } from '../../models/workout_summary';
import type { WorkoutTrack } from '../../models/workout_track';
import { HealthStorage } from '../storage/health_storage';
import { UserStorage } from '../storage/user_storage';
import type { ProgressRead, WorkoutProgressFile } from './workout_progress_file';
import {
  AHEAD_OF_CLOCK_MS,
  readSetting,
  type WorkoutSessionContext,
} from './workout_session_context';
import type { RecoveredWorkout } from './workout_snapshot';
import { movedSummary, movedTrack } from './workout_time_line';

/** The storage the recorder reads and writes. */
export interface WorkoutStore {
  saveWorkout(summary: WorkoutSummary, track: WorkoutTrack | null): Promise<void>;
  loadWorkouts(): Promise<WorkoutSummary[]>;
  getWorkoutAutoPause(): Promise<boolean>;
  getWorkoutVoice(): Promise<boolean>;
  getWorkoutKeepScreenOn(): Promise<boolean>;
  loadProfile(): Promise<UserProfile>;
}

export const appWorkoutStore: WorkoutStore = {
  saveWorkout: (s, t) => HealthStorage.saveWorkout(s, t),
  loadWorkouts: () => HealthStorage.loadWorkouts(),
  getWorkoutAutoPause: () => HealthStorage.getWorkoutAutoPause(),
  getWorkoutVoice: () => HealthStorage.getWorkoutVoice(),
  getWorkoutKeepScreenOn: () => HealthStorage.getWorkoutKeepScreenOn(),
  loadProfile: () => UserStorage.load(),
};

/** Which figures a stored workout has and where they came from, for the log. */
export function fieldsNote(s: WorkoutSummary): string {
  return [
    `distance=${s.distanceOrigin ?? 'none'}`,
    `steps=${s.steps != null ? 'yes' : 'no'}`,
    `calories=${s.caloriesOrigin ?? 'none'}`,
    `vo2max=${s.vo2max != null ? 'yes' : 'no'}`,
    `hr=${s.avgHr != null ? 'yes' : 'no'}`,
  ].join(' ');
}

/**
 * Where a workout is kept: the settings it reads, the crash-safety progress file
 * written while it runs (each step after the one before), and an unfinished workout found in
 * that file, offered, stored or dropped.
 */
export class SessionStore {
  private chain: Promise<void> = Promise.resolve();
  /** The name an unreadable progress file was last kept under, until the tab tells of it. */
  private setAsideName: string | null = null;

  constructor(
    private readonly ctx: WorkoutSessionContext,
    readonly store: WorkoutStore,
    private readonly progress: WorkoutProgressFile,
  ) {}

  autoPauseWanted(): Promise<boolean> {
    return readSetting(this.ctx.log, () => this.store.getWorkoutAutoPause(), true);
  }

  voiceWanted(): Promise<boolean> {
    return readSetting(this.ctx.log, () => this.store.getWorkoutVoice(), true);
  }

  keepScreenWanted(): Promise<boolean> {
    return readSetting(this.ctx.log, () => this.store.getWorkoutKeepScreenOn(), false);
  }

  // ---- progress file --------------------------------------------------------------------------

  /** The file work queued so far. */
  get settled(): Promise<void> {
    return this.chain;
  }

  /** Runs file work one step after another, so a late write never lands after a delete. */
  private onProgressFile(step: () => Promise<void>): Promise<void> {
    this.chain = this.chain.then(step);
    return this.chain;
  }

  writeProgress(summary: WorkoutSummary, track: WorkoutTrack): Promise<void> {
    return this.onProgressFile(async () => {
      try {
        await this.progress.write(summary, track);
      } catch (e) {
        this.ctx.log(`[Workout] progress error: ${errorTypeName(e)}`);
      }
    });
  }

  deleteProgress(): Promise<void> {
    return this.onProgressFile(async () => {
      try {
        await this.progress.delete();
      } catch (e) {
        this.ctx.log(`[Workout] progress delete error: ${errorTypeName(e)}`);
      }
    });
  }

  private async readProgress(): Promise<ProgressRead> {
    await this.chain;
    return this.progress.read();
  }

  /** Whether no earlier workout's progress file is waiting; an unreadable one is set aside. */
  async progressFree(): Promise<boolean> {
    const read = await this.readProgress();
    if (read.kind === 'none') return true;
    if (read.kind === 'invalid') {
      // a file that cannot be moved is written over rather than keep every workout from starting
      await this.setAside(read.error);
      return true;
    }
    return false;
  }

  // ---- recovery -------------------------------------------------------------------------------

  /** A workout an earlier run left in the progress file; none while a workout runs. */
  async findUnfinished(): Promise<RecoveredWorkout | null> {
    if (this.ctx.inProgress()) return null;
    const read = await this.readProgress();
    switch (read.kind) {
      case 'ok':
        return read.workout;
      case 'none':
        return null;
      case 'invalid':
        await this.setAside(read.error);
        return null;
      case 'unreadable':
        // kept: the file may read fine next time
        this.ctx.log(`[Workout] recover error: ${errorTypeName(read.error)}`);
        return null;
    }
  }

  /** Moves an unreadable progress file aside; the next [takeSetAside] tells of it. */
  private async setAside(error: unknown): Promise<void> {
    const { ctx } = this;
    ctx.log(`[Workout] recover error: ${errorTypeName(error)}`);
    await this.onProgressFile(async () => {
      try {
        const name = await this.progress.setAside(ctx.wallNow().getTime());
        this.setAsideName = name;
        ctx.log(`[Workout] unreadable progress file kept as ${name}`);
      } catch (e) {
        ctx.log(`[Workout] progress set aside error: ${errorTypeName(e)}`);
      }
    });
  }

  /** The name an unreadable progress file was kept under since the last call, once. */
  takeSetAside(): string | null {
    const name = this.setAsideName;
    this.setAsideName = null;
    return name;
  }

  /** Stores a recovered workout and deletes the progress file; store errors reach the caller. */
  async saveRecovered(workout: RecoveredWorkout): Promise<void> {
    // a workout recorded before the phone's clock was set back ends now by that clock
    const ahead = workout.summary.end.getTime() - this.ctx.wallNow().getTime();
    const by = ahead > AHEAD_OF_CLOCK_MS ? -ahead : 0;
    const summary = by === 0 ? workout.summary : movedSummary(workout.summary, by);
    const track = by === 0 ? workout.track : movedTrack(workout.track, by);
    await this.store.saveWorkout(summary, track.isEmpty ? null : track);
    await this.deleteProgress();
    this.ctx.log('[Workout] recovered saved');
  }

  async dropRecovered(): Promise<void> {
    await this.deleteProgress();
    this.ctx.log('[Workout] recovered dropped');
  }
}
