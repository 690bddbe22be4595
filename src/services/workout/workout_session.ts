// The one recorder of phone workouts: phases, active time, pauses, GPS, device link,
// day steps, voice cues, keep-screen-on and the crash-safety progress file.
import { Strings } from '../../l10n/strings';
import { AnchoredClock, monotonicClock } from '../../lib/clock';
import { errorTypeName } from '../../lib/errors';
import { msOf, roundHalfAwayFromZero as round } from '../../lib/math';
import type { Subscription } from '../../lib/stream';
import { ValueNotifier } from '../../lib/value_notifier';
import { deviceKeyFor } from '../../models/connected_device';
import { isPlausible } from '../../models/plausible_ranges';
import { UserProfile } from '../../models/user_profile';
import { WorkoutSummary } from '../../models/workout_summary';
import { HrSample, TrackPoint, type WorkoutPause, WorkoutTrack } from '../../models/workout_track';
import {
  type CaloriesOrigin,
  type DistanceOrigin,
  WorkoutSource,
  WorkoutType,
} from '../../models/workout_type';
import { debugPrint } from '../../platform/debug_print';
import { hrBounds } from '../analysis/hr_zones';
import type { DeviceEvent } from '../devices/adapter_events';
import type { WorkoutLiveEvent } from '../devices/device_callbacks';
import { WorkoutLinkState } from '../hub/workout_link';
import { HealthStorage } from '../storage/health_storage';
import { UserStorage } from '../storage/user_storage';
import { AutoPauseChange, AutoPauseDetector, DayStepsTracker } from './auto_pause';
import { type AcceptedFix, accuracyBucket, GPS_ACCURACY_LIMIT_M, GpsFilter } from './gps_filter';
import { LocationFix } from './location_fix';
import { LocationAccess, type LocationSource, PhoneLocationSource } from './phone_location_source';
import { PlatformScreenAwake, type ScreenAwake } from './screen_awake';
import { TtsVoiceOutput, type VoiceOutput } from './voice_output';
import { appWorkoutHub, type WorkoutHub } from './workout_hub';
import {
  avgCadenceSpm,
  bestPaceSecPerKm,
  caloriesEstimate,
  currentSpeedMps,
  elevationChange,
  GPS_SHORT_GAP_MS,
  gpsCoveredMs,
  kmSplits,
  maxSpeedMps,
  paceSecPerKm,
  TrackOdometer,
  trainingLoad,
  zoneSeconds,
} from './workout_math';
import { type ProgressRead, WorkoutProgressFile } from './workout_progress_file';
import {
  GpsState,
  GpsWarmState,
  type RecoveredWorkout,
  WorkoutPhase,
  WorkoutSnapshot,
} from './workout_snapshot';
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

const appStore: WorkoutStore = {
  saveWorkout: (s, t) => HealthStorage.saveWorkout(s, t),
  loadWorkouts: () => HealthStorage.loadWorkouts(),
  getWorkoutAutoPause: () => HealthStorage.getWorkoutAutoPause(),
  getWorkoutVoice: () => HealthStorage.getWorkoutVoice(),
  getWorkoutKeepScreenOn: () => HealthStorage.getWorkoutKeepScreenOn(),
  loadProfile: () => UserStorage.load(),
};

export interface WorkoutSessionOptions {
  location?: LocationSource;
  voice?: VoiceOutput;
  awake?: ScreenAwake;
  /** The wall clock; a workout takes only its start time from it. */
  now?: () => Date;
  /**
   * Milliseconds on a clock that only moves forward, on which a workout's times are measured.
   * Without it: the app's monotonic clock, or the wall clock [now] when only that is given.
   */
  monotonicMs?: () => number;
  hub?: () => WorkoutHub | null;
  store?: WorkoutStore;
  progressFile?: WorkoutProgressFile;
  log?: (line: string) => void;
  /** The app's language code for the voice. */
  languageCode?: () => string;
}

const TICK_MS = 1_000;
/** The longest wait for the device's step total at finish. */
const DEVICE_WAIT_MS = 8_000;
const FIRST_STEPS_WAIT_MS = 60_000;
const LATE_STEPS_WAIT_MS = 60_000;
const PROGRESS_EVERY_MS = 15_000;
const GPS_LOG_EVERY_MS = 60_000;
const STEPS_EVERY_MS = 60_000;
const DEVICE_PROGRESS_EVERY_MS = 8_000;
const HR_SAMPLE_EVERY_MS = 5_000;
const WARM_UP_LIMIT_MS = 600_000;
const FIVE_MINUTES_S = 300;
/** The oldest a position may be and keep its own time; an older one is taken as new. */
const FIX_AGE_LIMIT_MS = 30_000;
/** A workout that would end later than the phone's clock by more than this is moved back. */
const AHEAD_OF_CLOCK_MS = 1_000;

const wantsDaySteps = (t: WorkoutType) =>
  t.group === 'route' || t === WorkoutType.treadmill || t === WorkoutType.indoorWalk;

const sameWorkout = (a: WorkoutSummary, b: WorkoutSummary) =>
  a.start.getTime() === b.start.getTime() && a.type === b.type && a.deviceId === b.deviceId;

/** Records phone workouts; the screens read its two values and call its operations. */
export class WorkoutSession {
  private static _instance: WorkoutSession | null = null;

  /** The app's one recorder, made on first use. */
  static get instance(): WorkoutSession {
    WorkoutSession._instance ??= new WorkoutSession();
    return WorkoutSession._instance;
  }

  static resetForTesting(session: WorkoutSession | null = null): void {
    WorkoutSession._instance = session;
  }

  readonly snapshot = new ValueNotifier<WorkoutSnapshot>(WorkoutSnapshot.idle);
  readonly gpsWarm = new ValueNotifier<GpsWarmState>(GpsWarmState.off);
  private _lastSummary: WorkoutSummary | null = null;

  /** The summary stored by the last finish (or again by the late steps); none after a failed one. */
  get lastSummary(): WorkoutSummary | null {
    return this._lastSummary;
  }

