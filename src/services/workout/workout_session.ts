// The one recorder of phone workouts: phases, active time, pauses, the device link and the
// figures; route, device feed, cues, storage and GPS warm-up are its parts.
import { Strings } from '../../l10n/strings';
import { AnchoredClock, monotonicClock } from '../../lib/clock';
import { errorTypeName } from '../../lib/errors';
import { roundHalfAwayFromZero as round } from '../../lib/math';
import { ValueNotifier } from '../../lib/value_notifier';
import { deviceKeyFor } from '../../models/connected_device';
import { UserProfile } from '../../models/user_profile';
import { WorkoutSummary } from '../../models/workout_summary';
import { type WorkoutPause, WorkoutTrack } from '../../models/workout_track';
import {
  type CaloriesOrigin,
  type DistanceOrigin,
  WorkoutSource,
  WorkoutType,
} from '../../models/workout_type';
import { debugPrint } from '../../platform/debug_print';
import { hrBounds } from '../analysis/hr_zones';
import { WorkoutLinkState } from '../hub/workout_link';
import { type LocationSource, PhoneLocationSource } from './phone_location_source';
import { PlatformScreenAwake, type ScreenAwake } from './screen_awake';
import { TtsVoiceOutput, type VoiceOutput } from './voice_output';
import { appWorkoutHub, type WorkoutHub } from './workout_hub';
import {
  avgCadenceSpm,
  bestPaceSecPerKm,
  caloriesEstimate,
  Elevation,
  kmSplits,
  MaxSpeed,
  paceSecPerKm,
  trainingLoad,
  zoneSeconds,
} from './workout_math';
import { WorkoutProgressFile } from './workout_progress_file';
import { AHEAD_OF_CLOCK_MS, type WorkoutSessionContext } from './workout_session_context';
import { SessionCues } from './workout_session_cues';
import { SessionDeviceFeed } from './workout_session_device';
import {
  appWorkoutStore,
  fieldsNote,
  SessionStore,
  type WorkoutStore,
} from './workout_session_store';
import { SessionTrack } from './workout_session_track';
import { GpsWarmUp } from './workout_session_warm_up';
import {
  GpsWarmState,
  type RecoveredWorkout,
  WorkoutPhase,
  WorkoutSnapshot,
} from './workout_snapshot';
import { movedTrack } from './workout_time_line';

