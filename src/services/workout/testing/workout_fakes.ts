// Test doubles of the workout session's collaborators.
import { StreamController } from '../../../lib/stream';
import { ValueNotifier } from '../../../lib/value_notifier';
import { ConnectedDevice } from '../../../models/connected_device';
import { UserProfile } from '../../../models/user_profile';
import type { WorkoutSummary } from '../../../models/workout_summary';
import type { WorkoutTrack } from '../../../models/workout_track';
import type { WorkoutType } from '../../../models/workout_type';
import { MemoryFiles } from '../../../platform/files';
import { SimLocation } from '../../../sim/sim_location';
import { SimSpeech } from '../../../sim/sim_speech';
import type { DeviceEvent } from '../../devices/adapter_events';
import type { WorkoutLiveEvent } from '../../devices/device_callbacks';
import type { DaySteps } from '../../hub/steps_refresh';
import { WorkoutLinkState } from '../../hub/workout_link';
import type { LocationFix } from '../location_fix';
import { fixFromPosition, LocationAccess, type LocationSource } from '../phone_location_source';
import { TtsVoiceOutput } from '../voice_output';
import type { WorkoutHub } from '../workout_hub';
import { WorkoutProgressFile } from '../workout_progress_file';
import { WorkoutSession, type WorkoutStore } from '../workout_session';

export const RING = new ConnectedDevice({ sdk: 'qcBand', name: 'R02', id: 'AA:01' });

/** A device hub with a scriptable workout link and day-steps reads. */
export class FakeHub implements WorkoutHub {
  /**
   * Starts as null, so `startWorkoutLink` ends in `noDevice` until `link` or the test sets a
   * device.
   */
  readonly device = new ValueNotifier<ConnectedDevice | null>(null);
  readonly connected = new ValueNotifier(false);
  readonly workoutLink = new ValueNotifier(WorkoutLinkState.initial);
  readonly workout = new StreamController<WorkoutLiveEvent>();
  readonly deviceEvents = new StreamController<DeviceEvent>();
  types: Set<WorkoutType> | null = null;
  /**
   * Start, stop and pause requests in the order they came, as text such as "pause true"; progress
   * updates and step reads go to their own lists.
   */
  readonly calls: string[] = [];
  readonly progress: [number, number][] = [];
  /** Answers `readDaySteps`; none by default. */
  daySteps: (refresh: boolean, timeoutMs?: number) => Promise<DaySteps | null> = async () => null;
  readonly stepReads: { refresh: boolean; timeoutMs?: number }[] = [];

  get workoutEvents() {
    return this.workout.stream;
  }

  get events() {
    return this.deviceEvents.stream;
  }

  /** A connected ring whose workout bundle lists [types]. */
  link(types: WorkoutType[]): this {
    // Changes only the hub's own state: the workout link stays as it was and `calls` gains
    // nothing. Returning the hub lets a test build and link it in one expression.
    this.device.value = RING;
    this.connected.value = true;
    this.types = new Set(types);
    return this;
  }

  /**
   * Turning `connected` off hides the types without clearing them, so turning it on again brings
   * the same set back.
   */
  workoutTypes() {
    return this.connected.value ? this.types : null;
  }

  /**
   * The result depends on `device`, not on `connected`. With a device the link goes live and keeps
   * the asked `onDevice`; without one it becomes `noDevice` with `onDevice` false, whatever was
   * asked. The call is recorded in both cases.
   */
  async startWorkoutLink(type: WorkoutType, onDevice: boolean): Promise<void> {
    this.calls.push(`start ${type.name} ${onDevice}`);
    this.workoutLink.value = this.device.value
      ? new WorkoutLinkState('live', onDevice, this.device.value.name)
      : new WorkoutLinkState('noDevice', false, null);
  }

  async stopWorkoutLink(): Promise<void> {
    this.calls.push('stop');
    this.workoutLink.value = WorkoutLinkState.initial;
  }

  /**
   * Only recorded: `workoutLink` keeps its value, so a test sees a pause in `calls` and not in the
   * link state.
   */
  async pauseWorkoutLink(paused: boolean): Promise<void> {
    this.calls.push(`pause ${paused}`);
  }

  async updateWorkoutProgress(elapsedMs: number, distance: number): Promise<void> {
    this.progress.push([elapsedMs, distance]);
  }

  /**
   * The request is recorded before `daySteps` runs, so a read that fails or never settles still
   * shows in `stepReads`. An omitted timeout is recorded as undefined.
   */
  readDaySteps(refresh: boolean, options: { timeoutMs?: number } = {}): Promise<DaySteps | null> {
    this.stepReads.push({ refresh, timeoutMs: options.timeoutMs });
    return this.daySteps(refresh, options.timeoutMs);
  }
}

/** Workouts and settings in memory, with failures on demand. */
export class FakeStore implements WorkoutStore {
  /**
   * Every successful save, repeats included, while `rows` holds one entry per workout. Saving the
   * same workout twice gives two entries here and one in `rows`.
   */
  readonly saved: { summary: WorkoutSummary; track: WorkoutTrack | null }[] = [];
  rows: WorkoutSummary[] = [];
  failSave: Error | null = null;
  autoPause = true;
  voice = true;
  keepScreenOn = false;
  profile = new UserProfile({ height: 180, weight: 70, age: 30, gender: 1 });