  private readonly location: LocationSource;
  private readonly voice: VoiceOutput;
  private readonly awake: ScreenAwake;
  private readonly wallNow: () => Date;
  private readonly mono: () => number;
  /** The running workout's time line: its start's wall time plus the time elapsed since. */
  private readonly clock: AnchoredClock;
  private readonly hub: () => WorkoutHub | null;
  private readonly store: WorkoutStore;
  private readonly progress: WorkoutProgressFile;
  private readonly log: (line: string) => void;
  private readonly languageCode: () => string;

  constructor(options: WorkoutSessionOptions = {}) {
    this.location = options.location ?? PhoneLocationSource;
    this.voice = options.voice ?? new TtsVoiceOutput();
    this.awake = options.awake ?? PlatformScreenAwake;
    const wall = options.now;
    this.wallNow = wall ?? (() => new Date());
    this.mono =
      options.monotonicMs ?? (wall ? () => wall().getTime() : () => monotonicClock().elapsedMs());
    this.clock = new AnchoredClock(this.wallNow, this.mono);
    this.hub = options.hub ?? appWorkoutHub;
    this.store = options.store ?? appStore;
    this.progress = options.progressFile ?? new WorkoutProgressFile();
    this.log = options.log ?? debugPrint;
    this.languageCode = options.languageCode ?? (() => Strings.lang);
  }

  // ---- per-workout state -------------------------------------------------------------------

  private phase: WorkoutPhase = WorkoutPhase.idle;
  private type: WorkoutType = WorkoutType.other;
  private withGps = false;
  private startedAt: Date | null = null;
  private lastAdvance = 0;
  private activeMs = 0;
  private autoPaused = false;
  private pauseStart: Date | null = null;
  private pauses: WorkoutPause[] = [];
  private segment = 0;

  private finishing = false;
  private starting = false;
  private autoPauseOn = true;
  private voiceReady = false;
  private profile = new UserProfile({ height: 0, weight: 0, age: 0, gender: 1 });

  private gps: GpsState = GpsState.off;
  private filter: GpsFilter | null = null;
  private detector: AutoPauseDetector | null = null;
  private lastFix: LocationFix | null = null;
  /** The last fix ended an auto-pause: the way there counts, the paused time does not. */
  private bridging = false;
  private odometer = new TrackOdometer();
  private gpsCovered = 0;
  private accuracyM: number | null = null;
  /** When the GPS began searching, on the monotonic clock. */
  private searchStart: number | null = null;
  private firstFixLogged = false;
  private points: TrackPoint[] = [];
  private lastGpsLog = 0;

  private heartRate: number | null = null;
  private hrSum = 0;
  private hrCount = 0;
  private hrMax: number | null = null;
  private hrMin: number | null = null;
  private lastHrSample = Number.NEGATIVE_INFINITY;
  private hrSamples: HrSample[] = [];

  private devSteps: number | null = null;
  private devDistance: number | null = null;
  private devCalories: number | null = null;
  private devVo2max: number | null = null;

  private nextKm = 1;
  private nextSlot = 1;
  private lastProgressWrite = 0;
  private lastDeviceProgress = 0;

  private tracker: DayStepsTracker | null = null;
  private lastStepRead = 0;
  private stepReadsInFlight = 0;

  private gpsSub: Subscription | null = null;
  private workoutSub: Subscription | null = null;
  private stepsSub: Subscription | null = null;
  private unhookLink: (() => void) | null = null;
  private tick: ReturnType<typeof setInterval> | null = null;

  // outside the reset
  private awakeWish = false;
  private progressChain: Promise<void> = Promise.resolve();
  /** The name an unreadable progress file was last kept under, until the tab tells of it. */
  private setAsideName: string | null = null;
  private keepScreenGeneration = 0;
  private warmGeneration = 0;
  private warmSub: Subscription | null = null;
  private warmTick: ReturnType<typeof setInterval> | null = null;
  /** When the warm-up began, on the monotonic clock. */
  private warmStart: number | null = null;
  private warmOk = false;
  private warmAccuracy: number | null = null;
  private warmFixes = 0;
  private warmBest: number | null = null;

  /** Now on the workout's time line (see [clock]). */
  private now(): Date {
    return this.clock.now();
  }

  private get inProgress(): boolean {
    return this.phase === WorkoutPhase.running || this.phase === WorkoutPhase.paused;
  }

  private get active(): boolean {
    return this.phase === WorkoutPhase.running && !this.autoPaused;
  }

  private reset(): void {
    this.phase = WorkoutPhase.idle;
    this.withGps = false;
    this.startedAt = null;
    this.lastAdvance = 0;
    this.activeMs = 0;
    this.autoPaused = false;
    this.pauseStart = null;
    this.pauses = [];
    this.segment = 0;
    this.voiceReady = false;
    this.gps = GpsState.off;
    this.filter = null;
    this.detector = null;
    this.lastFix = null;
    this.bridging = false;
    this.odometer = new TrackOdometer();
    this.gpsCovered = 0;
    this.accuracyM = null;
    this.searchStart = null;
    this.firstFixLogged = false;
    this.points = [];
    this.lastGpsLog = 0;
    this.heartRate = null;
    this.hrSum = 0;
    this.hrCount = 0;
    this.hrMax = null;
    this.hrMin = null;
    this.lastHrSample = Number.NEGATIVE_INFINITY;
    this.hrSamples = [];
    this.devSteps = null;
    this.devDistance = null;
    this.devCalories = null;
    this.devVo2max = null;
    this.nextKm = 1;
    this.nextSlot = 1;
    this.tracker = null;
    this.lastStepRead = 0;
    this.stepReadsInFlight = 0;
    this.gpsSub = null;
    this.workoutSub = null;
    this.stepsSub = null;
    this.unhookLink = null;
    this._lastSummary = null;
  }

  // ---- start ---------------------------------------------------------------------------------

