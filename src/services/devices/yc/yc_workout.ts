/*
 * Runs the band's side of a phone workout through the plugin and turns the band's reports into
 * events on the run's stream. Starting a workout makes its run current and returns the stream at
 * once, while the previous run is released and a sport mode is tried in the background, with the
 * plain heart-rate stream as fallback. Sport and heart-rate reports go to the one current run,
 * where they also tell a watchdog that the stream is alive. Plugin calls can outlast a run, so the
 * start sequence checks that the run is still open after its waits.
 */
import { errorTypeName } from '../../../lib/errors';
import type { Stream } from '../../../lib/stream';
import { withTimeout } from '../../../lib/timeout';
import {
  isPlausible,
  type PlausibleQuantity,
  valuePreview,
} from '../../../models/plausible_ranges';
import { WorkoutType } from '../../../models/workout_type';
import type { DeviceRealTimeDataType, DeviceSportState } from '../../../platform/yc_kit_wire';
import {
  type DeviceFeature,
  DeviceRealSportInfo,
  DeviceSportStateInfo,
  type PluginResponse,
} from '../../../plugins/yc_product_plugin/yc_device_records';
import {
  type WorkoutCallbacks,
  WorkoutDeviceMode,
  WorkoutDeviceStopped,
  WorkoutDeviceTotals,
  WorkoutHeartRate,
  type WorkoutLiveEvent,
  WorkoutLiveFailed,
} from '../device_callbacks';
import { ringPauseChanged, WorkoutRun } from '../workout_event_stream';
import type { YcAreaHost } from './yc_area_host';
import { ycDeviceSportCodes } from './yc_sport_table';

const SPORT_CALL_MS = 3000;
const SPORT_START_STOP_MS = 10_000;
const WATCH_EVERY_MS = 30_000;

/** Kinds tried first for the mode that keeps the band measuring heart rate. */
const KEEPER_TYPES: readonly WorkoutType[] = [
  WorkoutType.freeTraining,
  WorkoutType.indoorWalk,
  WorkoutType.walk,
  WorkoutType.treadmill,
  WorkoutType.run,
];

/** The sport code that keeps the band measuring heart rate during a workout of another kind. */
export function ycHeartKeeperCode(f: DeviceFeature): number | null {
  // The listed kinds are tried in order, and the null test lets a code of 0 count as found.
  const codes = ycDeviceSportCodes(f);
  for (const t of KEEPER_TYPES) {
    const code = codes.get(t);
    if (code != null) return code;
  }
  // None of the preferred kinds is supported, so the table's first code serves; an empty table
  // gives null and the caller uses the heart stream.
  const first = codes.values().next();
  return first.done ? null : first.value;
}

/** What the workout area needs of the adapter. */
export type YcWorkoutHost = Omit<YcAreaHost, 'platform'>;

/**
 * State of one workout, held per run so that a late reply for a replaced run changes that run and
 * not its successor.
 */
class YcWorkoutRun extends WorkoutRun {
  sportCode: number | null = null;
  /**
   * True in keeper mode as well; keeperMode tells the two apart.
   */
  deviceSport = false;
  sportStreamOn = false;
  paused = false;
  /**
   * Set by incoming reports and cleared at each watchdog tick, so it means "data since the last
   * tick".
   */
  dataSeen = false;
  silentTicks = 0;
  keeperMode = false;
  /**
   * Added to the band's own count in keeper mode, so the total goes on when a new sport session
   * replaces an earlier one.
   */
  stepOffset = 0;
  /**
   * The band's raw count, without stepOffset.
   */
  lastSteps = 0;
  /** Null until the first sport report, so a first report without totals is logged too. */
  lastTotals: string | null = null;
  /** The link dropped while this run was current. */
  linkLost = false;

  constructor(
    readonly type: WorkoutType,
    onCancel: (run: YcWorkoutRun) => void,
  ) {
    // The arrow touches this only when it is called, so it may be passed before super has
    // returned.
    super(() => onCancel(this));
  }
}

/** Steps a keeper-mode run had counted, carried into the next keeper-mode run. */
interface KeeperCarry {
  readonly steps: number;
}

