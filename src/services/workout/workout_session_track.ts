import { Strings } from '../../l10n/strings';
import { errorTypeName } from '../../lib/errors';
import { msOf } from '../../lib/math';
import type { Subscription } from '../../lib/stream';
import { TrackPoint } from '../../models/workout_track';
import type { WorkoutType } from '../../models/workout_type';
import { AutoPauseChange, AutoPauseDetector } from './auto_pause';
import { type AcceptedFix, accuracyBucket, GPS_ACCURACY_LIMIT_M, GpsFilter } from './gps_filter';
import { LocationFix } from './location_fix';
import { LocationAccess, type LocationSource } from './phone_location_source';
import {
  currentSpeedMps,
  GPS_SHORT_GAP_MS,
  goesOnStraight,
  gpsCoveredMs,
  type OdometerLeg,
  TrackOdometer,
} from './workout_math';
import { type WorkoutSessionContext, workoutNotifTitle } from './workout_session_context';
import { GpsState, WorkoutPhase } from './workout_snapshot';

const GPS_LOG_EVERY_MS = 60_000;
/** The oldest a position may be and keep its own time; an older one is taken as new. */
const FIX_AGE_LIMIT_MS = 30_000;

/** What the route asks of the recorder beyond the shared context. */
export interface TrackHost {
  /** Counts the active time up to now. */
  advance(): void;
  /** Turns the auto-pause on or off as from [sinceMs]. */
  setAutoPause(on: boolean, sinceMs: number | null): void;
  /** The way recorded so far grew to [totalM]. */
  onWay(totalM: number): void;
}

/**
 * The route of a workout: the phone's positions put on the workout's time line and filtered,
 * the auto-pause fed from them, the track points in segments and the way travelled.
 */
export class SessionTrack {
  /** The workout records a route (set at its start). */
  withGps = false;
  /** Turns auto-pause on for the workout (set at its start from the setting). */
  autoPauseOn = true;
  gps: GpsState = GpsState.off;
  accuracyM: number | null = null;
  /** When the GPS began searching, on the monotonic clock. */
  searchStart: number | null = null;
  points: TrackPoint[] = [];

  private filter: GpsFilter | null = null;
  private detector: AutoPauseDetector | null = null;
  private lastFix: LocationFix | null = null;
  /** The last fix ended an auto-pause: the way there counts, the paused time does not. */
  private bridging = false;
  /** The last four fixes up to and during an auto-pause. */
  private crept: LocationFix[] = [];
  private odometer = new TrackOdometer();
  private gpsCovered = 0;
  private firstFixLogged = false;
  private lastGpsLog = 0;
  private segment = 0;
  private gpsSub: Subscription | null = null;

  constructor(
    private readonly ctx: WorkoutSessionContext,
    private readonly location: LocationSource,
    private readonly host: TrackHost,
  ) {}

  reset(): void {
    this.withGps = false;
    this.segment = 0;
    this.gps = GpsState.off;
    this.filter = null;
    this.detector = null;
    this.lastFix = null;
    this.bridging = false;
    this.crept = [];
    this.odometer = new TrackOdometer();
    this.gpsCovered = 0;
    this.accuracyM = null;
    this.searchStart = null;
    this.firstFixLogged = false;
    this.points = [];
    this.lastGpsLog = 0;
    this.gpsSub = null;
  }

  /** Readies the filter and the auto-pause for a workout of [type] starting at [nowMs]. */
  begin(type: WorkoutType, nowMs: number): void {
    this.filter = new GpsFilter(type);
    this.detector = new AutoPauseDetector(type);
    this.lastGpsLog = nowMs;
  }

  /** A manual resume: the auto-pause starts afresh. */
  restartAutoPause(type: WorkoutType): void {
    this.detector = new AutoPauseDetector(type);
  }

  /** A manual resume: a new segment, counting nothing across the pause. */
  newSegment(): void {
    this.segment++;
    this.lastFix = null;
  }

  /** An auto-pause ended: the track goes on from where it stopped. */
  bridgePause(): void {
    this.bridging = this.lastFix != null;
  }

  /** Whether the workout is recording a GPS route (it has track points). */
  get hasRoute(): boolean {
    return this.withGps && this.points.length > 0;
  }

  /** The way along the route, the stretch since its last leg included. */
  get wayM(): number {
    return this.odometer.total + this.odometer.pendingM;
  }

  /** The whole seconds the GPS covered. */
  get gpsSeconds(): number {
    return Math.trunc(this.gpsCovered / 1000);
  }

  legsSoFar(): OdometerLeg[] {
    return this.odometer.legsSoFar();
  }

  /** The speed now while the route is live and the time counts, else none. */
  speedMps(nowMs: number): number | null {
    return this.withGps && this.gps === GpsState.ok && this.ctx.active()
      ? currentSpeedMps(this.points, nowMs, this.ctx.type())
      : null;
  }

  /** How long the GPS has been searching, 0 when it is not. */
  searchingMs(): number {
    return this.gps === GpsState.searching && this.searchStart != null
      ? Math.max(0, this.ctx.mono() - this.searchStart)
      : 0;
  }

  /** Hands over the positions' subscription, none left behind. */
  release(): Subscription | null {
    const sub = this.gpsSub;
    this.gpsSub = null;
    return sub;
  }