  /**
   * Starts a workout. Resolves false when it did not start: a workout runs, is paused or is
   * finishing, or an unfinished workout waits in the progress file (offer it first).
   */
  async start(type: WorkoutType, withGps: boolean): Promise<boolean> {
    if (this.inProgress || this.finishing || this.starting) return false;
    this.starting = true;
    try {
      if (!(await this.progressFree())) {
        this.log('[Workout] start refused: unfinished workout');
        return false;
      }
      await this.begin(type, withGps);
      return true;
    } finally {
      this.starting = false;
    }
  }

  /** Whether no earlier workout's progress file is waiting; an unreadable one is set aside. */
  private async progressFree(): Promise<boolean> {
    const read = await this.readProgress();
    if (read.kind === 'none') return true;
    if (read.kind === 'invalid') {
      // a file that cannot be moved is written over rather than keep every workout from starting
      await this.setAside(read.error);
      return true;
    }
    return false;
  }

  private async begin(type: WorkoutType, withGps: boolean): Promise<void> {
    this.reset();
    this.type = type;
    this.withGps = withGps && type.group === 'route';
    const [autoPause, voiceOn] = await Promise.all([
      this.readSetting(() => this.store.getWorkoutAutoPause(), true),
      this.readSetting(() => this.store.getWorkoutVoice(), true),
    ]);
    this.autoPauseOn = autoPause;
    this.voiceReady = false;
    try {
      this.profile = await this.store.loadProfile();
    } catch (e) {
      this.log(`[Workout] profile error: ${errorTypeName(e)}`);
    }
    const now = this.clock.anchor();
    const nowMs = now.getTime();
    this.startedAt = now;
    this.lastAdvance = nowMs;
    this.lastProgressWrite = nowMs;
    this.lastDeviceProgress = nowMs;
    this.phase = WorkoutPhase.running;
    this.filter = new GpsFilter(type);
    this.detector = new AutoPauseDetector(type);
    this.searchStart = this.warmStart != null && !this.warmOk ? this.warmStart : null;
    this.stopWarm(false);
    this.searchStart ??= this.mono();
    this.lastGpsLog = nowMs;

    const hub = this.hub();
    if (hub) {
      this.workoutSub = hub.workoutEvents.listen((e) => this.onWorkoutEvent(e));
      const link = hub.workoutLink;
      this.unhookLink = link.addListener(() => this.publish());
    }
    const onDevice = (hub?.connected.value ?? false) && (hub?.workoutTypes()?.has(type) ?? false);
    if (wantsDaySteps(type)) {
      const tracker = new DayStepsTracker();
      this.tracker = tracker;
      this.stepsSub =
        hub?.events.listen(
          (e) => this.onDayStepsEvent(e),
          (e) => this.log(`[Workout] steps events error: ${errorTypeName(e)}`),
        ) ?? null;
      void this.readSteps(true, true, FIRST_STEPS_WAIT_MS);
    }
    if (hub) {
      try {
        await hub.startWorkoutLink(type, onDevice);
      } catch (e) {
        this.log(`[Workout] device link error: ${errorTypeName(e)}`);
      }
    }
    const status = hub?.workoutLink.value.status ?? WorkoutLinkState.initial.status;
    this.log(`[Workout] start ${type.name} route=${this.withGps} device=${status}`);
    if (voiceOn) {
      const code = this.languageCode();
      try {
        this.voiceReady = await this.voice.init(code);
      } catch (e) {
        this.log(`[Voice] init error: ${errorTypeName(e)}`);
        this.voiceReady = false;
      }
      if (!this.voiceReady) this.log(`[Voice] unavailable ${code}`);
    }
    if (this.withGps && this.starts()) await this.startGps();
    // a stop on the device may have finished the workout during the waits above
    if (!this.starts()) {
      this.gpsSub?.cancel();
      this.gpsSub = null;
      return;
    }
    this.tick = setInterval(() => this.onTick(), TICK_MS);
    this.say(Strings.workoutVoiceStart);
    this.publish();
    await this.writeProgress();
  }

  /** The workout being started is still running or paused, and no finish has begun. */
  private starts(): boolean {
    return this.inProgress && !this.finishing;
  }

  private async readSetting(read: () => Promise<boolean>, fallback: boolean): Promise<boolean> {
    try {
      return await read();
    } catch (e) {
      this.log(`[Workout] settings error: ${errorTypeName(e)}`);
      return fallback;
    }
  }

  // ---- active time and pauses -----------------------------------------------------------------

  private advance(): void {
    const now = this.now().getTime();
    if (this.active && now - this.lastAdvance >= 1)
      this.activeMs += Math.floor(now - this.lastAdvance);
    this.lastAdvance = now;
  }

  /**
   * Opens or closes the pause. A manual resume starts a new segment, counting nothing across
   * the pause; after an auto-pause the track goes on from where it stopped.
   */
  private afterActivityChange(wasActive: boolean, manual: boolean, at = this.now()): void {
    const isActive = this.active;
    if (wasActive && !isActive) {
      this.pauseStart = at;
    } else if (!wasActive && isActive) {
      if (this.pauseStart) {
        this.pauses.push({ start: this.pauseStart, end: at });
        this.pauseStart = null;
      }
      if (manual) {
        this.segment++;
        this.lastFix = null;
      } else {
        this.bridging = this.lastFix != null;
      }
    }
  }

  pause(): void {
    this.setManualPause(true, false);
  }

  resume(): void {
    this.setManualPause(false, false);
  }

  private setManualPause(paused: boolean, fromDevice: boolean): void {
    if (!this.inProgress || this.finishing) return;
    if (paused === (this.phase === WorkoutPhase.paused)) return;
    this.advance();
    const wasActive = this.active;
    this.phase = paused ? WorkoutPhase.paused : WorkoutPhase.running;
    if (!paused) {
      this.autoPaused = false;
      this.detector = new AutoPauseDetector(this.type);
    }
    this.afterActivityChange(wasActive, true);
    const word = paused ? 'pause' : 'resume';
    this.log(`[Workout] ${word} manual`);
    this.say(paused ? Strings.workoutVoicePause : Strings.workoutVoiceResume);
    if (!fromDevice) void this.guarded('pause link', (hub) => hub.pauseWorkoutLink(paused));
    this.publish();
    void this.writeProgress();
  }

