import type { WorkoutType } from '../../models/workout_type';
import type { LocationFix } from './location_fix';
import { autoPauseBelowMps, pointsM, type Spot } from './workout_math';

export const AutoPauseChange = { pause: 'pause', resume: 'resume' } as const;
export type AutoPauseChange = (typeof AutoPauseChange)[keyof typeof AutoPauseChange];

/** Fixes averaged into the detector's position: those of the last 5 s. */
const SMOOTH_MS = 5_000;
/** Without a reported speed, the speed is taken over about this long. */
const SPEED_BASE_MS = 10_000;
const HISTORY_MS = 20_000;
/** Still: slow for 8 s and never further than this from where the slow stretch began. */
const STILL_FOR_MS = 8_000;
const STILL_WITHIN_M = 5;
/** Moving on: above the pause speed for 3 s, or this far (at least) from the paused position. */
const MOVE_FOR_MS = 3_000;
const MOVED_M = 15;

/**
 * Pauses a route workout when the person has stopped: below the kind's pause speed for 8 s
 * without getting anywhere. Resumes when they move on: above the pause speed for 3 s and away
 * from the paused position, or clearly further from it than the fixes' accuracy. Without a
 * reported speed, the speed comes from the averaged positions about 10 s apart, so position
 * noise does not read as movement.
 */
export class AutoPauseDetector {
  private readonly pauseBelow: number | null;
  private paused = false;
  private belowSince: number | null = null;
  private stillFrom: Spot | null = null;
  private aboveSince: number | null = null;
  private pausedAt: Spot | null = null;
  private recent: LocationFix[] = [];
  private history: Spot[] = [];

  constructor(type: WorkoutType) {
    this.pauseBelow = autoPauseBelowMps(type);
  }

  /** The pause threshold of a kind, m/s; none for kinds without auto-pause. */
  static pauseBelowMps(type: WorkoutType): number | null {
    return autoPauseBelowMps(type);
  }

  feed(fix: LocationFix): AutoPauseChange | null {
    const earlier = this.recent.at(-1) ?? null;
    const here = this.smooth(fix);
    const at = fix.time.getTime();
    const threshold = this.pauseBelow;
    const speed = fix.speedMps ?? this.positionSpeed(here, fix, earlier);
    if (threshold == null) return null;
    if (!this.paused) {
      if (speed == null) return null;
      if (speed >= threshold) {
        this.belowSince = null;
        this.stillFrom = null;
        return null;
      }
      if (this.stillFrom == null || pointsM(this.stillFrom, here) > STILL_WITHIN_M) {
        this.belowSince = at;
        this.stillFrom = here;
      }
      if (at - this.belowSince! < STILL_FOR_MS) return null;
      this.paused = true;
      this.pausedAt = here;
      this.aboveSince = null;
      return AutoPauseChange.pause;
    }
    const away = this.pausedAt ? pointsM(this.pausedAt, here) : 0;
    if (speed != null && speed > threshold) this.aboveSince ??= at;
    else this.aboveSince = null;
    const sustained =
      this.aboveSince != null && at - this.aboveSince >= MOVE_FOR_MS && away > STILL_WITHIN_M;
    if (!sustained && away <= Math.max(MOVED_M, 2 * fix.accuracyM)) return null;
    this.paused = false;
    this.belowSince = null;
    this.stillFrom = null;
    this.pausedAt = null;
    this.aboveSince = null;
    return AutoPauseChange.resume;
  }

  /** The mean position of the fixes of the last few seconds, this one included. */
  private smooth(fix: LocationFix): Spot {
    const at = fix.time.getTime();
    const recent = this.recent.filter((f) => at - f.time.getTime() < SMOOTH_MS);
    recent.push(fix);
    this.recent = recent;
    let lat = 0;
    let lon = 0;
    for (const f of recent) {
      lat += f.latitude;
      lon += f.longitude;
    }
    const here = { time: at, latitude: lat / recent.length, longitude: lon / recent.length };
    this.history = this.history.filter((s) => at - s.time <= HISTORY_MS);
    this.history.push(here);
    return here;
  }

  /** Speed from positions: over about 10 s when there are such, else from the fix before. */
  private positionSpeed(here: Spot, fix: LocationFix, earlier: LocationFix | null): number | null {
    const base = this.history.find((s) => here.time - s.time <= SPEED_BASE_MS + 500);
    if (base && here.time - base.time >= SPEED_BASE_MS / 2)
      return pointsM(base, here) / ((here.time - base.time) / 1000);
    if (!earlier) return null;
    const s = (Math.floor(fix.time.getTime()) - Math.floor(earlier.time.getTime())) / 1000;
    if (s < SPEED_BASE_MS / 2000) return null;
    return pointsM(earlier, fix) / s;
  }
}

/** Turns the device's successive day totals into the steps gained since the start. */
export class DayStepsTracker {
  lastTotal: number | null = null;
  lastTime: Date | null = null;
  gained = 0;

  get hasBaseline(): boolean {
    return this.lastTotal != null && this.lastTime != null;
  }

  begin(total: number, time: Date): void {
    this.lastTotal = total;
    this.lastTime = time;
  }

  feed(total: number, time: Date): void {
    const lastTotal = this.lastTotal;
    const lastTime = this.lastTime;
    if (lastTotal == null || lastTime == null) {
      this.begin(total, time);
      return;
    }
    if (time.getTime() < lastTime.getTime()) return;
    const sameDay =
      time.getFullYear() === lastTime.getFullYear() &&
      time.getMonth() === lastTime.getMonth() &&
      time.getDate() === lastTime.getDate();
    const increase = sameDay ? total - lastTotal : total;
    if (increase > 0) this.gained += increase;
    this.begin(total, time);
  }
}