/**
 * The band's side of a phone workout: one of its own sport modes, a sport mode that only
 * keeps it measuring heart rate (keeper mode), or its heart-rate stream alone.
 */
export class YcWorkout {
  private _workout: YcWorkoutRun | null = null;
  /**
   * Code of a sport mode whose stop was not confirmed, kept so that clearStaleSport can try again.
   */
  private _leftoverSportCode: number | null = null;
  /** Kept past the stop of a keeper run the link dropped under, for the restarted run. */
  private _keeperCarry: KeeperCarry | null = null;

  constructor(private readonly host: YcWorkoutHost) {}

  get running(): boolean {
    return this._workout != null;
  }

  /** The current run has the band in one of its own sport modes. */
  get inDeviceSport(): boolean {
    return this._workout?.deviceSport === true;
  }

  get leftoverSportCode(): number | null {
    return this._leftoverSportCode;
  }

  /**
   * Without heart-rate support there is no workout side at all; the idle hook is offered only when
   * sport codes exist.
   */
  callbacks(): WorkoutCallbacks | null {
    const f = this.host.feature;
    if (!f?.isSupportHeartRate) return null;
    const codes = ycDeviceSportCodes(f);
    return {
      types: new Set(codes.keys()),
      start: (type, options) => this.start(type, options.onDevice),
      pause: (paused) => this.pause(paused),
      stop: () => this.stop(),
      ...(codes.size > 0 ? { idle: () => this.clearStaleSport() } : {}),
    };
  }

  /**
   * A throw or timeout becomes null, so callers can tell "no answer" (null) from "refused" (a
   * reply whose code is not 0).
   */
  private async sportCall<T>(
    call: () => Promise<PluginResponse<T>>,
    label: string,
    ms = SPORT_CALL_MS,
  ): Promise<PluginResponse<T> | null> {
    try {
      return await withTimeout(call(), ms);
    } catch (e) {
      this.host.log(`[YC-sport] ${label} failed: ${errorTypeName(e)}`);
      return null;
    }
  }

  private control(state: DeviceSportState, code: number, label: string, ms?: number) {
    return this.sportCall(() => this.host.plugin.appControlSport(state, code), label, ms);
  }

  private upload(on: boolean, dataType: DeviceRealTimeDataType, label: string) {
    return this.sportCall(() => this.host.plugin.realTimeDataUpload(on, { dataType }), label);
  }

  start(type: WorkoutType, onDevice: boolean): Stream<WorkoutLiveEvent> {
    const previous = this._workout;
    const run = new YcWorkoutRun(type, (r) => {
      // A cancel from a run that has already been replaced must not stop the newer one.
      if (this._workout === r) void this.stop();
    });
    this._workout = run;
    void this.begin(run, previous, onDevice);
    return run.events;
  }

  private async begin(
    run: YcWorkoutRun,
    previous: YcWorkoutRun | null,
    onDevice: boolean,
  ): Promise<void> {
    const { host } = this;
    // Waiting here keeps the old run's stop command from reaching the band after the new start.
    if (previous) await this.release(previous);
    if (!run.open) return;
    if (!host.sdkReady) {
      host.log('[YC-sport] start skipped: sdk not initialized');
      run.emit(new WorkoutLiveFailed('not_initialized'));
      return;
    }
    const f = host.feature;
    const codes = f ? ycDeviceSportCodes(f) : new Map<WorkoutType, number>();
    let deviceSport = false;
    let keeper = false;
    const code = codes.get(run.type);
    if (onDevice && f) {
      if (code != null) {
        // On this path the workout shows as the band's own sport; a failed entry falls through to
        // the heart stream.
        deviceSport = await this.enterDeviceSport(run, code);
        // If the run closed during the wait, stop still saw deviceSport as false and sent no sport
        // stop, so the mode just entered has to be ended here.
        if (!run.open) return this.stopEnteredSport(run, deviceSport);
      } else {
        host.log('[YC-sport] device sport unavailable for this type');
      }
    }
    // Keeper mode is only for kinds the band has no code for; a kind with a code but without
    // onDevice uses the plain heart stream.
    if (f && code == null) {
      const keeperCode = ycHeartKeeperCode(f);
      if (keeperCode != null) {
        run.stepOffset = this.carriedSteps(previous);
        host.log('[YC-sport] heart via ring sport mode');
        deviceSport = await this.enterDeviceSport(run, keeperCode);
        if (!run.open) return this.stopEnteredSport(run, deviceSport);
        keeper = deviceSport;
      }
    }
    run.deviceSport = deviceSport;
    run.keeperMode = keeper;
    // Keeper mode is reported as false, because the band is then not recording this kind of
    // workout.
    run.emit(new WorkoutDeviceMode(deviceSport && !keeper));
    if (deviceSport) host.holdLiveSteps();
    else host.releaseHeldLiveSteps();
    // Set before the heart stream is requested, so a request that gets no answer is repeated at a
    // later tick.
    run.watchdog = setInterval(() => this.watchStream(run), WATCH_EVERY_MS);
    if (!deviceSport) await this.startHeartStream(run);
  }