  /**
   * Turns the auto-pause on or off as from [sinceMs], when the stop really began or the
   * moving on (not before the last pause ended, never after now), so its lag is not moving time.
   */
  private setAutoPause(on: boolean, sinceMs?: number | null): void {
    if (this.phase !== WorkoutPhase.running || this.finishing || this.autoPaused === on) return;
    this.advance();
    const wasActive = this.active;
    const now = this.now().getTime();
    const floor = Math.max(this.pauses.at(-1)?.end.getTime() ?? 0, this.pauseStart?.getTime() ?? 0);
    const at = Math.min(now, Math.max(sinceMs ?? now, floor));
    this.activeMs = Math.max(0, this.activeMs + (on ? at - now : now - at));
    this.autoPaused = on;
    this.afterActivityChange(wasActive, false, new Date(at));
    this.log(`[Workout] ${on ? 'pause' : 'resume'} auto`);
    this.say(on ? Strings.workoutVoicePause : Strings.workoutVoiceResume);
    void this.writeProgress();
  }

  private async guarded(what: string, call: (hub: WorkoutHub) => Promise<void>): Promise<void> {
    const hub = this.hub();
    if (!hub) return;
    try {
      await call(hub);
    } catch (e) {
      this.log(`[Workout] ${what} error: ${errorTypeName(e)}`);
    }
  }

  // ---- tick -----------------------------------------------------------------------------------

  private onTick(): void {
    if (!this.inProgress || this.finishing) return;
    this.advance();
    const now = this.now().getTime();
    const seconds = Math.trunc(this.activeMs / 1000);
    if (this.active && !this.hasRoute && seconds >= this.nextSlot * FIVE_MINUTES_S) {
      this.nextSlot = Math.trunc(seconds / FIVE_MINUTES_S) + 1;
      this.sayPeriodic();
    }
    if (now - this.lastProgressWrite >= PROGRESS_EVERY_MS) void this.writeProgress();
    if (this.withGps && now - this.lastGpsLog >= GPS_LOG_EVERY_MS) {
      this.logGpsSummary();
      this.lastGpsLog = now;
    }
    if (this.tracker && now - this.lastStepRead >= STEPS_EVERY_MS)
      void this.readSteps(false, false);
    this.sendDeviceProgress();
    this.publish();
  }

  private sendDeviceProgress(): void {
    if (this.phase !== WorkoutPhase.running) return;
    const hub = this.hub();
    const link = hub?.workoutLink.value;
    if (!hub || link?.status !== 'live' || !link.onDevice) return;
    const now = this.now().getTime();
    if (now - this.lastDeviceProgress < DEVICE_PROGRESS_EVERY_MS) return;
    this.lastDeviceProgress = now;
    const d = this.distance();
    if (d?.origin === 'device') return;
    const elapsed = this.activeMs;
    void this.guarded('device progress', (h) => h.updateWorkoutProgress(elapsed, d?.m ?? 0));
  }

  // ---- device events --------------------------------------------------------------------------

  private onWorkoutEvent(e: WorkoutLiveEvent): void {
    if (!this.inProgress || this.finishing) return;
    switch (e.kind) {
      case 'WorkoutLiveFailed':
        this.log('[Workout] device stream failed');
        break;
      case 'WorkoutDeviceStopped':
        this.log('[Workout] stopped on device');
        void this.finish(true);
        break;
      case 'WorkoutDevicePaused':
        this.setManualPause(e.paused, true);
        break;
      case 'WorkoutDeviceMode':
        this.log(`[Workout] device mode ${e.onDevice ? 'ring' : 'stream'}`);
        break;
      case 'WorkoutDeviceTotals':
        if (e.steps != null && e.steps > 0 && isPlausible('steps', e.steps))
          this.devSteps = e.steps;
        if (e.distance != null && e.distance > 0 && isPlausible('distance_m', e.distance)) {
          this.devDistance = e.distance;
        }
        if (e.calories != null && e.calories > 0 && isPlausible('calories_kcal', e.calories)) {
          this.devCalories = e.calories;
        }
        if (e.vo2max != null && e.vo2max > 0 && Number.isFinite(e.vo2max))
          this.devVo2max = e.vo2max;
        break;
      case 'WorkoutHeartRate':
        this.onHeartRate(e.bpm);
        break;
    }
    this.publish();
  }

  private onHeartRate(bpm: number): void {
    if (!isPlausible('workout_heart_rate', bpm)) return;
    this.heartRate = bpm;
    if (this.phase !== WorkoutPhase.running) return;
    this.hrSum += bpm;
    this.hrCount++;
    this.hrMax = this.hrMax == null ? bpm : Math.max(this.hrMax, bpm);
    this.hrMin = this.hrMin == null ? bpm : Math.min(this.hrMin, bpm);
    const now = this.now().getTime();
    if (now - this.lastHrSample >= HR_SAMPLE_EVERY_MS) {
      this.hrSamples.push(new HrSample({ time: Math.floor(now), bpm }));
      this.lastHrSample = now;
    }
  }

  // ---- day steps ------------------------------------------------------------------------------

  private onDayStepsEvent(e: DeviceEvent): void {
    if (e.kind !== 'StepsEvent' || !this.inProgress) return;
    void this.readSteps(false, false).then((ok) => {
      if (ok) this.publish();
    });
  }

  private async readSteps(begin: boolean, refresh: boolean, waitMs?: number): Promise<boolean> {
    const tracker = this.tracker;
    if (!tracker) return false;
    if (this.stepReadsInFlight > 0 && !refresh) return false;
    this.stepReadsInFlight++;
    this.lastStepRead = this.now().getTime();
    try {
      const hub = this.hub();
      if (!hub) return false;
      const day = await hub.readDaySteps(refresh, waitMs != null ? { timeoutMs: waitMs } : {});
      if (!day || tracker !== this.tracker || !isPlausible('steps', day.steps)) return false;
      if (begin && !tracker.hasBaseline) {
        tracker.begin(day.steps, day.time);
      } else {
        if (!tracker.hasBaseline) return false;
        tracker.feed(day.steps, day.time);
      }
      return true;
    } catch (e) {
      this.log(`[Workout] steps error: ${errorTypeName(e)}`);
      return false;
    } finally {
      // a read of an earlier workout leaves the new workout's count alone
      if (tracker === this.tracker)
        this.stepReadsInFlight = Math.max(0, this.stepReadsInFlight - 1);
    }
  }

