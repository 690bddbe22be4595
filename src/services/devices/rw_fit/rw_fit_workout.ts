/*
 * Carries a phone workout over to the band and turns what the band sends back into live events. A
 * start makes a run, returns its event stream at once and finishes the setup in the background:
 * the replaced run is released first, then a sport session or the heart stream is opened. Heart
 * readings and sport events reach the current run, and the run's flags decide which of the two
 * sources counts. Because a run can be closed during any wait, the setup checks that it is still
 * open after each step. A session whose stop was not confirmed leaves its code behind for a later
 * cleanup.
 */
import { errorTypeName } from '../../../lib/errors';
import { parseIntStrict } from '../../../lib/math';
import type { Stream } from '../../../lib/stream';
import { withTimeout } from '../../../lib/timeout';
import { isPlausible, type PlausibleQuantity } from '../../../models/plausible_ranges';
import type { WorkoutType } from '../../../models/workout_type';
import { channelValueText } from '../../../platform/channel_values';
import type { RwSportEvent, RwSportState } from '../../../plugins/rw_fit_plugin/rw_fit_records';
import {
  type WorkoutCallbacks,
  WorkoutDeviceMode,
  WorkoutDevicePaused,
  WorkoutDeviceStopped,
  WorkoutDeviceTotals,
  WorkoutHeartRate,
  type WorkoutLiveEvent,
  WorkoutLiveFailed,
} from '../device_callbacks';
import { ringPauseChanged, WorkoutRun } from '../workout_event_stream';
import type { RwFitContext, RwFitWorkoutHooks } from './rw_fit_context';
import { kRwSportCodes } from './rw_fit_sport_codes';

const SPORT_CALL_MS = 4000;
const SPORT_START_MS = 10_000;
export const RW_HEART_WATCH_MS = 30_000;

const SPORT_TYPES: ReadonlySet<WorkoutType> = Object.freeze(new Set(kRwSportCodes.keys()));
const NO_TYPES: ReadonlySet<WorkoutType> = Object.freeze(new Set<WorkoutType>());

/** A band session counts as running while it has begun, continues or is paused. */
function running(state: RwSportState): boolean {
  return state.status === 'begin' || state.status === 'continueSport' || state.status === 'pause';
}

/** One workout of the adapter. */
class RwWorkoutRun extends WorkoutRun {
  /**
   * Set only when a session was adopted or its start confirmed, so it stays null for a workout on
   * the heart stream.
   */
  sportCode: number | null = null;
  deviceMode = false;
  /**
   * Turns true inside the entry step, shortly before `deviceMode`, so sport events are already
   * accepted while the setup is finishing.
   */
  deviceSportOn = false;
  paused = false;
  /**
   * Set when the band itself reports the end; later pauses and stops then send it nothing.
   */
  stopped = false;
  heartSeen = false;

  constructor(
    readonly type: WorkoutType,
    onCancel: (run: RwWorkoutRun) => void,
  ) {
    // The arrow reads `this` only when the cancel happens, since `this` does not exist until
    // `super` has returned.
    super(() => onCancel(this));
  }
}

/**
 * The band's side of a phone workout: its own sport session (device mode) when the band
 * runs the workout's kind, else its real-time heart rate under a 30 s watchdog. A session
 * that outlives its workout is remembered and stopped later.
 */
export class RwFitWorkout implements RwFitWorkoutHooks {
  private _workout: RwWorkoutRun | null = null;
  private _staleSportCode: number | null = null;

  constructor(private readonly ctx: RwFitContext) {}

  get running(): boolean {
    return this._workout != null;
  }

  /** The code of a band session that is still to be stopped. */
  get staleSportCode(): number | null {
    return this._staleSportCode;
  }

  private get newSport(): boolean {
    return this.ctx.rwCaps?.isNewSport === true;
  }