  /** Steps a new keeper run starts from: the previous keeper run's, or the carried ones. */
  private carriedSteps(previous: YcWorkoutRun | null): number {
    const carry = this._keeperCarry;
    // Cleared on reading, so the carried steps are used at most once.
    this._keeperCarry = null;
    // With an offset of 1200 and a last count of 300 the new run starts from 1500, and its first
    // report of 20 steps is emitted as 1520.
    if (previous?.keeperMode) return previous.stepOffset + previous.lastSteps;
    return carry?.steps ?? 0;
  }

  private async stopEnteredSport(run: YcWorkoutRun, entered: boolean): Promise<void> {
    if (entered) await this.stopDeviceSport(run);
  }

  /**
   * Needs two confirmations, the sport start and then its data stream; if either fails it backs
   * out and returns false, so begin can fall back.
   */
  private async enterDeviceSport(run: YcWorkoutRun, code: number): Promise<boolean> {
    const { host } = this;
    host.log('[YC-sport] sport start requested');
    const reply = await this.control('start', code, 'sport start', SPORT_START_STOP_MS);
    if (reply == null || reply.code !== 0) {
      host.log('[YC-sport] sport start not confirmed -> heart stream');
      // Without an answer the band may have started anyway, so a stop is sent without waiting; a
      // refusal needs none.
      if (reply == null) void this.control('stop', code, 'sport stop (unconfirmed)');
      return false;
    }
    run.sportCode = code;
    // Opened before the stream is requested, since sportRun would otherwise drop reports that
    // arrive ahead of the reply.
    run.sportStreamOn = true;
    const stream = await this.upload(true, 'sportMode', 'sport stream on');
    if (stream?.code === 0) {
      host.log('[YC-sport] sport mode on');
      return true;
    }
    host.log('[YC-sport] sport stream refused -> heart stream');
    run.sportStreamOn = false;
    // Must come before sportCode is cleared, because the stop command takes its code from there.
    await this.stopDeviceSport(run);
    run.sportCode = null;
    return false;
  }

  private async stopDeviceSport(run: YcWorkoutRun): Promise<void> {
    const code = run.sportCode;
    if (code != null) {
      const reply = await this.control('stop', code, 'sport stop', SPORT_START_STOP_MS);
      const ok = reply?.code === 0;
      // An unconfirmed stop leaves the code behind for a later retry.
      this._leftoverSportCode = ok ? null : code;
      this.host.log(`[YC-sport] sport stop ok=${ok}`);
    }
    await this.upload(false, 'sportMode', 'sport stream off');
  }

  private async startHeartStream(run: YcWorkoutRun): Promise<void> {
    const reply = await this.upload(true, 'heartRate', 'heart stream on');
    this.host.log(`[YC-sport] heart stream on ok=${reply?.code === 0}`);
    // Only a plain refusal is reported; silence is left to the watchdog, which asks again.
    if (reply != null && reply.code !== 0 && run.open) {
      run.emit(new WorkoutLiveFailed('hr_stream'));
    }
  }