export type { WorkoutStore } from './workout_session_store';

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
const LATE_STEPS_WAIT_MS = 60_000;
const PROGRESS_EVERY_MS = 15_000;
const DEVICE_PROGRESS_EVERY_MS = 8_000;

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

  private readonly wallNow: () => Date;
  private readonly mono: () => number;
  /** The running workout's time line: its start's wall time plus the time elapsed since. */
  private readonly clock: AnchoredClock;
  private readonly hub: () => WorkoutHub | null;
  private readonly log: (line: string) => void;

  private readonly track: SessionTrack;
  private readonly device: SessionDeviceFeed;
  private readonly cues: SessionCues;
  private readonly storage: SessionStore;
  private readonly warm: GpsWarmUp;

  constructor(options: WorkoutSessionOptions = {}) {
    const location = options.location ?? PhoneLocationSource;
    const voice = options.voice ?? new TtsVoiceOutput();
    const awake = options.awake ?? PlatformScreenAwake;
    const wall = options.now;
    this.wallNow = wall ?? (() => new Date());
    this.mono =
      options.monotonicMs ?? (wall ? () => wall().getTime() : () => monotonicClock().elapsedMs());
    this.clock = new AnchoredClock(this.wallNow, this.mono);
    this.hub = options.hub ?? appWorkoutHub;
    const store = options.store ?? appWorkoutStore;
    const progress = options.progressFile ?? new WorkoutProgressFile();
    this.log = options.log ?? debugPrint;
    const languageCode = options.languageCode ?? (() => Strings.lang);
    // one view of the recorder for its parts
    const ctx: WorkoutSessionContext = {
      log: (line) => this.log(line),
      clock: this.clock,
      wallNow: () => this.wallNow(),
      mono: () => this.mono(),
      hub: () => this.hub(),
      type: () => this.type,
      phase: () => this.phase,
      finishing: () => this.finishing,
      inProgress: () => this.inProgress,
      active: () => this.active,
      held: () => this.held,
      publish: () => this.publish(),
    };
    this.storage = new SessionStore(ctx, store, progress);
    this.cues = new SessionCues(
      {
        log: ctx.log,
        languageCode,
        figures: () => this.build(this.now()),
        voiceWanted: () => this.storage.voiceWanted(),
        keepScreenWanted: () => this.storage.keepScreenWanted(),
      },
      voice,
      awake,
    );
    this.track = new SessionTrack(ctx, location, {
      advance: () => this.advance(),
      setAutoPause: (on, sinceMs) => this.setAutoPause(on, sinceMs),
      onWay: (totalM) => this.cues.onWay(totalM),
    });
    this.device = new SessionDeviceFeed(ctx, {
      stoppedOnDevice: () => {
        void this.finish(true);
      },
      pausedOnDevice: (paused) => this.setManualPause(paused, true),
    });
    this.warm = new GpsWarmUp(ctx, location, this.gpsWarm);
  }

  // ---- per-workout state -------------------------------------------------------------------

  private phase: WorkoutPhase = WorkoutPhase.idle;
  private type: WorkoutType = WorkoutType.other;
  private startedAt: Date | null = null;
  private lastAdvance = 0;
  private activeMs = 0;
  private autoPaused = false;
  private pauseStart: Date | null = null;
  private pauses: WorkoutPause[] = [];
  /** Climb and highest speed of the route so far, taken on as it grows. */
  private elevation = new Elevation();
  private maxSpeed = new MaxSpeed(WorkoutType.other);
  /** When Stop was tapped (time-line ms), while its questions are open. */
  private stopHeldAt: number | null = null;

  private finishing = false;
  private starting = false;
  private profile = new UserProfile({ height: 0, weight: 0, age: 0, gender: 1 });

  private lastProgressWrite = 0;
  private lastDeviceProgress = 0;
  private tick: ReturnType<typeof setInterval> | null = null;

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
    this.startedAt = null;
    this.lastAdvance = 0;
    this.activeMs = 0;
    this.autoPaused = false;
    this.pauseStart = null;
    this.pauses = [];
    this.stopHeldAt = null;
    this.elevation = new Elevation();
    this.maxSpeed = new MaxSpeed(this.type);
    this.track.reset();
    this.device.reset();
    this.cues.reset();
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
      if (!(await this.storage.progressFree())) {
        this.log('[Workout] start refused: unfinished workout');
        return false;
      }
      await this.begin(type, withGps);
      return true;
    } finally {
      this.starting = false;
    }
  }

  private async begin(type: WorkoutType, withGps: boolean): Promise<void> {
    this.type = type;
    this.reset();
    const track = this.track;
    track.withGps = withGps && type.group === 'route';
    const [autoPause, voiceOn] = await Promise.all([
      this.storage.autoPauseWanted(),
      this.storage.voiceWanted(),
    ]);
    track.autoPauseOn = autoPause;
    try {
      this.profile = await this.storage.store.loadProfile();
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
    track.begin(type, nowMs);
    track.searchStart = this.warm.searchingSince;
    this.warm.stop(false);
    track.searchStart ??= this.mono();

    const hub = this.hub();
    if (hub) this.device.listen(hub);
    const onDevice = (hub?.connected.value ?? false) && (hub?.workoutTypes()?.has(type) ?? false);
    if (wantsDaySteps(type)) this.device.countDaySteps(hub);
    if (hub) {
      try {
        await hub.startWorkoutLink(type, onDevice);
      } catch (e) {
        this.log(`[Workout] device link error: ${errorTypeName(e)}`);
      }
    }
    const status = hub?.workoutLink.value.status ?? WorkoutLinkState.initial.status;
    this.log(`[Workout] start ${type.name} route=${track.withGps} device=${status}`);
    if (voiceOn) await this.cues.initVoice();
    if (track.withGps && this.starts()) await track.startGps();
    // a stop on the device may have finished the workout during the waits above
    if (!this.starts()) {
      track.release()?.cancel();
      return;
    }
    this.tick = setInterval(() => this.onTick(), TICK_MS);
    this.cues.say(Strings.workoutVoiceStart);
    this.publish();
    await this.writeProgress();
  }

  /** The workout being started is still running or paused, and no finish has begun. */
  private starts(): boolean {
    return this.inProgress && !this.finishing;
  }

  // ---- active time and pauses -----------------------------------------------------------------

  private advance(): void {
    // held at a Stop tap: the time since counts only if the stop is cancelled
    if (this.stopHeldAt != null) return;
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
      if (manual) this.track.newSegment();
      else this.track.bridgePause();
    }
  }

  /**
   * Stop was tapped: the workout holds still while the user is asked, and a finish ends it at
   * this moment; [cancelStop] lets it go on as if nothing had happened.
   */
  holdForStop(): void {
    if (!this.inProgress || this.finishing || this.stopHeldAt != null) return;
    this.advance();
    this.stopHeldAt = this.lastAdvance;
    this.publish();
  }

  /** The stop was not confirmed: the workout goes on, the time since the tap included. */
  cancelStop(): void {
    if (this.stopHeldAt == null) return;
    this.stopHeldAt = null;
    if (!this.inProgress || this.finishing) return;
    this.advance();
    this.publish();
  }

  /** Whether the workout is held at a Stop tap. */
  private get held(): boolean {
    return this.stopHeldAt != null;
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
      this.track.restartAutoPause(this.type);
    }
    this.afterActivityChange(wasActive, true);
    const word = paused ? 'pause' : 'resume';
    this.log(`[Workout] ${word} manual`);
    this.cues.say(paused ? Strings.workoutVoicePause : Strings.workoutVoiceResume);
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
    this.cues.say(on ? Strings.workoutVoicePause : Strings.workoutVoiceResume);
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
    if (this.active && !this.track.hasRoute)
      this.cues.onActiveSeconds(Math.trunc(this.activeMs / 1000));
    if (now - this.lastProgressWrite >= PROGRESS_EVERY_MS) void this.writeProgress();
    this.track.logNow(now);
    this.device.onTick(now);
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

  /** Gets a fix ready before a route workout starts. */
  warmUpGps(type: WorkoutType, prepareText: string): Promise<void> {
    return this.warm.warmUp(type, prepareText);
  }

  /** Ends the warm-up and logs what it found. */
  stopWarmUp(): void {
    this.warm.stop(true);
  }

  // ---- figures --------------------------------------------------------------------------------

  /** The distance and its source; a GPS distance includes the stretch since its last leg. */
  private distance(): { m: number; origin: DistanceOrigin } | null {
    const t = this.type;
    if (t.group === 'route' && this.track.hasRoute) return { m: this.track.wayM, origin: 'gps' };
    if (this.device.devDistance != null) return { m: this.device.devDistance, origin: 'device' };
    const steps = this.device.stepsNow();
    if (wantsDaySteps(t) && steps != null && steps >= 0 && this.profile.height >= 1) {
      const factor = t === WorkoutType.run || t === WorkoutType.treadmill ? 0.65 : 0.415;
      return { m: (steps * this.profile.height * factor) / 100, origin: 'steps' };
    }
    return null;
  }

  private build(now: Date): WorkoutSnapshot {
    const { track, device } = this;
    const activeSeconds = Math.trunc(this.activeMs / 1000);
    const avgHr = device.avgHr;
    const d = this.distance();
    let calories: number | null;
    let caloriesOrigin: CaloriesOrigin | null;
    if (device.devCalories != null) {
      calories = device.devCalories;
      caloriesOrigin = 'device';
    } else {
      const est = caloriesEstimate(activeSeconds, avgHr, this.profile, this.type);
      calories = est.kcal;
      caloriesOrigin = est.origin;
    }
    const paceSeconds = d?.origin === 'gps' ? track.gpsSeconds : activeSeconds;
    return new WorkoutSnapshot({
      phase: this.phase,
      type: this.phase === WorkoutPhase.idle ? null : this.type,
      startedAt: this.startedAt,
      activeSeconds,
      autoPaused: this.autoPaused && this.phase === WorkoutPhase.running,
      distanceM: d?.m ?? null,
      distanceOrigin: d?.origin ?? null,
      paceSecPerKm: this.type.showsPace ? paceSecPerKm(d?.m ?? null, paceSeconds) : null,
      heartRate: device.heartRate,
      avgHr,
      maxHr: device.hrMax,
      calories,
      caloriesOrigin,
      steps: device.stepsNow(),
      vo2max: device.devVo2max,
      gps: track.gps,
      speedMps: track.speedMps(now.getTime()),
      accuracyM: track.withGps ? track.accuracyM : null,
      gpsSearching: track.searchingMs(),
      link: this.hub()?.workoutLink.value ?? WorkoutLinkState.initial,
      points: track.points,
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
    const { track, device } = this;
    const pauses = this.pausesUntil(end);
    const elevation = this.elevation.over(track.points);
    const splits = kmSplits(track.points, device.hrSamples, pauses, track.legsSoFar());
    const linked = this.hub()?.device.value ?? null;
    return new WorkoutSummary({
      start: this.startedAt ?? end,
      end,
      type: this.type,
      source: WorkoutSource.phone,
      deviceId: deviceId ?? (linked ? deviceKeyFor(linked) : ''),
      activeSeconds: snap.activeSeconds,
      distanceM: snap.distanceM,
      distanceOrigin: snap.distanceOrigin,
      gpsSeconds: snap.distanceOrigin === 'gps' ? track.gpsSeconds : null,
      avgHr: snap.avgHr,
      maxHr: snap.maxHr,
      calories: snap.calories,
      caloriesOrigin: snap.caloriesOrigin,
      steps: snap.steps,
      vo2max: snap.vo2max,
      hasTrack: track.points.length > 0,
      minHr: device.hrMin,
      elevationGainM: elevation?.gain ?? null,
      elevationLossM: elevation?.loss ?? null,
      maxSpeedMps: this.maxSpeed.over(track.points),
      bestPaceSecPerKm: bestPaceSecPerKm(splits),
      splits,
      avgCadenceSpm: avgCadenceSpm(snap.steps, snap.activeSeconds),
      trainingLoad: trainingLoad(zoneSeconds(device.hrSamples, hrBounds(this.profile), pauses)),
    });
  }

  private trackUntil(end: Date): WorkoutTrack {
    return new WorkoutTrack({
      points: this.track.points,
      hr: this.device.hrSamples,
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
      // the workout ends where Stop was tapped, its questions' time left out
      const heldAt = this.stopHeldAt;
      const end = heldAt != null ? new Date(heldAt) : this.now();
      if (this.tick) clearInterval(this.tick);
      this.tick = null;
      this.stopSources();
      await this.guarded('stop link', (hub) => hub.stopWorkoutLink());
      let lateWanted = false;
      if (this.device.stepsFromDay) {
        lateWanted = !(await this.device.readSteps(false, true, DEVICE_WAIT_MS));
      }
      if (this.track.withGps) this.track.logGpsSummary();
      // the open pause ends at the end time, so splits and zones leave it out
      if (this.pauseStart) {
        this.pauses.push({ start: this.pauseStart, end });
        this.pauseStart = null;
      }
      const summary = this.summary(end, this.build(end));
      const track = this.trackUntil(end);
      this.phase = WorkoutPhase.finished;
      this.autoPaused = false;
      this.stopHeldAt = null;
      let stored = false;
      if (save) {
        const storedTrack = summary.hasTrack || !track.isEmpty ? track : null;
        try {
          await this.storage.store.saveWorkout(summary, storedTrack);
          stored = true;
          this._lastSummary = summary;
          result = summary;
          this.log(`[Workout] finish saved ${fieldsNote(summary)}`);
          if (lateWanted) void this.lateSteps(end, storedTrack, summary);
        } catch (e) {
          this.log(`[Workout] save error: ${errorTypeName(e)}`);
          // the progress file gets the whole workout, up to its end, to be offered again
          await this.storage.writeProgress(summary, track);
        }
        this.cues.say(Strings.workoutVoiceFinish);
      } else {
        this.log('[Workout] finish discarded');
      }
      if (stored || !save) await this.storage.deleteProgress();
      await this.cues.setAwake(false);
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
    if (this.stopHeldAt != null) this.stopHeldAt += ms;
    this.pauses = this.pauses.map((p) => ({ start: moved(p.start), end: moved(p.end) }));
    const { device } = this;
    const track = movedTrack(
      new WorkoutTrack({ points: this.track.points, hr: device.hrSamples }),
      ms,
    );
    this.track.points = [...track.points];
    this.elevation = new Elevation();
    this.maxSpeed = new MaxSpeed(this.type);
    device.hrSamples = [...track.hr];
    this.lastAdvance += ms;
  }

  private stopSources(): void {
    for (const sub of [this.track.release(), ...this.device.release()]) {
      try {
        sub?.cancel();
      } catch {
        // cancelling is best effort
      }
    }
    this.device.unhook();
  }

  private async lateSteps(
    end: Date,
    track: WorkoutTrack | null,
    first: WorkoutSummary,
  ): Promise<void> {
    const { device } = this;
    const tracker = device.tracker;
    const before = device.stepsNow();
    const ok = await device.readSteps(false, true, LATE_STEPS_WAIT_MS);
    if (!ok || tracker !== device.tracker || this.phase !== WorkoutPhase.finished) return;
    if (device.stepsNow() === before) return;
    try {
      // a workout deleted meanwhile stays deleted
      const stored = await this.storage.store.loadWorkouts();
      if (tracker !== device.tracker || !stored.some((w) => sameWorkout(w, first))) return;
      const summary = this.summary(end, this.build(end), first.deviceId);
      await this.storage.store.saveWorkout(summary, track);
      if (tracker !== device.tracker) return;
      this._lastSummary = summary;
      this.publish();
      this.log(`[Workout] steps added after save ${fieldsNote(summary)}`);
    } catch (e) {
      this.log(`[Workout] late steps save error: ${errorTypeName(e)}`);
    }
  }

  // ---- progress file and recovery -------------------------------------------------------------

  private writeProgress(): Promise<void> {
    if (!this.inProgress) return this.storage.settled;
    const now = this.now();
    this.lastProgressWrite = now.getTime();
    return this.storage.writeProgress(this.summary(now, this.build(now)), this.trackUntil(now));
  }

  /** A workout an earlier run left in the progress file; none while a workout runs. */
  findUnfinished(): Promise<RecoveredWorkout | null> {
    return this.storage.findUnfinished();
  }

  /** The name an unreadable progress file was kept under since the last call, once. */
  takeSetAside(): string | null {
    return this.storage.takeSetAside();
  }

  /** Stores a recovered workout and deletes the progress file; store errors reach the caller. */
  saveRecovered(workout: RecoveredWorkout): Promise<void> {
    return this.storage.saveRecovered(workout);
  }

  dropRecovered(): Promise<void> {
    return this.storage.dropRecovered();
  }

  /** On: keeps the screen on when the setting asks for it; off: lets it go. */
  setKeepScreenOn(on: boolean): Promise<void> {
    return this.cues.setKeepScreenOn(on);
  }
}
