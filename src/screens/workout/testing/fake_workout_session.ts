/*
 * Screens under test drive this double through their usual recorder calls, and most of those calls
 * leave a line of text in one shared log. State reaches the screens through two notifiers, one for
 * the workout snapshot and one for the GPS warm-up. A test sets the outcome fields before the
 * screen acts, then checks the log or what was published. By itself the double publishes only the
 * running and finished phases; a test publishes any other.
 */
import type { Completer } from '../../../lib/completer';
import { ValueNotifier } from '../../../lib/value_notifier';
import type { ConnectedDevice } from '../../../models/connected_device';
import type { WorkoutSummary } from '../../../models/workout_summary';
import type { WorkoutType } from '../../../models/workout_type';
import type { WorkoutHub } from '../../../services/workout/workout_hub';
import type { WorkoutSession } from '../../../services/workout/workout_session';
import {
  type GpsState,
  GpsWarmState,
  type RecoveredWorkout,
  WorkoutSnapshot,
  type WorkoutSnapshotInit,
} from '../../../services/workout/workout_snapshot';

/**
 * What the screens use of the recorder, as a recorder of calls: `finish` waits for
 * [finishing] to be completed when one is set.
 */
export class FakeWorkoutSession {
  readonly snapshot = new ValueNotifier<WorkoutSnapshot>(WorkoutSnapshot.idle);
  readonly gpsWarm = new ValueNotifier<GpsWarmState>(GpsWarmState.off);
  readonly calls: string[] = [];
  lastSummary: WorkoutSummary | null = null;
  /** What the warm-up ends in. */
  warmState: GpsState = 'searching';
  startResult = true;
  finishing: Completer<WorkoutSummary | null> | null = null;

  async warmUpGps(type: WorkoutType): Promise<void> {
    this.calls.push(`warmUp ${type.name}`);
    // The warm-up reaches its end state in one step, and stopWarmUp does not set it back to off.
    this.gpsWarm.value = new GpsWarmState(this.warmState, null, 0);
  }

  stopWarmUp(): void {
    this.calls.push('stopWarmUp');
  }

  async start(type: WorkoutType, withGps: boolean): Promise<boolean> {
    this.calls.push(`start ${type.name} gps=${withGps}`);
    // A refused start leaves the snapshot untouched, so the screen learns of it only from the
    // false result.
    if (this.startResult) this.publish({ phase: 'running', type });
    return this.startResult;
  }

  holdForStop(): void {
    this.calls.push('holdForStop');
  }

  cancelStop(): void {
    this.calls.push('cancelStop');
  }

  pause(): void {
    this.calls.push('pause');
  }

  resume(): void {
    this.calls.push('resume');
  }

  async finish(save: boolean): Promise<WorkoutSummary | null> {
    this.calls.push(`finish save=${save}`);
    // The call is already logged while this waits, so a test can inspect a finish in progress. A
    // completer's value wins over lastSummary, even when it is null.
    const result = this.finishing ? await this.finishing.promise : this.lastSummary;
    // The snapshot is read after the wait, so fields published meanwhile are carried over.
    this.publish({ ...this.snapshot.value, phase: 'finished' });
    return result;
  }

  async setKeepScreenOn(on: boolean): Promise<void> {
    this.calls.push(`keepScreenOn ${on}`);
  }

  async findUnfinished(): Promise<RecoveredWorkout | null> {
    return null;
  }

  /** The name an unreadable progress file was kept under, handed out once. */
  setAside: string | null = null;

  takeSetAside(): string | null {
    const name = this.setAside;
    // Cleared before returning, so a second call gives null.
    this.setAside = null;
    return name;
  }

  publish(init: WorkoutSnapshotInit): void {
    this.snapshot.value = new WorkoutSnapshot(init);
  }

  asSession(): WorkoutSession {
    // The cast switches off type checking: a recorder member that a screen uses but this class
    // lacks fails only at run time.
    return this as unknown as WorkoutSession;
  }
}

/** A device hub as the workout sees it, with a device whose workout bundle lists [types]. */
export function fakeWorkoutHub(
  device: ConnectedDevice | null,
  types: readonly WorkoutType[] = [],
): WorkoutHub {
  return {
    device: new ValueNotifier(device),
    connected: new ValueNotifier(device != null),
    // No device gives null, while a device without listed types gives an empty set.
    workoutTypes: () => (device ? new Set(types) : null),
  } as unknown as WorkoutHub;
}