  private stepsNow(): number | null {
    if (this.devSteps != null) return this.devSteps;
    const t = this.tracker;
    return t?.hasBaseline && t.gained >= 1 ? t.gained : null;
  }

  // ---- GPS during the workout -----------------------------------------------------------------

  private async startGps(): Promise<void> {
    let access: LocationAccess;
    try {
      access = await this.location.check();
    } catch (e) {
      this.log(`[Gps] access error: ${errorTypeName(e)}`);
      access = LocationAccess.denied;
    }
    this.log(`[Gps] access ${access}`);
    if (access === LocationAccess.granted) {
      this.gps = GpsState.searching;
      this.gpsSub = this.location
        .fixes(Strings.workoutNotifText, this.notifTitle(), this.type.name)
        .listen(
          (fix) => this.onFix(fix),
          (e) => {
            this.log(`[Gps] stream error ${errorTypeName(e)}`);
            this.gps = GpsState.serviceOff;
            this.publish();
          },
        );
    } else {
      this.gps = access === LocationAccess.serviceOff ? GpsState.serviceOff : GpsState.denied;
    }
  }

  private notifTitle(): string {
    return Strings.workoutNotifTitle(Strings._get(this.type.l10nKey));
  }

  private onFix(position: LocationFix): void {
    if (this.phase !== WorkoutPhase.running || this.finishing) return;
    const fix = this.onTimeLine(position);
    this.accuracyM = fix.accuracyM;
    const taken = this.filter?.offer(fix) ?? [];
    for (const step of taken) {
      if (this.phase !== WorkoutPhase.running || this.finishing) break;
      this.takeFix(step);
    }
    this.publish();
  }

  /**
   * The fix with its time on the workout's time line: as old as the wall clock says it is,
   * when that age is plausible, else taken as new. So a clock set during the workout neither
   * stops the route nor puts points outside the workout.
   */
  private onTimeLine(fix: LocationFix): LocationFix {
    const age = this.wallNow().getTime() - fix.time.getTime();
    const time = this.clock.nowMs() - (age >= 0 && age <= FIX_AGE_LIMIT_MS ? age : 0);
    return time === fix.time.getTime() ? fix : new LocationFix({ ...fix, time: new Date(time) });
  }

  private takeFix({ fix, reanchor }: AcceptedFix): void {
    this.advance();
    if (!this.firstFixLogged) {
      this.firstFixLogged = true;
      const searched =
        this.searchStart != null ? this.mono() - this.searchStart : this.clock.elapsedMs();
      this.log(`[Gps] first fix after ${Math.trunc(Math.max(0, searched) / 1000)}s`);
    }
    this.searchStart = null;
    this.gps = GpsState.ok;
    if (reanchor) {
      this.log('[Gps] re-anchor');
      this.segment++;
      this.lastFix = null;
    }
    const wasActive = this.active;
    if (this.autoPauseOn && this.detector) {
      const change = this.detector.feed(fix);
      if (change === AutoPauseChange.pause) {
        // the fix that shows the stop is still part of the way
        if (wasActive) this.record(fix);
        this.setAutoPause(true, this.detector.changedAt);
        return;
      }
      if (change === AutoPauseChange.resume) this.setAutoPause(false, this.detector.changedAt);
    }
    if (this.active) this.record(fix);
  }

  /**
   * Appends the fix to the track and counts the way to it. A first fix let through less
   * accurate than the later limit turns the GPS ready but starts no track: it may lie far off.
   */
  private record(fix: LocationFix): void {
    if (fix.accuracyM > GPS_ACCURACY_LIMIT_M) return;
    const last = this.lastFix;
    // across an auto-pause only a long gap that the way shows was travelled counts as time
    const bridgedMs = last ? msOf(fix.time) - msOf(last.time) : 0;
    if (last && (!this.bridging || bridgedMs > GPS_SHORT_GAP_MS))
      this.gpsCovered += gpsCoveredMs(last, fix, this.type);
    // the speeds either side of an auto-pause say nothing of the way between them
    const speed = this.bridging ? null : fix.speedMps;
    this.bridging = false;
    this.lastFix = fix;
    const point = new TrackPoint({
      time: Math.floor(fix.time.getTime()),
      latitude: fix.latitude,
      longitude: fix.longitude,
      segment: this.segment,
      altitude: fix.altitudeM,
    });
    this.points.push(point);
    this.odometer.add(point, speed);
    const distance = this.odometer.total;
    while (distance >= this.nextKm * 1000) {
      const km = Math.trunc(distance / 1000);
      this.nextKm = km + 1;
      this.sayKilometer(km);
    }
  }

  /** Whether the workout is recording a GPS route (it has track points). */
  private get hasRoute(): boolean {
    return this.withGps && this.points.length > 0;
  }

  private logGpsSummary(): void {
    const f = this.filter;
    if (!f) return;
    this.log(
      `[Gps] fixes received=${f.received} accepted=${f.accepted} rejectedAccuracy=${f.rejectedAccuracy} rejectedJump=${f.rejectedJump} best=${accuracyBucket(f.bestAccuracyM)}`,
    );
  }

  // ---- GPS warm-up ----------------------------------------------------------------------------