  async saveWorkout(summary: WorkoutSummary, track: WorkoutTrack | null): Promise<void> {
    // Thrown before anything is stored, so a failed save leaves `saved` and `rows` untouched. It
    // keeps failing until `failSave` is null again.
    if (this.failSave) throw this.failSave;
    this.saved.push({ summary, track });
    // Start time to the millisecond, type and device together identify a workout. A later save of
    // the same one replaces the old row and moves it to the end.
    const same = (w: WorkoutSummary) =>
      w.start.getTime() === summary.start.getTime() &&
      w.type === summary.type &&
      w.deviceId === summary.deviceId;
    this.rows = [...this.rows.filter((w) => !same(w)), summary];
  }

  async loadWorkouts(): Promise<WorkoutSummary[]> {
    // A new array, so a caller that sorts or trims it does not disturb `rows`; the summaries
    // inside are shared.
    return [...this.rows];
  }

  async getWorkoutAutoPause() {
    return this.autoPause;
  }

  async getWorkoutVoice() {
    return this.voice;
  }

  async getWorkoutKeepScreenOn() {
    return this.keepScreenOn;
  }

  async loadProfile() {
    return this.profile;
  }
}

/** The phone's location source over a simulated location service. */
export function simLocationSource(sim: SimLocation): LocationSource {
  return {
    fixes: (text, title, activity) => {
      const positions = sim.positions({ text, title, channelName: 'Workout' }, activity);
      // Wraps the simulated positions so that each one is turned into a fix on its way to the
      // listener, while errors pass through unchanged.
      return {
        listen: (onData, onError) => positions.listen((p) => onData(fixFromPosition(p)), onError),
      };
    },
    check: async () => {
      // Checked before the permission, so a switched-off service is reported even when the
      // permission was granted.
      if (!sim.serviceOn) return LocationAccess.serviceOff;
      const p = await sim.permission();
      if (p === 'always' || p === 'whileInUse') return LocationAccess.granted;
      return p === 'deniedForever' ? LocationAccess.deniedForever : LocationAccess.denied;
    },
    // Grants without changing the simulator, so a later `check` still answers from the simulator's
    // own permission.
    request: async () => LocationAccess.granted,
  };
}

/** A session on fakes, the simulated route and the simulated voice. */
export function makeSession(init: { hub?: FakeHub | null; source?: LocationSource } = {}) {
  // Leaving `hub` out gives a fresh fake, while an explicit null means a session without a hub;
  // `??` would merge the two cases.
  const hub = init.hub === undefined ? new FakeHub() : init.hub;
  const store = new FakeStore();
  const files = new MemoryFiles();
  // Returned to the test in any case, but it feeds the session only when no `source` is given.
  const location = new SimLocation(7);
  const speech = new SimSpeech();
  // Shared by the session and the voice, so their lines stand in the order they were logged.
  const log: string[] = [];
  const awake: boolean[] = [];
  const session = new WorkoutSession({
    location: init.source ?? simLocationSource(location),
    voice: new TtsVoiceOutput(
      () => speech,
      (l) => log.push(l),
    ),
    awake: { set: async (on) => void awake.push(on) },
    hub: () => hub,
    store,
    progressFile: new WorkoutProgressFile(() => files),
    log: (l) => log.push(l),
  });
  // a session made without a hub has no use for it
  return { session, hub: hub as FakeHub, store, files, location, speech, log, awake };
}

/**
 * Has just these three methods, and the cast hides that from the type checker: a session calling
 * any other method would fail at run time. `read` answers as if no workout had been left in
 * progress.
 */
const nullProgress = {
  write: async () => {},
  delete: async () => {},
  read: async () => ({ kind: 'none' }),
} as unknown as WorkoutProgressFile;

/**
 * A silent session without a hub (and without a progress file unless given) that takes its
 * fixes from [stream]: for playing long tracks through the recorder.
 */
export function streamSession(
  stream: StreamController<LocationFix>,
  init: {
    autoPause: boolean;
    now?: () => Date;
    log?: (line: string) => void;
    progressFile?: WorkoutProgressFile;
  },
): { session: WorkoutSession; store: FakeStore } {
  const store = new FakeStore();
  store.autoPause = init.autoPause;
  store.voice = false;
  const session = new WorkoutSession({
    location: {
      // Hands over the caller's stream whatever notification text is passed; the caller adds the
      // fixes and decides when the stream ends.
      fixes: () => stream.stream,
      check: async () => LocationAccess.granted,
      request: async () => LocationAccess.granted,
    },
    voice: { init: async () => false, speak: async () => {} },
    awake: { set: async () => {} },
    now: init.now,
    hub: () => null,
    store,
    progressFile: init.progressFile ?? nullProgress,
    log: init.log ?? (() => {}),
  });
  return { session, store };
}