  async startGps(): Promise<void> {
    const { ctx } = this;
    let access: LocationAccess;
    try {
      access = await this.location.check();
    } catch (e) {
      ctx.log(`[Gps] access error: ${errorTypeName(e)}`);
      access = LocationAccess.denied;
    }
    ctx.log(`[Gps] access ${access}`);
    if (access === LocationAccess.granted) {
      this.gps = GpsState.searching;
      this.gpsSub = this.location
        .fixes(Strings.workoutNotifText, workoutNotifTitle(ctx.type()), ctx.type().name)
        .listen(
          (fix) => this.onFix(fix),
          (e) => {
            ctx.log(`[Gps] stream error ${errorTypeName(e)}`);
            this.gps = GpsState.serviceOff;
            ctx.publish();
          },
        );
    } else {
      this.gps = access === LocationAccess.serviceOff ? GpsState.serviceOff : GpsState.denied;
    }
  }

  /** Logs the filter's counts every minute of a route workout. */
  logNow(nowMs: number): void {
    if (this.withGps && nowMs - this.lastGpsLog >= GPS_LOG_EVERY_MS) {
      this.logGpsSummary();
      this.lastGpsLog = nowMs;
    }
  }

  logGpsSummary(): void {
    const f = this.filter;
    if (!f) return;
    this.ctx.log(
      `[Gps] fixes received=${f.received} accepted=${f.accepted} rejectedAccuracy=${f.rejectedAccuracy} rejectedJump=${f.rejectedJump} best=${accuracyBucket(f.bestAccuracyM)}`,
    );
  }

  private onFix(position: LocationFix): void {
    const { ctx } = this;
    if (ctx.phase() !== WorkoutPhase.running || ctx.finishing() || ctx.held()) return;
    const fix = this.onTimeLine(position);
    this.accuracyM = fix.accuracyM;
    const taken = this.filter?.offer(fix) ?? [];
    for (const step of taken) {
      if (ctx.phase() !== WorkoutPhase.running || ctx.finishing()) break;
      this.takeFix(step);
    }
    ctx.publish();
  }

  /**
   * The fix with its time on the workout's time line: as old as the wall clock says it is,
   * when that age is plausible, else taken as new. So a clock set during the workout neither
   * stops the route nor puts points outside the workout.
   */
  private onTimeLine(fix: LocationFix): LocationFix {
    const age = this.ctx.wallNow().getTime() - fix.time.getTime();
    const time = this.ctx.clock.nowMs() - (age >= 0 && age <= FIX_AGE_LIMIT_MS ? age : 0);
    return time === fix.time.getTime() ? fix : new LocationFix({ ...fix, time: new Date(time) });
  }

  private takeFix({ fix, reanchor }: AcceptedFix): void {
    const { ctx, host } = this;
    host.advance();
    if (!this.firstFixLogged) {
      this.firstFixLogged = true;
      const searched =
        this.searchStart != null ? ctx.mono() - this.searchStart : ctx.clock.elapsedMs();
      ctx.log(`[Gps] first fix after ${Math.trunc(Math.max(0, searched) / 1000)}s`);
    }
    this.searchStart = null;
    this.gps = GpsState.ok;
    if (reanchor) {
      ctx.log('[Gps] re-anchor');
      this.segment++;
      this.lastFix = null;
    }
    const wasActive = ctx.active();
    if (this.autoPauseOn && this.detector) {
      const change = this.detector.feed(fix);
      if (change === AutoPauseChange.pause) {
        // the fix that shows the stop is still part of the way
        if (wasActive) this.record(fix);
        host.setAutoPause(true, this.detector.changedAt);
        return;
      }
      if (change === AutoPauseChange.resume) host.setAutoPause(false, this.detector.changedAt);
    }
    if (ctx.active()) this.record(fix);
    else this.creep(fix);
  }

  /**
   * A fix during an auto-pause: no point of the track and no time, but where the fixes go on
   * straight, step after step, the person is creeping on and the way counts. Position noise
   * turns every step anew.
   */
  private creep(fix: LocationFix): void {
    if (fix.accuracyM > GPS_ACCURACY_LIMIT_M || !this.lastFix) return;
    const crept = this.crept.length > 0 ? this.crept : [this.lastFix];
    crept.push(fix);
    if (crept.length > 4) crept.shift();
    this.crept = crept;
    const [a, b, c, d] = crept;
    if (!d || !goesOnStraight(a, b, c) || !goesOnStraight(b, c, d)) return;
    const point = new TrackPoint({
      time: Math.floor(fix.time.getTime()),
      latitude: fix.latitude,
      longitude: fix.longitude,
      segment: this.segment,
    });
    this.odometer.add(point, null, true);
    this.host.onWay(this.odometer.total);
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
      this.gpsCovered += gpsCoveredMs(last, fix, this.ctx.type());
    // the speeds either side of an auto-pause say nothing of the way between them
    const bridged = this.bridging;
    const speed = bridged ? null : fix.speedMps;
    this.bridging = false;
    this.crept = [];
    this.lastFix = fix;
    const point = new TrackPoint({
      time: Math.floor(fix.time.getTime()),
      latitude: fix.latitude,
      longitude: fix.longitude,
      segment: this.segment,
      altitude: fix.altitudeM,
    });
    this.points.push(point);
    this.odometer.add(point, speed, bridged);
    this.host.onWay(this.odometer.total);
  }
}