  get callbacks(): WorkoutCallbacks | null {
    const caps = this.ctx.rwCaps;
    // Heart rate support is the precondition for workouts at all. A band with it but without the
    // new sport calls still gets start, pause and stop, with an empty type set and no idle
    // cleanup.
    if (!caps?.isHr) return null;
    const newSport = caps.isNewSport;
    return {
      types: newSport ? SPORT_TYPES : NO_TYPES,
      start: (type, options) => this.start(type, options.onDevice),
      pause: (paused) => this.pause(paused),
      stop: () => this.stop(),
      ...(newSport ? { idle: () => this.clearStaleSport('idle') } : {}),
    };
  }

  /** A band call bounded by [ms]; a time-out or an error is logged and gives none. */
  private async sportCall<T>(
    call: () => Promise<T>,
    label: string,
    ms = SPORT_CALL_MS,
  ): Promise<T | null> {
    try {
      // The `await` keeps a rejection inside this `try`; returning the bare promise would let it
      // pass the catch. Calling `call()` here also catches a synchronous throw.
      return await withTimeout(call(), ms);
    } catch (e) {
      this.ctx.log(`[RW-sport] ${label} failed: ${errorTypeName(e)}`);
      return null;
    }
  }

  /**
   * Null means the state is unknown, not that the band is idle.
   */
  private readState(): Promise<RwSportState | null> {
    return this.sportCall(() => this.ctx.plugin.readSportState(), 'sport state');
  }

  private async stopDeviceSport(code: number): Promise<void> {
    // Only an explicit true counts as stopped. False, an error and a time-out all leave the code
    // remembered.
    const ok = (await this.sportCall(() => this.ctx.plugin.sportStop(code), 'sport stop')) === true;
    this.ctx.log(`[RW-sport] sport stop ok=${ok}`);
    this._staleSportCode = ok ? null : code;
  }

  start(type: WorkoutType, onDevice: boolean): Stream<WorkoutLiveEvent> {
    const previous = this._workout;
    const run = new RwWorkoutRun(type, (r) => {
      // A cancel from a run that has since been replaced must not stop the newer one, hence the
      // identity check.
      if (this._workout === r) void this.stop();
    });
    this._workout = run;
    void this.begin(run, previous, onDevice);
    return run.events;
  }

  private async begin(
    run: RwWorkoutRun,
    previous: RwWorkoutRun | null,
    onDevice: boolean,
  ): Promise<void> {
    // The old session or stream is ended before the new one opens; otherwise the late stop could
    // hit the new workout.
    if (previous) await this.release(previous);
    if (!run.open) return;
    // Null when the device was not asked for, the band lacks the new sport calls or the type has
    // no code. All three lead to the heart stream.
    const code = onDevice && this.newSport ? (kRwSportCodes.get(run.type) ?? null) : null;
    let deviceMode = false;
    if (code == null) {
      if (onDevice) this.ctx.log('[RW-sport] ring sport unavailable for this type: heart stream');
    } else {
      deviceMode = await this.enterDeviceSport(run, code);
      if (!run.open) {
        // The workout ended while the session was being entered. `stop` saw `deviceMode` still
        // false and switched off only the heart stream, so the session has to be stopped here.
        if (deviceMode) await this.stopDeviceSport(code);
        return;
      }
    }
    run.deviceMode = deviceMode;
    run.emit(new WorkoutDeviceMode(deviceMode));
    if (deviceMode) {
      // An adopted session may already be paused, and listeners learn that right after the mode.
      if (run.paused) run.emit(new WorkoutDevicePaused(true));
      return;
    }
    await this.startHeartStream(run);
    // Checked again after the wait so that no timer is started for a closed run.
    if (run.open) {
      run.watchdog = setInterval(() => this.watchHeartStream(run), RW_HEART_WATCH_MS);
    }
  }