  /** Gets a fix ready before a route workout starts. */
  async warmUpGps(type: WorkoutType, prepareText: string): Promise<void> {
    const allowed = () =>
      type.group === 'route' && !this.inProgress && !this.finishing && this.warmSub == null;
    if (!allowed()) return;
    const generation = ++this.warmGeneration;
    let access: LocationAccess;
    try {
      access = await this.location.check();
    } catch (e) {
      this.log(`[Gps] warm-up access error: ${errorTypeName(e)}`);
      access = LocationAccess.denied;
    }
    if (generation !== this.warmGeneration || !allowed()) return;
    this.warmStart = this.mono();
    this.warmOk = false;
    this.warmAccuracy = null;
    this.warmFixes = 0;
    this.warmBest = null;
    let state: GpsState;
    if (access === LocationAccess.granted) {
      this.log('[Gps] warm-up start');
      const title = Strings.workoutNotifTitle(Strings._get(type.l10nKey));
      this.warmSub = this.location.fixes(prepareText, title, type.name).listen(
        (fix) => this.onWarmFix(fix),
        (e) => {
          this.log(`[Gps] warm-up stream error ${errorTypeName(e)}`);
          this.setWarm(GpsState.serviceOff);
        },
      );
      this.warmTick = setInterval(() => this.onWarmTick(), TICK_MS);
      state = GpsState.searching;
    } else {
      state = access === LocationAccess.serviceOff ? GpsState.serviceOff : GpsState.denied;
    }
    this.setWarm(state);
  }

  /** Ends the warm-up and logs what it found. */
  stopWarmUp(): void {
    this.stopWarm(true);
  }

  private setWarm(state: GpsState): void {
    const start = this.warmStart;
    const searching =
      state === GpsState.searching && start != null ? Math.max(0, this.mono() - start) : 0;
    this.gpsWarm.value = new GpsWarmState(state, this.warmAccuracy, searching);
  }

  private onWarmFix(fix: LocationFix): void {
    if (!this.warmSub) return;
    this.warmFixes++;
    this.warmAccuracy = fix.accuracyM;
    if (this.warmBest == null || fix.accuracyM < this.warmBest) this.warmBest = fix.accuracyM;
    if (!this.warmOk && fix.accuracyM <= 30) {
      this.warmOk = true;
      const searched = this.warmStart != null ? Math.max(0, this.mono() - this.warmStart) : 0;
      this.log(`[Gps] first fix after ${Math.trunc(searched / 1000)}s`);
    }
    this.setWarm(this.warmOk ? GpsState.ok : GpsState.searching);
  }

  private onWarmTick(): void {
    const start = this.warmStart;
    if (start == null) return;
    if (this.mono() - start >= WARM_UP_LIMIT_MS) {
      this.log('[Gps] warm-up timeout');
      this.stopWarm(true);
      return;
    }
    if (this.gpsWarm.value.state === GpsState.searching) this.setWarm(GpsState.searching);
  }

  private stopWarm(logSummary: boolean): void {
    this.warmGeneration++;
    if (this.warmTick) clearInterval(this.warmTick);
    this.warmTick = null;
    const sub = this.warmSub;
    this.warmSub = null;
    try {
      sub?.cancel();
    } catch {
      // a failing cancel changes nothing here
    }
    if (logSummary && sub) {
      this.log(`[Gps] warm-up end fixes=${this.warmFixes} best=${accuracyBucket(this.warmBest)}`);
    }
    this.warmStart = null;
    this.warmOk = false;
    if (this.gpsWarm.value.state !== GpsState.off) this.gpsWarm.value = GpsWarmState.off;
  }

  // ---- voice ----------------------------------------------------------------------------------

  private say(text: string): void {
    if (!this.voiceReady) return;
    void this.speakIfWanted(text);
  }

  private async speakIfWanted(text: string): Promise<void> {
    try {
      const on = await this.readSetting(() => this.store.getWorkoutVoice(), true);
      if (on) await this.voice.speak(text);
    } catch (e) {
      this.log(`[Voice] speak error ${errorTypeName(e)}`);
    }
  }

  private sayKilometer(km: number): void {
    const snap = this.build(this.now());
    const parts = [
      Strings.workoutVoiceKm(km),
      Strings.workoutVoiceTime(Strings.workoutVoiceDuration(snap.activeSeconds)),
    ];
    if (snap.paceSecPerKm != null) parts.push(Strings.workoutVoicePace(snap.paceSecPerKm));
    if (this.heartRate != null) parts.push(Strings.workoutVoiceHr(this.heartRate));
    this.say(parts.join(' '));
  }

  private sayPeriodic(): void {
    const snap = this.build(this.now());
    const parts = [Strings.workoutVoiceTime(Strings.workoutVoiceDuration(snap.activeSeconds))];
    if (this.heartRate != null) parts.push(Strings.workoutVoiceHr(this.heartRate));
    // no calories yet is nothing to tell
    if (snap.calories != null && snap.calories > 0)
      parts.push(Strings.workoutVoiceKcal(snap.calories));
    this.say(parts.join(' '));
  }

  // ---- figures --------------------------------------------------------------------------------

  /** The distance and its source; a GPS distance includes the stretch since its last leg. */
  private distance(): { m: number; origin: DistanceOrigin } | null {
    const t = this.type;
    if (t.group === 'route' && this.hasRoute) {
      return { m: this.odometer.total + this.odometer.pendingM, origin: 'gps' };
    }
    if (this.devDistance != null) return { m: this.devDistance, origin: 'device' };
    const steps = this.stepsNow();
    if (wantsDaySteps(t) && steps != null && steps >= 0 && this.profile.height >= 1) {
      const factor = t === WorkoutType.run || t === WorkoutType.treadmill ? 0.65 : 0.415;
      return { m: (steps * this.profile.height * factor) / 100, origin: 'steps' };
    }
    return null;
  }

