import { errorTypeName } from '../../lib/errors';
import { roundHalfAwayFromZero as round } from '../../lib/math';
import type { Subscription } from '../../lib/stream';
import { isPlausible } from '../../models/plausible_ranges';
import { HrSample } from '../../models/workout_track';
import type { DeviceEvent } from '../devices/adapter_events';
import type { WorkoutLiveEvent } from '../devices/device_callbacks';
import { DayStepsTracker } from './auto_pause';
import type { WorkoutHub } from './workout_hub';
import type { WorkoutSessionContext } from './workout_session_context';
import { WorkoutPhase } from './workout_snapshot';

const FIRST_STEPS_WAIT_MS = 60_000;
const STEPS_EVERY_MS = 60_000;
const HR_SAMPLE_EVERY_MS = 5_000;

/** What the device feed asks of the recorder beyond the shared context. */
export interface DeviceFeedHost {
  /** The device stopped the workout: it is finished and stored. */
  stoppedOnDevice(): void;
  /** The device paused or resumed the workout. */
  pausedOnDevice(paused: boolean): void;
}

/**
 * What the device adds to a workout: its live events (totals, heart rate, pause and stop)
 * and the day's steps read through the hub, counted from the workout's start.
 */
export class SessionDeviceFeed {
  heartRate: number | null = null;
  hrMax: number | null = null;
  hrMin: number | null = null;
  hrSamples: HrSample[] = [];
  devDistance: number | null = null;
  devCalories: number | null = null;
  devVo2max: number | null = null;

  private hrSum = 0;
  private hrCount = 0;
  private lastHrSample = Number.NEGATIVE_INFINITY;
  private devSteps: number | null = null;
  private _tracker: DayStepsTracker | null = null;
  private lastStepRead = 0;
  private stepReadsInFlight = 0;
  private workoutSub: Subscription | null = null;
  private stepsSub: Subscription | null = null;
  private unhookLink: (() => void) | null = null;

  constructor(
    private readonly ctx: WorkoutSessionContext,
    private readonly host: DeviceFeedHost,
  ) {}

  reset(): void {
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
    this._tracker = null;
    this.lastStepRead = 0;
    this.stepReadsInFlight = 0;
    this.workoutSub = null;
    this.stepsSub = null;
    this.unhookLink = null;
  }

  /** The day steps counter of the workout; a new one for each workout that counts steps. */
  get tracker(): DayStepsTracker | null {
    return this._tracker;
  }

  get avgHr(): number | null {
    return this.hrCount >= 1 ? round(this.hrSum / this.hrCount) : null;
  }

  /** The day steps are counted and the device has sent no step total. */
  get stepsFromDay(): boolean {
    return this._tracker != null && this.devSteps == null;
  }

  /** Listens to the device's workout events and its link's state. */
  listen(hub: WorkoutHub): void {
    const { ctx } = this;
    this.workoutSub = hub.workoutEvents.listen((e) => this.onWorkoutEvent(e));
    const link = hub.workoutLink;
    this.unhookLink = link.addListener(() => ctx.publish());
  }

  /** Counts the day's steps from now on, first read at once. */
  countDaySteps(hub: WorkoutHub | null): void {
    const tracker = new DayStepsTracker();
    this._tracker = tracker;
    this.stepsSub =
      hub?.events.listen(
        (e) => this.onDayStepsEvent(e),
        (e) => this.ctx.log(`[Workout] steps events error: ${errorTypeName(e)}`),
      ) ?? null;
    void this.readSteps(true, true, FIRST_STEPS_WAIT_MS);
  }

  /** Reads the day steps once a minute. */
  onTick(nowMs: number): void {
    if (this._tracker && nowMs - this.lastStepRead >= STEPS_EVERY_MS)
      void this.readSteps(false, false);
  }

  /** Hands over the subscriptions to the device's events, none left behind. */
  release(): (Subscription | null)[] {
    const subs = [this.workoutSub, this.stepsSub];
    this.workoutSub = null;
    this.stepsSub = null;
    return subs;
  }

  unhook(): void {
    this.unhookLink?.();
    this.unhookLink = null;
  }

  private onWorkoutEvent(e: WorkoutLiveEvent): void {
    const { ctx } = this;
    if (!ctx.inProgress() || ctx.finishing()) return;
    switch (e.kind) {
      case 'WorkoutLiveFailed':
        ctx.log('[Workout] device stream failed');
        break;
      case 'WorkoutDeviceStopped':
        ctx.log('[Workout] stopped on device');
        this.host.stoppedOnDevice();
        break;
      case 'WorkoutDevicePaused':
        this.host.pausedOnDevice(e.paused);
        break;
      case 'WorkoutDeviceMode':
        ctx.log(`[Workout] device mode ${e.onDevice ? 'ring' : 'stream'}`);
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
    ctx.publish();
  }

  private onHeartRate(bpm: number): void {
    if (!isPlausible('workout_heart_rate', bpm)) return;
    this.heartRate = bpm;
    // while paused or held at a Stop tap only the value of the moment changes
    if (this.ctx.phase() !== WorkoutPhase.running || this.ctx.held()) return;
    this.hrSum += bpm;
    this.hrCount++;
    this.hrMax = this.hrMax == null ? bpm : Math.max(this.hrMax, bpm);
    this.hrMin = this.hrMin == null ? bpm : Math.min(this.hrMin, bpm);
    const now = this.ctx.clock.now().getTime();
    if (now - this.lastHrSample >= HR_SAMPLE_EVERY_MS) {
      this.hrSamples.push(new HrSample({ time: Math.floor(now), bpm }));
      this.lastHrSample = now;
    }
  }

  private onDayStepsEvent(e: DeviceEvent): void {
    if (e.kind !== 'StepsEvent' || !this.ctx.inProgress()) return;
    void this.readSteps(false, false).then((ok) => {
      if (ok) this.ctx.publish();
    });
  }

  /** Reads the day's steps into the counter; false when nothing new was counted. */
  async readSteps(begin: boolean, refresh: boolean, waitMs?: number): Promise<boolean> {
    const tracker = this._tracker;
    if (!tracker) return false;
    if (this.stepReadsInFlight > 0 && !refresh) return false;
    this.stepReadsInFlight++;
    this.lastStepRead = this.ctx.clock.now().getTime();
    try {
      const hub = this.ctx.hub();
      if (!hub) return false;
      const day = await hub.readDaySteps(refresh, waitMs != null ? { timeoutMs: waitMs } : {});
      if (!day || tracker !== this._tracker || !isPlausible('steps', day.steps)) return false;
      if (begin && !tracker.hasBaseline) {
        tracker.begin(day.steps, day.time);
      } else {
        if (!tracker.hasBaseline) return false;
        tracker.feed(day.steps, day.time);
      }
      return true;
    } catch (e) {
      this.ctx.log(`[Workout] steps error: ${errorTypeName(e)}`);
      return false;
    } finally {
      // a read of an earlier workout leaves the new workout's count alone
      if (tracker === this._tracker)
        this.stepReadsInFlight = Math.max(0, this.stepReadsInFlight - 1);
    }
  }

  stepsNow(): number | null {
    if (this.devSteps != null) return this.devSteps;
    const t = this._tracker;
    return t?.hasBaseline && t.gained >= 1 ? t.gained : null;
  }
}