  /**
   * Each silent tick asks for the stream again. With no data from the start, the ticks at 30 and
   * 60 seconds both restart it, and the second also emits hr_silent.
   */
  private watchStream(run: YcWorkoutRun): void {
    if (!run.open || this._workout !== run) return;
    if (run.dataSeen) {
      run.dataSeen = false;
      run.silentTicks = 0;
      return;
    }
    run.silentTicks++;
    // Equality rather than "at least" gives one failure event per silent spell; the count returns
    // to 0 once data is seen.
    if (run.silentTicks === 2) run.emit(new WorkoutLiveFailed('hr_silent'));
    this.host.log('[YC-sport] stream silent -> restart');
    void this.upload(true, run.deviceSport ? 'sportMode' : 'heartRate', 'stream restart');
  }

  /** A run that is current, open and reading the band's sport reports. */
  private get sportRun(): YcWorkoutRun | null {
    const run = this._workout;
    return run?.open && run.sportStreamOn ? run : null;
  }

  onSportState(value: unknown): void {
    const run = this.sportRun;
    // Arrays are objects to typeof, so they are excluded separately.
    if (!run || typeof value !== 'object' || value === null || Array.isArray(value)) return;
    const { state } = DeviceSportStateInfo.fromJson(value);
    const { host } = this;
    switch (state) {
      case 'stop':
        // In keeper mode the band's stop ends only the helper sport, not the workout. Clearing
        // these fields makes later sport reports be ignored and lets stop turn off the heart
        // stream instead of a sport mode.
        if (run.keeperMode) {
          host.log('[YC-sport] keeper mode stopped by ring -> heart stream');
          run.keeperMode = false;
          run.deviceSport = false;
          run.sportStreamOn = false;
          run.sportCode = null;
          void this.startHeartStream(run);
        } else {
          host.log('[YC-sport] state stop from ring');
          run.emit(new WorkoutDeviceStopped());
        }
        return;
      case 'pause':
      case 'continueSport':
        ringPauseChanged(run, state === 'pause', host.log, '[YC-sport]');
        return;
      default:
        return;
    }
  }

  onRealSport(value: unknown): void {
    const run = this.sportRun;
    if (!run) return;
    let info: DeviceRealSportInfo;
    try {
      info = DeviceRealSportInfo.fromJson(value);
    } catch {
      // A report that cannot be parsed is dropped before dataSeen is set, so it does not count as
      // a live stream.
      return;
    }
    run.dataSeen = true;
    if (info.heartRate != null && info.heartRate > 0) this.emitHeartRate(run, info.heartRate);
    // Missing, below 1 or implausible values become null, so 0 steps are left out rather than sent
    // as a total; a null quantity skips the plausibility check.
    const atLeastOne = (v: number | null, q: PlausibleQuantity | null) =>
      v != null && v >= 1 && (q == null || this.plausible(q, v)) ? v : null;
    if (run.keeperMode) {
      const step = atLeastOne(info.step, 'steps');
      if (step == null) return;
      // Stored without the offset, since carriedSteps adds the two together; adding it here would
      // count it twice.
      run.lastSteps = step;
      run.emit(new WorkoutDeviceTotals({ steps: step + run.stepOffset }));
      return;
    }
    const steps = atLeastOne(info.step, 'steps');
    const distance = atLeastOne(info.distance, 'distance_m');
    const calories = atLeastOne(info.calories, 'calories_kcal');
    const vo2max = atLeastOne(info.vo2max, null);
    // Runs before the early return so that a report without totals is logged as "none".
    this.logTotalsSeen(run, info);
    if (steps == null && distance == null && calories == null && vo2max == null) return;
    run.emit(new WorkoutDeviceTotals({ steps, distance, calories, vo2max }));
  }

  /** Whether [v] is a plausible [q]; an implausible one is dropped with a log line. */
  private plausible(q: PlausibleQuantity, v: number): boolean {
    if (isPlausible(q, v)) return true;
    this.host.log(`[YC-sport] implausible value dropped: ${q} ${valuePreview(v)}`);
    return false;
  }