  private async enterDeviceSport(run: RwWorkoutRun, code: number): Promise<boolean> {
    const state = await this.readState();
    // An unreadable state falls through to a fresh start.
    if (state && running(state)) {
      if (state.code === code) {
        this.ctx.log('[RW-sport] ring is already in this workout: adopted');
        run.sportCode = code;
        run.deviceSportOn = true;
        run.paused = state.status === 'pause';
        return true;
      }
      this.ctx.log('[RW-sport] leftover sport mode (start) -> stop');
      await this.stopDeviceSport(state.code);
      // `stopDeviceSport` returns nothing, so the remembered code is its result: still set means
      // another session may be running, and no new one is started over it.
      if (this._staleSportCode != null) {
        this.ctx.log('[RW-sport] leftover not stopped -> heart stream');
        return false;
      }
    }
    return this.enterNewDeviceSport(run, code);
  }

  private async enterNewDeviceSport(run: RwWorkoutRun, code: number): Promise<boolean> {
    const { ctx } = this;
    ctx.log('[RW-sport] sport start requested');
    const ok = await this.sportCall(
      () => ctx.plugin.sportStart(code),
      'sport start',
      SPORT_START_MS,
    );
    if (ok === true) {
      run.sportCode = code;
      run.deviceSportOn = true;
      ctx.log('[RW-sport] sport mode on');
      return true;
    }
    ctx.log('[RW-sport] sport start not confirmed -> heart stream');
    // The band may have started without confirming in time, so a stop is sent. It is not awaited,
    // to keep the heart stream from waiting; if it fails, the code is kept for later.
    void this.stopDeviceSport(code);
    return false;
  }

  private async startHeartStream(run: RwWorkoutRun): Promise<void> {
    try {
      await this.ctx.plugin.startRealtime('hr');
      this.ctx.log('[RW-sport] heart stream on');
    } catch (e) {
      this.ctx.log(`[RW-sport] heart stream failed: ${errorTypeName(e)}`);
      // The failure is reported, yet `begin` still arms the watchdog on an open run, so a silent
      // interval leads to another try.
      if (run.open) run.emit(new WorkoutLiveFailed('hr_stream'));
    }
  }

  private watchHeartStream(run: RwWorkoutRun): void {
    if (!run.open || this._workout !== run) return;
    // One reading per interval is enough. With a last reading 5 s after arming, the tick at 30 s
    // clears the flag and the tick at 60 s restarts the stream.
    if (run.heartSeen) {
      run.heartSeen = false;
      return;
    }
    this.ctx.log('[RW-sport] heart stream silent -> restart');
    void this.startHeartStream(run);
  }

  private emitHeart(run: RwWorkoutRun, bpm: number | null): void {
    if (bpm != null && this.plausible('workout_heart_rate', bpm)) {
      run.emit(new WorkoutHeartRate(bpm));
    }
  }

  private plausible(q: PlausibleQuantity, v: number): boolean {
    if (isPlausible(q, v)) return true;
    this.ctx.log(`[RW-sport] implausible ${q} dropped: ${v}`);
    return false;
  }

  onHeartRate(raw: unknown): void {
    const run = this._workout;
    if (!run?.open || run.deviceMode) return;
    // Marked before parsing: even an unreadable value shows that the stream is alive.
    run.heartSeen = true;
    // Numbers lose their fraction, 72.9 becoming 72, while other values must parse strictly as
    // whole-number text.
    const value = typeof raw === 'number' ? Math.trunc(raw) : parseIntStrict(channelValueText(raw));
    if (value == null || !Number.isFinite(value)) return;
    this.emitHeart(run, value);
  }