  private build(now: Date): WorkoutSnapshot {
    const activeSeconds = Math.trunc(this.activeMs / 1000);
    const avgHr = this.hrCount >= 1 ? round(this.hrSum / this.hrCount) : null;
    const d = this.distance();
    let calories: number | null;
    let caloriesOrigin: CaloriesOrigin | null;
    if (this.devCalories != null) {
      calories = this.devCalories;
      caloriesOrigin = 'device';
    } else {
      const est = caloriesEstimate(activeSeconds, avgHr, this.profile, this.type);
      calories = est.kcal;
      caloriesOrigin = est.origin;
    }
    const paceSeconds = d?.origin === 'gps' ? Math.trunc(this.gpsCovered / 1000) : activeSeconds;
    const speed =
      this.withGps && this.gps === GpsState.ok && this.active
        ? currentSpeedMps(this.points, now.getTime(), this.type)
        : null;
    const searching =
      this.gps === GpsState.searching && this.searchStart != null
        ? Math.max(0, this.mono() - this.searchStart)
        : 0;
    return new WorkoutSnapshot({
      phase: this.phase,
      type: this.phase === WorkoutPhase.idle ? null : this.type,
      startedAt: this.startedAt,
      activeSeconds,
      autoPaused: this.autoPaused && this.phase === WorkoutPhase.running,
      distanceM: d?.m ?? null,
      distanceOrigin: d?.origin ?? null,
      paceSecPerKm: this.type.showsPace ? paceSecPerKm(d?.m ?? null, paceSeconds) : null,
      heartRate: this.heartRate,
      avgHr,
      maxHr: this.hrMax,
      calories,
      caloriesOrigin,
      steps: this.stepsNow(),
      vo2max: this.devVo2max,
      gps: this.gps,
      speedMps: speed,
      accuracyM: this.withGps ? this.accuracyM : null,
      gpsSearching: searching,
      link: this.hub()?.workoutLink.value ?? WorkoutLinkState.initial,
      points: this.points,
    });
  }

  private publish(): void {
    // "finished" reaches the screens only once the save is done
    if (this.phase === WorkoutPhase.idle || this.finishing) return;
    this.snapshot.value = this.build(this.now());
  }

  /** The pauses up to [end]: the closed ones and the open one closed at [end]. */
  private pausesUntil(end: Date): WorkoutPause[] {
    return this.pauseStart ? [...this.pauses, { start: this.pauseStart, end }] : [...this.pauses];
  }

  private summary(end: Date, snap: WorkoutSnapshot, deviceId?: string): WorkoutSummary {
    const pauses = this.pausesUntil(end);
    const elevation = elevationChange(this.points);
    const splits = kmSplits(this.points, this.hrSamples, pauses, this.odometer.legsSoFar());
    const device = this.hub()?.device.value ?? null;
    return new WorkoutSummary({
      start: this.startedAt ?? end,
      end,
      type: this.type,
      source: WorkoutSource.phone,
      deviceId: deviceId ?? (device ? deviceKeyFor(device) : ''),
      activeSeconds: snap.activeSeconds,
      distanceM: snap.distanceM,
      distanceOrigin: snap.distanceOrigin,
      gpsSeconds: snap.distanceOrigin === 'gps' ? Math.trunc(this.gpsCovered / 1000) : null,
      avgHr: snap.avgHr,
      maxHr: snap.maxHr,
      calories: snap.calories,
      caloriesOrigin: snap.caloriesOrigin,
      steps: snap.steps,
      vo2max: snap.vo2max,
      hasTrack: this.points.length > 0,
      minHr: this.hrMin,
      elevationGainM: elevation?.gain ?? null,
      elevationLossM: elevation?.loss ?? null,
      maxSpeedMps: maxSpeedMps(this.points, this.type),
      bestPaceSecPerKm: bestPaceSecPerKm(splits),
      splits,
      avgCadenceSpm: avgCadenceSpm(snap.steps, snap.activeSeconds),
      trainingLoad: trainingLoad(zoneSeconds(this.hrSamples, hrBounds(this.profile), pauses)),
    });
  }

  private track(end: Date): WorkoutTrack {
    return new WorkoutTrack({
      points: [...this.points],
      hr: [...this.hrSamples],
      pauses: this.pausesUntil(end),
    });
  }

  // ---- finish ---------------------------------------------------------------------------------

  /** Ends the workout; with [save] stores it and answers the stored summary (none on failure). */
  async finish(save: boolean): Promise<WorkoutSummary | null> {
    if (!this.inProgress || this.finishing) return null;
    this.finishing = true;
    let result: WorkoutSummary | null = null;
    try {
      this.advance();
      // the phone's clock was set back meanwhile: the workout ends now by that clock
      const ahead = this.now().getTime() - this.wallNow().getTime();
      if (ahead > AHEAD_OF_CLOCK_MS) this.moveTimeLine(-ahead);
      const end = this.now();
      if (this.tick) clearInterval(this.tick);
      this.tick = null;
      this.stopSources();
      await this.guarded('stop link', (hub) => hub.stopWorkoutLink());
      let lateWanted = false;
      if (this.tracker && this.devSteps == null) {
        lateWanted = !(await this.readSteps(false, true, DEVICE_WAIT_MS));
      }
      if (this.withGps) this.logGpsSummary();
      // the open pause ends at the end time, so splits and zones leave it out
      if (this.pauseStart) {
        this.pauses.push({ start: this.pauseStart, end });
        this.pauseStart = null;
      }
      const summary = this.summary(end, this.build(end));
      const track = this.track(end);
      this.phase = WorkoutPhase.finished;
      this.autoPaused = false;
      let stored = false;
      if (save) {
        const storedTrack = summary.hasTrack || !track.isEmpty ? track : null;
        try {
          await this.store.saveWorkout(summary, storedTrack);
          stored = true;
          this._lastSummary = summary;
          result = summary;
          this.log(`[Workout] finish saved ${this.fieldsNote(summary)}`);
          if (lateWanted) void this.lateSteps(end, storedTrack, summary);
        } catch (e) {
          this.log(`[Workout] save error: ${errorTypeName(e)}`);
          // the progress file gets the whole workout, up to its end, to be offered again
          await this.writeProgressOf(summary, track);
        }
        this.say(Strings.workoutVoiceFinish);
      } else {
        this.log('[Workout] finish discarded');
      }
      if (stored || !save) await this.deleteProgress();
      await this.setAwake(false);
    } finally {
      this.finishing = false;
    }
    this.publish();
    return result;
  }