  private emitHeartRate(run: YcWorkoutRun, bpm: number): void {
    if (this.plausible('workout_heart_rate', bpm)) run.emit(new WorkoutHeartRate(bpm));
  }

  /**
   * Logs only when the set of kinds changes: steps 40 with calories 0 logs "steps", and calories
   * rising to 3 logs "steps,calories".
   */
  private logTotalsSeen(run: YcWorkoutRun, info: DeviceRealSportInfo): void {
    const kinds: [string, number | null][] = [
      ['steps', info.step],
      ['distance', info.distance],
      ['calories', info.calories],
      ['vo2max', info.vo2max],
    ];
    const text = kinds
      .filter(([, v]) => v != null && v > 0)
      .map(([k]) => k)
      .join(',');
    if (text === run.lastTotals) return;
    run.lastTotals = text;
    this.host.log(`[YC-sport] totals: ${text === '' ? 'none' : text}`);
  }

  onHeartRate(value: unknown): void {
    const run = this._workout;
    if (!run?.open) return;
    // Set before the value is read, so even a zero or unreadable reading shows that the stream is
    // alive.
    run.dataSeen = true;
    let bpm: number;
    if (typeof value === 'number') bpm = Math.trunc(value);
    else {
      const text = String(value).trim();
      // The whole text must be an integer; parseInt alone would accept "72.5" as 72.
      if (!/^[+-]?\d+$/.test(text)) return;
      bpm = Number.parseInt(text, 10);
    }
    if (bpm > 0) this.emitHeartRate(run, bpm);
  }

  async pause(paused: boolean): Promise<void> {
    const run = this._workout;
    const f = this.host.feature;
    const code = run?.sportCode;
    // Keeper mode is left running through a pause.
    if (!run || code == null || !run.deviceSport || run.keeperMode) return;
    if (!f?.isSupportSportPause || run.paused === paused) return;
    // Set before the call, so a repeated request made during the wait sends nothing.
    run.paused = paused;
    const word = paused ? 'pause' : 'continue';
    const reply = await this.control(paused ? 'pause' : 'continueSport', code, `sport ${word}`);
    this.host.log(`[YC-sport] sport ${word} ok=${reply?.code === 0}`);
  }

  async stop(): Promise<void> {
    const run = this._workout;
    if (!run) return;
    // Cleared before the first wait, so a second stop or this run's cancel callback finds nothing
    // to do.
    this._workout = null;
    run.close();
    // Steps are carried only from a keeper run that lost its link; any other stop discards an
    // older carry.
    this._keeperCarry =
      run.keeperMode && run.linkLost ? { steps: run.stepOffset + run.lastSteps } : null;
    if (run.deviceSport) {
      await this.stopDeviceSport(run);
    } else {
      const reply = await this.upload(false, 'heartRate', 'heart stream off');
      this.host.log(`[YC-sport] heart stream off ok=${reply?.code === 0}`);
    }
    this.host.releaseHeldLiveSteps();
  }

  /** A newer start ends [run]: closed, and its sport mode stopped. */
  private async release(run: YcWorkoutRun): Promise<void> {
    run.close();
    if (run.deviceSport) await this.stopDeviceSport(run);
  }

  /**
   * The run stays open and current; only the ticks end, and the mark lets stop keep the keeper
   * steps.
   */
  linkLost(): void {
    const run = this._workout;
    if (!run) return;
    run.linkLost = true;
    run.cancelWatchdog();
  }

  async clearStaleSport(): Promise<void> {
    const code = this._leftoverSportCode;
    // With a workout current, a retried stop could end the sport mode that run is using.
    if (code == null || this._workout || !this.host.connected) return;
    this.host.log('[YC-sport] leftover sport mode: stop again');
    const reply = await this.control('stop', code, 'sport stop (leftover)', SPORT_START_STOP_MS);
    const ok = reply?.code === 0;
    // On failure the code stays, so the next idle call tries again.
    if (ok) this._leftoverSportCode = null;
    await this.upload(false, 'sportMode', 'sport stream off');
    this.host.log(`[YC-sport] leftover sport mode stop ok=${ok}`);
  }
}