  onSportEvent(event: RwSportEvent): void {
    const run = this._workout;
    if (!run?.open || !run.deviceSportOn) return;
    if (event.kind === 'state') {
      this.onSportState(run, event);
      return;
    }
    run.heartSeen = true;
    this.emitHeart(run, event.hr);
    const at = (v: number | null, q: PlausibleQuantity, scale = 1): number | null => {
      // A missing total or one below 1 is left out. With a scale of 1000, 12600 calories become
      // 12.6 and round to 13.
      if (v == null || v < 1) return null;
      const out = Math.round(v / scale);
      return this.plausible(q, out) ? out : null;
    };
    const steps = at(event.steps, 'steps');
    const distance = at(event.distance, 'distance_m');
    const calories = at(event.calories, 'calories_kcal', 1000);
    if (steps != null || distance != null || calories != null) {
      run.emit(new WorkoutDeviceTotals({ steps, distance, calories }));
    }
  }

  private onSportState(run: RwWorkoutRun, event: RwSportEvent): void {
    const { ctx } = this;
    switch (event.status) {
      case 'finish':
        // A repeated finish is ignored, so listeners get one stop event per run.
        if (run.stopped) return;
        run.stopped = true;
        ctx.log('[RW-sport] state finish from ring');
        run.emit(new WorkoutDeviceStopped());
        return;
      case 'pause':
      case 'continueSport':
        ringPauseChanged(run, event.status === 'pause', ctx.log, '[RW-sport]');
        return;
      default:
        return;
    }
  }

  async pause(paused: boolean): Promise<void> {
    const run = this._workout;
    const code = run?.sportCode;
    if (!run || code == null || !run.deviceMode || run.stopped || run.paused === paused) return;
    // Set before the call, so the same request made again while the band is answering returns
    // early.
    run.paused = paused;
    const word = paused ? 'pause' : 'continue';
    const { plugin } = this.ctx;
    const ok = await this.sportCall(
      () => (paused ? plugin.sportPause(code) : plugin.sportContinue(code)),
      `sport ${word}`,
    );
    this.ctx.log(`[RW-sport] sport ${word} ok=${ok === true}`);
  }

  async stop(): Promise<void> {
    const run = this._workout;
    if (!run) return;
    // Cleared before the first wait: a second stop finds nothing to do, and `clearStaleSport`
    // below, which refuses to act during a workout, can run.
    this._workout = null;
    run.close();
    if (run.deviceMode) {
      if (run.sportCode != null && !run.stopped) await this.stopDeviceSport(run.sportCode);
      return;
    }
    await this.heartStreamOff();
    this.ctx.log('[RW-sport] heart stream off');
    if (this._staleSportCode != null) await this.clearStaleSport('stop');
  }

  private heartStreamOff(): Promise<unknown> {
    return this.sportCall(() => this.ctx.plugin.stopRealtime('hr'), 'heart stream off');
  }

  /** Ends an earlier run that a new start replaces. */
  private async release(run: RwWorkoutRun): Promise<void> {
    // Leaves `_workout` alone, as it already points to the replacement.
    run.close();
    if (run.deviceMode) {
      if (run.sportCode != null && !run.stopped) await this.stopDeviceSport(run.sportCode);
    } else {
      await this.heartStreamOff();
    }
  }

  /** Stops a band session that no workout owns. */
  async clearStaleSport(reason: string): Promise<void> {
    // With a workout active, the session found could be its own.
    if (!this.newSport || this._workout) return;
    const state = await this.readState();
    if (!state) return;
    if (running(state)) {
      this.ctx.log(`[RW-sport] leftover sport mode (${reason}) -> stop`);
      // Uses the code the band reports, which may differ from the remembered one.
      await this.stopDeviceSport(state.code);
    } else {
      this._staleSportCode = null;
    }
  }

  linkLost(): void {
    // The run itself stays open; only the restart attempts end.
    this._workout?.cancelWatchdog();
  }

  drop(): void {
    const run = this._workout;
    if (!run) return;
    if (run.deviceMode && !run.stopped && run.sportCode != null) {
      // Sends nothing to the band, so an unfinished session is noted for `clearStaleSport`.
      this._staleSportCode = run.sportCode;
    }
    run.close();
    this._workout = null;
  }
}