  /** Moves every time of the workout by [ms]: its start, pauses, samples and points. */
  private moveTimeLine(ms: number): void {
    this.log(`[Workout] times moved ${round(ms / 1000)}s to the phone clock`);
    this.clock.shift(ms);
    const moved = (d: Date) => new Date(d.getTime() + ms);
    if (this.startedAt) this.startedAt = moved(this.startedAt);
    if (this.pauseStart) this.pauseStart = moved(this.pauseStart);
    this.pauses = this.pauses.map((p) => ({ start: moved(p.start), end: moved(p.end) }));
    const track = movedTrack(new WorkoutTrack({ points: this.points, hr: this.hrSamples }), ms);
    this.points = [...track.points];
    this.hrSamples = [...track.hr];
    this.lastAdvance += ms;
  }

  private stopSources(): void {
    for (const sub of [this.gpsSub, this.workoutSub, this.stepsSub]) {
      try {
        sub?.cancel();
      } catch {
        // cancelling is best effort
      }
    }
    this.gpsSub = null;
    this.workoutSub = null;
    this.stepsSub = null;
    this.unhookLink?.();
    this.unhookLink = null;
  }

  private async lateSteps(
    end: Date,
    track: WorkoutTrack | null,
    first: WorkoutSummary,
  ): Promise<void> {
    const tracker = this.tracker;
    const before = this.stepsNow();
    const ok = await this.readSteps(false, true, LATE_STEPS_WAIT_MS);
    if (!ok || tracker !== this.tracker || this.phase !== WorkoutPhase.finished) return;
    if (this.stepsNow() === before) return;
    try {
      // a workout deleted meanwhile stays deleted
      const stored = await this.store.loadWorkouts();
      if (tracker !== this.tracker || !stored.some((w) => sameWorkout(w, first))) return;
      const summary = this.summary(end, this.build(end), first.deviceId);
      await this.store.saveWorkout(summary, track);
      if (tracker !== this.tracker) return;
      this._lastSummary = summary;
      this.publish();
      this.log(`[Workout] steps added after save ${this.fieldsNote(summary)}`);
    } catch (e) {
      this.log(`[Workout] late steps save error: ${errorTypeName(e)}`);
    }
  }

  private fieldsNote(s: WorkoutSummary): string {
    return [
      `distance=${s.distanceOrigin ?? 'none'}`,
      `steps=${s.steps != null ? 'yes' : 'no'}`,
      `calories=${s.caloriesOrigin ?? 'none'}`,
      `vo2max=${s.vo2max != null ? 'yes' : 'no'}`,
      `hr=${s.avgHr != null ? 'yes' : 'no'}`,
    ].join(' ');
  }

  // ---- progress file and recovery -------------------------------------------------------------

  /** Runs file work one step after another, so a late write never lands after a delete. */
  private onProgressFile(step: () => Promise<void>): Promise<void> {
    this.progressChain = this.progressChain.then(step);
    return this.progressChain;
  }

  private writeProgress(): Promise<void> {
    if (!this.inProgress) return this.progressChain;
    const now = this.now();
    this.lastProgressWrite = now.getTime();
    return this.writeProgressOf(this.summary(now, this.build(now)), this.track(now));
  }

  private writeProgressOf(summary: WorkoutSummary, track: WorkoutTrack): Promise<void> {
    return this.onProgressFile(async () => {
      try {
        await this.progress.write(summary, track);
      } catch (e) {
        this.log(`[Workout] progress error: ${errorTypeName(e)}`);
      }
    });
  }

  private deleteProgress(): Promise<void> {
    return this.onProgressFile(async () => {
      try {
        await this.progress.delete();
      } catch (e) {
        this.log(`[Workout] progress delete error: ${errorTypeName(e)}`);
      }
    });
  }

  private async readProgress(): Promise<ProgressRead> {
    await this.progressChain;
    return this.progress.read();
  }

  /** A workout an earlier run left in the progress file; none while a workout runs. */
  async findUnfinished(): Promise<RecoveredWorkout | null> {
    if (this.inProgress) return null;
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
        this.log(`[Workout] recover error: ${errorTypeName(read.error)}`);
        return null;
    }
  }

  /** Moves an unreadable progress file aside; the next [takeSetAside] tells of it. */
  private async setAside(error: unknown): Promise<void> {
    this.log(`[Workout] recover error: ${errorTypeName(error)}`);
    await this.onProgressFile(async () => {
      try {
        const name = await this.progress.setAside(this.wallNow().getTime());
        this.setAsideName = name;
        this.log(`[Workout] unreadable progress file kept as ${name}`);
      } catch (e) {
        this.log(`[Workout] progress set aside error: ${errorTypeName(e)}`);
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
    const ahead = workout.summary.end.getTime() - this.wallNow().getTime();
    const by = ahead > AHEAD_OF_CLOCK_MS ? -ahead : 0;
    const summary = by === 0 ? workout.summary : movedSummary(workout.summary, by);
    const track = by === 0 ? workout.track : movedTrack(workout.track, by);
    await this.store.saveWorkout(summary, track.isEmpty ? null : track);
    await this.deleteProgress();
    this.log('[Workout] recovered saved');
  }

  async dropRecovered(): Promise<void> {
    await this.deleteProgress();
    this.log('[Workout] recovered dropped');
  }

  // ---- keep screen on -------------------------------------------------------------------------

  /** On: keeps the screen on when the setting asks for it; off: lets it go. */
  async setKeepScreenOn(on: boolean): Promise<void> {
    const generation = ++this.keepScreenGeneration;
    if (on) {
      const wanted = await this.readSetting(() => this.store.getWorkoutKeepScreenOn(), false);
      if (generation !== this.keepScreenGeneration || !wanted) return;
    }
    await this.setAwake(on);
  }

  private async setAwake(on: boolean): Promise<void> {
    if (this.awakeWish === on) return;
    this.awakeWish = on;
    try {
      await this.awake.set(on);
    } catch (e) {
      this.log(`[Workout] screen error: ${errorTypeName(e)}`);
    }
  }
}
